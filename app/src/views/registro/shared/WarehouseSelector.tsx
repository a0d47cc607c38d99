import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import MenuIcon from '@mui/icons-material/Menu';
import type { SelectorItem } from '../../../providers/cvprovider';
import type { JsonObject } from '../../../server/wire';
import { Row } from './layout';

interface Props {
  accessibleName: string;
  items: readonly SelectorItem[];
  value: JsonObject | null;
  onChanged: (value: JsonObject | null) => void;
}

/** A row with a dropdown over warehouse items; the current value is found by the record's identity. */
export function WarehouseSelector({ accessibleName, items, value, onChanged }: Props) {
  const selected = items.findIndex((item) => item.value === value);
  return (
    <Row>
      <Select
        fullWidth
        value={selected < 0 ? '' : String(selected)}
        disabled={items.length === 0}
        IconComponent={MenuIcon}
        inputProps={{ 'aria-label': accessibleName }}
        onChange={(event) => onChanged(items[Number(event.target.value)]?.value ?? null)}
      >
        {items.map((item, index) => (
          <MenuItem key={index} value={String(index)} disabled={!item.enabled}>
            {item.text}
          </MenuItem>
        ))}
      </Select>
    </Row>
  );
}
