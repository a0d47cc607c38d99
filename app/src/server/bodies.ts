/** Request bodies, keys in the order the service expects them. */
import type { JsonValue } from './wire';

export const loginUbicarBody = (nipIn: string) => ({ nipIn });

export const loginInOutBody = (nipIn: string, nipOut: string) => ({ nipIn, nipOut });

export const cargaQrBody = (qr: string, almIn: JsonValue) => ({ qr, almIn });

export const cargaQrTxBody = (qr: string, almIn: JsonValue, almOut: JsonValue) => ({ qr, almIn, almOut });

export const ubicarBody = (
  userIn: JsonValue,
  almIn: JsonValue,
  cantidad: string,
  componenteId: JsonValue,
  ubiIn: string,
) => ({ userIn, almIn, cantidad, componente_id: componenteId, ubiIn });

export const transferirBody = (
  userIn: JsonValue,
  almIn: JsonValue,
  userOut: JsonValue,
  almOut: JsonValue,
  cantidad: string,
  componenteId: JsonValue,
  ubiIn: string,
) => ({ userIn, almIn, userOut, almOut, cantidad, componente_id: componenteId, ubiIn });

export const movsBody = (qr: string) => ({ qr });
