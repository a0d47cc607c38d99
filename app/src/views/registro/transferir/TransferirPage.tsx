/*
 * Lays out a transfer between two warehouses and passes what the worker does to the screen's
 * state. Texts come from the controllers in `ctrl`, while warehouse lists and choices are read
 * from `CvProvider`; the page keeps nothing itself. Both sign-ins go through `loginInOut`, told
 * apart by 'OUT' and 'IN'. A chosen warehouse must stay the same object as in its list: an equal
 * copy would leave the selector blank.
 */
import { CvProvider } from '../../../providers/cvprovider';
import { ReadOnlyField } from '../../../toolkit/ReadOnlyField';
import { PageList, Row } from '../shared/layout';
import { QrPanel } from '../QrPanel';
import type { _RegistroState } from '../RegistroState';
import { ClearSaveRow, ComponentDisplays, LocationQuantityRow, SignInRow } from '../shared/rows';
import { WarehouseSelector } from '../shared/WarehouseSelector';

/** The transfer page: both workers, both warehouses, component, stocks and the transfer. */
export function TransferirPage({ state, width }: { state: _RegistroState; width: number }) {
  // The incoming NIP, its user name and the component's controllers also serve the locate page, so
  // a change here shows there; the focus nodes are separate.
  const { ctrl } = state;
  // Widths are shares of `width`: at 400, each stock field gets 160, together the 320 of a
  // component field. `transferir` and `cargaQrTX` are passed without their object, so they must
  // not depend on the caller's `this`.
  return (
    <PageList>
      <SignInRow
        label="NIP Salida"
        controller={ctrl.txtNipOut}
        focusNode={state.focNipOut}
        width={0.35 * width}
        searchName="Buscar salida"
        onSearch={() => state.loginInOut('OUT')}
        userName={ctrl.txtUserOut.text}
      />
      <SignInRow
        label="NIP Entrada"
        controller={ctrl.txtNipIn}
        focusNode={state.focNipInTX}
        width={0.35 * width}
        searchName="Buscar entrada"
        onSearch={() => state.loginInOut('IN')}
        userName={ctrl.txtUserIn.text}
      />
      <WarehouseSelector
        accessibleName="Almacén de salida"
        captioned
        items={CvProvider._almacenesOut}
        value={CvProvider._almOut}
        onChanged={(value) => state.setState(() => (CvProvider._almOut = value))}
      />
      <WarehouseSelector
        accessibleName="Almacén de entrada"
        captioned
        items={CvProvider._almacenes}
        value={CvProvider._almIn}
        onChanged={(value) => state.setState(() => (CvProvider._almIn = value))}
      />
      <ComponentDisplays partNumber={ctrl.txtNumParte} name={ctrl.txtNombre} width={width} />
      <Row center>
        <ReadOnlyField label="Stock en Salida" controller={ctrl.txtStockOut} width={0.4 * width} />
        <ReadOnlyField label="Stock en Entrada" controller={ctrl.txtStockIn} width={0.4 * width} />
      </Row>
      <LocationQuantityRow
        location={ctrl.txtUbiInTX}
        locationFocus={state.focUbiInTX}
        quantity={ctrl.txtCantTX}
        quantityFocus={state.focCantTX}
        width={width}
      />
      <ClearSaveRow onClear={() => ctrl.limpiarTX()} onSave={state.transferir} />
      <QrPanel {...state.qrReader(2)} onLabel={state.cargaQrTX} />
    </PageList>
  );
}
