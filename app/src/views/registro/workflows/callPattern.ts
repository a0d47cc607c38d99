import { Dlg, closeBusy, showBusy } from '../../../providers/utilerias';
import type { Logger } from '../../../providers/logger';
import type { DialogHandle, DialogHost } from '../../../toolkit/dialogHost';
import type { Endpoint } from '../../../server/endpoints';
import { newIdempotencyKey } from '../../../server/idempotencyKey';
import { requireObject } from '../../../server/records';
import {
  acceptsSuccess,
  acceptsSuccessOrNotAcceptable,
  ConnectionError,
  postJson,
  StatusError,
  timeLimits,
  type ServerAnswer,
} from '../../../server/request';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../../server/wire';
import { PendingSave, type SaveScope } from './pendingSave';

const LOAD_FAILED = 'Ocurrió un problema al cargar datos.';
const SAVE_FAILED = 'Ocurrió un problema al lanzar la petición.';
const SAVED = 'Guardado Exitoso.';
// The second sentence of a failed save: whether it can have been stored.
const NOT_SENT = 'No salió del equipo, así que no se guardó.';
const REFUSED = 'El servicio la rechazó, así que no se guardó.';
const NO_ANSWER =
  'Salió pero no llegó respuesta: puede que se haya guardado; pulsar "Guardar" de nuevo no lo guardará dos veces.';

/** What a workflow needs of its screen. */
export interface WorkflowScreen {
  readonly dialogs: DialogHost;
  readonly logger: Logger;
  stopCamera(): void;
}

type Body = Record<string, JsonValue>;

/**
 * `prepare` runs the workflow's checks: it shows the alert of a failed one and returns
 * null, or returns the body to send. A throw from it takes the failure path.
 */
export type ServerCall =
  | { kind: 'signIn'; endpoint: Endpoint; prepare: () => Body | null; apply: (answer: JsonObject) => void }
  | { kind: 'labelRead'; endpoint: Endpoint; prepare: () => Body | null; apply: (answer: JsonObject) => void }
  | {
      kind: 'save';
      endpoint: Endpoint;
      prepare: () => Body | null;
      tokens: () => (string | null)[];
      /** What the save's key stays tied to; a change there makes the next "Guardar" a new save. */
      scope: () => SaveScope;
      onSaved: () => void;
    };

/** Shows a failed check's alert, then moves the focus behind it; ends the checks. */
export function refuse(screen: WorkflowScreen, mensaje: string, moveFocus?: () => void): null {
  Dlg.dialogoAlerta(screen.dialogs, mensaje);
  moveFocus?.();
  return null;
}

/** The busy indicator of each save still waiting for its answer, by screen and endpoint. */
const waitingSaves = new WeakMap<DialogHost, Map<Endpoint, { busy: DialogHandle }>>();

/**
 * A second press of a save while the first waits would store it twice: instead it shows
 * the busy indicator again (the worker may have tapped it away) and sends nothing.
 */
function stillWaiting(screen: WorkflowScreen, call: ServerCall): boolean {
  const waiting = call.kind === 'save' ? waitingSaves.get(screen.dialogs)?.get(call.endpoint) : undefined;
  if (!waiting) return false;
  if (!waiting.busy.isOpen) waiting.busy = showBusy(screen.dialogs);
  return true;
}

/** The one shape of every server workflow; no failure leaves it. */
export async function runServerCall(screen: WorkflowScreen, call: ServerCall): Promise<void> {
  if (stillWaiting(screen, call)) return;
  let shown: { busy: DialogHandle } | null = null;
  try {
    const body = call.prepare();
    if (body === null) return;
    if (call.kind === 'labelRead') screen.stopCamera();
    shown = { busy: showBusy(screen.dialogs) };
    const answer = await whileWaiting(screen, call, shown, send(screen, call, encodeJson(body)));
    screen.logger.debug(`CODIGO ${answer.status}`);
    closeBusy(shown.busy);
    actOnStatus(screen, call, answer.status, answer.text);
  } catch (error) {
    if (shown) closeBusy(shown.busy);
    if (call.kind === 'save') {
      Dlg.dialogoAlerta(screen.dialogs, `${SAVE_FAILED} ${whatHappened(error)}`);
      screen.logger.error('Error guardado etapa');
      screen.logger.error(String(error));
    } else {
      Dlg.dialogoAlerta(screen.dialogs, LOAD_FAILED);
    }
  }
}

function whatHappened(error: unknown): string {
  if (error instanceof ConnectionError && error.sent) return NO_ANSWER;
  return error instanceof StatusError ? REFUSED : NOT_SENT;
}

/**
 * A read is safe to repeat, so a broken connection gets one more try. A save carries its
 * key, kept while no answer has come, so that the worker's next "Guardar" repeats it.
 */
async function send(screen: WorkflowScreen, call: ServerCall, body: string): Promise<ServerAnswer> {
  if (call.kind !== 'save') {
    const options = {
      accepts: call.kind === 'labelRead' ? acceptsSuccessOrNotAcceptable : acceptsSuccess,
      timeLimitMs: timeLimits.readMs,
    };
    try {
      return await postJson(call.endpoint, body, options);
    } catch (error) {
      if (!(error instanceof ConnectionError && error.sent)) throw error;
      return await postJson(call.endpoint, body, options);
    }
  }
  const tokens = call.tokens();
  const pending = keyFor(screen, call, `${JSON.stringify(tokens)} ${body}`);
  try {
    const answer = await postJson(call.endpoint, body, {
      accepts: acceptsSuccess,
      timeLimitMs: timeLimits.saveMs,
      tokens,
      idempotencyKey: pending.key,
    });
    forgetKey(screen, call.endpoint);
    return answer;
  } catch (error) {
    if (!(error instanceof ConnectionError)) forgetKey(screen, call.endpoint);
    throw error;
  }
}

/** The key of each save that got no answer yet, by screen and endpoint. */
const pendingSaves = new WeakMap<DialogHost, Map<Endpoint, PendingSave>>();

function keyFor(screen: WorkflowScreen, call: ServerCall & { kind: 'save' }, request: string): PendingSave {
  let saves = pendingSaves.get(screen.dialogs);
  if (!saves) pendingSaves.set(screen.dialogs, (saves = new Map()));
  const pending = saves.get(call.endpoint);
  if (pending?.repeats(request)) return pending;
  pending?.drop();
  const fresh = new PendingSave(newIdempotencyKey(), request, call.scope());
  saves.set(call.endpoint, fresh);
  return fresh;
}

function forgetKey(screen: WorkflowScreen, endpoint: Endpoint): void {
  const saves = pendingSaves.get(screen.dialogs);
  saves?.get(endpoint)?.drop();
  saves?.delete(endpoint);
}

/** Marks a save as waiting until its request settles; other calls just wait. */
async function whileWaiting<T>(
  screen: WorkflowScreen,
  call: ServerCall,
  shown: { busy: DialogHandle },
  request: Promise<T>,
): Promise<T> {
  if (call.kind !== 'save') return request;
  let saves = waitingSaves.get(screen.dialogs);
  if (!saves) waitingSaves.set(screen.dialogs, (saves = new Map()));
  saves.set(call.endpoint, shown);
  try {
    return await request;
  } finally {
    saves.delete(call.endpoint);
  }
}

function actOnStatus(screen: WorkflowScreen, call: ServerCall, status: number, text: string): void {
  if (call.kind === 'save') {
    if (status === 200) {
      Dlg.dialogoAlerta(screen.dialogs, SAVED);
      call.onSaved();
    } else {
      Dlg.dialogoAlerta(screen.dialogs, text);
    }
    return;
  }
  if (status === 200) {
    call.apply(requireObject(decodeJson(text), 'respuesta'));
  } else if (status === 202 || status === 406) {
    Dlg.dialogoAlerta(screen.dialogs, text);
  }
}
