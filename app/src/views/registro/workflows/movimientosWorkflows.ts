import { movsBody } from '../../../server/bodies';
import type { CvProvider } from '../../../providers/cvprovider';
import { runServerCall, type WorkflowScreen } from './callPattern';

/** What the movements tab's workflow needs of the screen. */
export interface MovimientosScreen extends WorkflowScreen {
  readonly ctrl: CvProvider;
}

export function movimientosQR(s: MovimientosScreen, qr: string): Promise<void> {
  return runServerCall(s, {
    kind: 'labelRead',
    endpoint: 'movs',
    prepare: () => movsBody({ qr }),
    apply: (answer) => {
      s.ctrl.pintaMovs(answer);
      s.ctrl.notifyListeners();
    },
  });
}
