/*
 * Lays out the form that signs a worker in and saves a component's location and quantity, and
 * exports the component fields that the transfer page reuses. Fields edit controllers on the
 * shared ctrl; buttons and read labels start workflows on the state, and what those write to the
 * controllers is what the disabled fields show.
 */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import BrushIcon from '@mui/icons-material/Brush';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import { upperCase } from '../../controllers/UpperCaseTextFormatter';
import { CvProvider } from '../../providers/cvprovider';
import { BoundTextField } from '../../toolkit/BoundTextField';
import { digitsOnly } from '../../toolkit/textController';
import { PageList, Row, UserName } from './layout';
import { QrPanel } from './QrPanel';
import type { _RegistroState } from './RegistroState';
import { WarehouseSelector } from './WarehouseSelector';

/** The "UBICAR" page: sign-in, warehouse, component, location and quantity. */
export function UbicarPage({ state, width }: { state: _RegistroState; width: number }) {
  // The warehouse list is shared with the transfer page's entry selector, but the choice is kept
  // apart in _almUbicar, so picking one here leaves _almIn as it was.
  const { ctrl } = state;
  // Focusing the quantity selects all its text, through the listener initState puts on focCant, so
  // typing replaces the old number instead of adding digits to it.
  return (
    <PageList>
      <Row>
        <BoundTextField label="NIP" controller={ctrl.txtNipIn} focusNode={state.focNipIn} obscure keyboard="number" width={0.2 * width} />
        <IconButton aria-label="Buscar" onClick={() => void state.loginUbicar()}>
          <SearchIcon />
        </IconButton>
        <UserName text={ctrl.txtUserIn.text} />
      </Row>
      <Row>
        <WarehouseSelector
          accessibleName="Almacén"
          items={CvProvider._almacenes}
          value={CvProvider._almUbicar}
          onChanged={(value) => state.setState(() => (CvProvider._almUbicar = value))}
        />
      </Row>
      <ComponentDisplays state={state} width={width} />
      <BoundTextField label="Stock actual" controller={ctrl.txtStock} disabled bold width={0.8 * width} />
      <Row center>
        <BoundTextField label="Ubicación" controller={ctrl.txtUbiIn} focusNode={state.focUbiIn} formatters={upperCase} keyboard="text" width={0.35 * width} />
        <BoundTextField label="Cantidad" controller={ctrl.txtCant} focusNode={state.focCant} formatters={digitsOnly} keyboard="number" width={0.3 * width} />
      </Row>
      <Row center>
        <Button variant="contained" startIcon={<BrushIcon />} onClick={() => ctrl.limpiarUbicar()}>
          Limpiar
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void state.ubicar()}>
          Guardar
        </Button>
      </Row>
      <QrPanel state={state} tabIndex={0} onLabel={state.cargaQr} />
    </PageList>
  );
}

/** Part number and name, shared by the locate and transfer pages. */
export function ComponentDisplays({ state, width }: { state: _RegistroState; width: number }) {
  // Both pages bind the same two controllers, so a component loaded on one page also shows on the
  // other, and clearing these texts clears them on both. The fields are disabled because the
  // worker only reads them.
  return (
    <>
      <BoundTextField label="Num. Parte" controller={state.ctrl.txtNumParte} disabled bold width={0.8 * width} />
      <BoundTextField label="Nombre" controller={state.ctrl.txtNombre} disabled bold width={0.8 * width} />
    </>
  );
}
