import { CvProvider } from '../../../providers/cvprovider';
import { PageList } from '../shared/layout';
import { MovementList } from './MovementList';
import { QrPanel } from '../QrPanel';
import type { _RegistroState } from '../RegistroState';

/** The movements page: the reader, then one card per movement of the last read. */
export function MovimientosPage({ state }: { state: _RegistroState }) {
  return (
    <PageList>
      <QrPanel {...state.qrReader(1)} onLabel={state.movimientosQR} />
      {tablaMovs()}
    </PageList>
  );
}

/** One card per movement of the last read; nothing for an empty list. */
function tablaMovs() {
  return <MovementList movs={CvProvider._movs} />;
}
