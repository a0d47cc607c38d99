import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BrushIcon from '@mui/icons-material/Brush';
import SaveIcon from '@mui/icons-material/Save';
import SearchIcon from '@mui/icons-material/Search';
import { upperCase } from '../../../controllers/UpperCaseTextFormatter';
import { BoundTextField } from '../../../toolkit/BoundTextField';
import type { FocusNode } from '../../../toolkit/focusNode';
import { ReadOnlyField } from '../../../toolkit/ReadOnlyField';
import { digitsOnly, type TextEditingController } from '../../../toolkit/textController';
import { Row } from './layout';

/** An obscured numeric NIP field, its search button and the signed-in name beside them. */
export function SignInRow(props: {
  label: string;
  controller: TextEditingController;
  focusNode: FocusNode;
  width: number;
  searchName: string;
  onSearch: () => Promise<void>;
  userName: string;
}) {
  return (
    <Row>
      <BoundTextField
        label={props.label}
        controller={props.controller}
        focusNode={props.focusNode}
        obscure
        keyboard="number"
        width={props.width}
      />
      <IconButton aria-label={props.searchName} onClick={() => void props.onSearch()}>
        <SearchIcon />
      </IconButton>
      <UserName text={props.userName} />
    </Row>
  );
}

/** The signed-in user's name, copied from its controller at each build. */
function UserName({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700 }}>{text}</Typography>;
}

/** Part number and name, shared by the locate and transfer pages. */
export function ComponentDisplays(props: {
  partNumber: TextEditingController;
  name: TextEditingController;
  width: number;
}) {
  return (
    <>
      <ReadOnlyField label="Num. Parte" controller={props.partNumber} width={0.8 * props.width} />
      <ReadOnlyField label="Nombre" controller={props.name} width={0.8 * props.width} />
    </>
  );
}

/** "Ubicación" in capitals and "Cantidad" in digits, side by side. */
export function LocationQuantityRow(props: {
  location: TextEditingController;
  locationFocus: FocusNode;
  quantity: TextEditingController;
  quantityFocus: FocusNode;
  width: number;
}) {
  return (
    <Row center>
      <BoundTextField
        label="Ubicación"
        controller={props.location}
        focusNode={props.locationFocus}
        formatters={upperCase}
        keyboard="text"
        capitals
        width={0.35 * props.width}
      />
      <BoundTextField
        label="Cantidad"
        controller={props.quantity}
        focusNode={props.quantityFocus}
        formatters={digitsOnly}
        keyboard="number"
        width={0.3 * props.width}
      />
    </Row>
  );
}

export function ClearSaveRow({ onClear, onSave }: { onClear: () => void; onSave: () => Promise<void> }) {
  // Far enough apart that a gloved tap on one never lands on the other.
  return (
    <Row center gap={2}>
      <Button variant="contained" startIcon={<BrushIcon />} onClick={onClear}>
        Limpiar
      </Button>
      <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void onSave()}>
        Guardar
      </Button>
    </Row>
  );
}
