import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { JsonValue } from '../../../server/wire';
import { ESTIMATED_CARD_HEIGHT, MovementCard } from './MovementCard';

/** Space between two cards. */
const GAP = 8;
/** Cards drawn beyond the visible ones, above and below, so a fast scroll shows no gap. */
const OVERSCAN = 4;
/** The page height to go by while the page has none (before layout). */
const UNLAID_HEIGHT = 16 * ESTIMATED_CARD_HEIGHT;

/**
 * Only the cards near the visible part of the page are in the document, each measured once
 * drawn, since long values wrap; the list keeps the full height, so every card is reached by
 * scrolling, and each card tells screen readers its place in the whole list.
 */
export default function WindowedCards({ movs, scroller }: { movs: readonly JsonValue[]; scroller: HTMLElement }) {
  const list = useRef<HTMLUListElement>(null);
  const listTop = useListTop(list, scroller);
  const virtualizer = useVirtualizer({
    count: movs.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    gap: GAP,
    overscan: OVERSCAN,
    scrollMargin: listTop,
    observeElementRect: observeLaidOutRect,
  });
  return (
    <ul
      ref={list}
      aria-label="Movimientos"
      style={{
        position: 'relative',
        height: virtualizer.getTotalSize(),
        padding: 0,
        margin: 0,
        width: '100%',
        maxWidth: 600,
      }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <MovementCard
          key={item.index}
          record={movs[item.index]!}
          position={item.index + 1}
          total={movs.length}
          top={item.start - listTop}
          measureRef={virtualizer.measureElement}
        />
      ))}
    </ul>
  );
}

/** Where the list starts in its page's scrolled content; the reader above it opens and closes. */
function useListTop(list: RefObject<HTMLUListElement | null>, scroller: HTMLElement): number {
  const [top, setTop] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () =>
      setTop(element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [list, scroller]);
  return top;
}

function observeLaidOutRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: UNLAID_HEIGHT }),
  );
}
