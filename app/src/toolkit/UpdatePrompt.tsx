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
    const updateSW = registerSW({ onNeedRefresh: () => setUpdate(() => updateSW) });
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
