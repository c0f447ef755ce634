import { ports } from '../platform';
import { callService } from '../service/client';
import { byId } from '../shell/dom';
import { stored, storedUserId } from '../shell/state';
import { commentElement } from './entries';
import { readCommentPage } from './read';

export const NO_COMMENTS_FOUND = 'No Comments Found';
export const NO_COMMENTS_YET = 'There are no comments for this poll yet, how about leaving one!';

/**
 * The text that stands in a list's place, or null when the entries are shown. Only a count of 0
 * means "none yet"; an answer without a count is a refusal like any other.
 */
export function noCommentsText(success: boolean, numRows: number | null): string | null {
  if (numRows === 0) return NO_COMMENTS_YET;
  return success ? null : NO_COMMENTS_FOUND;
}

/** A line of text in a list's place. */
export function noteElement(note: string): HTMLElement {
  const element = document.createElement('p');
  element.className = 'comments-note';
  element.textContent = note;
  return element;
}

/** Whether the signed-in user may delete comments of this list. */
export function mayDelete(owner: boolean): boolean {
  return owner || stored.get('is_mod_admin');
}

/** Fills the top-comments area under the poll and slides it into view. */
export async function loadTopComments(pollId: string): Promise<void> {
  // The previous poll's comments never show under this one, even while its own are on their way.
  const area = byId('top-comments');
  area.replaceChildren();
  const outcome = await callService(
    'comments-top',
    { poll_id: pollId, user_id: storedUserId() },
    { latest: 'comments-top' },
  );
  // Unreachable: nothing more is shown.
  if (outcome.kind !== 'answer') return;
  const page = readCommentPage(outcome.answer);
  const note = noCommentsText(page.success, page.numRows);
  if (note !== null) {
    area.append(noteElement(note));
  } else {
    const options = {
      nameMark: true,
      deletable: mayDelete(page.owner),
      owner: page.owner ? 1 : 0,
      pollId,
    } as const;
    area.append(...page.comments.map((comment) => commentElement(comment, options)));
  }
  void ports.animation.fromTo(area, { xPercent: 110 }, { xPercent: 0, duration: 0.6, ease: 'power2.out' });
}
