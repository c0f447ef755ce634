import type { HouseAd } from '../../../contract';
import './ads.interstitial.web.css';

/** Seconds before an interstitial can be closed. */
export const CLOSE_AFTER_S = 5;

/** Loads the picture ahead; false when it cannot be loaded, and then the advertisement is not shown. */
export function preload(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(true);
    picture.onerror = () => resolve(false);
    picture.src = url;
  });
}

export interface InterstitialActions {
  /** Closed by its close button (or Escape, once it may be closed). */
  onClose(): void;
  /** Its link was followed; the advertisement goes with it. */
  onFollow(): void;
}

/**
 * A full-screen house advertisement over everything, with a close button that works after 5 s. The rest
 * of the app is inert meanwhile, so neither a tap nor the keyboard reaches what is under it.
 */
export function showInterstitial(ad: HouseAd, pictureUrl: string, actions: InterstitialActions): void {
  const under = [...document.body.children].filter((element) => !element.hasAttribute('inert'));
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const overlay = document.createElement('div');
  overlay.className = 'ad-interstitial';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Advertisement');

  const top = document.createElement('div');
  top.className = 'ad-interstitial-top';
  const mark = document.createElement('span');
  mark.className = 'ad-interstitial-mark';
  mark.textContent = 'Ad';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'ad-interstitial-close';
  close.disabled = true;
  close.setAttribute('aria-label', 'Close advertisement');
  top.append(mark, close);

  const card = document.createElement('a');
  card.className = 'ad-interstitial-card';
  card.href = ad.link;
  card.target = '_blank';
  card.rel = 'noopener noreferrer';
  const picture = document.createElement('img');
  picture.className = 'ad-interstitial-picture';
  picture.alt = '';
  picture.src = pictureUrl;
  const words = document.createElement('p');
  words.className = 'ad-interstitial-text';
  words.textContent = ad.text;
  const go = document.createElement('span');
  go.className = 'ad-interstitial-go';
  go.textContent = 'Learn More';
  card.append(picture, words, go);
  overlay.append(top, card);

  let left = CLOSE_AFTER_S;
  const tick = () => {
    close.textContent = left > 0 ? String(left) : '✕';
    close.disabled = left > 0;
    close.classList.toggle('is-counting', left > 0);
  };
  tick();
  const timer = setInterval(() => {
    left -= 1;
    tick();
    if (left > 0) return;
    clearInterval(timer);
    close.focus();
  }, 1000);

  const end = () => {
    clearInterval(timer);
    document.removeEventListener('keydown', onKey, true);
    overlay.remove();
    for (const element of under) element.removeAttribute('inert');
    before?.focus();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    if (left > 0) return;
    end();
    actions.onClose();
  };
  close.addEventListener('click', () => {
    if (left > 0) return;
    end();
    actions.onClose();
  });
  card.addEventListener('click', (event) => {
    event.preventDefault();
    end();
    actions.onFollow();
  });
  document.addEventListener('keydown', onKey, true);
  for (const element of under) element.setAttribute('inert', '');
  document.body.append(overlay);
  card.focus();
}
