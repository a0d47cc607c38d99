import { encodeJson, isIntegerNumber, isLosslessNumber, type JsonValue } from './wire';

const DIGITS_ONLY = /^-?\d+$/;

/**
 * Writes a real number the way the worker expects to read it: shortest form, at least
 * one digit after the point (12.0, 12.5, 1e-7, 1e+21).
 */
export function formatReal(value: number): string {
  const text = String(value);
  return DIGITS_ONLY.test(text) ? `${text}.0` : text;
}

/**
 * What the screen shows for a value: integers as written, reals in `formatReal` form,
 * strings unchanged, nothing for null or absent.
 */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (isIntegerNumber(value)) return value.value;
  if (isLosslessNumber(value)) return formatReal(Number(value.value));
  return value === undefined || value === null ? '' : encodeJson(value);
}
