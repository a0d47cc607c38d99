import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker and, when a new version is ready, asks before loading it:
 * a silent reload would throw away what the worker is typing.
 */
export function UpdatePrompt({ message, action }: { message: string; action: string }) {
  const [update, setUpdate] = useState<((reload?: boolean) => Promise<void>) | null>(null);
  useEffect(() => {
    if (!('serviceWorker' in navigator)) return;
    // Its workbox-window chunk is no part of the first screen: fetched once the page has
    // loaded and the browser is idle, it does not hold that screen up on a phone's weak link.
    return whenLoadedAndIdle(() => {
      const updateSW = registerSW({ onNeedRefresh: () => setUpdate(() => updateSW) });
    });
  }, []);
  return (
    <Snackbar
      open={update !== null}
      message={message}
      action={
        <Button color="secondary" size="small" onClick={() => void update?.(true)}>
          {action}
        </Button>
      }
    />
  );
}

/** Runs `task` once the page has loaded and the browser is idle; returns its cancel. */
function whenLoadedAndIdle(task: () => void): () => void {
  let timer: number | undefined;
  // Browsers without idle callbacks (Safari) take the next task after the load.
  const idle = 'requestIdleCallback' in window;
  const onLoad = () => (timer = idle ? requestIdleCallback(task, { timeout: 2000 }) : window.setTimeout(task, 0));
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
  return () => {
    window.removeEventListener('load', onLoad);
    if (timer === undefined) return;
    if (idle) cancelIdleCallback(timer);
    else clearTimeout(timer);
  };
}
