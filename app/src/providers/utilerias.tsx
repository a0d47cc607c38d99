import type { CSSProperties } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Box from '@mui/material/Box';
import type { DialogHandle, DialogHost } from '../toolkit/dialogHost';

export const label: CSSProperties = { fontWeight: 700, fontSize: 16, color: '#00A08B' };
export const labelGris: CSSProperties = { fontWeight: 700, fontSize: 16, color: '#5C6362' };

/** Alerts of the work screen; `context` is the screen's dialog host. Never awaited. */
export class Dlg {
  private constructor() {}

  static dialogoAlerta(context: DialogHost, mensaje: string): void {
    context.push((close) => (
      <Dialog open onClose={close} disableRestoreFocus aria-labelledby="alerta-titulo">
        <DialogTitle id="alerta-titulo" sx={{ fontSize: 16, color: '#F39E30' }}>
          Alerta
        </DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-wrap' }}>{mensaje}</DialogContent>
        <DialogActions>
          <Button onClick={close}>OK</Button>
        </DialogActions>
      </Dialog>
    ));
  }

  /** Asks before the app is left with work in it; `onSalir` runs only if the worker leaves. */
  static dialogoSalir(context: DialogHost, onSalir: () => void): void {
    context.push((close) => (
      <Dialog open onClose={close} disableRestoreFocus aria-labelledby="salir-pregunta">
        <DialogContent id="salir-pregunta">¿Salir de Corvane? Se perderá lo escrito.</DialogContent>
        <DialogActions>
          <Button onClick={close}>Cancelar</Button>
          <Button
            onClick={() => {
              close();
              onSalir();
            }}
          >
            Salir
          </Button>
        </DialogActions>
      </Dialog>
    ));
  }
}

const BUSY_SIZE = 80;
// The ring's stroke is 15 px of the 80 px box; CircularProgress measures it on a 44-unit box.
const BUSY_THICKNESS = (15 * 44) / BUSY_SIZE;

/** Covers the screen while a request waits; a tap beside it or the back key dismisses it. */
export function showBusy(context: DialogHost): DialogHandle {
  return context.push((close) => (
    <Dialog
      open
      onClose={close}
      disableRestoreFocus
      slotProps={{
        paper: {
          elevation: 0,
          'aria-label': 'Cargando',
          sx: { background: 'transparent', overflow: 'visible' },
        } as object,
      }}
    >
      <Box sx={{ position: 'relative', width: BUSY_SIZE, height: BUSY_SIZE }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={BUSY_SIZE}
          thickness={BUSY_THICKNESS}
          sx={{ color: 'rgba(0, 0, 0, 0.12)', position: 'absolute' }}
          aria-hidden
        />
        <CircularProgress size={BUSY_SIZE} thickness={BUSY_THICKNESS} sx={{ color: '#F49D33', position: 'absolute' }} />
      </Box>
    </Dialog>
  ));
}

export function closeBusy(busy: DialogHandle): void {
  if (busy.isOpen) busy.close();
}
