/** Request bodies, from named fields, each written in the order the contract gives its fields. */
import {
  CARGA_QR_FIELDS,
  LOGIN_FIELDS,
  MOVS_FIELDS,
  TRANSFERIR_FIELDS,
  UBICAR_FIELDS,
  type CargaQRBody,
  type LoginBody,
  type MovsBody,
  type TransferirBody,
  type UbicarBody,
} from '@corvane/protocol';
import type { JsonValue } from './wire';

/**
 * A body as the app fills it: an id is sent back exactly as the service sent it, whatever its
 * JSON type; a text is sent as the field holds it.
 */
export type Filled<Body> = { [Field in keyof Body]: Body[Field] extends string | undefined ? string : JsonValue };

/** The body's fields in the contract's order, however the caller named them; an absent field is left out. */
function inFieldOrder<Body>(fields: readonly (keyof Body & string)[], body: Filled<Body>): Record<string, JsonValue> {
  const ordered: Record<string, JsonValue> = {};
  for (const field of fields) {
    const value = body[field];
    if (value !== undefined) ordered[field] = value as JsonValue;
  }
  return ordered;
}

export const loginBody = (body: Filled<LoginBody>) => inFieldOrder(LOGIN_FIELDS, body);

export const cargaQrBody = (body: Filled<CargaQRBody>) => inFieldOrder(CARGA_QR_FIELDS, body);

export const ubicarBody = (body: Filled<UbicarBody>) => inFieldOrder(UBICAR_FIELDS, body);

export const transferirBody = (body: Filled<TransferirBody>) => inFieldOrder(TRANSFERIR_FIELDS, body);

export const movsBody = (body: Filled<MovsBody>) => inFieldOrder(MOVS_FIELDS, body);
