/*
 * Signs in the two users of a transfer, loads a component from its label and saves the move from
 * `_almOut` to `_almIn`. The steps share no arguments: they meet in CvProvider's static fields and
 * the controller's text fields, read when each call needs them. Sign-ins and label reads go
 * through runServerCall, where `prepare` builds the body or refuses and `apply` hands the answer
 * to the controller. The save goes through runSave and needs both users, both warehouses and a
 * component, so it comes last.
 */
import { CvProvider } from '../../../providers/cvprovider';
import { cargaQrBody, loginBody, transferirBody } from '../../../server/bodies';
import { idOf, present } from '../../../server/records';
import { formatReal, textForm } from '../../../server/textForm';
import type { FocusNode } from '../../../toolkit/focusNode';
import { readComponentAgain, refuse, runServerCall, type WorkflowScreen } from './callPattern';
import { runSave, saveLabel } from './saveCall';
import { NO_SIGNALS, takeShelfLabel, type ReadSignals } from './shelfLabels';

const NO_WAREHOUSE_IN = 'Seleccione el almacen de entrada.';

/** What the transfer tab's workflows need of the screen. */
export interface TransferirScreen extends WorkflowScreen {
  readonly ctrl: CvProvider;
  readonly focNipInTX: FocusNode;
  readonly focNipOut: FocusNode;
  readonly focUbiInTX: FocusNode;
  readonly focCantTX: FocusNode;
}

/** Signs in the IN user, or for any other argument the OUT user. */
export function loginInOut(s: TransferirScreen, kind: string): Promise<void> {
  const { ctrl } = s;
  return runServerCall(s, {
    kind: 'signIn',
    endpoint: 'login',
    prepare: () => {
      if (kind === 'IN') {
        const nip = ctrl.txtNipIn.text;
        if (nip === '') return refuse(s, 'Introduzca el NIP de entrada.', () => s.focNipInTX.requestFocus());
        return loginBody({ nipIn: nip, nipOut: '' });
      }
      const nip = ctrl.txtNipOut.text;
      if (nip === '') return refuse(s, 'Introduzca el NIP de salida.', () => s.focNipOut.requestFocus());
      return loginBody({ nipIn: '', nipOut: nip });
    },
    // The controller gets the answer alone, without `kind`.
    apply: (answer) => ctrl.loginInOut(answer),
  });
}

/** A component's label loads it; a shelf's label of the in-warehouse fills the location. */
export async function cargaQrTX(s: TransferirScreen, qr: string, signals: ReadSignals = NO_SIGNALS): Promise<void> {
  // A function, so the warehouse is looked up only once the label has proved to be a shelf's.
  const shelf = () => ({
    almacen: CvProvider._almIn,
    noWarehouse: NO_WAREHOUSE_IN,
    ubicacion: s.ctrl.txtUbiInTX,
    next: s.focCantTX,
  });
  // True also for a shelf label that was refused, so no shelf label is ever sent to `cargaQR`.
  if (takeShelfLabel(s, qr, signals, shelf)) return;
  signals.read();
  return runServerCall(s, {
    kind: 'labelRead',
    endpoint: 'cargaQR',
    prepare: () => {
      const salida = CvProvider._almOut;
      const entrada = CvProvider._almIn;
      if (!salida) return refuse(s, 'Seleccione el almacen de salida.');
      if (!entrada) return refuse(s, NO_WAREHOUSE_IN);
      return cargaQrBody({ qr, almIn: idOf(entrada), almOut: idOf(salida) });
    },
    apply: (answer) => {
      s.ctrl.pintaCompTX(answer);
      // Set after the painting, so an answer that makes pintaCompTX throw leaves the earlier label
      // in place.
      s.calls.componentLabel = qr;
      s.ctrl.notifyListeners();
    },
  });
}

export function transferir(s: TransferirScreen): Promise<void> {
  const { ctrl } = s;
  const toLocation = () => s.focUbiInTX.requestFocus();
  const toNipIn = () => s.focNipInTX.requestFocus();
  return runSave(s, {
    endpoint: 'transferir',
    // The order matters: the quantity can only be compared once a component and its stock are
    // loaded, and the first failed check is the one alert shown.
    check: () => {
      if (!CvProvider._usuarioIn) return refuse(s, 'Introduzca el NIP de entrada.', toNipIn);
      if (!CvProvider._usuarioOut) return refuse(s, 'Introduzca el NIP de salida.', () => s.focNipOut.requestFocus());
      if (!CvProvider._almIn) return refuse(s, NO_WAREHOUSE_IN, toNipIn);
      if (!CvProvider._almOut) return refuse(s, 'Seleccione el almacen de salida.', toNipIn);
      if (!CvProvider._componente) return refuse(s, 'Debe cargar un componente.');
      if (ctrl.txtUbiInTX.text === '') return refuse(s, 'Introduzca la ubicación.', toLocation);
      // From here a value that does not read as a number takes the failure path.
      const cantidad = readDecimal(ctrl.txtCantTX.text);
      // The limit is the OUT warehouse's stock as last read. With 12 there, "12" passes, "12.5" is
      // refused as too much and "0.0" as zero.
      const maximo = readDecimal(textForm(present(CvProvider._stockOut, 'stockOut').existencia));
      if (cantidad > maximo) return refuse(s, `La cantidad máxima a transferir es ${formatReal(maximo)}`, toLocation);
      if (cantidad === 0) return refuse(s, 'La cantidad debe er mayor a 0.', toLocation);
      return true;
    },
    // runSave calls this before sending and again once the outcome is known, comparing the encoded
    // bodies. It must therefore read the live fields and change nothing: a quantity edited from 5
    // to 6 meanwhile keeps onSaved from clearing the new entry.
    shown: () => {
      const { _usuarioIn: userIn, _usuarioOut: userOut, _almIn: almIn, _almOut: almOut } = CvProvider;
      const componente = CvProvider._componente;
      if (!userIn || !userOut || !almIn || !almOut || !componente) return null;
      const cantidad = ctrl.txtCantTX.text;
      // The quantity goes out as typed, not as the parsed number. The label's warehouses are out
      // first, then in, because describeSave words them as "de" the first "a" the second.
      return {
        body: transferirBody({
          userIn: idOf(userIn),
          almIn: idOf(almIn),
          userOut: idOf(userOut),
          almOut: idOf(almOut),
          cantidad,
          componente_id: idOf(componente),
          ubiIn: ctrl.txtUbiInTX.text,
        }),
        label: saveLabel(componente, cantidad, [almOut, almIn]),
      };
    },
    // Asked for again on each try, so a retry carries the tokens held at that moment.
    tokens: () => [CvProvider._tokenIn, CvProvider._tokenOut],
    onSaved: () => ctrl.limpiarTX(),
    onRefused: () => {
      // Taken before the label is read again, so the request uses the warehouses selected at the
      // refusal.
      const { _almIn: entrada, _almOut: salida } = CvProvider;
      void readComponentAgain(
        s,
        (label) => (entrada && salida ? cargaQrBody({ qr: label, almIn: idOf(entrada), almOut: idOf(salida) }) : null),
        (answer) => {
          ctrl.pintaStockTX(answer);
          ctrl.notifyListeners();
        },
      );
    },
  });
}

/**
 * Stricter than Number(), which turns a blank text into 0 and "0x10" into 16. Accepts "5", "5.",
 * ".5" and "1e3"; rejects "", "1,5" and "Infinity".
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a decimal number; throws when the text is not one. */
function readDecimal(text: string): number {
  const trimmed = text.trim();
  // Thrown inside `check`, this reaches runSave's catch before a key exists, so the worker is told
  // nothing was sent.
  if (!DECIMAL.test(trimmed)) throw new Error(`FormatException: Invalid double "${text}"`);
  return Number(trimmed);
}
