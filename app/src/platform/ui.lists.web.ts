/*
 * Builds swipe-out list rows and hands lists over to the drag-to-reorder code. Both fetch that
 * code on demand: reordering through its own import, rows through the shared `loadOverlays`. A
 * row's element comes back at once, while its `open` and `close` wait for the load.
 */
import type Framework7 from 'framework7/lite';
import type { SwipeRow, SwipeRowEvents, UiPort } from './ui';
import type { OverlayLoader } from './ui.overlays.web';

export type WebLists = Pick<UiPort, 'swipeRow' | 'sortable'>;

/** List rows that slide out to show their actions, and lists reordered by dragging. */
export function createWebLists(app: Framework7, loadOverlays: OverlayLoader): WebLists {
  return {
    sortable(list, onSort) {
      // Only Murmuro reorders a list: its code stays out of the first screen.
      void import('./sortable.web').then(({ makeSortable }) => makeSortable(list, onSort));
    },
    swipeRow(content: HTMLElement, actions: HTMLElement[], events: SwipeRowEvents = {}): SwipeRow {
      const element = document.createElement('li');
      element.className = 'swipeout';
      content.classList.add('swipeout-content');
      const side = document.createElement('div');
      side.className = 'swipeout-actions-right';
      side.append(...actions);
      element.append(content, side);
      element.addEventListener('swipeout:opened', () => events.opened?.());
      element.addEventListener('swipeout:closed', () => events.closed?.());
      // Starts the load as soon as a row exists, so that a swipe can find its code there. A
      // failure is swallowed here, since `open` and `close` ask the loader again.
      void loadOverlays().catch(() => undefined);
      const swipeout = () =>
        (app as unknown as { swipeout: { open(el: Element, side: string): void; close(el: Element): void } })
          .swipeout;
      return {
        element,
        // Called before the code has arrived, this opens the row on arrival; if the load fails,
        // nothing happens.
        open: () =>
          void loadOverlays().then(
            () => swipeout().open(element, 'right'),
            () => undefined,
          ),
        close: () =>
          void loadOverlays().then(
            () => swipeout().close(element),
            () => undefined,
          ),
      };
    },
  };
}
