import { Fragment, useEffect } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { attachBackButton } from './backButton';
import type { DialogHost } from './dialogHost';
import type { ExitGuard } from './exitGuard';
import { useListenable } from './useListenable';

/**
 * Draws the host's dialogs, bottom first, so the last pushed lies on top, and binds the back
 * key: to the dialogs first, then to `guard`.
 */
export function DialogLayer({ host, guard }: { host: DialogHost; guard: ExitGuard }) {
  const revision = useListenable(host);
  useEffect(() => host.attachHistory(), [host]);
  useEffect(
    () => (Capacitor.isNativePlatform() ? attachBackButton(host, guard, App) : guard.attachHistory()),
    [host, guard],
  );
  // After the closed dialogs' focus traps have let go.
  useEffect(() => host.settleFocus(), [host, revision]);
  return (
    <>
      {host.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(() => host.close(entry.id))}</Fragment>
      ))}
    </>
  );
}
