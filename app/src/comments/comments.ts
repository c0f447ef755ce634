import { loadPage } from '../shell/commentsSheet';
import { hideLoadingModal } from '../shell/loading';

/** Opens the comments sheet for the poll on screen; its list is not filled yet. */
export function loadComments(): void {
  hideLoadingModal();
  loadPage('comments');
}

/** Sends the comment typed in a comment field. Not offered yet. */
export function leaveComment(_field: HTMLInputElement): void {}
