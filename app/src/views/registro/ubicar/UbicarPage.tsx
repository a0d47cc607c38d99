/*
 * Lays out the form that places a quantity of a component at a location in one warehouse. Typed
 * and loaded texts live in the controllers of `ctrl`, and the warehouse choice lives in
 * `CvProvider`, written inside `state.setState`. The user name is read as plain text while
 * rendering, so a new name appears only when the page renders again.
 */
import { CvProvider } from '../../../providers/cvprovider';
import { ReadOnlyField } from '../../../toolkit/ReadOnlyField';
import { PageList } from '../shared/layout';
import { QrPanel } from '../QrPanel';
import type { _RegistroState } from '../RegistroState';
import { ClearSaveRow, ComponentDisplays, LocationQuantityRow, SignInRow } from '../shared/rows';
import { WarehouseSelector } from '../shared/WarehouseSelector';

/** The "UBICAR" page: sign-in, warehouse, component, location and quantity. */
export function UbicarPage({ state, width }: { state: _RegistroState; width: number }) {
  // Location, quantity and stock have controllers of their own here, unlike the NIP and component
  // ones shared with the transfer page.
  const { ctrl } = state;
  // Handlers passed bare, such as `loginUbicar`, must work without `state` as their `this`.
  return (
    <PageList>
      <SignInRow
        label="NIP"
        controller={ctrl.txtNipIn}
        focusNode={state.focNipIn}
        width={0.2 * width}
        searchName="Buscar"
        onSearch={state.loginUbicar}
        userName={ctrl.txtUserIn.text}
      />
      <WarehouseSelector
        accessibleName="Almacén"
        items={CvProvider._almacenes}
        value={CvProvider._almUbicar}
        onChanged={(value) => state.setState(() => (CvProvider._almUbicar = value))}
      />
      <ComponentDisplays partNumber={ctrl.txtNumParte} name={ctrl.txtNombre} width={width} />
      <ReadOnlyField label="Stock actual" controller={ctrl.txtStock} width={0.8 * width} />
      <LocationQuantityRow
        location={ctrl.txtUbiIn}
        locationFocus={state.focUbiIn}
        quantity={ctrl.txtCant}
        quantityFocus={state.focCant}
        width={width}
      />
      <ClearSaveRow onClear={() => ctrl.limpiarUbicar()} onSave={state.ubicar} />
      <QrPanel {...state.qrReader(0)} onLabel={state.cargaQr} />
    </PageList>
  );
}
