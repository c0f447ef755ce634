import type Framework7 from 'framework7/lite';
import type { MenuEntry, Overlay, UiPort } from './ui';

/** Loads the code of popovers, popups and swipe-out rows, once; a failed load is tried again next time. */
export type OverlayLoader = () => Promise<void>;

/** Popovers, popups and swipe-out rows load with the first screen that uses one. */
export function overlayLoader(app: Framework7): OverlayLoader {
  let overlaysReady: Promise<void> | null = null;
  return () => {
    overlaysReady ??= Promise.all([
      import('framework7/components/popover'),
      import('framework7/components/popup'),
      import('framework7/components/swipeout'),
      import('framework7/components/popover/css'),
      import('framework7/components/popup/css'),
      import('framework7/components/swipeout/css'),
    ])
      .then(([popover, popup, swipeout]) =>
        app.loadModules([popover.default, popup.default, swipeout.default]),
      )
      .then(() => {
        // The swipe gestures are bound when the app starts; this module came later.
        (app as unknown as { swipeout: { init(): void } }).swipeout.init();
      })
      .catch((error: unknown) => {
        overlaysReady = null;
        throw error;
      });
    return overlaysReady;
  };
}

type Modal = {
  open(): void;
  close(): void;
  destroy(): void;
  on(event: string, handler: () => void): void;
  backdropEl?: HTMLElement | null;
};

/** Every popover and popup closes by Escape as well as by a tap outside it (the toolkit's default). */
const CLOSING = { closeOnEscape: true, closeByBackdropClick: true } as const;

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * One tap outside closes the overlay from the moment it starts opening: the toolkit listens for
 * outside taps only once the opening has finished, so a quick tap beside it was lost.
 */
function closeByTapOutside(modal: Modal, element: HTMLElement): void {
  const onClick = (event: MouseEvent) => {
    const target = event.target as Element | null;
    // Only a person's tap: a file picker's field is clicked by the code inside the overlay.
    if (!event.isTrusted || !target || element.contains(target)) return;
    // Another overlay or dialog opened over it (a picker's menu, a dialog) answers its own taps.
    const own = modal.backdropEl != null && target === modal.backdropEl;
    if (!own && target.closest('.modal-in, .backdrop-in')) return;
    modal.close();
  };
  modal.on('open', () => document.addEventListener('click', onClick, true));
  modal.on('close', () => document.removeEventListener('click', onClick, true));
}

/**
 * Focus for an overlay: into it once it is open (its first control, else the overlay itself), and
 * back to the control that had it (the one that opened it) once it is gone, unless the user has
 * moved it elsewhere meanwhile.
 */
function focusWhileOpen(modal: Modal, element: HTMLElement): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  modal.on('opened', () => {
    const first = element.querySelector<HTMLElement>(FOCUSABLE);
    if (first) first.focus({ preventScroll: true });
    else {
      element.tabIndex = -1;
      element.focus({ preventScroll: true });
    }
  });
  modal.on('closed', () => {
    const now = document.activeElement;
    const away = now !== null && now !== document.body && !element.contains(now);
    if (!away && opener?.isConnected) opener.focus({ preventScroll: true });
  });
}

function popoverElement(entries: MenuEntry[], choose: (entry: MenuEntry) => void): HTMLElement {
  const element = document.createElement('div');
  element.className = 'popover popover-menu';
  const inner = document.createElement('div');
  inner.className = 'popover-inner';
  const list = document.createElement('div');
  list.className = 'list';
  const items = document.createElement('ul');
  for (const entry of entries) {
    const item = document.createElement('li');
    const link = document.createElement('button');
    link.type = 'button';
    link.className = 'list-button item-link popover-menu-entry';
    link.textContent = entry.text;
    link.addEventListener('click', () => choose(entry));
    item.append(link);
    items.append(item);
  }
  list.append(items);
  inner.append(list);
  element.append(inner);
  return element;
}

export type WebOverlays = Pick<UiPort, 'popoverMenu' | 'popover' | 'popup'>;

/** Popover menus, and the popovers and popups a feature renders its own view into. */
export function createWebOverlays(
  app: Framework7,
  root: HTMLElement,
  loadOverlays: OverlayLoader,
): WebOverlays {
  /** Opens a popover or popup made of `element` once its code is there; closes at once if asked before. */
  function overlay(element: HTMLElement, create: () => Modal, onClosed?: () => void): Overlay {
    let modal: Modal | null = null;
    let closed = false;
    const finish = () => {
      if (closed) return;
      closed = true;
      element.remove();
      onClosed?.();
    };
    root.append(element);
    loadOverlays()
      .then(() => {
        if (closed) return;
        modal = create();
        focusWhileOpen(modal, element);
        closeByTapOutside(modal, element);
        modal.on('closed', () => {
          const done = modal;
          modal = null;
          finish();
          setTimeout(() => done?.destroy(), 0);
        });
        modal.open();
      })
      .catch(finish);
    return {
      content: element.querySelector<HTMLElement>('[data-overlay-content]') ?? element,
      close() {
        if (modal) modal.close();
        else finish();
      },
    };
  }

  return {
    popoverMenu(anchor, entries) {
      // Popover menus come with the other overlays' code, loaded once.
      loadOverlays()
        .then(() => {
          let chosen: MenuEntry | null = null;
          const element = popoverElement(entries, (entry) => {
            chosen = entry;
            popover.close();
          });
          root.append(element);
          const popover = app.popover.create({ el: element, targetEl: anchor, ...CLOSING });
          focusWhileOpen(popover as unknown as Modal, element);
          closeByTapOutside(popover as unknown as Modal, element);
          popover.on('closed', () => {
            popover.destroy();
            element.remove();
            // After the menu has gone, so a dialog the entry opens is not under it.
            chosen?.onClick();
          });
          popover.open();
        })
        .catch(() => {
          // Without the menu's code the tap does nothing; the next tap tries again.
        });
    },
    popover(anchor, onClosed) {
      const element = document.createElement('div');
      element.className = 'popover';
      const arrow = document.createElement('div');
      arrow.className = 'popover-arrow';
      const inner = document.createElement('div');
      inner.className = 'popover-inner';
      inner.dataset.overlayContent = '';
      element.append(arrow, inner);
      return overlay(
        element,
        () =>
          app.popover.create({
            el: element,
            targetEl: anchor as HTMLElement,
            ...CLOSING,
          }) as unknown as Modal,
        onClosed,
      );
    },
    popup(onClosed) {
      const element = document.createElement('div');
      element.className = 'popup';
      element.dataset.overlayContent = '';
      return overlay(
        element,
        () => app.popup.create({ el: element, swipeToClose: false, ...CLOSING }) as unknown as Modal,
        onClosed,
      );
    },
  };
}
