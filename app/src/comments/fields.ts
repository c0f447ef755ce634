import { COMMENT_MAX_CHARS } from '../../../contract/values';
import { checkBanned } from '../common/banned';
import { checkLoginAlert } from '../shell/dialogs';
import { byId } from '../shell/dom';

/**
 * Giving either comment field the focus runs the sign-in guard and starts the ban check. Both take as
 * much as the service keeps.
 */
export function bindCommentFields(): void {
  for (const id of ['drawer-comment-input', 'sheet-comment-input']) {
    byId<HTMLInputElement>(id).maxLength = COMMENT_MAX_CHARS;
    byId(id).addEventListener('focus', () => {
      if (checkLoginAlert()) checkBanned();
    });
  }
}

/** A comment field's send: the sign-in guard, then the post (its code loads on first use). */
export function sendComment(): void {
  if (!checkLoginAlert()) return;
  void import('./post').then(({ postComment }) => postComment());
}

/** The comments button: the first page of the poll on screen. */
export function showComments(): void {
  void import('./sheet').then(({ openComments }) => openComments());
}
