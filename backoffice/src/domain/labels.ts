/**
 * The component code of a label: the "codigo" of a URL's query, or the text itself
 * when it is a bare code.
 */
export function codeOfLabel(label: string): string {
  const text = label.trim();
  // Asked first: for a bare code, a thrown parse error was a visible share of a label's cost.
  if (!URL.canParse(text)) return text;
  return new URL(text).searchParams.get('codigo')?.trim() ?? '';
}

/** The answer to a label of no component. */
export const UNKNOWN_LABEL = 'Etiqueta no reconocida: el componente no existe.';

/**
 * The code to look a label's component up by; undefined when no component can have it: no
 * stored code holds a NUL, and the database refuses any text that does.
 */
export function lookupCode(label: string): string | undefined {
  const code = codeOfLabel(label);
  return code.includes('\u0000') ? undefined : code;
}

/** Where a label's address form points: the label site of the labels the app shipped with. */
const LABEL_ADDRESS = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=';

/**
 * The text a printed label carries for a component: its bare code (the shortest QR code), or
 * the label's address when the code alone would read as another (a code that parses as an address).
 */
export function componentLabelText(codigo: string): string {
  return codeOfLabel(codigo) === codigo ? codigo : `${LABEL_ADDRESS}${encodeURIComponent(codigo)}`;
}
