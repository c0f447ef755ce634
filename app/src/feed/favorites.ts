import { hideLoadingModal } from '../shell/loading';

/** Puts both favourite stars (navigation bar and drawer) back to their outline form. */
export function resetFavoriteStars(): void {
  for (const star of document.querySelectorAll<HTMLElement>('[data-favorite-star]')) {
    star.setAttribute('aria-pressed', 'false');
    star.classList.remove('is-favorite');
  }
}

/** The "Reset Settings" confirmation. Not offered yet: it only uncovers the screen. */
export function resetSettingsConfirm(): void {
  hideLoadingModal();
}

/** Adds or removes the poll on screen from the favorites. Not offered yet. */
export function toggleFavorite(): void {}

/** Opens the favorites list. Not offered yet. */
export function loadFavorites(): void {}
