import { useId } from 'react';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import MenuIcon from '@mui/icons-material/Menu';
import type { SelectorItem } from '../../../providers/cvprovider';
import type { WarehouseRecord } from '@corvane/protocol';
import type { Received } from '../../../server/records';
import { Row } from './layout';

interface Props {
  accessibleName: string;
  /** Shows the accessible name above the choice, where a page has two selectors to tell apart. */
  captioned?: boolean;
  items: readonly SelectorItem[];
  value: Received<WarehouseRecord> | null;
  onChanged: (value: Received<WarehouseRecord> | null) => void;
}

// A long warehouse name wraps, in the choice and in the list, instead of ending in "…".
const wrapped = { whiteSpace: 'normal', overflowWrap: 'anywhere' } as const;

/** A row with a dropdown over warehouse items; the current value is found by the record's identity. */
export function WarehouseSelector({ accessibleName, captioned = false, items, value, onChanged }: Props) {
  const captionId = useId();
  const selected = items.findIndex((item) => item.value === value);
  return (
    <Row>
      <FormControl fullWidth sx={{ '& .MuiInputBase-root .MuiSelect-select': wrapped }}>
        {captioned && (
          <InputLabel id={captionId} shrink>
            {accessibleName}
          </InputLabel>
        )}
        <Select
          value={selected < 0 ? '' : String(selected)}
          disabled={items.length === 0}
          IconComponent={MenuIcon}
          input={<OutlinedInput notched={captioned} label={captioned ? accessibleName : undefined} />}
          {...(captioned ? { labelId: captionId } : { inputProps: { 'aria-label': accessibleName } })}
          onChange={(event) => onChanged(items[Number(event.target.value)]?.value ?? null)}
        >
          {items.map((item, index) => (
            <MenuItem key={index} value={String(index)} disabled={!item.enabled} sx={wrapped}>
              {item.text}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    </Row>
  );
}
