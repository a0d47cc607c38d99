// The request and answer types, derived from their schemas as the back-office's type provider
// derives its handlers' types; type-only, so nothing of the schemas reaches the app's bundle.
import type { FromSchema } from 'json-schema-to-ts';
import type {
  cargaQRAnswer,
  cargaQRBody,
  loginAnswer,
  loginBody,
  movementList,
  movsBody,
  transferirBody,
  ubicarBody,
} from './schemas.js';
import type { Endpoint } from './paths.js';

export type LoginBody = FromSchema<typeof loginBody>;
export type CargaQRBody = FromSchema<typeof cargaQRBody>;
export type UbicarBody = FromSchema<typeof ubicarBody>;
export type TransferirBody = FromSchema<typeof transferirBody>;
export type MovsBody = FromSchema<typeof movsBody>;

export type LoginAnswer = FromSchema<typeof loginAnswer>;
export type CargaQRAnswer = FromSchema<typeof cargaQRAnswer>;
export type MovementList = FromSchema<typeof movementList>;

/** The body each endpoint takes. */
export interface BodyOf {
  login: LoginBody;
  cargaQR: CargaQRBody;
  ubicar: UbicarBody;
  transferir: TransferirBody;
  movs: MovsBody;
}

/** The data answer of each endpoint that reads (status 200); a save's answers are messages. */
export interface DataAnswerOf {
  login: LoginAnswer;
  cargaQR: CargaQRAnswer;
  movs: MovementList;
}

export type ReadEndpoint = keyof DataAnswerOf & Endpoint;

// The records inside the answers, by the names the screen knows them by.
export type UserRecord = NonNullable<LoginAnswer['usuarioIn']>;
export type WarehouseRecord = LoginAnswer['almacenes'][number];
export type ComponentRecord = CargaQRAnswer['componente'];
export type StockRecord = CargaQRAnswer['stockIn'];
export type MovementRecord = MovementList['partidas'][number];
