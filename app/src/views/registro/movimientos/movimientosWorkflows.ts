/*
 * Sends the text of a read label to the movements endpoint, then gives a successful answer to the
 * controller before listeners are notified.
 */
import { movsBody } from '../../../server/bodies';
import { runServerCall } from '../callPattern';
import type { _RegistroState } from '../RegistroState';

export function movimientosQR(s: _RegistroState, qr: string): Promise<void> {
  return runServerCall(s, {
    kind: 'labelRead',
    endpoint: 'movs',
    prepare: () => movsBody(qr),
    apply: (answer) => {
      s.ctrl.pintaMovs(answer);
      s.ctrl.notifyListeners();
    },
  });
}
