/*
 * Lays out the transfer form, from both workers' PINs down to the QR reader. Typed text lives in
 * controllers on the shared ctrl, while the chosen warehouses live in static fields of CvProvider,
 * which notify nobody by themselves; each selector therefore writes its field inside
 * state.setState, which renders the screen again. The search buttons, Guardar and read labels go
 * to workflows on the state, whereas Limpiar calls ctrl directly.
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
import { ComponentDisplays } from './UbicarPage';
import { WarehouseSelector } from './WarehouseSelector';

/** The transfer page: both workers, both warehouses, component, stocks and the transfer. */
export function TransferirPage({ state, width }: { state: _RegistroState; width: number }) {
  // txtNipIn and txtUserIn are the same controllers UbicarPage binds, so an entry PIN typed on one
  // page shows on the other. The focus nodes must differ (focNipInTX here, focNipIn there) because
  // both pages are mounted at once. Location and quantity have controllers of their own.
  const { ctrl } = state;
  // Widths are shares of the display width: at 400, each stock field gets 160, the location 140
  // and the quantity 120. The two selectors draw on different lists, _almacenesOut for the
  // warehouse that gives and _almacenes for the one that receives.
  return (
    <PageList>
      <Row>
        <BoundTextField label="NIP Salida" controller={ctrl.txtNipOut} focusNode={state.focNipOut} obscure keyboard="number" width={0.35 * width} />
        <IconButton aria-label="Buscar salida" onClick={() => void state.loginInOut('OUT')}>
          <SearchIcon />
        </IconButton>
        <UserName text={ctrl.txtUserOut.text} />
      </Row>
      <Row>
        <BoundTextField label="NIP Entrada" controller={ctrl.txtNipIn} focusNode={state.focNipInTX} obscure keyboard="number" width={0.35 * width} />
        <IconButton aria-label="Buscar entrada" onClick={() => void state.loginInOut('IN')}>
          <SearchIcon />
        </IconButton>
        <UserName text={ctrl.txtUserIn.text} />
      </Row>
      <Row>
        <WarehouseSelector
          accessibleName="Almacén de salida"
          items={CvProvider._almacenesOut}
          value={CvProvider._almOut}
          onChanged={(value) => state.setState(() => (CvProvider._almOut = value))}
        />
      </Row>
      <Row>
        <WarehouseSelector
          accessibleName="Almacén de entrada"
          items={CvProvider._almacenes}
          value={CvProvider._almIn}
          onChanged={(value) => state.setState(() => (CvProvider._almIn = value))}
        />
      </Row>
      <ComponentDisplays state={state} width={width} />
      <Row center>
        <BoundTextField label="Stock en Salida" controller={ctrl.txtStockOut} disabled bold width={0.4 * width} />
        <BoundTextField label="Stock en Entrada" controller={ctrl.txtStockIn} disabled bold width={0.4 * width} />
      </Row>
      <Row center>
        <BoundTextField label="Ubicación" controller={ctrl.txtUbiInTX} focusNode={state.focUbiInTX} formatters={upperCase} keyboard="text" width={0.35 * width} />
        <BoundTextField label="Cantidad" controller={ctrl.txtCantTX} focusNode={state.focCantTX} formatters={digitsOnly} keyboard="number" width={0.3 * width} />
      </Row>
      <Row center>
        <Button variant="contained" startIcon={<BrushIcon />} onClick={() => ctrl.limpiarTX()}>
          Limpiar
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void state.transferir()}>
          Guardar
        </Button>
      </Row>
      <QrPanel state={state} tabIndex={2} onLabel={state.cargaQrTX} />
    </PageList>
  );
}
