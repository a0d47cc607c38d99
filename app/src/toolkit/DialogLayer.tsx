import { Fragment, useEffect } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { attachBackButton } from './backButton';
import type { DialogHost } from './dialogHost';
import { useListenable } from './useListenable';

/** Draws the host's dialogs, bottom first, so the last pushed lies on top. */
export function DialogLayer({ host }: { host: DialogHost }) {
  const revision = useListenable(host);
  useEffect(() => host.attachHistory(), [host]);
  useEffect(() => (Capacitor.isNativePlatform() ? attachBackButton(host, App) : undefined), [host]);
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
