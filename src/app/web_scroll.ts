// Scrolling a long list in the browser: while the list moves under a resting mouse, the
// browser checks after every step which card is now under the pointer and sends hover
// events through the page for it. None of that is of use mid-scroll, and over a grid of
// cards it costs more than drawing the cards. So the list's content takes no pointer
// events while a scroll is in progress, and takes them again shortly after it ends.

/** How long after the last scroll event the content answers the pointer again. */
export const scrollSettleMs = 120;

/** What this needs of the page's elements (the DOM's own in the browser). */
export type ScrollTarget = {
  addEventListener: (type: 'scroll', listener: () => void, options?: { passive?: boolean }) => void;
  removeEventListener: (type: 'scroll', listener: () => void) => void;
};
export type PointerTarget = { style: { pointerEvents: string } };

/**
 * Makes `content` ignore the pointer while `scroller` scrolls. Returns the function that
 * stops watching and gives the content its pointer back at once.
 */
export function quietPointerWhileScrolling(scroller: ScrollTarget, content: PointerTarget, settleMs: number = scrollSettleMs): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const restore = () => {
    timer = null;
    content.style.pointerEvents = '';
  };
  const onScroll = () => {
    if (timer === null) content.style.pointerEvents = 'none';
    else clearTimeout(timer);
    timer = setTimeout(restore, settleMs);
  };
  scroller.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    scroller.removeEventListener('scroll', onScroll);
    if (timer !== null) {
      clearTimeout(timer);
      restore();
    }
  };
}
