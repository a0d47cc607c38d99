import type { FromSchema } from 'json-schema-to-ts';

/** The app's context root on the service. */
export const CONTEXT_ROOT = '/pemblor';
/** Where the five endpoints live. */
export const API_PREFIX = `${CONTEXT_ROOT}/rest/corvane`;

export type Endpoint = 'login' | 'cargaQR' | 'ubicar' | 'transferir' | 'movs';

/** An endpoint's route under the prefix. */
export function endpointRoute(endpoint: Endpoint): string {
  return `/${endpoint}`;
}

/** An endpoint's path on the service; a text, since clients may ask for a name that is none. */
export function endpointPath(endpoint: string): string {
  return `${API_PREFIX}/${endpoint}`;
}

// No control characters (the database cannot store NUL) and no lone surrogates (no UTF-8 form).
const printable = '^[^\\u0000-\\u001f\\u007f-\\u009f\\ud800-\\udfff]*$';

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/** Digits only; their count is checked by the save, which answers what the worker can fix. */
const quantity = { type: 'string', pattern: '^[0-9]+$' } as const;
/** Its length is checked by the save, as with the quantity. */
const location = { type: 'string', minLength: 1, pattern: printable } as const;
const label = { type: 'string', maxLength: 2048, pattern: printable } as const;
const nip = { type: 'string', maxLength: 64, pattern: printable } as const;

export const loginBody = {
  type: 'object',
  required: ['nipIn'],
  additionalProperties: false,
  properties: { nipIn: nip, nipOut: nip },
} as const;
export type LoginBody = FromSchema<typeof loginBody>;

export const cargaQRBody = {
  type: 'object',
  required: ['qr', 'almIn'],
  additionalProperties: false,
  properties: { qr: label, almIn: id, almOut: id },
} as const;
export type CargaQRBody = FromSchema<typeof cargaQRBody>;

export const ubicarBody = {
  type: 'object',
  required: ['userIn', 'almIn', 'cantidad', 'componente_id', 'ubiIn'],
  additionalProperties: false,
  properties: { userIn: id, almIn: id, cantidad: quantity, componente_id: id, ubiIn: location },
} as const;
export type UbicarBody = FromSchema<typeof ubicarBody>;

export const transferirBody = {
  type: 'object',
  required: ['userIn', 'almIn', 'userOut', 'almOut', 'cantidad', 'componente_id', 'ubiIn'],
  additionalProperties: false,
  properties: {
    userIn: id,
    almIn: id,
    userOut: id,
    almOut: id,
    cantidad: quantity,
    componente_id: id,
    ubiIn: location,
  },
} as const;
export type TransferirBody = FromSchema<typeof transferirBody>;

export const movsBody = {
  type: 'object',
  required: ['qr'],
  additionalProperties: false,
  properties: { qr: label },
} as const;
export type MovsBody = FromSchema<typeof movsBody>;
