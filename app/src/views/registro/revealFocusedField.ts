/** Room left below the revealed row, so its bottom edge does not touch the keyboard. */
const MARGIN = 8;

/**
 * While a field of a page has the focus, keeps it and the row below it (its "Guardar"
 * say) above the on-screen keyboard: each time the visible part of the screen shrinks,
 * the page scrolls just enough, never so far that the field itself leaves the top.
 * Returns the unbinding.
 */
export function keepFocusedFieldInView(strip: HTMLElement): () => void {
  const reveal = () => {
    const field = document.activeElement;
    if (!(field instanceof HTMLInputElement) || !strip.contains(field)) return;
    const page = field.closest<HTMLElement>('[role="tabpanel"]');
    const rows = page?.firstElementChild;
    if (!page || !rows) return;
    let row: Element = field;
    while (row.parentElement && row.parentElement !== rows) row = row.parentElement;
    const lowest = row.nextElementSibling ?? row;
    const viewport = window.visualViewport;
    const pageBox = page.getBoundingClientRect();
    const visibleBottom = Math.min(
      pageBox.bottom,
      viewport ? viewport.offsetTop + viewport.height : window.innerHeight,
    );
    const overlap = lowest.getBoundingClientRect().bottom + MARGIN - visibleBottom;
    if (overlap <= 0) return;
    const roomAbove = field.getBoundingClientRect().top - pageBox.top;
    page.scrollTop += Math.min(overlap, roomAbove);
  };
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', reveal);
  window.addEventListener('resize', reveal);
  strip.addEventListener('focusin', reveal);
  return () => {
    viewport?.removeEventListener('resize', reveal);
    window.removeEventListener('resize', reveal);
    strip.removeEventListener('focusin', reveal);
  };
}
