import { createTheme } from '@mui/material/styles';

/** The smallest square a gloved finger hits reliably, in CSS pixels. */
const TOUCH_TARGET = 48;
const touchTarget = { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET };

/**
 * The toolkit's light theme. Every button and tab gets at least a 48 px square to hit;
 * text fields and selectors keep the toolkit's full size (56 px high) for the same reason.
 * The toolkit's blue reads at 4.2:1 as the selected tab on the grey bar; one shade darker
 * clears 4.5:1 there and under white button texts.
 */
export const theme = createTheme({
  palette: { mode: 'light', primary: { main: '#1565C0' } },
  transitions: { duration: { standard: 200 } },
  components: {
    // Texts show as written: "Salir", not "SALIR".
    MuiButton: { styleOverrides: { root: { ...touchTarget, textTransform: 'none' } } },
    MuiIconButton: { styleOverrides: { root: touchTarget } },
    MuiTab: { styleOverrides: { root: touchTarget } },
  },
});
