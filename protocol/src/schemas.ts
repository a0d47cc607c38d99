// The JSON schemas of every request and answer: the back-office validates requests and types
// its answers by them; the app derives its types from them and validates its test fixtures.
import { MOVS_FIELDS, TRANSFERIR_FIELDS, UBICAR_FIELDS, type CARGA_QR_FIELDS, type LOGIN_FIELDS } from './fields.js';
import { TOKEN68 } from './token.js';

/** A body's schema: an object of each of its fields, and no other, each with the field's own schema. */
interface FieldsOf<Fields extends readonly string[]> {
  readonly type: 'object';
  readonly required: readonly Fields[number][];
  readonly additionalProperties: false;
  readonly properties: { readonly [Field in Fields[number]]: object };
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
} as const satisfies FieldsOf<typeof LOGIN_FIELDS>;

export const cargaQRBody = {
  type: 'object',
  required: ['qr', 'almIn'],
  additionalProperties: false,
  properties: { qr: label, almIn: id, almOut: id },
} as const satisfies FieldsOf<typeof CARGA_QR_FIELDS>;

export const ubicarBody = {
  type: 'object',
  required: UBICAR_FIELDS,
  additionalProperties: false,
  properties: { userIn: id, almIn: id, cantidad: quantity, componente_id: id, ubiIn: location },
} as const satisfies FieldsOf<typeof UBICAR_FIELDS>;

export const transferirBody = {
  type: 'object',
  required: TRANSFERIR_FIELDS,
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
} as const satisfies FieldsOf<typeof TRANSFERIR_FIELDS>;

export const movsBody = {
  type: 'object',
  required: MOVS_FIELDS,
  additionalProperties: false,
  properties: { qr: label },
} as const satisfies FieldsOf<typeof MOVS_FIELDS>;

/** A refusal or a message, sent as plain text for the worker to read. */
export const message = { type: 'string' } as const;

// What the app decodes. Numbers go out as written (ids, stock and quantities as the database
// counts them); the schemas describe them and do not re-serialize them (see the API's serializer).
const count = { type: 'integer' } as const;
const usuario = {
  type: 'object',
  required: ['id', 'username'],
  additionalProperties: false,
  properties: { id: count, username: { type: 'string' } },
} as const;
const signedInUser = { anyOf: [usuario, { type: 'null' }] } as const;
const nullableText = { type: ['string', 'null'] } as const;

export const loginAnswer = {
  type: 'object',
  required: ['usuarioIn', 'usuarioOut', 'almacenes'],
  additionalProperties: false,
  properties: {
    usuarioIn: signedInUser,
    usuarioOut: signedInUser,
    almacenes: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'descripcion'],
        additionalProperties: false,
        properties: { id: count, descripcion: { type: 'string' } },
      },
    },
    /** The token the saves of these workers carry: this service always sends one, one from before tokens none. */
    token: { type: 'string', pattern: TOKEN68 },
  },
} as const;

const stock = {
  type: 'object',
  required: ['ubicacion', 'existencia'],
  additionalProperties: false,
  properties: { ubicacion: nullableText, existencia: count },
} as const;

export const cargaQRAnswer = {
  type: 'object',
  required: ['componente', 'stockIn', 'stockOut'],
  additionalProperties: false,
  properties: {
    componente: {
      type: 'object',
      required: ['id', 'numparte', 'nombre'],
      additionalProperties: false,
      properties: { id: count, numparte: { type: 'string' }, nombre: { type: 'string' } },
    },
    stockIn: stock,
    /** Null when the request named no out warehouse. */
    stockOut: { anyOf: [stock, { type: 'null' }] },
  },
} as const;

/** The movements, newest first, as the app decodes them. */
export const movementList = {
  type: 'object',
  required: ['partidas'],
  additionalProperties: false,
  properties: {
    partidas: {
      type: 'array',
      items: {
        type: 'object',
        required: ['fecha', 'cantidad', 'tipo', 'wareIn', 'wareOut', 'usuarioIn', 'usuarioOut'],
        additionalProperties: false,
        properties: {
          /** "YYYY-MM-DD HH:MM:SS" in the service's time zone (TZ, else the machine's). */
          fecha: { type: 'string' },
          cantidad: count,
          // UBICAR, TRANSFERENCIA, or INVENTARIO for a stock a start or an import set (ALTA where an
          // earlier version's start set it).
          tipo: { type: 'string' },
          wareIn: nullableText,
          wareOut: nullableText,
          usuarioIn: nullableText,
          usuarioOut: nullableText,
        },
      },
    },
  },
} as const;

/** The movement list as the service sends it: the JSON text the database wrote. */
export const movsAnswer = {
  type: 'string',
  contentMediaType: 'application/json',
  contentSchema: movementList,
} as const;
