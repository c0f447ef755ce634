import { html, render, svg } from 'lit-html';
import { callService } from '../service/client';
import { checkLoginAlert } from '../shell/dialogs';
import { storedUserId } from '../shell/state';

const STAR = 'M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z';

/** The star button's face: filled when the user starred the comment, hollow otherwise. */
export function renderStar(button: HTMLElement, votes: number, voted: boolean): void {
  button.dataset.votes = String(votes);
  button.dataset.voted = voted ? '1' : '0';
  button.setAttribute('aria-pressed', String(voted));
  // Named by the count it shows (pressed says whether it is one's own star), so a spoken command
  // that reads what is on screen finds it.
  button.setAttribute('aria-label', `${votes} ${votes === 1 ? 'star' : 'stars'}`);
  render(
    html`${svg`<svg class=${voted ? 'star is-filled' : 'star'} viewBox="0 0 24 24" aria-hidden="true"><path d=${STAR}></path></svg>`}<span class="star-count">${votes}</span>`,
    button,
  );
}

function send(commentId: string, type: '1' | '0', votes: number): void {
  void callService('like-comment', {
    user_id: storedUserId(),
    comment_id: commentId,
    type,
    votes: String(votes),
  });
}

/** Stars a comment shown with `shown` stars; the button shows the new state without waiting. */
function commentVote(commentId: string, shown: number, button: HTMLElement): void {
  if (!checkLoginAlert()) return;
  const votes = shown + 1;
  send(commentId, '1', votes);
  renderStar(button, votes, true);
}

/** Takes the user's star back. */
function commentUnVote(commentId: string, shown: number, button: HTMLElement): void {
  if (!checkLoginAlert()) return;
  const votes = Math.max(0, shown - 1);
  send(commentId, '0', votes);
  renderStar(button, votes, false);
}

/** A tap on a star button: stars or unstars by what the button shows now. */
export function toggleStar(commentId: string, button: HTMLElement): void {
  const shown = Number(button.dataset.votes ?? '0') || 0;
  if (button.dataset.voted === '1') commentUnVote(commentId, shown, button);
  else commentVote(commentId, shown, button);
}
