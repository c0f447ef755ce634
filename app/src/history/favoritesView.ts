/*
 * Draws the favorites popup with lit-html. `showFavorites` puts up an empty frame first; a timer
 * then closes the side panel and has `fillList` read the table and render either the rows or the
 * empty text into the frame's list. The module-level `popup` names the overlay in use, so a read
 * that ends late can tell that its own popup is gone.
 */
import { html, render } from 'lit-html';
import { openPollFromList } from '../common/fromList';
import { ports } from '../platform';
import type { Overlay } from '../platform/ui';
import { databaseErrorAlert } from '../shell/dialogs';
import { type Favorite, readFavorites } from './favoritesStore';
import './history.css';

/** The wait before the list is read, so the popup is up first. */
const READ_AFTER = 200;

let popup: Overlay | null = null;

const sadFace = html`<svg viewBox="0 0 64 64" aria-hidden="true">
  <circle cx="32" cy="32" r="29" />
  <circle class="face-eye" cx="22" cy="26" r="3.5" />
  <circle class="face-eye" cx="42" cy="26" r="3.5" />
  <path d="M20 46c6-7 18-7 24 0" />
</svg>`;

function emptyView() {
  return html`<div class="favorites-empty">
    <p>You have no favorites.  Go favorite some polls and they will show up here.</p>
    <button
      type="button"
      class="favorites-face"
      aria-label="Sad face"
      @click=${() => ports.ui.alert('Why you click me?  I sad cause you has no favorites.', 'Why?')}
    >
      ${sadFace}
    </button>
  </div>`;
}

/**
 * A row closes the popup it was drawn in before it opens its poll. The question goes in as text,
 * since lit-html escapes it.
 */
function listView(favorites: Favorite[], shownIn: Overlay) {
  return html`<ul class="favorites-rows">
    ${favorites.map(
      (favorite) =>
        html`<li>
          <button
            type="button"
            class="favorites-row"
            @click=${() => {
              shownIn.close();
              openPollFromList(favorite.pollId, false);
            }}
          >
            ${favorite.question}
          </button>
        </li>`,
    )}
  </ul>`;
}

async function fillList(shownIn: Overlay): Promise<void> {
  const list = shownIn.content.querySelector<HTMLElement>('.favorites-list');
  let favorites: Favorite[];
  try {
    favorites = await readFavorites();
  } catch (error) {
    // The list stays empty: no "no favorites" text for favorites that could not be read.
    databaseErrorAlert(error);
    return;
  }
  // The popup may have been closed or replaced during the read; the result is then dropped.
  if (popup !== shownIn || !list) return;
  render(favorites.length === 0 ? emptyView() : listView(favorites, shownIn), list);
}

/** Opens the favorites popup; the list is read once it is up and the side panel is closing. */
export function showFavorites(): void {
  popup?.close();
  // The callback compares with `opened`, so that an older popup closing cannot clear the reference
  // to its successor. It must not run before `ports.ui.popup` has returned, as `opened` is unset
  // until then.
  const opened = ports.ui.popup(() => {
    if (popup === opened) popup = null;
  });
  popup = opened;
  render(
    html`<div class="favorites-popup">
      <header class="favorites-header">
        <button type="button" class="icon-button favorites-close" aria-label="Close" @click=${() => opened.close()}
          ><svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 9l6 6 6-6" /></svg></button>
        <h2 class="favorites-title">Favorites</h2>
      </header>
      <div class="favorites-list"></div>
    </div>`,
    opened.content,
  );
  // Closing the popup does not stop this timer: the panel still closes and the table is still
  // read, but `fillList` then renders nothing.
  setTimeout(() => {
    ports.ui.closePanel();
    void fillList(opened);
  }, READ_AFTER);
}
