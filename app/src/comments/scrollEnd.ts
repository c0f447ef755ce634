/**
 * Calls `fire` once the element has rested at the end of its scroll for `waitMs`: every movement
 * that ends at the bottom restarts the wait, so a burst of movements there asks once. Returns the
 * function that unbinds it.
 */
export function endOfScroll(
  element: HTMLElement,
  waitMs: number,
  handlers: { fire: () => void; atEnd?: () => void },
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onScroll = () => {
    if (element.scrollTop + element.clientHeight < element.scrollHeight) return;
    handlers.atEnd?.();
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      handlers.fire();
    }, waitMs);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    clearTimeout(timer);
    element.removeEventListener('scroll', onScroll);
  };
}
