import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { TabController } from '../../toolkit/tabController';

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
  const index = controller.index;

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const target = index * element.clientWidth;
    if (Math.abs(element.scrollLeft - target) > 1) {
      element.scrollTo?.({ left: target, behavior: controller.indexIsChanging ? 'smooth' : 'instant' });
    }
  }, [index, controller]);

  useEffect(() => {
    const element = strip.current;
    if (!element) return;
    const onScrollEnd = () => {
      if (element.clientWidth === 0) return;
      controller.settleAt(Math.round(element.scrollLeft / element.clientWidth));
    };
    element.addEventListener('scrollend', onScrollEnd);
    return () => element.removeEventListener('scrollend', onScrollEnd);
  }, [controller]);

  return (
    <Box
      ref={strip}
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
        <Box
          key={page.id}
          id={page.id}
          role="tabpanel"
          aria-labelledby={page.tabId}
          aria-hidden={pageIndex !== index}
          inert={pageIndex !== index}
          sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', overflowY: 'auto' }}
        >
          {page.content}
        </Box>
      ))}
    </Box>
  );
}
