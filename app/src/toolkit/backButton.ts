import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DialogHost } from './dialogHost';
import type { ExitGuard } from './exitGuard';

/** What the back key needs of the Android package's app plugin. */
export interface BackKeyPlatform {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The Android hardware back key, in place of the web view's own handling: with a dialog open
 * it closes the top one; otherwise the app, which has no pages to go back through, is left,
 * after asking when there is work to lose. Returns the unbinding.
 */
export function attachBackButton(host: DialogHost, guard: ExitGuard, platform: BackKeyPlatform): () => void {
  const listening = platform.addListener('backButton', () => {
    if (host.closeTop()) return;
    guard.requestLeave(() => void platform.exitApp());
  });
  return () => void listening.then((handle) => handle.remove());
}
