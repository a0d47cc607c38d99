/*
 * Shows the QR reader above one card per movement held in the static CvProvider._movs. tablaMovs
 * reads that list at render time, so new movements appear only when the page is rendered again.
 */
import { CvProvider } from '../../providers/cvprovider';
import { PageList } from './layout';
import { MovementCard } from './MovementCard';
import { QrPanel } from './QrPanel';
import type { _RegistroState } from './RegistroState';

/** The movements page: the reader, then one card per movement of the last read. */
export function MovimientosPage({ state }: { state: _RegistroState }) {
  return (
    <PageList>
      <QrPanel state={state} tabIndex={1} onLabel={state.movimientosQR} />
      {tablaMovs()}
    </PageList>
  );
}

export function tablaMovs() {
  const movs = CvProvider._movs;
  // With no movements the labelled list is left out entirely.
  if (movs.length === 0) return null;
  return (
    <ul aria-label="Movimientos" style={{ padding: 0, margin: 0, width: '100%', maxWidth: 600 }}>
      {movs.map((record, index) => (
        <MovementCard key={index} record={record} position={index + 1} total={movs.length} />
      ))}
    </ul>
  );
}
