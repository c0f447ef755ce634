/*
 * Runs the game in a full-screen overlay that is built on first opening and from then on only
 * shown and hidden. `overlay` and `stopGame` carry the state between opening and closing: opening
 * replaces a running game with a new one, and closing ends it and asks the feed for a poll.
 */
import { getPoll } from '../feed/feed';
import { ports } from '../platform';
import { startCoilquest } from '../snake/coilquest';
import { hideLoadingModal } from './loading';

let overlay: HTMLElement | null = null;
let stopGame: (() => void) | null = null;

function buildOverlay(): HTMLElement {
  const element = document.createElement('div');
  element.id = 'snake-overlay';
  element.className = 'snake-overlay';
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-label', 'Coilquest');
  const stage = document.createElement('div');
  stage.className = 'snake-stage';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'snake-close';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '✕';
  close.addEventListener('click', closeSnakeGame);
  element.append(stage, close);
  document.body.append(element);
  return element;
}

/** The offline snake game over the whole screen, with a close button below it. */
export function loadSnakeGame(): void {
  ports.analytics.view('Games - Snake');
  hideLoadingModal();
  ports.ui.closePanel();
  overlay ??= buildOverlay();
  overlay.hidden = false;
  // A second opening without a close must end the running game first, since its stop function is
  // lost once `stopGame` is overwritten.
  stopGame?.();
  const stage = overlay.querySelector<HTMLElement>('.snake-stage');
  if (stage) stopGame = startCoilquest(stage);
}

export function closeSnakeGame(): void {
  if (overlay) overlay.hidden = true;
  stopGame?.();
  stopGame = null;
  getPoll();
}
