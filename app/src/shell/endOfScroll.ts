/**
 * Paging by scrolling to the end of a list: one 500 ms timer that every endless list shares (the
 * profile's polls and the comments), so that a later end-of-scroll on any of them replaces an earlier
 * one and a burst of scroll events asks for one page.
 */
const PAGING_DELAY_MS = 500;

let timer: ReturnType<typeof setTimeout> | null = null;

/** Whether the element is scrolled to its end (to the pixel, as browsers round). */
export function scrolledToEnd(element: HTMLElement): boolean {
  return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
}

/** (Re)starts the shared paging timer; `loadNext` runs when it fires. */
export function restartPagingTimer(loadNext: () => void): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    loadNext();
  }, PAGING_DELAY_MS);
}
