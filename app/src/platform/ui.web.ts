import DialogComponent from 'framework7/components/dialog';
import PanelComponent from 'framework7/components/panel';
import Framework7 from 'framework7/lite';
import type { Dialog, Panel } from 'framework7/types';
import { gsap } from 'gsap';
import type {
  ButtonsDialog,
  DialogButton,
  MenuEntry,
  Overlay,
  SwipeRow,
  SwipeRowEvents,
  TextPart,
  UiPort,
} from './ui';

Framework7.use([DialogComponent, PanelComponent]);

type F7Dialog = Dialog.Dialog;
type F7DialogButton = Dialog.DialogButton;

const ENTER = 13;
const ESCAPE = 27;

/**
 * Framework7 puts dialog titles, texts and button labels into innerHTML, so every text is
 * escaped first; line breaks are kept as such.
 */
function plain(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r?\n/g, '<br>');
}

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

/** Above panels and popups, below dialogs: a dialog raised while loading must stay usable. */
const LOADING_Z = 12900;
const SPINNER_LINES = 8;

function loadingElements(): { dimmer: HTMLElement; spinner: HTMLElement } {
  const dimmer = document.createElement('div');
  dimmer.id = 'loading-dimmer';
  Object.assign(dimmer.style, {
    position: 'fixed',
    inset: '0',
    background: '#000',
    opacity: '0',
    zIndex: String(LOADING_Z),
  });

  const spinner = document.createElement('div');
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', 'Loading');
  Object.assign(spinner.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    opacity: '0',
    zIndex: String(LOADING_Z + 1),
  });
  const preloader = document.createElement('span');
  preloader.className = 'preloader color-white';
  preloader.style.setProperty('--f7-preloader-size', '44px');
  const inner = document.createElement('span');
  inner.className = 'preloader-inner';
  for (let i = 0; i < SPINNER_LINES; i++) {
    const line = document.createElement('span');
    line.className = 'preloader-inner-line';
    inner.append(line);
  }
  preloader.append(inner);
  spinner.append(preloader);

  // The indicator swallows every touch so that nothing beneath it reacts.
  for (const element of [dimmer, spinner]) {
    for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown']) {
      element.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
  }
  return { dimmer, spinner };
}

export function createWebUi(root: HTMLElement): UiPort {
  const app = new Framework7({
    // Framework7 takes an element here too; its typings only admit a selector.
    el: root as unknown as string,
    theme: 'ios',
    name: 'Quorvane',
    // A finger that wanders up to 100 px still taps (thumbs on large phones drift).
    touch: { touchClicksDistanceThreshold: 100 },
    init: false,
  });
  // Framework7 derives colour schemes for fifteen colours at start, a quarter of a second of
  // work before the first poll; the app's stylesheet sets the few theme colours it uses itself.
  // The build leaves the schemes' code out (vite.config.ts), so this must stay.
  (app as unknown as { setColors: () => void }).setColors = () => undefined;
  app.init();

  // Ours until closed, newest last; Framework7 queues a dialog raised while another is open.
  const dialogs: F7Dialog[] = [];

  function openDialog(params: {
    title?: string;
    text: string;
    /** Markup made here from escaped parts, in place of `text`. */
    html?: string;
    content?: string;
    buttons: F7DialogButton[];
    verticalButtons?: boolean;
  }): F7Dialog {
    const dialog = app.dialog.create({
      ...params,
      title: params.title ? plain(params.title) : undefined,
      text: params.html ?? plain(params.text),
      destroyOnClose: true,
      on: {
        close: () => {
          const at = dialogs.indexOf(dialog);
          if (at >= 0) dialogs.splice(at, 1);
        },
      },
    });
    dialogs.push(dialog);
    dialog.open();
    return dialog;
  }

  function button(b: DialogButton, keyCodes: number[] = []): F7DialogButton {
    return {
      text: plain(b.text),
      strong: b.strong === true,
      keyCodes,
      onClick: () => b.onClick?.(),
    };
  }

  let loading: { dimmer: HTMLElement; spinner: HTMLElement } | null = null;
  let loadingShown = false;

  const panelEl = root.querySelector<HTMLElement>('.panel-left');
  const panel = panelEl ? app.panel.create({ el: panelEl, swipe: true, swipeThreshold: 70 }) : null;
  if (panel && panelEl) keyboardForPanel(panel, panelEl);

  let photoBrowserReady: Promise<void> | null = null;
  function loadPhotoBrowser(): Promise<void> {
    // The photo browser brings Swiper with it, so it stays out of the first bundle.
    photoBrowserReady ??= Promise.all([
      import('framework7/components/popup'),
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser'),
      import('framework7/components/popup/css'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser/css'),
    ])
      .then(([popup, swiper, photoBrowser]) =>
        app.loadModules([popup.default, swiper.default, photoBrowser.default]),
      )
      .then(() => undefined)
      .catch((error: unknown) => {
        // Let the next tap try again (the chunk may have failed on a flaky network).
        photoBrowserReady = null;
        throw error;
      });
    return photoBrowserReady;
  }
  let photoViewer: { close(): void } | null = null;

  let overlaysReady: Promise<void> | null = null;
  /** Popovers, popups and swipe-out rows load with the first screen that uses one. */
  function loadOverlays(): Promise<void> {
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
  }

  type Modal = { open(): void; close(): void; destroy(): void; on(event: string, handler: () => void): void };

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

  // Popover menus come with the other overlays' code, loaded once.
  const loadPopover = loadOverlays;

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

  return {
    alert(text, title, onOk) {
      openDialog({
        title,
        text,
        buttons: [button({ text: 'OK', strong: true, onClick: onOk }, [ENTER, ESCAPE])],
      });
    },
    confirm(text, title, onOk, onCancel) {
      openDialog({
        title,
        text,
        buttons: [
          button({ text: 'Cancel', onClick: onCancel }, [ESCAPE]),
          button({ text: 'OK', strong: true, onClick: onOk }, [ENTER]),
        ],
      });
    },
    prompt(text, title, onOk, onCancel, options) {
      let dialog: F7Dialog | null = null;
      const value = (): string => dialog?.el.querySelector('input')?.value ?? '';
      dialog = openDialog({
        title,
        text,
        content: `<div class="dialog-input-field input"><input type="${options?.masked ? 'password' : 'text'}" class="dialog-input"></div>`,
        buttons: [
          button({ text: 'Cancel', onClick: onCancel }, [ESCAPE]),
          button({ text: 'OK', strong: true, onClick: () => onOk(value()) }, [ENTER]),
        ],
      });
      dialog.on('opened', () => dialog?.el.querySelector('input')?.focus());
    },
    buttons(spec: ButtonsDialog) {
      openDialog({
        title: spec.title,
        text: spec.text,
        buttons: spec.buttons.map((b) => button(b)),
        verticalButtons: spec.vertical === true,
      });
    },
    alertParts(parts: TextPart[], title: string, onOk?: () => void) {
      const html = parts
        .map((part) =>
          part.style === 'bold'
            ? `<b>${plain(part.text)}</b>`
            : part.style === 'small'
              ? `<small>${plain(part.text)}</small>`
              : plain(part.text),
        )
        .join('<br>');
      openDialog({
        title,
        text: '',
        html,
        buttons: [button({ text: 'OK', strong: true, onClick: onOk }, [ENTER, ESCAPE])],
      });
    },
    popoverMenu(anchor: HTMLElement, entries: MenuEntry[]) {
      loadPopover()
        .then(() => {
          let chosen: MenuEntry | null = null;
          const element = popoverElement(entries, (entry) => {
            chosen = entry;
            popover.close();
          });
          root.append(element);
          const popover = app.popover.create({ el: element, targetEl: anchor });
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
    closeDialogs() {
      // Newest first: the queued ones leave the queue before the open one closes and would
      // otherwise let the next one in.
      for (const dialog of dialogs.splice(0).reverse()) {
        const wasOpen = dialog.opened;
        dialog.close();
        if (!wasOpen) dialog.destroy();
      }
    },
    dialogOpen: () => dialogs.length > 0,

    showLoading() {
      loadingShown = true;
      if (!loading) {
        loading = loadingElements();
        root.append(loading.dimmer, loading.spinner);
      }
      // overwrite: a show while the hide is still fading takes over from where it is.
      gsap.to(loading.dimmer, { opacity: 0.6, duration: 0.4, overwrite: true });
      gsap.to(loading.spinner, { opacity: 1, duration: 0.2, overwrite: true });
    },
    hideLoading() {
      if (!loadingShown || !loading) return;
      loadingShown = false;
      const { dimmer, spinner } = loading;
      gsap.to(spinner, { opacity: 0, duration: 0.2, overwrite: true });
      gsap.to(dimmer, {
        opacity: 0,
        duration: 0.5,
        overwrite: true,
        onComplete: () => {
          if (loadingShown) return;
          dimmer.remove();
          spinner.remove();
          loading = null;
        },
      });
    },

    openPhotoViewer(url, caption) {
      loadPhotoBrowser()
        .then(() => {
          photoViewer?.close();
          const viewer = app.photoBrowser.create({
            photos: [{ url: plain(url), caption: plain(caption) }],
            type: 'standalone',
            theme: 'dark',
            navbar: false,
            toolbar: false,
            swipeToClose: true,
            exposition: false,
            virtualSlides: false,
          });
          // Framework7 9 only darkens inside a `.dark` ancestor; `theme` alone names a class.
          viewer.on('open', () => viewer.el?.classList.add('dark'));
          viewer.on('closed', () => {
            if (photoViewer === viewer) photoViewer = null;
            // After Framework7 has let go of its popup, which it does on the next turn.
            setTimeout(() => viewer.destroy(), 0);
          });
          photoViewer = viewer;
          viewer.open();
        })
        .catch(() => {
          // Without the viewer's code the tap does nothing; the picture stays where it is.
        });
    },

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
    blurInput() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    sortable(list, onSort) {
      // Only Murmuro reorders a list: its code stays out of the first screen.
      void import('./sortable.web').then(({ makeSortable }) => makeSortable(list, onSort));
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
        () => app.popover.create({ el: element, targetEl: anchor as HTMLElement }) as unknown as Modal,
        onClosed,
      );
    },
    popup(onClosed) {
      const element = document.createElement('div');
      element.className = 'popup';
      element.dataset.overlayContent = '';
      return overlay(
        element,
        () => app.popup.create({ el: element, swipeToClose: false }) as unknown as Modal,
        onClosed,
      );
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
      void loadOverlays().catch(() => undefined);
      const swipeout = () =>
        (app as unknown as { swipeout: { open(el: Element, side: string): void; close(el: Element): void } })
          .swipeout;
      return {
        element,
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
