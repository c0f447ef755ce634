import type Framework7 from 'framework7/lite';
import type { Panel } from 'framework7/types';
import type { UiPort } from './ui';

/**
 * The side menu for the keyboard: focus moves to its first entry when it opens and back when it
 * closes, and Escape closes it unless something above it (a page, the sheet, a dialog) took the key.
 */
function keyboardForPanel(panel: Panel.Panel, panelEl: HTMLElement): void {
  let before: Element | null = null;
  panel.on('open', () => {
    before = document.activeElement;
  });
  panel.on('opened', () => {
    // Unless focus was moved meanwhile (a page opened from the menu has it now).
    const now = document.activeElement;
    if (now !== before && now !== document.body && now !== null) return;
    const first = [...panelEl.querySelectorAll<HTMLElement>('button')].find((b) => !b.closest('[hidden]'));
    first?.focus({ preventScroll: true });
  });
  panel.on('closed', () => {
    if (!panelEl.contains(document.activeElement)) return;
    const back =
      before instanceof HTMLElement && before.isConnected ? before : document.getElementById('menu-button');
    back?.focus({ preventScroll: true });
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !panel.opened) return;
    if (document.querySelector('.dialog.modal-in')) return;
    panel.close(true);
  });
}

export type WebPanel = Pick<UiPort, 'openPanel' | 'closePanel' | 'setPanelSwipe'>;

/** The side panel of the page (`.panel-left`), opened by the menu button or a swipe from the edge. */
export function createWebPanel(app: Framework7, root: HTMLElement): WebPanel {
  const panelEl = root.querySelector<HTMLElement>('.panel-left');
  const panel = panelEl ? app.panel.create({ el: panelEl, swipe: true, swipeThreshold: 70 }) : null;
  if (panel && panelEl) keyboardForPanel(panel, panelEl);

  return {
    openPanel() {
      panel?.open(true);
    },
    closePanel() {
      panel?.close(true);
    },
    setPanelSwipe(enabled) {
      if (enabled) panel?.enableSwipe();
      else panel?.disableSwipe();
    },
  };
}
