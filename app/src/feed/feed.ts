import type { RequestOf } from '../../../contract';
import { hooks } from '../common/hooks';
import { type FeedKind, type PollRecord, pollCountText, readPollRecord } from '../common/pollRecord';
import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { locationRefusedText } from '../shell/dialogs';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { resetFavoriteStars } from './favorites';
import * as view from './feedView';
import { animatePollIn } from './pollMotion';
import { pollVote, resetVoteGuard } from './vote';

/** The Next control: the kind of the last request and the page cursor sent with the next one. */
export const nextControl: { kind: FeedKind; page: string | undefined } = {
  kind: 'featured',
  page: undefined,
};

/** The side-menu feed entries start their feed from the beginning. */
export function resetPageCursor(): void {
  nextControl.page = '0';
}

export const POLL_NOT_FOUND = 'This poll could not be found. It may have been removed.';

// The featured feed is reset once when it runs dry; empty again right after that, it stops.
let featuredJustReset = false;

function readAnswered(): string {
  return stored.get('polls_answered');
}

/** Fetches and shows one poll: the next of a feed, or one poll by id (with its password). */
export function getPoll(kind: FeedKind = 'featured', pollId = '', password?: string): void {
  const fields: RequestOf<'get_poll_random'> = {
    polls_answered: readAnswered(),
    poll_type: kind,
    poll_id: pollId,
    user_id: storedUserId(),
    page: nextControl.page ?? '0',
  };
  if (password !== undefined) fields.password = password;
  // The request leaves first; the screen work below is done while it travels (no answer can
  // arrive before this function returns).
  if (kind !== 'local') void requestPoll(kind, pollId, password, fields);

  ports.ui.closePanel();
  view.hideTotal();
  ports.analytics.view(`Poll - ${kind}`);
  view.showFeedBar(kind);
  nextControl.kind = kind;

  if (kind === 'local') {
    ports.device.position({ timeoutMs: 15000, highAccuracy: true }).then(
      (position) => {
        fields.long = String(position.long);
        fields.lat = String(position.lat);
        void requestPoll(kind, pollId, password, fields);
      },
      () => ports.ui.alert(locationRefusedText(), 'Local Polls', () => getPoll('featured')),
    );
  }
}

async function requestPoll(
  kind: FeedKind,
  pollId: string,
  password: string | undefined,
  fields: RequestOf<'get_poll_random'>,
): Promise<void> {
  const outcome = await callService('get_poll_random', fields);
  if (outcome.kind === 'failed') internetError(getPoll, kind, pollId, password);
  else if (outcome.kind === 'answer')
    await handlePollAnswer(kind, pollId, password, readPollRecord(outcome.answer));
}

/** The author's name, asked for when the poll record came without it; empty when unknown. */
async function authorName(record: PollRecord): Promise<string> {
  if (record.username !== '' || record.userId === '') return record.username;
  const outcome = await callService('get_username_id', { id: record.userId });
  return outcome.kind === 'answer' ? text(outcome.answer, 'got_username') : '';
}

/** Whether a poll is on screen; at start, before the first answer, the screen is empty. */
function pollOnScreen(): boolean {
  return view.shownQuestion() !== '';
}

/** After a poll that could not be shown: the poll on screen stays, an empty screen gets the feed. */
function carryOn(): void {
  if (pollOnScreen()) return;
  showLoadingModal();
  getPoll('featured');
}

/** A private poll opened by id without its password: asked for as a list asks for it. */
function askPollPassword(pollId: string): void {
  ports.ui.prompt(
    'Please enter the password.',
    'Private Poll',
    (password) => {
      showLoadingModal();
      getPoll('private', pollId, password);
    },
    carryOn,
    { masked: true },
  );
}

async function handlePollAnswer(
  kind: FeedKind,
  requestedId: string,
  password: string | undefined,
  record: PollRecord,
): Promise<void> {
  if (record.passwordError && record.userId !== storedUserId()) {
    hideLoadingModal();
    if (requestedId !== '' && password === undefined) askPollPassword(requestedId);
    else ports.ui.alert('That password is inncorrect.', 'Error', carryOn);
    return;
  }
  if (record.featured && record.pollId !== '') {
    // Prepended to the list as it is now, so a vote recorded while this request was in flight stays.
    stored.set('polls_answered', `${record.pollId},${readAnswered()}`);
    view.setNewFeaturesBar(true);
  } else {
    view.setNewFeaturesBar(false);
  }
  showPoll(kind, requestedId, record, await authorName(record));
}

function showPoll(kind: FeedKind, requestedId: string, record: PollRecord, authorName: string): void {
  view.renderAuthor(record, authorName, pollCountText(record.pollNumRows));
  if (record.question === '') {
    noPollLeft(kind, requestedId);
    return;
  }
  if (kind === 'featured') featuredJustReset = false;
  view.showEmptyFeed(false);
  view.showResultsRetry(false);
  resetFavoriteStars();
  hooks.emptyCommentsList();
  void hooks.loadTopComments(record.pollId);
  resetVoteGuard();

  stored.set('current_page', kind);
  stored.set('current_poll_featured', record.isFeatured);
  stored.set('current_poll', record.pollId);
  stored.set('current_poll_question', record.question);

  view.renderQuestion(record.question);
  view.renderMedia(record);
  view.renderOptions(record.options, pollVote);
  view.setCommentCounts(record.commentCount);
  nextControl.page = record.nextPage;
  loadPoll(authorName);
}

function backToFeatured(): void {
  view.hideFeedBars();
  getPoll('featured');
}

function noPollLeft(kind: FeedKind, requestedId: string): void {
  switch (kind) {
    case 'featured':
      if (requestedId !== '') {
        // A link to a poll that is gone: said so, then on with the feed, keeping the answered list.
        hideLoadingModal();
        ports.ui.alert(POLL_NOT_FOUND, 'Poll Not Found', () => {
          showLoadingModal();
          getPoll('featured');
        });
      } else if (!featuredJustReset) {
        featuredJustReset = true;
        stored.set('polls_answered', '0');
        getPoll('featured');
      } else {
        featuredJustReset = false;
        hideLoadingModal();
        view.showEmptyFeed(true);
      }
      return;
    case 'public':
      backToFeatured();
      return;
    case 'local':
      ports.ui.alert('There are no more local polls in your area. :( ', 'No More Polls', backToFeatured);
      return;
    case 'subs':
      ports.ui.alert(
        'There are no more polls in your subscriptions.  Back to featured!',
        'No More Polls',
        backToFeatured,
      );
      return;
    case 'private':
      hideLoadingModal();
      return;
  }
}

/** The last step of showing a poll: slide it in, uncover the screen, count it, open the rows. */
function loadPoll(authorName: string): void {
  animatePollIn(authorName !== '');
  hideLoadingModal();
  hooks.countPolls();
  hooks.countPollsAds();
  for (const row of view.optionRows()) (row as HTMLButtonElement).disabled = false;
}
