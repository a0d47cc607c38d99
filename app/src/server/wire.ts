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

/** Decodes JSON text by parsing it in JavaScript; the reference for `decodeJson`. */
export function decodeJsonSlowly(text: string): JsonValue {
  return parse(text, null, slowOptions) as JsonValue;
}

const slowOptions = {
  parseNumber: (text: string) => new LosslessNumber(text),
  // A repeated key keeps its last value, as JSON.parse does.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

// Marks a number that was turned into a string; only an escape in the text could make one.
const MARK = '\\u0000';
const MARK_ESCAPE = /\\u0000/i;

/**
 * Decodes JSON text; throws SyntaxError when it is not JSON. Numbers keep their source
 * text. The engine's own parser does the work: each number token is first wrapped in a
 * marked string, then the marked strings become LosslessNumbers. That is several times
 * quicker than parsing in JavaScript; texts that could hold the mark go the slow way.
 */
export function decodeJson(text: string): JsonValue {
  if (MARK_ESCAPE.test(text)) return decodeJsonSlowly(text);
  return restoreNumbers(JSON.parse(quoteNumbers(text)) as JsonValue);
}

const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

/** Wraps every number token outside strings in a marked string. A plain loop: far quicker than a regex here. */
function quoteNumbers(text: string): string {
  let quoted = '';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i);
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      let end = i + 1;
      while (end < text.length && isNumberChar(text.charCodeAt(end))) end++;
      const token = text.slice(i, end);
      if (!NUMBER_TOKEN.test(token)) throw new SyntaxError(`Número no válido en JSON en la posición ${i}`);
      quoted += `${text.slice(copied, i)}"${MARK}${token}"`;
      copied = end;
      i = end - 1;
    }
  }
  return quoted + text.slice(copied);
}

const isNumberChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d;

function closingQuote(text: string, open: number): number {
  for (let at = text.indexOf('"', open + 1); at >= 0; at = text.indexOf('"', at + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  return text.length;
}

function restoreNumbers(value: JsonValue): JsonValue {
  if (typeof value === 'string') return value.charCodeAt(0) === 0 ? new LosslessNumber(value.slice(1)) : value;
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = restoreNumbers(value[i]!);
    return value;
  }
  const record = value as JsonObject;
  // JSON.parse gives plain objects with nothing enumerable inherited, so for-in sees own members only.
  for (const key in record) {
    // A number where a key belongs was wrapped into a key: the text was not JSON.
    if (key.charCodeAt(0) === 0) throw new SyntaxError('Clave no válida en JSON');
    const member = record[key]!;
    const restored = restoreNumbers(member);
    if (restored === member) continue;
    // defineProperty, so that a "__proto__" member stays a plain member.
    if (key === '__proto__')
      Object.defineProperty(record, key, { value: restored, writable: true, enumerable: true, configurable: true });
    else record[key] = restored;
  }
  return record;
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
