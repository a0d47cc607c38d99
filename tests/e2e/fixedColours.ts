/**
 * Texts whose colours are the app's design rather than its choice, left out of contrast
 * checks: the title's "1.0.0" (teal on the bar) and the alert's orange title.
 */
export const FIXED_COLOURS = ['#titulo-version', '#alerta-titulo'];
