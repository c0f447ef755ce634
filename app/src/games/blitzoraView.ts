/*
 * Draws the Blitzora page into the element it is given and wires its buttons to the callbacks
 * passed in, so the template holds no game rules. The parts that change later carry ids, and they
 * are looked up in the document again at each call. Once the template is rendered, the two panels
 * move out to the enclosing page, and spinners go into the ranking lists and the statistics. The
 * lookup still works after that move, because it does not depend on where an element sits.
 */
import { html, render } from 'lit-html';
import './games.css';
import { GAME_TYPES, type GameTypeInfo } from './gameTypes';

/**
 * The page's controls call nothing but these. A tile passes its whole type record, so the receiver
 * needs no lookup by key.
 */
export interface BlitzoraActions {
  chooseCategory(info: GameTypeInfo): void;
  closeSheet(): void;
  playNow(): void;
  closePlayArea(): void;
}

// A row of its own, so that the list holds only list items while it waits.
const spinner = html`<li><div class="game-spinner" role="status" aria-label="Loading"></div></li>`;

/**
 * The id sits on the list itself and not on the section, so rendering into it later replaces the
 * rows and leaves the heading alone.
 */
function list(id: string, title: string) {
  return html`<section class="game-board">
    <h3 class="game-board-title">${title}</h3>
    <ol class="game-board-list" id=${id}></ol>
  </section>`;
}

/** The Blitzora page: intro, tiles, the user block, the leaderboards, and its two panels. */
export function renderBlitzora(content: HTMLElement, actions: BlitzoraActions): void {
  content.classList.add('blitzora-content');
  render(
    html`<p class="blitzora-intro">
        You have 10 seconds to guess the number 1 answer. Get it right, get points. Get points, become legendary.
      </p>
      <div class="blitzora-tiles">
        ${GAME_TYPES.map(
          (info) =>
            html`<button type="button" class="blitzora-tile" data-category=${info.key}
              @click=${() => actions.chooseCategory(info)}>${info.icon}<span>${info.label}</span></button>`,
        )}
      </div>
      <section class="blitzora-user" id="blitzora-user" hidden>
        <img class="blitzora-user-picture" id="blitzora-user-picture" alt="" />
        <div class="blitzora-user-text">
          <strong class="blitzora-user-name" id="blitzora-user-name"></strong>
          <span id="blitzora-played"></span>
        </div>
        <dl class="blitzora-stats">
          <div><dt>Game Points</dt><dd id="blitzora-points"></dd></div>
          <div><dt>Accuracy</dt><dd id="blitzora-accuracy"></dd></div>
        </dl>
      </section>
      ${list('blitzora-daily', 'Top Daily Players')} ${list('blitzora-alltime', 'All Time Top Players')}
      <div class="game-panel game-sheet" id="blitzora-sheet" hidden>
        <div class="game-sheet-body">
          <button type="button" class="game-panel-close" aria-label="Close" @click=${actions.closeSheet}>✕</button>
          <h3 class="game-sheet-title" id="blitzora-sheet-title"></h3>
          <button type="button" class="game-button game-play-now" id="blitzora-play-now" @click=${actions.playNow}>
            Play Now!
          </button>
          ${list('sheet-daily', 'Top Daily Players')} ${list('sheet-alltime', 'Top All Time Players')}
        </div>
      </div>
      <div class="game-panel game-play" id="blitzora-play" hidden>
        <button type="button" class="game-panel-close" aria-label="Close" @click=${actions.closePlayArea}>✕</button>
        <p class="game-mode" id="blitzora-mode"></p>
        <div class="game-timer"><div class="game-timer-fill" id="blitzora-timer"></div></div>
        <h3 class="game-question" id="blitzora-question"></h3>
        <div class="game-options" id="blitzora-options"></div>
        <div class="game-result" id="blitzora-result" hidden></div>
        <div class="game-complete" id="blitzora-complete" hidden></div>
      </div>`,
    content,
  );
  // The sheet and the play area cover the whole page, its header too.
  const page = content.closest('.full-page');
  // Appending a node that is already in the document moves it, so the panels keep their ids and
  // click handlers. Without an enclosing page they stay where the template put them.
  if (page) for (const panel of content.querySelectorAll('.game-panel')) page.append(panel);
  // The two sheet lists may lie outside the content element by now, so they are found by id.
  for (const id of ['blitzora-daily', 'blitzora-alltime', 'sheet-daily', 'sheet-alltime']) {
    const list = part(id);
    if (list) render(spinner, list);
  }
  // The waiting mark is built by hand here because the shared spinner is a list item, which has no
  // place in a span or a dd.
  for (const id of ['blitzora-played', 'blitzora-points', 'blitzora-accuracy']) {
    const value = part(id);
    if (!value) continue;
    const waiting = document.createElement('span');
    waiting.className = 'game-spinner';
    waiting.setAttribute('role', 'status');
    waiting.setAttribute('aria-label', 'Loading');
    value.replaceChildren(waiting);
  }
}

/** An element of the Blitzora page, or null before the page has been built. */
export function part<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is not checked: the caller must ask for the element type that the template puts under
  // this id.
  return document.getElementById(id) as T | null;
}

/**
 * Render it only into a list, since it is a list item.
 */
export { spinner };
