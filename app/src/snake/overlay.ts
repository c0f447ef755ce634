import { html, render } from 'lit-html';
import { getPoll } from '../feed/feed';
import { ports } from '../platform';
import { hideLoadingModal } from '../shell/loading';
import { pendingNote } from '../shell/notBuilt';

let overlay: HTMLElement | null = null;

function buildOverlay(): HTMLElement {
  const holder = document.createDocumentFragment();
  render(
    html`<div id="snake-overlay" class="snake-overlay" role="dialog" aria-label="Coilquest">
      <div class="snake-stage"></div>
      <button type="button" class="snake-close" aria-label="Close" @click=${closeSnakeGame}>✕</button>
    </div>`,
    holder,
  );
  const element = holder.querySelector<HTMLElement>('#snake-overlay') as HTMLElement;
  document.body.append(element);
  return element;
}

/** The offline snake game over the whole screen, with a close button below it. */
export function loadSnakeGame(): void {
  ports.analytics.view('Games - Snake');
  hideLoadingModal();
  ports.ui.closePanel();
  if (!overlay?.isConnected) overlay = buildOverlay();
  overlay.hidden = false;
  const stage = overlay.querySelector<HTMLElement>('.snake-stage');
  if (stage) render(html`<p class="snake-placeholder">${pendingNote('coilquest')}</p>`, stage);
}

export function closeSnakeGame(): void {
  if (overlay) overlay.hidden = true;
  getPoll();
}
