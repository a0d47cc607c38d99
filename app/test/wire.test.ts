import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, isIntegerNumber, textForm, type JsonObject } from '../src/server/wire';

describe('wire numbers', () => {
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

  it.each(['15', '"15"', '12345678901234567890', '12.0', '1e2', '-0'])('an id of %s goes back exactly as it came', (id) => {
    const record = decodeJson(`{"id":${id},"username":"Ana"}`) as JsonObject;
    expect(encodeJson({ userIn: record.id! })).toBe(`{"userIn":${id}}`);
  });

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
