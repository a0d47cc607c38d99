/*
 * Checks the JSON layer between the app and the service, which keeps numbers as they were written
 * instead of turning them into doubles. Text goes through decodeJson, is shown with textForm and
 * goes back out with encodeJson. Generated texts hold decodeJson against decodeJsonSlowly and the
 * built-in parser, for accepted and refused input alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeJson,
  decodeJsonSlowly,
  encodeJson,
  isIntegerNumber,
  isLosslessNumber,
  type JsonObject,
  type JsonValue,
} from '../src/server/wire';
import { textForm } from '../src/server/textForm';

describe('wire numbers', () => {
  // Numbers without an exponent show as written, so 12.0 keeps its zero and the 20-digit integer
  // keeps the last digits a double would lose. Those with an exponent are rewritten: 1e2 shows as
  // 100.0.
  it.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['12.5', '12.5'],
    ['1e2', '100.0'],
    ['1E-7', '1e-7'],
    ['1e21', '1e+21'],
    ['-3', '-3'],
    ['-0.5', '-0.5'],
    ['12345678901234567890', '12345678901234567890'],
    ['"12"', '12'],
    ['"texto"', 'texto'],
    ['null', ''],
  ])('the value %s shows as %s', (json, shown) => {
    const { v } = decodeJson(`{"v":${json}}`) as JsonObject;
    expect(textForm(v)).toBe(shown);
  });

  // Encoding uses the number's original spelling, not its shown form: 1e2 goes back as 1e2,
  // although it shows as 100.0.
  it.each(['15', '"15"', '12345678901234567890', '12.0', '1e2', '-0'])(
    'an id of %s goes back exactly as it came',
    (id) => {
      const record = decodeJson(`{"id":${id},"username":"Ana"}`) as JsonObject;
      expect(encodeJson({ userIn: record.id! })).toBe(`{"userIn":${id}}`);
    },
  );

  // The spelling decides, not the value: 7.0 and 7e0 equal 7 but don't count as integers.
  it.each([
    ['7', true],
    ['-7', true],
    ['7.0', false],
    ['7e0', false],
    ['"7"', false],
  ])('%s is an integer: %s', (json, integer) => {
    const { id } = decodeJson(`{"id":${json}}`) as JsonObject;
    expect(isIntegerNumber(id)).toBe(integer);
  });

  it('writes strings with only JSON escapes', () => {
    expect(encodeJson({ qr: 'a?b&c=ñ "x" \\ \n' })).toBe('{"qr":"a?b&c=ñ \\"x\\" \\\\ \\n"}');
  });
});

describe('decodeJson', () => {
  // Turns a refusal into a value that can be compared. Only whether the error is a SyntaxError is
  // kept, so the two decoders may word their messages differently.
  const outcome = (decode: (text: string) => unknown, text: string) => {
    try {
      return { value: decode(text) };
    } catch (error) {
      return { error: error instanceof SyntaxError };
    }
  };

  it('decodes every JSON text as the JavaScript parser does, numbers included', () => {
    fc.assert(
      fc.property(fc.json({ maxDepth: 4 }), (text) => {
        expect(outcome(decodeJson, text)).toEqual(outcome(decodeJsonSlowly, text));
      }),
      { numRuns: 500 },
    );
  });

  // Objects that may repeat a key, and strings and keys that may hold U+0000 (sent as "\u0000").
  const member = fc.constantFrom('a', 'b', '__proto__', '\u0000', 'a\u0000');
  // Objects are assembled as text because a JavaScript object can't hold the same key twice. The
  // depth limit ends the recursion.
  const jsonText = fc.letrec<{ value: string }>((tie) => ({
    value: fc.oneof(
      { maxDepth: 3 },
      fc.jsonValue({ maxDepth: 0 }).map((leaf) => JSON.stringify(leaf)),
      fc.string({ unit: fc.constantFrom('x', 'ñ', '\u0000', '"', '\\') }).map((text) => JSON.stringify(text)),
      fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
      fc
        .array(fc.tuple(member, tie('value')), { maxLength: 4 })
        .map((members) => `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`),
    ),
  })).value;
  // A decoded value with each number as JavaScript reads it, written out again: key order shows.
  const asParsed = (value: JsonValue): unknown =>
    isLosslessNumber(value)
      ? Number(value.value)
      : Array.isArray(value)
        ? value.map(asParsed)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(Object.entries(value).map(([key, item]) => [key, asParsed(item)]))
          : value;

  it('reads repeated keys and U+0000 both ways as the JavaScript parser does: the last member wins', () => {
    fc.assert(
      fc.property(jsonText, (text) => {
        const [fast, slow] = [decodeJson(text), decodeJsonSlowly(text)];
        const parsed = JSON.stringify(JSON.parse(text));
        // Compared as strings because toEqual ignores key order, and the order must match the
        // parser's when a key repeats. The next check also compares the numbers in their kept
        // form.
        expect([fast, slow].map((value) => JSON.stringify(asParsed(value)))).toEqual([parsed, parsed]);
        expect(fast).toEqual(slow);
      }),
      { numRuns: 500 },
    );
  });

  it('refuses what is not JSON just as the JavaScript parser does', () => {
    // A cut can leave valid JSON, such as the whole text or "12" from "123". The test therefore
    // compares the two outcomes and doesn't demand an error.
    const nearJson = fc.oneof(
      fc.string(),
      fc.json().chain((json) => fc.nat(json.length).map((cut) => json.slice(0, cut))),
      fc.constantFrom(
        '{1:2}',
        '[01]',
        '[1.]',
        '[-]',
        '[1e]',
        '[--1]',
        '{"a":1 2}',
        '"\\u0000x"',
        '["a\\"1"]',
        '[1true]',
      ),
    );
    fc.assert(
      fc.property(nearJson, (text) => {
        expect(outcome(decodeJson, text)).toEqual(outcome(decodeJsonSlowly, text));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps a "__proto__" member a plain member', () => {
    const value = decodeJson('{"__proto__":{"id":1},"x":2}') as JsonObject;
    // A plain assignment to this key would set the object's prototype and the member would be
    // missing from its keys. Both checks rule that out.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'x']);
  });
});
