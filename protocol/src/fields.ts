// The fields of each request body, in the order the app writes them on the wire: each body's
// schema takes its fields from here, and the app writes a body's named fields in this order.

/** A sign-in: the IN worker's NIP, and for a sign-in of the transfer tab the OUT worker's. */
export const LOGIN_FIELDS = ['nipIn', 'nipOut'] as const;

/** A label read: the label's text, the warehouse in, and for the transfer tab the warehouse out. */
export const CARGA_QR_FIELDS = ['qr', 'almIn', 'almOut'] as const;

/** A locate save. */
export const UBICAR_FIELDS = ['userIn', 'almIn', 'cantidad', 'componente_id', 'ubiIn'] as const;

/** A transfer. */
export const TRANSFERIR_FIELDS = [
  'userIn',
  'almIn',
  'userOut',
  'almOut',
  'cantidad',
  'componente_id',
  'ubiIn',
] as const;

/** A movement list's read. */
export const MOVS_FIELDS = ['qr'] as const;
