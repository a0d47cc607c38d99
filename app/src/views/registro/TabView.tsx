import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { TabController } from '../../toolkit/tabController';
import { PageScroller } from './pageScroller';
import { keepFocusedFieldInView } from './revealFocusedField';

interface Props {
  controller: TabController;
  pages: readonly { id: string; tabId: string; content: ReactNode }[];
}

/**
 * Pages side by side that snap while swiped. A tap on a tab scrolls to its page; a
 * swipe tells the controller where it landed.
 */
export function TabView({ controller, pages }: Props) {
  const strip = useRef<HTMLDivElement>(null);
  /** The page a tap scrolls to, until the strip lands there or the worker's finger takes over. */
  const tappedPage = useRef<number | null>(null);
  const index = controller.index;

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const target = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - target) > 1) {
      if (controller.indexIsChanging) tappedPage.current = index;
      element.scrollTo?.({ left: target, behavior: controller.indexIsChanging ? 'smooth' : 'instant' });
    }
  }, [index, controller]);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const onScrollEnd = () => {
      if (element.clientWidth === 0) return;
      const landed = Math.round(element.scrollLeft / element.clientWidth);
      const tapped = tappedPage.current;
      // A busy phone can end a tap's smooth scroll short of its page (a layout change re-snaps it
      // mid-way): that is no swipe, so the strip goes on to the tapped page.
      if (tapped !== null && landed !== tapped) {
        element.scrollTo({ left: tapped * element.clientWidth, behavior: 'instant' });
        return;
      }
      tappedPage.current = null;
      controller.settleAt(landed);
    };
    const onTouch = () => (tappedPage.current = null);
    element.addEventListener('scrollend', onScrollEnd);
    element.addEventListener('pointerdown', onTouch);
    element.addEventListener('touchstart', onTouch, { passive: true });
    element.addEventListener('wheel', onTouch, { passive: true });
    return () => {
      element.removeEventListener('scrollend', onScrollEnd);
      element.removeEventListener('pointerdown', onTouch);
      element.removeEventListener('touchstart', onTouch);
      element.removeEventListener('wheel', onTouch);
    };
  }, [controller]);

  useEffect(() => keepFocusedFieldInView(strip.current!), []);

  return (
    <Box
      ref={strip}
      component="main"
      data-testid="tab-strip"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
      }}
    >
      {pages.map((page, pageIndex) => (
        <Page key={page.id} id={page.id} tabId={page.tabId} shown={pageIndex === index}>
          {page.content}
        </Page>
      ))}
    </Box>
  );
}

/** One page of the strip; it scrolls on its own and tells its content which element that is. */
function Page({ id, tabId, shown, children }: { id: string; tabId: string; shown: boolean; children: ReactNode }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <Box
      ref={setScroller}
      id={id}
      role="tabpanel"
      aria-labelledby={tabId}
      aria-hidden={!shown}
      inert={!shown}
      sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflowY: 'auto' }}
    >
      <PageScroller value={scroller}>{children}</PageScroller>
    </Box>
  );
}
