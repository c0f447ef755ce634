/*
 * Favorites: polls kept on this device, toggled by either star and listed from the side menu.
 */
import { ports } from '../platform';
import { databaseErrorAlert } from '../shell/dialogs';
import { stored } from '../shell/state';
import { toggleFavorite } from './favoritesStore';

/** The banners' hold, in ms. */
const BANNER_HOLD = 2500;

/** Sets both stars (navigation bar and drawer) filled or outlined. */
function setStars(filled: boolean): void {
  for (const star of document.querySelectorAll<HTMLElement>('[data-favorite-star]')) {
    star.setAttribute('aria-pressed', String(filled));
    star.classList.toggle('is-favorite', filled);
  }
}

async function toggleCurrent(): Promise<void> {
  const pollId = stored.get('current_poll');
  if (pollId === '') return;
  let added: boolean;
  try {
    added = await toggleFavorite(pollId, stored.get('current_poll_question'));
  } catch (error) {
    databaseErrorAlert(error);
    return;
  }
  ports.ui.banner({
    title: 'Quorvane',
    text: added
      ? 'This poll has been saved to your favorites.'
      : 'This poll has been removed from your favorites.',
    icon: added ? '/img/banner-star.svg' : '/img/banner-star-outline.svg',
    holdMs: BANNER_HOLD,
  });
  setStars(added);
}

/** Either star: the poll on screen becomes a favorite, or stops being one. */
export function favoritePoll(): void {
  void toggleCurrent();
}

/** The side menu's "Favorites": the list in a popup; its view loads on first use. */
export function getFavorites(): void {
  void import('./favoritesView').then((view) => view.showFavorites());
}
