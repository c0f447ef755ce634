import { hideLoadingModal } from './loading';

/**
 * Opens a full page by name. Full pages arrive with the page frame; until then opening one
 * only makes sure no loading indicator is left covering the screen.
 */
export function loadFullPage(_page: string): void {
  hideLoadingModal();
}
