import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

/**
 * JSON as the service writes it. Numbers keep their source text (LosslessNumber), so an
 * id goes back byte for byte and 12 and 12.0 stay distinct.
 */
export type JsonValue = string | boolean | null | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber, isLosslessNumber };

const keepSourceText = (text: string) => new LosslessNumber(text);

// JSON.parse hands a reviver each number's source text where the engine has it, which
// is far quicker than parsing in JavaScript; the same values come out either way.
const reviverHasSource = (() => {
  let seen = false;
  JSON.parse('1', (_key, value, context?: { source?: string }) => {
    seen = typeof context?.source === 'string';
    return value;
  });
  return seen;
})();

function reviveNumbers(_key: string, value: unknown, context?: { source?: string }): unknown {
  return typeof value === 'number' && context?.source !== undefined ? new LosslessNumber(context.source) : value;
}

/** Decodes JSON text; throws SyntaxError when it is not JSON. */
export function decodeJson(text: string): JsonValue {
  if (reviverHasSource) return JSON.parse(text, reviveNumbers as never) as JsonValue;
  return parse(text, null, keepSourceText) as JsonValue;
}

/** Compact JSON with numbers written exactly as they arrived. */
export function encodeJson(value: JsonValue | Record<string, JsonValue>): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

const INTEGER = /^-?\d+$/;

/** A number written without fraction or exponent. */
export function isIntegerNumber(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value) && INTEGER.test(value.value);
}

/**
 * Writes a real number the way the worker expects to read it: shortest form, at least
 * one digit after the point (12.0, 12.5, 1e-7, 1e+21).
 */
export function formatReal(value: number): string {
  const text = String(value);
  return INTEGER.test(text) ? `${text}.0` : text;
}

/**
 * What the screen shows for a value: integers as written, reals in `formatReal` form,
 * strings unchanged, nothing for null or absent.
 */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) {
    const source = value.value;
    return INTEGER.test(source) ? source : formatReal(Number(source));
  }
  return value === undefined || value === null ? '' : encodeJson(value);
}
