import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { useListenable } from '../../toolkit/useListenable';
import type { DetectionHandler } from '../../toolkit/scanner/scannerController';
import type { _RegistroState } from './RegistroState';

const SAMPLE_LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856';

const CAMERA_SIZE = 400;

interface Props {
  state: _RegistroState;
  tabIndex: number;
  /** The tab's handler, given a label text. */
  onLabel: (qr: string) => Promise<void>;
}

/** The camera QR reader of one tab: sample label, "Leer QR" and the camera box. */
export function QrPanel({ state, tabIndex, onLabel }: Props) {
  const scanner = state.scannerCtrl;
  useListenable(scanner);
  const running = scanner.isRunning;
  return (
    <Box sx={{ border: 5, borderColor: 'primary.main', borderRadius: 2, p: 1, width: '100%', maxWidth: CAMERA_SIZE + 26, boxSizing: 'border-box' }}>
      {/* A demo aid: drawn faint and set apart, so a gloved tap meant for "Leer QR" misses it. */}
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 2 }}>
        <IconButton
          aria-label="Etiqueta de ejemplo"
          onClick={() => void onLabel(SAMPLE_LABEL)}
          sx={{ border: 1, borderStyle: 'dashed', borderColor: 'grey.400', borderRadius: 2, color: 'text.disabled' }}
        >
          <QrCodeIcon fontSize="small" />
        </IconButton>
      </Box>
      {running ? (
        <Box sx={{ width: 0, height: 0 }} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Button variant="contained" endIcon={<QrCodeIcon />} onClick={() => void state.iniciaQR()}>
            Leer QR
          </Button>
        </Box>
      )}
      <CameraBox
        state={state}
        running={running}
        isActive={() => state._tabController.index === tabIndex}
        onDetect={state.detectionHandler(onLabel)}
      />
    </Box>
  );
}

interface CameraBoxProps {
  state: _RegistroState;
  running: boolean;
  isActive: () => boolean;
  onDetect: DetectionHandler;
}

function CameraBox({ state, running, isActive, onDetect }: CameraBoxProps) {
  const video = useRef<HTMLVideoElement>(null);
  // The view is bound once; the latest handler and page test are read through refs.
  const latest = useRef({ isActive, onDetect });
  useEffect(() => {
    latest.current = { isActive, onDetect };
  });
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    return state.scannerCtrl.attachView({
      video: element,
      isActive: () => latest.current.isActive(),
      onDetect: (capture) => latest.current.onDetect(capture),
    });
  }, [state.scannerCtrl]);
  return (
    <Box
      aria-label="Cámara"
      role="region"
      sx={{
        width: CAMERA_SIZE,
        maxWidth: '100%',
        height: running ? CAMERA_SIZE : 0,
        transition: 'height 400ms ease-in-out',
        overflow: 'hidden',
        mx: 'auto',
      }}
    >
      <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
    </Box>
  );
}
