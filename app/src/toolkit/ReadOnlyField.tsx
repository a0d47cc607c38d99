import { memo } from 'react';
import TextField from '@mui/material/TextField';
import { textScaledWidth } from './BoundTextField';
import type { TextEditingController } from './textController';
import { useListenable } from './useListenable';

/**
 * A value to read, never to edit or focus: a disabled field drawn in dark bold text on a
 * tinted fill, since the toolkit's disabled grey is too faint to read in a bright warehouse.
 * A long value wraps onto further lines instead of being cut.
 */
export const ReadOnlyField = memo(function ReadOnlyField({
  label,
  controller,
  width,
}: {
  label: string;
  controller: TextEditingController;
  width: number;
}) {
  // Drawn again only when its text changes: a rebuild of the screen leaves it as it is.
  const text = useListenable(controller, () => controller.text);
  return (
    <TextField
      label={label}
      value={text}
      disabled
      multiline
      variant="filled"
      // Kept small at the top even while empty: at rest it would not fit a narrow display.
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{
        ...textScaledWidth(width),
        '& .MuiFilledInput-root.Mui-disabled': { bgcolor: 'grey.100' },
        '& .MuiInputBase-input.Mui-disabled': {
          color: 'text.primary',
          WebkitTextFillColor: 'currentColor',
          fontWeight: 700,
          overflowWrap: 'anywhere',
        },
        '& .MuiInputLabel-root.Mui-disabled': { color: 'text.secondary' },
      }}
    />
  );
});
