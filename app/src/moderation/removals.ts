import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { internetError } from '../shell/retry';
import { storedUserId } from '../shell/state';
import { checkModAdmin, modFlag } from './role';

/** How the lists show a removal: handed over at start, since the lists are the comments' own. */
export interface RemovalReloads {
  /** The comments page from its first page, emptied first, and the top comments under the poll. */
  comments(pollId: string): void;
  /** The chat list, as after a post. */
  chat(): void;
}

let reloads: RemovalReloads = { comments: () => undefined, chat: () => undefined };

export function setRemovalReloads(given: RemovalReloads): void {
  reloads = given;
}

const NOPE = 'There was an error deleting this comment.  Send us an email if this problem persists.';

async function sendCommentRemoval(owner: 0 | 1, commentId: string, pollId: string): Promise<void> {
  const outcome = await callService('delete_comment', {
    user_id: storedUserId(),
    is_mod_admin: modFlag(),
    poll_id: pollId,
    comment_id: commentId,
  });
  if (outcome.kind === 'failed') {
    internetError(deleteComment, owner, commentId, pollId);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const status = text(outcome.answer, 'status');
  if (status === 'success') reloads.comments(pollId);
  else if (status === 'nope') ports.ui.alert(NOPE, 'Error');
}

async function sendChatRemoval(chatId: string): Promise<void> {
  const outcome = await callService('delete_chat', {
    user_id: storedUserId(),
    is_mod_admin: modFlag(),
    comment_id: chatId,
  });
  if (outcome.kind === 'failed') {
    internetError(deleteChat, chatId);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const status = text(outcome.answer, 'status');
  if (status === 'success') reloads.chat();
  else if (status === 'nope') ports.ui.alert(NOPE, 'Error');
}

/** Deletes a comment on the poll; `owner` is 1 when the signed-in user created the poll. */
export function deleteComment(owner: 0 | 1, commentId: string, pollId: string): void {
  checkModAdmin();
  if (owner !== 1 && modFlag() !== '1') return;
  ports.ui.confirm('Would you like to delete this comment?', 'Delete Comment', () => {
    void sendCommentRemoval(owner, commentId, pollId);
  });
}

/** Deletes a line of the app chat; moderators only. */
export function deleteChat(chatId: string): void {
  checkModAdmin();
  if (modFlag() !== '1') return;
  ports.ui.confirm('Would you like to delete this comment?', 'Delete Comment', () => {
    void sendChatRemoval(chatId);
  });
}
