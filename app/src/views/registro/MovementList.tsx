import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { JsonValue } from '../../server/wire';
import { CARD_HEIGHT, MovementCard } from './MovementCard';

/** Cards drawn beyond the visible ones, above and below, so a fast scroll shows no gap. */
const OVERSCAN = 4;
/** Cards drawn when the page has no height to go by (before layout). */
const MIN_WINDOW = 16;

interface Range {
  readonly first: number;
  readonly count: number;
}

/**
 * The movement cards. Only the cards near the visible part of the page are in the
 * document; the list keeps the full height, so every card is reached by scrolling, and
 * each card tells screen readers its place in the whole list. Memoized on the list, so a
 * notify that leaves the movements alone costs nothing here.
 */
export const MovementList = memo(function MovementList({ movs }: { movs: readonly JsonValue[] }) {
  const list = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<Range>({ first: 0, count: MIN_WINDOW });

  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element && scrollParent(element);
    if (!element || !scroller) return;
    const update = () => {
      const listTop = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const first = Math.max(0, Math.floor(-listTop / CARD_HEIGHT) - OVERSCAN);
      const count = Math.max(MIN_WINDOW, Math.ceil(scroller.clientHeight / CARD_HEIGHT) + 2 * OVERSCAN);
      setRange((previous) => (previous.first === first && previous.count === count ? previous : { first, count }));
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scroller.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [movs]);

  if (movs.length === 0) return null;
  const last = Math.min(movs.length, range.first + range.count);
  const shown = [];
  for (let index = range.first; index < last; index++) {
    shown.push(<MovementCard key={index} record={movs[index]!} position={index + 1} total={movs.length} />);
  }
  return (
    <ul
      ref={list}
      aria-label="Movimientos"
      style={{ position: 'relative', height: movs.length * CARD_HEIGHT, padding: 0, margin: 0, width: '100%', maxWidth: 600 }}
    >
      {shown}
    </ul>
  );
});

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}
