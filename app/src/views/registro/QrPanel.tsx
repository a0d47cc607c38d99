import { useContext, useEffect, useEffectEvent, useRef, useState, type TransitionEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { keyframes } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { useListenable } from '../../toolkit/useListenable';
import type { DetectionHandler, ScannerController } from '../../toolkit/scanner/scannerController';
import { PageScroller } from './pageScroller';
import type { LabelHandler } from './workflows/shelfLabels';

const SAMPLE_LABEL = 'https://etiquetas.corvane.app/apps/tellmar/?codigo=1780339680856';

const CAMERA_SIZE = 400;
/** A phone on its side is less than 400 high: the open box keeps to what the page can show. */
const OPEN_HEIGHT = `min(${CAMERA_SIZE}px, 70dvh)`;
const READ_MARK_MS = 600;

const readFlash = keyframes`
  from { opacity: 1; }
  to { opacity: 0; }
`;

/** What every tab's panel shares: the screen's one scanner and its camera actions. */
export interface QrReader {
  scanner: ScannerController;
  /** Whether the panel's tab is in front. */
  isActive: () => boolean;
  onStart: () => void;
  onClose: () => void;
  /** Reads a detection to `onLabel`; `showRead` marks the panel. */
  detectionHandler: (onLabel: LabelHandler, showRead: () => void) => DetectionHandler;
}

interface Props extends QrReader {
  /** The tab's handler, given a label text. */
  onLabel: LabelHandler;
}

/** The camera QR reader of one tab: sample label, "Leer QR" and the camera box. */
export function QrPanel({ scanner, isActive, onStart, onClose, detectionHandler, onLabel }: Props) {
  useListenable(scanner);
  const running = scanner.isRunning;
  // Counts reads, so that each one starts the panel's mark afresh.
  const [reads, setReads] = useState(0);
  useEffect(() => {
    if (reads === 0) return;
    const timer = setTimeout(() => setReads(0), READ_MARK_MS);
    return () => clearTimeout(timer);
  }, [reads]);
  return (
    <Box
      sx={{
        position: 'relative',
        border: 5,
        borderColor: 'primary.main',
        borderRadius: 2,
        p: 1,
        width: '100%',
        maxWidth: CAMERA_SIZE + 26,
        boxSizing: 'border-box',
      }}
    >
      {reads > 0 && <ReadMark key={reads} />}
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
          <Button variant="contained" endIcon={<QrCodeIcon />} onClick={onStart}>
            Leer QR
          </Button>
        </Box>
      )}
      <CameraBox
        scanner={scanner}
        running={running}
        isActive={isActive}
        onDetect={detectionHandler(onLabel, () => setReads((count) => count + 1))}
        onClose={onClose}
      />
    </Box>
  );
}

/** A flash of the panel's frame that tells the worker a label was read. */
function ReadMark() {
  return (
    <Box
      data-testid="marca-lectura"
      aria-hidden
      sx={{
        position: 'absolute',
        inset: -5,
        border: 5,
        borderColor: 'success.light',
        borderRadius: 2,
        bgcolor: 'rgba(76, 175, 80, 0.15)',
        pointerEvents: 'none',
        animation: `${readFlash} ${READ_MARK_MS}ms ease-out forwards`,
      }}
    />
  );
}

interface CameraBoxProps {
  scanner: ScannerController;
  running: boolean;
  isActive: () => boolean;
  onDetect: DetectionHandler;
  onClose: () => void;
}

function CameraBox({ scanner, running, isActive, onDetect, onClose }: CameraBoxProps) {
  const video = useRef<HTMLVideoElement>(null);
  const page = useContext(PageScroller);
  // The view is bound once; these always see the latest render's handler and page test.
  const isActiveNow = useEffectEvent(isActive);
  const detect = useEffectEvent(onDetect);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    return scanner.attachView({
      video: element,
      isActive: () => isActiveNow(),
      onDetect: (capture) => detect(capture),
    });
  }, [scanner]);

  const onOpened = (event: TransitionEvent<HTMLElement>) => {
    if (page && event.target === event.currentTarget && event.propertyName === 'height' && running && isActive()) {
      scrollIntoPage(event.currentTarget, page);
    }
  };

  const torchOn = scanner.isTorchOn;
  return (
    <Box
      aria-label="Cámara"
      role="region"
      onTransitionEnd={onOpened}
      sx={{
        position: 'relative',
        width: CAMERA_SIZE,
        maxWidth: '100%',
        height: running ? OPEN_HEIGHT : 0,
        transition: 'height 400ms ease-in-out',
        overflow: 'hidden',
        mx: 'auto',
      }}
    >
      <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      {running && scanner.hasTorch && (
        <IconButton
          aria-label="Linterna"
          aria-pressed={torchOn}
          onClick={() => void scanner.setTorch(!torchOn)}
          sx={{ ...overPicture, left: 8 }}
        >
          {torchOn ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
        </IconButton>
      )}
      {running && (
        <IconButton aria-label="Cerrar cámara" onClick={onClose} sx={{ ...overPicture, right: 8 }}>
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}

const overPicture = {
  position: 'absolute',
  top: 8,
  width: 48,
  height: 48,
  color: 'common.white',
  bgcolor: 'rgba(0, 0, 0, 0.45)',
  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.6)' },
} as const;

/** Scrolls the page the box is on, and only that page, until the whole box shows. */
function scrollIntoPage(box: HTMLElement, page: HTMLElement): void {
  const boxRect = box.getBoundingClientRect();
  const pageRect = page.getBoundingClientRect();
  const above = boxRect.top - pageRect.top;
  const below = boxRect.bottom - pageRect.bottom;
  // Down until its bottom shows, but never past its top.
  const by = below > 0 ? Math.min(below, above) : Math.min(above, 0);
  if (by !== 0) page.scrollBy({ top: by, behavior: 'smooth' });
}
