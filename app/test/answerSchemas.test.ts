import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { cargaQRAnswer, loginAnswer as loginSchema, movsAnswer } from '@corvane/protocol/schemas';
import { componentAnswer, loginAnswer, loginOutAnswer, movement, movementList, withToken } from './fixtures';

// The service's answers as the contract describes them; the movement list travels as the JSON
// text of its content schema.
const ajv = new Ajv({ allowUnionTypes: true });
const validators = {
  login: ajv.compile(loginSchema),
  cargaQR: ajv.compile(cargaQRAnswer),
  movs: ajv.compile(movsAnswer.contentSchema),
};
type Read = keyof typeof validators;

/** What the answer schema of `endpoint` finds wrong in the answer `text`; none when it is valid. */
function faultsOf(endpoint: Read, text: string): unknown[] {
  const validate = validators[endpoint];
  return validate(JSON.parse(text)) ? [] : (validate.errors ?? []);
}

describe("the tests' service answers", () => {
  it.each<[string, Read, string]>([
    ['a sign-in', 'login', loginAnswer()],
    ['a sign-in of the OUT worker', 'login', loginOutAnswer()],
    ['a sign-in with its token', 'login', withToken(loginAnswer(), 'ana.1')],
    ['a label read', 'cargaQR', componentAnswer()],
    ['a label read with both stocks', 'cargaQR', componentAnswer({ stockOut: '{"ubicacion":"S-1","existencia":12}' })],
    ['a label read with no location', 'cargaQR', componentAnswer({ stockIn: '{"ubicacion":null,"existencia":3}' })],
    ['a movement list', 'movs', movementList(movement('2026-01-02', '5'), movement('2026-01-01', '2'))],
    ['an empty movement list', 'movs', movementList()],
  ])('%s is one the service sends', (_, endpoint, text) => {
    expect(faultsOf(endpoint, text)).toEqual([]);
  });

  // What some tests send to show that the app copes with an answer no service of ours sends.
  it.each<[string, Read, string]>([
    ['a sign-in without the warehouse list', 'login', loginAnswer('Ana', '15', '')],
    ['a token that is not text', 'login', withToken(loginAnswer(), 42)],
    ['a token no header can carry', 'login', withToken(loginAnswer(), 'línea\nnueva')],
    ['a stock without its location', 'cargaQR', componentAnswer({ stockIn: '{"existencia":8}' })],
    ['a quantity that is not whole', 'movs', movementList(movement('2026-01-01', '2.5'))],
    ['a quantity in words', 'movs', movementList(movement('2026-01-01', '"7 cajas"'))],
  ])('%s is beyond what the service sends', (_, endpoint, text) => {
    expect(faultsOf(endpoint, text)).not.toEqual([]);
  });
});
