/** Puts both favourite stars (navigation bar and drawer) back to their outline form. */
export function resetFavoriteStars(): void {
  for (const star of document.querySelectorAll<HTMLElement>('[data-favorite-star]')) {
    star.setAttribute('aria-pressed', 'false');
    star.classList.remove('is-favorite');
  }
}
