import { byId } from '../shell/dom';

/**
 * What the comments sheet remembers for its scroll trigger: the poll it lists and the page to load
 * next. `more` is false once the last page came (or a page told that nothing follows), so the trigger
 * asks for no page past the end; `asking` is the page whose request is on its way, so no page is asked
 * for twice.
 */
export const sheetState = {
  pollId: '',
  nextPage: 0,
  more: false,
  asking: null as number | null,
};

/** Empties the comments sheet's list; the feed does so when another poll is shown. */
export function emptyCommentsList(): void {
  const list = byId('comments-list');
  for (const entry of list.querySelectorAll('.comment-entry, .comments-note')) entry.remove();
  const spinner = list.querySelector<HTMLElement>('.comments-spinner');
  if (spinner) spinner.hidden = true;
  sheetState.more = false;
}
