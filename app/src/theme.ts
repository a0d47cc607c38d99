import { createTheme } from '@mui/material/styles';

/** The smallest square a gloved finger hits reliably, in CSS pixels. */
const TOUCH_TARGET = 48;
const touchTarget = { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET };

/**
 * The toolkit's light theme. Every button and tab gets at least a 48 px square to hit;
 * text fields and selectors keep the toolkit's full size (56 px high) for the same reason.
 */
export const theme = createTheme({
  palette: { mode: 'light' },
  transitions: { duration: { standard: 200 } },
  components: {
    // Texts show as written: "Salir", not "SALIR".
    MuiButton: { styleOverrides: { root: { ...touchTarget, textTransform: 'none' } } },
    MuiIconButton: { styleOverrides: { root: touchTarget } },
    MuiTab: { styleOverrides: { root: touchTarget } },
  },
});
