import type { TransferirBody, UbicarBody } from '@corvane/protocol';

/** What a test sets in a body: any value, even one the schema refuses, under the body's own field names. */
type Over<Body> = { [Field in keyof Body]?: unknown };

/**
 * A locate save's body on the demo data: Ana (1) places 1 of the third component (3) in Sur
 * (3) at "A-1". `over` sets what the test is about.
 */
export const ubicarSave = (over: Over<UbicarBody> = {}) => ({
  userIn: 1,
  almIn: 3,
  cantidad: '1',
  componente_id: 3,
  ubiIn: 'A-1',
  ...over,
});

/**
 * A transfer's body on the demo data: 1 of the sample component (1) out of Central (1) by
 * Benito (2), into Sur (3) at "S-1" by Ana (1). `over` sets what the test is about.
 */
export const transferirSave = (over: Over<TransferirBody> = {}) => ({
  userIn: 1,
  almIn: 3,
  userOut: 2,
  almOut: 1,
  cantidad: '1',
  componente_id: 1,
  ubiIn: 'S-1',
  ...over,
});
