import type { CargaQRAnswer, DataAnswerOf, Endpoint, ReadEndpoint } from '@corvane/protocol';
import { Dlg, closeBusy, showBusy } from '../../../providers/utilerias';
import type { Logger } from '../../../providers/logger';
import type { DialogHandle, DialogHost } from '../../../toolkit/dialogHost';
import { requireObject, type Received } from '../../../server/records';
import {
  acceptsSuccess,
  acceptsSuccessOrNotAcceptable,
  ConnectionError,
  postJson,
  timeLimits,
  type ServerAnswer,
} from '../../../server/request';
import { decodeJson, encodeJson, type JsonValue } from '../../../server/wire';
import type { CallState } from './callState';

const LOAD_FAILED = 'Ocurrió un problema al cargar datos.';

/** What a workflow needs of its screen. */
export interface WorkflowScreen {
  readonly dialogs: DialogHost;
  readonly logger: Logger;
  readonly calls: CallState;
  stopCamera(): void;
}

export type Body = Record<string, JsonValue>;

/**
 * A sign-in or a label read. `prepare` runs the workflow's checks: it shows the alert of a
 * failed one and returns null, or returns the body to send. A throw from it takes the
 * failure path. Label reads are numbered: only the newest one's answer is applied.
 */
export interface ServerCall<Read extends ReadEndpoint> {
  kind: 'signIn' | 'labelRead';
  endpoint: Read;
  prepare: () => Body | null;
  apply: (answer: Received<DataAnswerOf[Read]>) => void;
}

/** Shows a failed check's alert, then moves the focus behind it; ends the checks. */
export function refuse(screen: WorkflowScreen, mensaje: string, moveFocus?: () => void): null {
  Dlg.dialogoAlerta(screen.dialogs, mensaje);
  moveFocus?.();
  return null;
}

/** The one shape of every sign-in and label read; no failure leaves it. Saves: `runSave`. */
export async function runServerCall<Read extends ReadEndpoint>(
  screen: WorkflowScreen,
  call: ServerCall<Read>,
): Promise<void> {
  let busy: DialogHandle | null = null;
  let read: number | null = null;
  // An answer to a label read that a newer one has overtaken is dropped, its failure too.
  const overtaken = () => read !== null && !screen.calls.reads.isNewest(call.endpoint, read);
  try {
    const body = call.prepare();
    if (body === null) return;
    if (call.kind === 'labelRead') {
      screen.stopCamera();
      read = screen.calls.reads.take(call.endpoint);
    }
    busy = showBusy(screen.dialogs);
    const answer = await readTwiceIfLost(call.endpoint, call.kind, encodeJson(body));
    screen.logger.debug(`CODIGO ${answer.status}`);
    closeBusy(busy);
    if (overtaken()) return;
    if (answer.status === 200) {
      call.apply(requireObject<DataAnswerOf[Read]>(decodeJson(answer.text), 'respuesta'));
    } else if (answer.status === 202 || answer.status === 406) {
      Dlg.dialogoAlerta(screen.dialogs, answer.text);
    }
  } catch {
    if (busy) closeBusy(busy);
    if (!overtaken()) Dlg.dialogoAlerta(screen.dialogs, LOAD_FAILED);
  }
}

/** A read changes nothing, so a broken connection gets one more try. */
async function readTwiceIfLost(
  endpoint: Endpoint,
  kind: ServerCall<ReadEndpoint>['kind'],
  body: string,
): Promise<ServerAnswer> {
  const options = {
    accepts: kind === 'labelRead' ? acceptsSuccessOrNotAcceptable : acceptsSuccess,
    timeLimitMs: timeLimits.readMs,
  };
  try {
    return await postJson(endpoint, body, options);
  } catch (error) {
    if (!(error instanceof ConnectionError && error.sent)) throw error;
    return await postJson(endpoint, body, options);
  }
}

/**
 * Reads the shared component's label again, to bring the figures on screen up to date: no busy
 * indicator and no alert, and dropped when the worker has read a label since it left. `body`
 * builds the request from the label text, or gives null when the tab lacks a part of it.
 */
export async function readComponentAgain(
  screen: WorkflowScreen,
  body: (label: string) => Body | null,
  apply: (answer: Received<CargaQRAnswer>) => void,
): Promise<void> {
  const label = screen.calls.componentLabel;
  const request = label === null ? null : body(label);
  if (request === null) return;
  const newestWhenSent = screen.calls.reads.current('cargaQR');
  try {
    const answer = await readTwiceIfLost('cargaQR', 'labelRead', encodeJson(request));
    if (answer.status === 200 && screen.calls.reads.isNewest('cargaQR', newestWhenSent))
      apply(requireObject<CargaQRAnswer>(decodeJson(answer.text), 'respuesta'));
  } catch {
    // The figures stay as they were; the worker can read the label.
  }
}
