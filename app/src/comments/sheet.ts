import { hooks } from '../common/hooks';
import { callService } from '../service/client';
import { loadPage } from '../shell/commentsSheet';
import { byId } from '../shell/dom';
import { restartPagingTimer, scrolledToEnd } from '../shell/endOfScroll';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { stored, storedUserId } from '../shell/state';
import { commentElement } from './entries';
import { sheetState } from './list';
import { readCommentPage } from './read';
import { loadTopComments, mayDelete, noCommentsText, noteElement } from './top';

function spinner(list: HTMLElement): HTMLElement {
  let element = list.querySelector<HTMLElement>('.comments-spinner');
  if (!element) {
    element = document.createElement('div');
    element.className = 'comments-spinner';
    element.setAttribute('role', 'progressbar');
    element.setAttribute('aria-label', 'Loading more comments');
    list.append(element);
  }
  return element;
}

function showSpinner(list: HTMLElement, shown: boolean): void {
  spinner(list).hidden = !shown;
}

/**
 * Loads page `page` of the poll's comments into the sheet; a first load empties the list first and
 * opens the sheet when it succeeds. The loading indicator comes down in every outcome.
 */
export async function loadComments(pollId: string, page: number, firstLoad: boolean): Promise<void> {
  const list = byId('comments-list');
  bindScrollTrigger(list);
  showSpinner(list, true);
  if (firstLoad) {
    for (const entry of list.querySelectorAll('.comment-entry, .comments-note')) entry.remove();
  }
  sheetState.asking = page;
  const outcome = await callService(
    'comments-scroll',
    { poll_id: pollId, page: String(page), user_id: storedUserId() },
    // A first load supersedes a page still on its way (another poll, or a reload after posting).
    { latest: 'comments-scroll' },
  );
  if (outcome.kind === 'stale') return;
  sheetState.asking = null;
  if (outcome.kind !== 'answer') {
    // Unreachable: nothing changes on screen.
    if (firstLoad) showSpinner(list, false);
    hideLoadingModal();
    return;
  }
  const answer = readCommentPage(outcome.answer);
  hideLoadingModal();
  const note = noCommentsText(answer.success, answer.numRows);
  sheetState.pollId = pollId;
  sheetState.nextPage = answer.success ? page + 1 : page;
  // No page is asked for past the last one, nor after a list that has nothing to show.
  sheetState.more = answer.success && !answer.end && note === null;
  const before = spinner(list);
  if (note !== null) {
    list.insertBefore(noteElement(note), before);
  } else {
    const options = {
      nameMark: false,
      deletable: mayDelete(answer.owner),
      owner: answer.owner ? 1 : 0,
      pollId,
    } as const;
    for (const comment of answer.comments) list.insertBefore(commentElement(comment, options), before);
  }
  showSpinner(list, sheetState.more);
  // The count under the poll follows what was just posted or deleted, down to none.
  if ((answer.success || answer.empty) && answer.numRows !== null && pollId === stored.get('current_poll'))
    hooks.setCommentCounts(answer.numRows);
  if (firstLoad && answer.success) loadPage('comments');
}

/**
 * After a comment was posted or deleted: the sheet from its first page and the top comments under
 * the poll, so neither still shows the list as it was.
 */
export async function reloadComments(pollId: string): Promise<void> {
  await Promise.all([
    loadComments(pollId, 0, true),
    pollId === stored.get('current_poll') ? loadTopComments(pollId) : undefined,
  ]);
}

/** The comments button: the first page of the poll on screen. */
export function openComments(): void {
  showLoadingModal();
  void loadComments(stored.get('current_poll'), 0, true);
}

const bound = new WeakSet<HTMLElement>();

/** At the end of the list, 500 ms after the last movement there, the next page is asked for. */
function bindScrollTrigger(list: HTMLElement): void {
  if (bound.has(list)) return;
  bound.add(list);
  // The paging timer every endless list shares: each movement that ends at the bottom restarts it.
  list.addEventListener(
    'scroll',
    () => {
      if (!scrolledToEnd(list)) return;
      restartPagingTimer(() => {
        const { pollId, nextPage, more, asking } = sheetState;
        if (!more || asking !== null || pollId === '') return;
        void loadComments(pollId, nextPage, false);
      });
    },
    { passive: true },
  );
}
