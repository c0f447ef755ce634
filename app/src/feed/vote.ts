import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { formatNumberRgx } from '../shell/format';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { stored, votes } from '../shell/state';
import { optionRows, showResultsRetry, showTotal } from './feedView';
import { readResults, totalVotes } from './results';
import { markChosen, pollShowResults } from './resultsView';

// One tap per poll on screen: set by the tap, cleared when the next poll is shown.
let optionClicked = false;

/** A new poll is on screen: its options may be tapped again. */
export function resetVoteGuard(): void {
  optionClicked = false;
}

export function voteGuardSet(): boolean {
  return optionClicked;
}

/** A tap on an option row: the one vote on the poll on screen. */
export function pollVote(row: HTMLElement): void {
  if (optionClicked) return;
  showLoadingModal();
  optionClicked = true;
  markChosen(row);

  const pollId = stored.get('current_poll');
  let optionId = 'null';
  if (votes.get(pollId) === null) {
    optionId = row.dataset.optionId ?? '';
    stored.set('polls_answered', `${pollId},${stored.get('polls_answered')}`);
    votes.set(pollId, optionId);
  }
  void sendVote(pollId, optionId);
}

/** Sends the vote; a failed send is repeated with the same value. */
async function sendVote(pollId: string, optionId: string): Promise<void> {
  const outcome = await callService('process', { poll_option_id: optionId });
  if (outcome.kind === 'failed') internetError(sendVote, pollId, optionId);
  else await fetchResults(pollId);
}

/** Requests the results of a poll and shows them if that poll is still on screen. */
export async function fetchResults(pollId: string): Promise<void> {
  const outcome = await callService('answer', { poll_id: pollId });
  // Results of a poll that another one has replaced meanwhile are not shown.
  if (stored.get('current_poll') !== pollId) return;
  if (outcome.kind !== 'answer') {
    resultsFailed();
    return;
  }
  const { answer } = outcome;
  const total = totalVotes(answer);
  if (total >= 10000) showTotal(formatNumberRgx(total));
  if (text(answer, 'status') !== 'success') {
    resultsFailed();
    ports.ui.alert('An error has occurred.  My bad.', 'Random Error');
    return;
  }
  const entries = readResults(answer);
  const rows = optionRows();
  if (entries.length < rows.length || rows.length === 0) {
    resultsFailed();
    return;
  }
  hideLoadingModal();
  pollShowResults(entries.slice(0, rows.length));
}

function resultsFailed(): void {
  hideLoadingModal();
  showResultsRetry(true);
}

/** The "Show Results" button offered when the results could not be loaded. */
export function retryResults(): void {
  showResultsRetry(false);
  showLoadingModal();
  void fetchResults(stored.get('current_poll'));
}
