import { html, render } from 'lit-html';
import { hooks } from '../common/hooks';
import { ports } from '../platform';
import type { GameWindow } from '../platform/engine';
import { hideLoadingModal } from '../shell/loading';
import logoPicture from './img/logo.svg';

let overlay: HTMLElement | null = null;
/** The game's window once made: it lives as long as the app and keeps its game while hidden. */
let gameWindow: GameWindow | null = null;
let making: Promise<void> | null = null;

const TICK_MS = 30;

function buildOverlay(): HTMLElement {
  const holder = document.createDocumentFragment();
  render(
    html`<div id="snake-overlay" class="snake-overlay" role="dialog" aria-label="Coilquest">
      <div class="snake-stage"></div>
      <div class="snake-bar">
        <img class="snake-logo" src=${logoPicture} alt="Coilquest" />
        <button type="button" class="snake-close" aria-label="Close" @click=${closeSnakeGame}>
          <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"></path></svg>
        </button>
      </div>
    </div>`,
    holder,
  );
  const element = holder.querySelector<HTMLElement>('#snake-overlay') as HTMLElement;
  document.body.append(element);
  return element;
}

/** Makes the game the first time it is shown; its code loads then. */
function makeGame(stage: HTMLElement): Promise<void> {
  making ??= (async () => {
    const [{ Coilquest }, window] = await Promise.all([
      import('./game'),
      ports.engine.create(stage, 320, 475),
    ]);
    new Coilquest(window);
    gameWindow = window;
    // Closed again while the game was loading: it waits, stopped, for the next opening.
    if (overlay?.hidden) window.stop();
  })().catch(() => {
    making = null;
    render(html`<p class="snake-placeholder">Coilquest could not be loaded. Please try again.</p>`, stage);
  });
  return making;
}

/**
 * Loads the game's code ahead of need, so that it is there when the service cannot be reached.
 * It stays out of the first screen's code and is not run until the game is first shown.
 */
export function prepareSnakeGame(): void {
  void Promise.all([import('./game'), ports.engine.prepare()]).catch(() => undefined);
}

/** The offline snake game over the whole screen, with its bar and close button below it. */
export function loadSnakeGame(): Promise<void> {
  ports.analytics.view('Games - Snake');
  hideLoadingModal();
  ports.ui.closePanel();
  if (!overlay?.isConnected) {
    overlay = buildOverlay();
    gameWindow?.destroy();
    gameWindow = null;
    making = null;
  }
  overlay.hidden = false;
  gameWindow?.start(TICK_MS);
  const stage = overlay.querySelector<HTMLElement>('.snake-stage') as HTMLElement;
  return makeGame(stage);
}

export function closeSnakeGame(): void {
  if (overlay) overlay.hidden = true;
  // Stopped while hidden, so the game is where the player left it when shown again.
  gameWindow?.stop();
  hooks.getPoll();
}
