/*
 * Tests two formatters that rewrite a text field's value as it is edited, one to upper case and
 * one to digits only. Each case passes a text with its caret and checks both the new text and
 * where the caret lands.
 */
import { describe, expect, it } from 'vitest';
import { UpperCaseTextFormatter } from '../src/controllers/UpperCaseTextFormatter';
import { digitsOnlyFormatter, type TextEditingValue } from '../src/toolkit/textController';

const old: TextEditingValue = { text: '', selection: null };
const caret = (text: string, at: number): TextEditingValue => ({ text, selection: { start: at, end: at } });

describe('UpperCaseTextFormatter', () => {
  const formatter = new UpperCaseTextFormatter();
  // Upper-casing can lengthen the text: "ß" becomes "SS", so a caret at 6, the end of "straße",
  // must move to 7 in "STRASSE".
  it.each([
    ['a1-b c', 2, 'A1-B C', 2],
    ['ñandú', 5, 'ÑANDÚ', 5],
    ['calle', 3, 'CALLE', 3],
    ['straße', 6, 'STRASSE', 7],
    ['ßx', 1, 'SSX', 2],
  ])('upper-cases %j with the caret at %i into %j with the caret at %i', (text, at, upper, atAfter) => {
    const result = formatter.formatEditUpdate(old, caret(text, at));
    expect(result.text).toBe(upper);
    expect(result.selection).toEqual({ start: atAfter, end: atAfter });
    expect(atAfter).toBeLessThanOrEqual(result.text.length);
  });

  it('keeps a selection and is independent of the old value', () => {
    const result = formatter.formatEditUpdate(caret('zzz', 1), { text: 'abc', selection: { start: 0, end: 3 } });
    expect(result).toEqual({ text: 'ABC', selection: { start: 0, end: 3 } });
  });
});

describe('digits-only formatter', () => {
  // The caret ends up after as many digits as stood before it: in "+1e3" at 1 there is only the
  // sign, hence 0. Leading zeros stay.
  it.each([
    ['12a', 3, '12', 2],
    ['1.5', 3, '15', 2],
    ['-7', 2, '7', 1],
    ['+1e3', 1, '13', 0],
    ['0042', 2, '0042', 2],
  ])('filters %j (caret %i) to %j (caret %i)', (text, at, filtered, atAfter) => {
    expect(digitsOnlyFormatter.formatEditUpdate(old, caret(text, at))).toEqual(caret(filtered, atAfter));
  });
});
