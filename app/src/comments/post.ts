import { checkBanned } from '../common/banned';
import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { byId } from '../shell/dom';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { reloadComments } from './sheet';

const SHEET_FIELD = 'sheet-comment-input';
const DRAWER_FIELD = 'drawer-comment-input';

function field(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

/**
 * Posts the comments sheet's field, or the drawer's when that one is empty, on the poll on screen.
 * A retry starts again here and reads the fields again.
 */
export async function postComment(): Promise<void> {
  checkBanned();
  showLoadingModal();
  ports.ui.blurInput();
  const comment = field(SHEET_FIELD).value || field(DRAWER_FIELD).value;
  if (comment === '') {
    hideLoadingModal();
    ports.ui.alert('You have to type something in.', 'Try Again');
    return;
  }
  const pollId = stored.get('current_poll');
  const owner = await callService('get_poll_user_id', { id: pollId });
  if (owner.kind === 'failed') return internetError(postComment);
  if (owner.kind !== 'answer') return hideLoadingModal();
  const posted = await callService('leave_comment', {
    poll_id: pollId,
    user_id: storedUserId(),
    username: stored.get('username'),
    comment,
    notify: '1',
    orig_userid: text(owner.answer, 'orig_userid'),
  });
  if (posted.kind === 'failed') return internetError(postComment);
  // A refusal (too long, too many, signed out) has been shown; the fields keep the text.
  if (posted.kind !== 'answer') return hideLoadingModal();
  field(SHEET_FIELD).value = '';
  field(DRAWER_FIELD).value = '';
  await reloadComments(pollId);
}
