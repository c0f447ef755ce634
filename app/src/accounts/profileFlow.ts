/*
 * Fetches a user's profile and fills the profile page with it. `openProfile` readies the page and
 * its handlers, `loadUserProfile` starts a new generation, and the profile answer then sets off
 * the follow counts and the first page of polls. Later pages come from scrolling, and both kinds
 * of load keep their place in the shared `paging`. Answers compare their generation with the
 * current one, so those for an earlier load are dropped. The rest serves the rows of polls:
 * opening, statistics and deletion, the last of which reloads the profile.
 */
import type { AnswerOf } from '../../../contract';
import { openPollFromList } from '../common/fromList';
import { hooks } from '../common/hooks';
import { userPictureUrl } from '../common/picture';
import { pollCountText } from '../common/pollRecord';
import { ports } from '../platform';
import { callService } from '../service/client';
import { type Answer, asText, entries, keyed, num, sameId, text } from '../service/read';
import { checkLoginAlert } from '../shell/dialogs';
import { restartPagingTimer } from '../shell/endOfScroll';
import { formatNumberRgx } from '../shell/format';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { closePage, loadFullPage, openPageName, pageContent, pagesBuilt } from '../shell/pages';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { ownProfileMenu, setProfileReload } from './editProfile';
import { noPollsRow, type ProfilePoll, pollRow, renderStats, type StatsLine } from './profileRows';
import * as view from './profileView';
import { refreshPollCount } from './session';
import {
  clearProfileSubButton,
  openSubscriptions,
  showFollowCounts,
  showProfileSubButton,
} from './subscriptions';

/** A random whole number 0..99 for the `r` query of pictures that may just have changed. */
function cacheBreaker(): number {
  return Math.floor(Math.random() * 100);
}

/** Whose profile is on screen, and where its endless list of polls stands. */
const paging = {
  /** The profile being shown; answers for an earlier one are dropped. */
  userId: '',
  /** Bumped by every profile load, so a page of one user's polls never lands in another's list. */
  generation: 0,
  nextPage: 0,
  /** 1 once the service has said that no page follows. */
  stop: 0,
};

/**
 * The handlers read `paging.userId` when they run instead of keeping the id they were bound with,
 * so they stay right after another profile loads in place.
 */
function bindHandlers(): void {
  view.setProfileHandlers({
    scrolled: (offset, atEnd) => {
      view.moveHeader(offset);
      if (!atEnd) return;
      view.setSpinner(true);
      // The values of `paging` are read when the timer fires, so a page that arrived during the
      // wait has already moved `nextPage` on.
      restartPagingTimer(() => loadProfilePolls(paging.userId, paging.nextPage, paging.stop));
    },
    message: () => {
      ports.ui.closeDialogs();
      if (!checkLoginAlert()) return;
      hooks.sendUserMessage(paging.userId);
    },
    menu: (anchor) => hooks.openUserOptions(anchor, paging.userId),
    settings: (anchor) => ownProfileMenu(anchor),
    follows: () => openSubscriptions((id) => void openProfile(id)),
  });
  setProfileReload(loadUserProfile);
}

/** Opens the profile page for a user: the background, then the profile and its first polls. */
export async function openProfile(userId: string): Promise<void> {
  showLoadingModal();
  // The page must be built before the `view` calls below, which work on its elements; hence the
  // wait.
  pageContent('user-profile');
  await pagesBuilt();
  bindHandlers();
  view.clearHeader();
  view.showBackground(view.backgroundUrl(userId));
  loadUserProfile(userId);
  // A profile opened from the page itself (a row of its followers) loads in place.
  if (openPageName() !== 'user-profile') loadFullPage('user-profile');
}

/** Loads (or reloads) the profile of the page and the first page of its polls. */
export function loadUserProfile(userId: string): void {
  showLoadingModal();
  // Raised before anything is requested, so answers still on their way for the previous load no
  // longer match. Reloading the same user counts as a new load too.
  paging.generation += 1;
  paging.userId = userId;
  const generation = paging.generation;
  view.showFollowLine('');
  clearProfileSubButton();
  // An empty id is ruled out first, so it cannot pass as one's own when nobody is signed in and
  // the stored id is empty as well.
  view.showOwnControls(userId !== '' && sameId(userId, storedUserId()));
  void requestProfile(userId, generation);
}

async function requestProfile(userId: string, generation: number): Promise<void> {
  const outcome = await callService('user_profile', { user_id: userId, sub_id: storedUserId() });
  // Comes before the failure check, so an outdated request that failed does not bring its old
  // profile back through the retry.
  if (generation !== paging.generation) return;
  if (outcome.kind === 'failed') {
    internetError(loadUserProfile, userId);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const answer = outcome.answer;
  if (text(answer, 'status') !== 'success') {
    hideLoadingModal();
    view.clearPolls();
    view.appendPolls([unknownUserRow()]);
    return;
  }
  const pictureFlag = text(answer, 'picture');
  const gender = text(answer, 'gender');
  // An empty flag and '0' both mean a placeholder. Any other flag makes the picture viewable and
  // adds the `r` query to its address.
  const viewable = pictureFlag !== '' && pictureFlag !== '0';
  view.showProfile({
    username: text(answer, 'username'),
    bio: text(answer, 'bio'),
    picture: viewable
      ? `${userPictureUrl(userId, pictureFlag, gender)}?r=${cacheBreaker()}`
      : userPictureUrl(userId, pictureFlag, gender),
    viewable,
    placeholder: userPictureUrl(userId, '0', gender),
    pollBadge: pollCountText(num(answer, 'poll_num_rows')),
    featuredBadge:
      num(answer, 'featured_num_rows') === 0 ? null : `${num(answer, 'featured_num_rows')} Featured`,
  });
  const subscribed = text(answer, 'subscribed');
  // '3' leaves the slot without a button, '1' shows the button as subscribed, and any other value
  // as not subscribed.
  if (subscribed !== '3') showProfileSubButton(userId, subscribed === '1');
  void requestFollowCounts(userId, generation);
  // The old list stays until the new profile has answered. It has to be cleared before polls are
  // loaded, because pages are appended.
  view.clearPolls();
  loadProfilePolls(userId, 0, 0);
}

function unknownUserRow(): HTMLElement {
  const item = document.createElement('li');
  item.className = 'profile-no-polls';
  item.textContent = 'This user could not be found.';
  return item;
}

async function requestFollowCounts(userId: string, generation: number): Promise<void> {
  const outcome = await callService('subscription-count', { user_id: userId });
  if (outcome.kind !== 'answer' || generation !== paging.generation) return;
  const following = num(outcome.answer, 'subs_num_rows');
  const followers = num(outcome.answer, 'subers_num_rows');
  // The names cross over: the answer's `subs_num_rows` is the following count, but the stored key
  // of that name receives the followers. With 2 following and 5 followers, 5 is stored and 2 is
  // passed on below.
  stored.set('subs_num_rows', followers);
  setTimeout(() => {
    // Checked again because another profile may have been loaded during the 100 ms.
    if (generation === paging.generation) showFollowCounts(formatNumberRgx(following));
  }, 100);
}

/**
 * The answer holds one collection per property. The entries of `poll_id` lead, and the key of each
 * finds the matching values in the others. A vote total that is not a number becomes 0.
 */
function readPolls(answer: Answer<AnswerOf<'user_polls'>>): ProfilePoll[] {
  return entries(answer, 'poll_id').map(([key, id]) => {
    const colour = asText(keyed(answer, 'poll_background', key));
    return {
      pollId: asText(id),
      question: asText(keyed(answer, 'question', key)),
      pollType: asText(keyed(answer, 'poll_type', key)),
      local: asText(keyed(answer, 'poll_local', key)) === '1',
      private: asText(keyed(answer, 'poll_private', key)) === '1',
      // Only a colour goes into the row's style.
      colour: /^[0-9a-f]{6}$/i.test(colour) ? colour : '',
      timestamp: asText(keyed(answer, 'poll_timestamp', key)),
      totalVotes: Number(asText(keyed(answer, 'total_votes', key))) || 0,
    };
  });
}

/** Appends one page of a user's polls; nothing is asked once the stop flag is 1. */
function loadProfilePolls(userId: string | undefined, page: number, stop: number): void {
  view.setSpinner(true);
  if (stop === 1) {
    view.setSpinner(false);
    return;
  }
  // An empty or absent id falls back to the signed-in user.
  const user = userId || storedUserId();
  stored.set('current_user_id', user);
  // The generation is read here and not passed in, so a retry through this function belongs to the
  // load that is current at that time.
  void requestPolls(user, page, stop, paging.generation);
}

async function requestPolls(userId: string, page: number, stop: number, generation: number): Promise<void> {
  const outcome = await callService('user_polls', {
    user_id: userId,
    sub_id: storedUserId(),
    page: String(page),
  });
  if (generation !== paging.generation) return;
  if (outcome.kind === 'failed') {
    internetError(loadProfilePolls, userId, page, stop);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const answer = outcome.answer;
  const own = sameId(userId, storedUserId());
  let rows: HTMLElement[] = [];
  if (text(answer, 'status') === 'success') {
    // A success with a count of 0 reads no rows but still goes through the end-of-list check
    // below.
    if (num(answer, 'poll_num_rows') !== 0)
      rows = readPolls(answer).map((poll) => pollRow(poll, own, rowActions));
    if (text(answer, 'end_polls') === '1') {
      view.setSpinner(false);
      paging.stop = 1;
    } else {
      paging.stop = 0;
      // After page 0 the next request is for page 1. At the end of the list `nextPage` stays put,
      // as `stop` prevents its use.
      paging.nextPage = page + 1;
      paging.userId = userId;
    }
  }
  // Tested apart from the status, so the "no polls" row also appears when the service does not
  // report success. It replaces any rows read above.
  if (text(answer, 'no_polls') === '1') {
    view.setSpinner(false);
    rows = [noPollsRow()];
  }
  // Reached for a refusal as well: an empty list is then appended and the loading modal still
  // comes down.
  view.appendPolls(rows);
  hideLoadingModal();
}

const rowActions = {
  open: (poll: ProfilePoll) => openPollFromList(poll.pollId, poll.private),
  stats: (poll: ProfilePoll, anchor: HTMLElement) => loadPollStats(poll.pollId, anchor),
  remove: (poll: ProfilePoll) =>
    ports.ui.confirm('Do you want to delete this poll?', 'Delete Poll', () => delPoll(poll.pollId)),
};

/** The statistics popover of one's own poll, next to `anchor`; nothing when the service cannot be reached. */
async function loadPollStats(pollId: string, anchor: HTMLElement): Promise<void> {
  const outcome = await callService('user_poll_stats', { poll_id: pollId });
  if (outcome.kind !== 'answer') return;
  const answer = outcome.answer;
  // `null` means the service gave no figures, which is different from an empty list of options.
  let lines: StatsLine[] | null = null;
  if (text(answer, 'status') === 'success') {
    lines = entries(answer, 'poll_option')
      .map(([key, option]) => {
        // The colour may be a hex value, a plain word or an rgb form such as `rgb(1, 2, 3)`;
        // anything else is replaced by an empty string.
        const colour = asText(keyed(answer, 'backgroundcolor', key));
        return {
          text: asText(option),
          votes: Number(asText(keyed(answer, 'votes', key))) || 0,
          percent: asText(keyed(answer, 'votes_percent', key)),
          colour: /^(#[0-9a-f]{3,8}|[a-z]+|rgba?\([\d\s.,%]+\))$/i.test(colour) ? colour : '',
        };
      })
      .reverse();
  }
  // Opened once the answer is there, so a failed request leaves no empty popover behind.
  const popover = ports.ui.popover(anchor);
  renderStats(popover.content, { pollId, commentCount: num(answer, 'commentcount'), lines }, () => {
    popover.close();
    showLoadingModal();
    hooks.getPoll('featured', pollId);
    closePage('user-profile');
  });
}

/** Deletes one's own poll (after the confirmation); featured polls stay. */
async function delPoll(pollId: string): Promise<void> {
  const outcome = await callService('delete_poll', { user_id: storedUserId(), poll_id: pollId });
  if (outcome.kind === 'failed') {
    // Repeats the deletion itself; the question was asked in `rowActions` and does not come up
    // again.
    internetError(delPoll, pollId);
    return;
  }
  if (outcome.kind !== 'answer') return;
  const status = text(outcome.answer, 'status');
  if (status === 'success') {
    loadUserProfile(storedUserId());
    refreshPollCount();
    // The deleted poll may be the one on screen.
    hooks.getPoll('featured');
  } else if (status === 'nope') {
    ports.ui.buttons({
      title: 'Error',
      text: 'There was an error deleting your poll.  You cannnot delete featured polls.',
      buttons: [{ text: 'Ok', strong: true }],
    });
  }
}
