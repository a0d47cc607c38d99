/** How long a location and a quantity may be, for a save and for an imported stock alike. */
export { MAX_LOCATION_CHARACTERS } from '@corvane/protocol';
/** Digits of a quantity: a stock passes 2^53, where a number stops being exact, only after millions of saves. */
export const MAX_QUANTITY_DIGITS = 9;
