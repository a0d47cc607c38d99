const MAX_LOCATION_CHARACTERS = 64;
const MAX_QUANTITY_DIGITS = 9;

/** A save whose location or quantity is longer than the service keeps gets a message the worker can act on. */
export function refusalOfLength({ cantidad, ubiIn }: { cantidad: string; ubiIn: string }): string | undefined {
  if ([...ubiIn].length > MAX_LOCATION_CHARACTERS)
    return `La ubicación admite hasta ${MAX_LOCATION_CHARACTERS} caracteres.`;
  if (cantidad.length > MAX_QUANTITY_DIGITS) return `La cantidad admite hasta ${MAX_QUANTITY_DIGITS} dígitos.`;
  return undefined;
}
