import { movsBody } from '../../../server/bodies';
import type { CvProvider } from '../../../providers/cvprovider';
import { runServerCall, type WorkflowScreen } from './callPattern';
import { NO_SIGNALS, refuseShelfLabel, type ReadSignals } from './shelfLabels';

/** What the movements tab's workflow needs of the screen. */
export interface MovimientosScreen extends WorkflowScreen {
  readonly ctrl: CvProvider;
}

/** A component's label lists its movements; a shelf's label has none to list. */
export async function movimientosQR(
  s: MovimientosScreen,
  qr: string,
  signals: ReadSignals = NO_SIGNALS,
): Promise<void> {
  if (refuseShelfLabel(s, qr, signals)) return;
  signals.read();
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
