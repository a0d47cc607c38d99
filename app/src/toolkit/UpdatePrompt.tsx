import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { registerSW } from 'virtual:pwa-register';
import { whenLoadedAndIdle } from './whenLoadedAndIdle';

/**
 * Installs the service worker and, when a new version is ready, asks before loading it:
 * a silent reload would throw away what the worker is typing. The bar is laid out below
 * whatever it is placed after, never over it.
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
  if (update === null) return null;
  return (
    <SnackbarContent
      role="status"
      square
      message={message}
      action={
        // A light blue that reads at 7:1 on the bar's dark grey.
        <Button size="small" sx={{ color: '#90CAF9' }} onClick={() => void update(true)}>
          {action}
        </Button>
      }
    />
  );
}
