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
  let idle: number | undefined;
  const onLoad = () => (idle = requestIdleCallback(task, { timeout: 2000 }));
  if (document.readyState === 'complete') onLoad();
  else window.addEventListener('load', onLoad, { once: true });
  return () => {
    window.removeEventListener('load', onLoad);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
