import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** One scrolling page of the tab view: its sections one under the other, centred. */
export function PageList({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>{children}</Box>;
}

/**
 * Controls side by side; `gap` in theme spacing units (8 px each). Under a large text size
 * they go on onto the next line rather than overlap.
 */
export function Row({ children, center = false, gap = 1 }: { children: ReactNode; center?: boolean; gap?: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap,
        width: '100%',
        justifyContent: center ? 'center' : 'flex-start',
      }}
    >
      {children}
    </Box>
  );
}
