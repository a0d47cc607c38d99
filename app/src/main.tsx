import { Component } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { CvProvider } from './providers/cvprovider';
import { CvProviderHolder } from './providers/cvproviderHolder';
import { Registro } from './views/registro/Registro';

const theme = createTheme({
  palette: { mode: 'light' },
  transitions: { duration: { standard: 200 } },
  // Texts show as written: "Salir", not "SALIR".
  components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
});
const home = <Registro />;

/** The app shell; its only screen is the work screen. */
export class AppCorvane extends Component {
  override render() {
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {home}
      </ThemeProvider>
    );
  }
}

export function main(): void {
  const root = createRoot(document.getElementById('root')!);
  root.render(
    <CvProviderHolder create={() => new CvProvider()}>
      <AppCorvane />
    </CvProviderHolder>,
  );
}

main();
