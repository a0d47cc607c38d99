import { Component, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { CvProvider } from './providers/cvprovider';
import { CvProviderHolder } from './providers/cvproviderHolder';
import { theme } from './theme';
import { UpdatePrompt } from './toolkit/UpdatePrompt';
import { Registro } from './views/registro/Registro';

const home = <Registro />;

/** The app shell; its only screen is the work screen. */
class AppCorvane extends Component {
  override render() {
    return (
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {/* The update bar takes its own room below the screen, so it never covers a control. */}
        <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
          {home}
          <UpdatePrompt message="Hay una nueva versión de Corvane." action="Actualizar" />
        </Box>
      </ThemeProvider>
    );
  }
}

/**
 * The tree at start: the shared-state holder, which creates its CvProvider on first look-up,
 * above the shell. StrictMode sets every screen up, down and up again in development.
 */
export function appTree(create = () => new CvProvider()) {
  return (
    <StrictMode>
      <CvProviderHolder create={create}>
        <AppCorvane />
      </CvProviderHolder>
    </StrictMode>
  );
}

export function main(): void {
  createRoot(document.getElementById('root')!).render(appTree());
}
