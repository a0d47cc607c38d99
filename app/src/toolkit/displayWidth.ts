import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.visualViewport?.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.visualViewport?.removeEventListener('resize', onChange);
  };
}

/** The display's width in CSS pixels; re-read on rotation, resize and keyboard changes. */
export function useDisplayWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth);
}
