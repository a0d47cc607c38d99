/*
 * Signs in one user, loads a component from its label and saves a quantity of it at a location of
 * `_almUbicar`. Reads and sign-in go through runServerCall, the save through runSave, and all take
 * their input from CvProvider's static fields and the controller's texts. `_usuarioIn`,
 * `_tokenIn`, `_componente` and `txtNipIn` are the same ones the transfer workflows use, so a
 * change to how they are set or cleared touches both tabs.
 */
import { CvProvider } from '../../../providers/cvprovider';
import { cargaQrBody, loginBody, ubicarBody } from '../../../server/bodies';
import { idOf } from '../../../server/records';
import type { FocusNode } from '../../../toolkit/focusNode';
import { readComponentAgain, refuse, runServerCall, type WorkflowScreen } from './callPattern';
import { runSave, saveLabel } from './saveCall';
import { NO_SIGNALS, takeShelfLabel, type ReadSignals } from './shelfLabels';

const NO_WAREHOUSE = 'Seleccione el almacen destino.';

/** What the locate tab's workflows need of the screen. */
export interface UbicarScreen extends WorkflowScreen {
  readonly ctrl: CvProvider;
  readonly focNipIn: FocusNode;
  readonly focUbiIn: FocusNode;
  readonly focCant: FocusNode;
}

/**
 * The NIP is read inside `prepare`, and an empty one is refused there, before a login body is
 * built.
 */
export function loginUbicar(s: UbicarScreen): Promise<void> {
  return runServerCall(s, {
    kind: 'signIn',
    endpoint: 'login',
    prepare: () => {
      if (s.ctrl.txtNipIn.text === '') return refuse(s, 'Introduzca el NIP.', () => s.focNipIn.requestFocus());
      return loginBody({ nipIn: s.ctrl.txtNipIn.text });
    },
    apply: (answer) => s.ctrl.loginUbicar(answer),
  });
}

/** A component's label loads it; a shelf's label of the tab's warehouse fills the location. */
export async function cargaQr(s: UbicarScreen, qr: string, signals: ReadSignals = NO_SIGNALS): Promise<void> {
  const shelf = () => ({
    almacen: CvProvider._almUbicar,
    noWarehouse: NO_WAREHOUSE,
    ubicacion: s.ctrl.txtUbiIn,
    next: s.focCant,
  });
  if (takeShelfLabel(s, qr, signals, shelf)) return;
  // Comes after takeShelfLabel, which gives its own signal for a shelf label; earlier, a refused
  // shelf label would signal both read and refused.
  signals.read();
  return runServerCall(s, {
    kind: 'labelRead',
    endpoint: 'cargaQR',
    prepare: () => {
      const almacen = CvProvider._almUbicar;
      if (!almacen) return refuse(s, NO_WAREHOUSE);
      // One warehouse is involved, so the body names `almIn` alone, where a transfer's read names
      // two.
      return cargaQrBody({ qr, almIn: idOf(almacen) });
    },
    apply: (answer) => {
      s.ctrl.pintaCompUbicar(answer);
      s.calls.componentLabel = qr;
      s.ctrl.notifyListeners();
    },
  });
}

export function ubicar(s: UbicarScreen): Promise<void> {
  const { ctrl } = s;
  const toNip = () => s.focNipIn.requestFocus();
  return runSave(s, {
    endpoint: 'ubicar',
    // Covers the user, warehouse, component and location, but not the quantity: no stock limit or
    // number format is applied here.
    check: () => {
      if (!CvProvider._usuarioIn) return refuse(s, 'Introduzca su NIP.', toNip);
      if (!CvProvider._almUbicar) return refuse(s, 'Seleccione el almacen.', toNip);
      if (!CvProvider._componente) return refuse(s, 'Debe cargar un componente.');
      if (ctrl.txtUbiIn.text === '') return refuse(s, 'Introduzca la ubicación.', () => s.focUbiIn.requestFocus());
      return true;
    },
    // Evaluated again after the answer to tell whether the tab still shows the same save, so it
    // has to stay free of side effects.
    shown: () => {
      const { _usuarioIn: usuario, _almUbicar: almacen, _componente: componente } = CvProvider;
      if (!usuario || !almacen || !componente) return null;
      // A blank quantity becomes "0" in both body and label. Blank and a typed "0" are thus the
      // same save, and a repeat of one in doubt finds the same key.
      const cantidad = ctrl.txtCant.text === '' ? '0' : ctrl.txtCant.text;
      return {
        body: ubicarBody({
          userIn: idOf(usuario),
          almIn: idOf(almacen),
          cantidad,
          componente_id: idOf(componente),
          ubiIn: ctrl.txtUbiIn.text,
        }),
        label: saveLabel(componente, cantidad, [almacen]),
      };
    },
    tokens: () => [CvProvider._tokenIn],
    // Runs only on a 200 while the tab still shows what was sent, so a newer entry is not wiped.
    onSaved: () => ctrl.limpiarUbicar(),
    // Runs on a 202 refusal. The re-read is not awaited, so the save ends without it, and the
    // warehouse is looked up when the body is built; with none chosen there is no body.
    onRefused: () => {
      void readComponentAgain(
        s,
        (label) => (CvProvider._almUbicar ? cargaQrBody({ qr: label, almIn: idOf(CvProvider._almUbicar) }) : null),
        (answer) => {
          ctrl.pintaStockUbicar(answer);
          ctrl.notifyListeners();
        },
      );
    },
  });
}
