import type { BackButtonListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { DialogHost } from './dialogHost';

/** What the back key needs of the Android package's app plugin. */
export interface BackKeyPlatform {
  addListener(eventName: 'backButton', listener: BackButtonListener): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The Android hardware back key. A handler replaces the web view's own handling, so this
 * one does what that did when no dialog is open: back in the page's history, or out of
 * the app at its first page. With a dialog open it closes the top one. Returns the unbinding.
 */
export function attachBackButton(host: DialogHost, platform: BackKeyPlatform): () => void {
  const listening = platform.addListener('backButton', ({ canGoBack }) => {
    if (host.closeTop()) return;
    if (canGoBack) window.history.back();
    else void platform.exitApp();
  });
  return () => void listening.then((handle) => handle.remove());
}
