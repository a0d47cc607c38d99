import { createContext } from 'react';

/** The element that scrolls the page a control sits in; null until the page is laid out. */
export const PageScroller = createContext<HTMLElement | null>(null);
