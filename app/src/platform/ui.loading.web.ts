/*
 * Shows and hides a dimmer with a spinner that covers the app while it is busy. Both elements are
 * built on the first show, kept while shown, and dropped once the hide has faded out, so the next
 * show builds them afresh. `loadingShown` holds what was last asked for and `loading` holds what
 * is still in the DOM; during a fade-out the two differ.
 */
import { gsap } from 'gsap';
import type { UiPort } from './ui';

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
    // Presses are cancelled as well as clicks, because a control beneath may act on the press
    // before any click comes.
    for (const type of ['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown']) {
      element.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
      });
    }
  }
  return { dimmer, spinner };
}

export type WebLoading = Pick<UiPort, 'showLoading' | 'hideLoading'>;

/** The loading indicator: a dimmer and a spinner over everything but the dialogs. */
export function createWebLoading(root: HTMLElement): WebLoading {
  let loading: { dimmer: HTMLElement; spinner: HTMLElement } | null = null;
  // A flag, not a count: after two shows a single hide takes the indicator away.
  let loadingShown = false;

  return {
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
      // A hide without a show, or a second one during the fade, does nothing.
      if (!loadingShown || !loading) return;
      loadingShown = false;
      const { dimmer, spinner } = loading;
      gsap.to(spinner, { opacity: 0, duration: 0.2, overwrite: true });
      gsap.to(dimmer, {
        opacity: 0,
        duration: 0.5,
        overwrite: true,
        // Hangs on the dimmer's fade, the longer of the two (0.5 s against 0.2 s), so the spinner
        // has already faded when both are removed. If a show has come meanwhile, the elements
        // stay.
        onComplete: () => {
          if (loadingShown) return;
          dimmer.remove();
          spinner.remove();
          loading = null;
        },
      });
    },
  };
}
