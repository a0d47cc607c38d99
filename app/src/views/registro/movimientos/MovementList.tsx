import { lazy, memo, Suspense, useContext } from 'react';
import type { JsonValue } from '../../../server/wire';
import { whenLoadedAndIdle } from '../../../toolkit/whenLoadedAndIdle';
import { PageScroller } from '../pageScroller';

// The windowed cards are no part of the first screen, which has no movements: their chunk is
// fetched once the page has loaded and is idle, well before a worker's first list.
const loadWindowedCards = () => import('./WindowedCards');
const WindowedCards = lazy(loadWindowedCards);
whenLoadedAndIdle(() => void loadWindowedCards());

/**
 * The movement cards, windowed. Memoized on the list, so a notify that leaves the movements
 * alone costs nothing here.
 */
export const MovementList = memo(function MovementList({ movs }: { movs: readonly JsonValue[] }) {
  const scroller = useContext(PageScroller);
  if (movs.length === 0 || !scroller) return null;
  return (
    <Suspense>
      <WindowedCards movs={movs} scroller={scroller} />
    </Suspense>
  );
});
