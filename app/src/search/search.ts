import type { AnswerOf } from '../../../contract';
import { openPollFromList } from '../common/fromList';
import { hooks } from '../common/hooks';
import { probedUserPicture } from '../common/picture';
import { ports } from '../platform';
import { callService, type Outcome } from '../service/client';
import { type Answer, asText, entries, keyed } from '../service/read';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { closePage } from '../shell/pages';
import { internetError } from '../shell/retry';
import { storedUserId } from '../shell/state';
import { type FoundPoll, type FoundUser, searchElements, showPolls, showUsers } from './searchView';

// Each search supersedes the one before: a later answer of an earlier search is dropped.
let searchRun = 0;

function readPolls(answer: Answer<AnswerOf<'search'>>): FoundPoll[] | null {
  const ids = entries(answer, 'search_poll_id');
  if (!('search_poll_id' in answer)) return null;
  return ids.map(([key, id]) => ({
    id: asText(id),
    question: asText(keyed(answer, 'search_poll_question', key)),
  }));
}

async function readUsers(answer: Answer<AnswerOf<'search_users'>>): Promise<FoundUser[] | null> {
  if (!('search_poll_id' in answer)) return null;
  const found = entries(answer, 'search_poll_id').map(([key, id]) => ({
    id: asText(id),
    name: asText(keyed(answer, 'search_poll_question', key)),
  }));
  // Every row's picture is settled before the section shows, so no row changes under the finger.
  const pictures = await Promise.all(found.map((user) => probedUserPicture(user.id)));
  return found.map((user, index) => ({ ...user, picture: pictures[index] ?? '' }));
}

const rowActions = {
  openPoll(pollId: string): void {
    closePage('search');
    openPollFromList(pollId, false);
  },
  openUser(userId: string): void {
    closePage('search');
    hooks.openUserProfile(userId);
  },
};

/**
 * The search button and the field's send key: both requests at once, the polls found above the users
 * found whichever answer comes first; a failure of either runs the whole search again by the retry rule.
 */
export function searchPolls(): void {
  showLoadingModal();
  ports.ui.blurInput();
  const view = searchElements();
  const text = view?.field.value ?? '';
  if (!view || text === '') {
    hideLoadingModal();
    ports.ui.alert('You have to enter a search term', 'Search');
    return;
  }
  const run = ++searchRun;
  showPolls(view.polls, undefined, rowActions);
  showUsers(view.users, undefined, rowActions);
  // What an outcome leaves to show: nothing once a newer search runs, or after the first failure,
  // which starts the search again.
  const settle = <A>(outcome: Outcome<A>): A | null => {
    if (run !== searchRun) return null;
    if (outcome.kind === 'failed') {
      searchRun += 1;
      hideLoadingModal();
      internetError(searchPolls);
      return null;
    }
    return outcome.kind === 'answer' ? outcome.answer : null;
  };
  void callService('search', { search: text }, { latest: 'search-polls' }).then((outcome) => {
    const answer = settle(outcome);
    if (answer) showPolls(view.polls, readPolls(answer), rowActions);
  });
  void callService(
    'search_users',
    { search: text, user_id: storedUserId() },
    { latest: 'search-users' },
  ).then(async (outcome) => {
    const answer = settle(outcome);
    if (!answer) return;
    const users = await readUsers(answer);
    if (run !== searchRun) return;
    showUsers(view.users, users, rowActions);
    hideLoadingModal();
  });
}
