import { Dlg, closeBusy, showBusy } from '../../providers/utilerias';
import type { Logger } from '../../providers/logger';
import type { DialogHandle, DialogHost } from '../../toolkit/dialogHost';
import type { Endpoint } from '../../server/endpoints';
import { requireObject } from '../../server/records';
import { acceptsSuccess, acceptsSuccessOrNotAcceptable, postJson } from '../../server/request';
import { decodeJson, type JsonObject, type JsonValue } from '../../server/wire';

const LOAD_FAILED = 'Ocurrió un problema al cargar datos.';
const SAVE_FAILED = 'Ocurrió un problema al lanzar la petición.';
const SAVED = 'Guardado Exitoso.';

/** What a workflow needs of its screen. */
export interface WorkflowScreen {
  readonly context: DialogHost;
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
      onSaved: () => void;
    };

/** Shows a failed check's alert, then moves the focus behind it; ends the checks. */
export function refuse(screen: WorkflowScreen, mensaje: string, moveFocus?: () => void): null {
  Dlg.dialogoAlerta(screen.context, mensaje);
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
  const waiting = call.kind === 'save' ? waitingSaves.get(screen.context)?.get(call.endpoint) : undefined;
  if (!waiting) return false;
  if (!waiting.busy.isOpen) waiting.busy = showBusy(screen.context);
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
    shown = { busy: showBusy(screen.context) };
    const accepts = call.kind === 'labelRead' ? acceptsSuccessOrNotAcceptable : acceptsSuccess;
    const tokens = call.kind === 'save' ? call.tokens() : [];
    const answer = await whileWaiting(screen, call, shown, postJson(call.endpoint, body, accepts, tokens));
    screen.logger.debug(`CODIGO ${answer.status}`);
    closeBusy(shown.busy);
    actOnStatus(screen, call, answer.status, answer.text);
  } catch (error) {
    if (shown) closeBusy(shown.busy);
    Dlg.dialogoAlerta(screen.context, call.kind === 'save' ? SAVE_FAILED : LOAD_FAILED);
    if (call.kind === 'save') {
      screen.logger.error('Error guardado etapa');
      screen.logger.error(String(error));
    }
  }
}

/** Marks a save as waiting until its request settles; other calls just wait. */
async function whileWaiting<T>(
  screen: WorkflowScreen,
  call: ServerCall,
  shown: { busy: DialogHandle },
  request: Promise<T>,
): Promise<T> {
  if (call.kind !== 'save') return request;
  let saves = waitingSaves.get(screen.context);
  if (!saves) waitingSaves.set(screen.context, (saves = new Map()));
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
      Dlg.dialogoAlerta(screen.context, SAVED);
      call.onSaved();
    } else {
      Dlg.dialogoAlerta(screen.context, text);
    }
    return;
  }
  if (status === 200) {
    call.apply(requireObject(decodeJson(text), 'respuesta'));
  } else if (status === 202 || status === 406) {
    Dlg.dialogoAlerta(screen.context, text);
  }
}
