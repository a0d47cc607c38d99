import { CvProvider } from '../../../providers/cvprovider';
import { cargaQrBody, loginUbicarBody, ubicarBody } from '../../../server/bodies';
import { idOf } from '../../../server/records';
import type { FocusNode } from '../../../toolkit/focusNode';
import { refuse, runServerCall, type WorkflowScreen } from './callPattern';

/** What the locate tab's workflows need of the screen. */
export interface UbicarScreen extends WorkflowScreen {
  readonly ctrl: CvProvider;
  readonly focNipIn: FocusNode;
  readonly focUbiIn: FocusNode;
}

export function loginUbicar(s: UbicarScreen): Promise<void> {
  return runServerCall(s, {
    kind: 'signIn',
    endpoint: 'login',
    prepare: () => {
      if (s.ctrl.txtNipIn.text === '') return refuse(s, 'Introduzca el NIP.', () => s.focNipIn.requestFocus());
      return loginUbicarBody(s.ctrl.txtNipIn.text);
    },
    apply: (answer) => s.ctrl.loginUbicar(answer),
  });
}

export function cargaQr(s: UbicarScreen, qr: string): Promise<void> {
  return runServerCall(s, {
    kind: 'labelRead',
    endpoint: 'cargaQR',
    prepare: () => {
      const almacen = CvProvider._almUbicar;
      if (!almacen) return refuse(s, 'Seleccione el almacen destino.');
      return cargaQrBody(qr, idOf(almacen));
    },
    apply: (answer) => {
      s.ctrl.pintaCompUbicar(answer);
      s.ctrl.notifyListeners();
    },
  });
}

export function ubicar(s: UbicarScreen): Promise<void> {
  const { ctrl } = s;
  return runServerCall(s, {
    kind: 'save',
    endpoint: 'ubicar',
    prepare: () => {
      const usuario = CvProvider._usuarioIn;
      const almacen = CvProvider._almUbicar;
      const componente = CvProvider._componente;
      if (!usuario) return refuse(s, 'Introduzca su NIP.', () => s.focNipIn.requestFocus());
      if (!almacen) return refuse(s, 'Seleccione el almacen.', () => s.focNipIn.requestFocus());
      if (!componente) return refuse(s, 'Debe cargar un componente.');
      if (ctrl.txtUbiIn.text === '') return refuse(s, 'Introduzca la ubicación.', () => s.focUbiIn.requestFocus());
      const cantidad = ctrl.txtCant.text === '' ? '0' : ctrl.txtCant.text;
      return ubicarBody(idOf(usuario), idOf(almacen), cantidad, idOf(componente), ctrl.txtUbiIn.text);
    },
    tokens: () => [CvProvider._tokenIn],
    scope: () => ({ state: ctrl, fields: [ctrl.txtUbiIn, ctrl.txtCant] }),
    onSaved: () => ctrl.limpiarUbicar(),
  });
}
