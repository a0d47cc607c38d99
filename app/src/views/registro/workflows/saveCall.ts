import type { ComponentRecord, SaveEndpoint, WarehouseRecord } from '@corvane/protocol';
import { Dlg, closeBusy, showBusy } from '../../../providers/utilerias';
import type { Logger } from '../../../providers/logger';
import { saveFingerprint } from '../../../server/idempotencyKey';
import { acceptsSuccess, ConnectionError, postJson, StatusError, timeLimits } from '../../../server/request';
import { textForm } from '../../../server/textForm';
import type { Received } from '../../../server/records';
import { encodeJson } from '../../../server/wire';
import type { Body, WorkflowScreen } from './callPattern';
import type { SaveAttempt, SaveLabel } from './saveKeys';

const SAVE_FAILED = 'Ocurrió un problema al lanzar la petición.';
const SAVED = 'Guardado Exitoso.';
const SAFE_AGAIN = 'pulsar "Guardar" de nuevo no lo guardará dos veces.';
// The second sentence of a failed save: whether it, or an earlier try of it, can have been stored.
const NOT_SENT = 'No salió del equipo, así que no se guardó.';
const REFUSED = 'El servicio la rechazó, así que no se guardó.';
const NO_ANSWER = `Salió pero no llegó respuesta: puede que se haya guardado; ${SAFE_AGAIN}`;
const errorAnswer = (status: number) =>
  `Llegó el error ${status} en lugar de la respuesta del servicio: puede que se haya guardado; ${SAFE_AGAIN}`;
const FOREIGN_ANSWER = `Llegó una respuesta que no es del servicio: puede que se haya guardado; ${SAFE_AGAIN}`;
const NOT_SENT_AFTER_DOUBT = `Este intento no salió del equipo, pero uno anterior puede que se haya guardado; ${SAFE_AGAIN}`;
const REFUSED_AFTER_DOUBT = `El servicio rechazó este intento, pero uno anterior puede que se haya guardado; ${SAFE_AGAIN}`;
const SAVED_ONCE = 'Es el mismo guardado que antes quedó sin respuesta: está guardado una sola vez.';

/**
 * How often one tap tries a save whose answer left it in doubt, and the pause before the
 * second try (doubling after it); all within the save's time limit.
 */
export const saveRetries = { tries: 3, firstPauseMs: 500 };

/** A save as the tab shows it: the body it would send, and what names it to the worker. */
export interface ShownSave {
  readonly body: Body;
  readonly label: SaveLabel;
}

export interface SaveCall {
  endpoint: SaveEndpoint;
  /** Runs the checks in order: shows the first failed one's alert and returns null. A throw takes the failure path. */
  check: () => true | null;
  /** The save the tab shows now, or null while it lacks a part. */
  shown: () => ShownSave | null;
  tokens: () => (string | null)[];
  /** Clears the tab after "Guardado Exitoso.". */
  onSaved: () => void;
  /** After the service's refusal: brings the tab's figures up to date. */
  onRefused: () => void;
}

/** What names a save: the component's part number and name, the quantity and the warehouses. */
export function saveLabel(
  componente: Received<ComponentRecord>,
  cantidad: string,
  almacenes: readonly Received<WarehouseRecord>[],
): SaveLabel {
  return {
    numparte: textForm(componente.numparte),
    nombre: textForm(componente.nombre),
    cantidad,
    almacenes: almacenes.map((almacen) => textForm(almacen.descripcion)),
  };
}

function describeSave(endpoint: SaveEndpoint, { numparte, nombre, cantidad, almacenes }: SaveLabel): string {
  const what = `${cantidad} de ${numparte} (${nombre})`;
  return endpoint === 'transferir' ? `${what} de ${almacenes[0]} a ${almacenes[1]}` : `${what} en ${almacenes[0]}`;
}

/** Tells the worker, at start, of the saves a closed or reloaded app never heard the end of. */
export function tellSavesInDoubt(screen: WorkflowScreen): void {
  const saves = screen.calls.keys.mayBeStored();
  if (saves.length === 0) return;
  const named = saves.map((save) => describeSave(save.endpoint, save.label));
  Dlg.dialogoAlerta(
    screen.dialogs,
    saves.length === 1
      ? `No se supo si el último guardado llegó al servicio: ${named[0]}. Puede que se haya guardado; hacerlo de nuevo con los mismos datos no lo guardará dos veces.`
      : `No se supo si estos guardados llegaron al servicio:\n${named.join('\n')}\nPuede que se hayan guardado; hacerlos de nuevo con los mismos datos no los guardará dos veces.`,
  );
}

/**
 * The call pattern of a save. One save at a time: a "Guardar" while another waits says so
 * and sends nothing. The save carries the key of its earlier tries (the same endpoint and
 * body), which ends only on a definite answer: "Guardado Exitoso.", the service's refusal
 * (202) or its answer that the key is spent (422). An answer in doubt is tried again by
 * itself a few times; what stays in doubt keeps its key, also on the phone. An answer for a
 * save the tab no longer shows clears nothing and says which save it was for.
 */
export async function runSave(screen: WorkflowScreen, call: SaveCall): Promise<void> {
  const waiting = screen.calls.saveInFlight;
  if (waiting) {
    Dlg.dialogoAlerta(
      screen.dialogs,
      `Un guardado anterior sigue esperando respuesta: ${describeSave(waiting.endpoint, waiting.label)}. Espere su aviso antes de guardar otro.`,
    );
    return;
  }
  let save: ShownSave | null;
  try {
    if (call.check() === null) return;
    save = call.shown();
    if (!save) throw new Error('Falta una parte del guardado');
  } catch (error) {
    fail(screen, `${SAVE_FAILED} ${NOT_SENT}`, error);
    return;
  }
  const body = encodeJson(save.body);
  const attempt = screen.calls.keys.attempt(call.endpoint, saveFingerprint(call.endpoint, body), save.label);
  screen.calls.saveInFlight = { endpoint: call.endpoint, label: save.label };
  const busy = showBusy(screen.dialogs);
  const outcome = await tryUntilDefinite(screen.logger, call, body, attempt);
  screen.calls.saveInFlight = null;
  closeBusy(busy);
  keepWhatIsKnown(attempt, outcome);
  report(screen, call, { body, label: save.label }, attempt, outcome);
}

/** What a save's tries left it as: an answer the call pattern accepts, or a failure and what it says of the save. */
type Outcome =
  | { kind: 'answer'; status: number; text: string }
  | { kind: 'failure'; error: unknown; save: 'mayBeStored' | 'refused' | 'keySpent' | 'notSent' };

async function tryUntilDefinite(logger: Logger, call: SaveCall, body: string, attempt: SaveAttempt): Promise<Outcome> {
  const deadline = Date.now() + timeLimits.saveMs;
  for (let tries = 1; ; tries++) {
    attempt.leaving();
    const outcome = await tryOnce(logger, call, body, attempt.key, deadline - Date.now());
    if (outcome.kind === 'answer' || outcome.save !== 'mayBeStored') return outcome;
    const pause = saveRetries.firstPauseMs * 2 ** (tries - 1) * (0.5 + Math.random() / 2);
    if (tries >= saveRetries.tries || Date.now() + pause >= deadline) return outcome;
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

// Statuses that say "not now" rather than "no": the request timed out, the key's first try still runs, too many requests.
const NOT_NOW = new Set([408, 409, 429]);

async function tryOnce(
  logger: Logger,
  call: SaveCall,
  body: string,
  key: string,
  timeLimitMs: number,
): Promise<Outcome> {
  try {
    const answer = await postJson(call.endpoint, body, {
      accepts: acceptsSuccess,
      timeLimitMs,
      tokens: call.tokens(),
      idempotencyKey: key,
    });
    logger.debug(`CODIGO ${answer.status}`);
    return { kind: 'answer', ...answer };
  } catch (error) {
    if (error instanceof ConnectionError)
      return { kind: 'failure', error, save: error.sent ? 'mayBeStored' : 'notSent' };
    if (!(error instanceof StatusError) || error.status >= 500 || NOT_NOW.has(error.status))
      return { kind: 'failure', error, save: 'mayBeStored' };
    return { kind: 'failure', error, save: error.status === 422 ? 'keySpent' : 'refused' };
  }
}

function keepWhatIsKnown(attempt: SaveAttempt, outcome: Outcome): void {
  if (outcome.kind === 'answer') {
    if (outcome.status === 200 || outcome.status === 202) attempt.settled();
  } else if (outcome.save === 'keySpent') {
    attempt.settled();
  } else if (outcome.save === 'notSent') {
    attempt.notSent();
  } else if (outcome.save === 'refused') {
    attempt.refused();
  }
}

function report(
  screen: WorkflowScreen,
  call: SaveCall,
  sent: { body: string; label: SaveLabel },
  attempt: SaveAttempt,
  outcome: Outcome,
): void {
  const shown = call.shown();
  const stillShown = shown !== null && encodeJson(shown.body) === sent.body;
  const forThisSave = (text: string) =>
    stillShown ? text : `Guardado de ${describeSave(call.endpoint, sent.label)}:\n${text}`;
  if (outcome.kind === 'answer') {
    if (outcome.status === 200) {
      Dlg.dialogoAlerta(screen.dialogs, forThisSave(attempt.earlierMayBeStored ? `${SAVED} ${SAVED_ONCE}` : SAVED));
      if (stillShown) call.onSaved();
    } else {
      Dlg.dialogoAlerta(screen.dialogs, forThisSave(outcome.text));
      if (stillShown && outcome.status === 202) call.onRefused();
    }
    return;
  }
  fail(screen, forThisSave(`${SAVE_FAILED} ${whatMayHaveHappened(outcome, attempt)}`), outcome.error);
}

function whatMayHaveHappened(outcome: Outcome & { kind: 'failure' }, attempt: SaveAttempt): string {
  switch (outcome.save) {
    case 'mayBeStored':
      if (outcome.error instanceof ConnectionError) return NO_ANSWER;
      return outcome.error instanceof StatusError ? errorAnswer(outcome.error.status) : FOREIGN_ANSWER;
    case 'refused':
      return attempt.mayBeStored ? REFUSED_AFTER_DOUBT : REFUSED;
    case 'keySpent':
      return REFUSED;
    case 'notSent':
      return attempt.mayBeStored ? NOT_SENT_AFTER_DOUBT : NOT_SENT;
  }
}

function fail(screen: WorkflowScreen, mensaje: string, error: unknown): void {
  Dlg.dialogoAlerta(screen.dialogs, mensaje);
  screen.logger.error('Error guardado etapa');
  screen.logger.error(String(error));
}
