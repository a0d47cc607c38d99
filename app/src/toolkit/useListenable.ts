import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './changeNotifier';

/**
 * Re-renders the calling component on every notify of the notifier; given `select`, only on a
 * notify that changes what `select` reads from it.
 */
export function useListenable(notifier: ChangeNotifier): number;
export function useListenable<T>(notifier: ChangeNotifier, select: () => T): T;
export function useListenable(notifier: ChangeNotifier, select = () => notifier.revision): unknown {
  return useSyncExternalStore(notifier.subscribe, select);
}
