import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { formatNumberRgx } from '../shell/format';
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { runtime } from '../shell/state';
import { optionRows, showResultsRetry, showTotal } from './feedView';
import { readResults, totalVotes } from './results';
import { markChosen, pollShowResults } from './resultsView';

/** A tap on an option row: the one vote on the poll on screen. */
export function pollVote(row: HTMLElement): void {
  if (runtime.optionClicked === 1) return;
  showLoadingModal();
  runtime.optionClicked = 1;
  markChosen(row);

  const pollId = ports.storage.get('current_poll') ?? '';
  let optionId = 'null';
  if (ports.storage.get(pollId) === null) {
    optionId = row.dataset.optionId ?? '';
    const answered = ports.storage.get('polls_answered') || '0';
    ports.storage.set('polls_answered', `${pollId},${answered}`);
    ports.storage.set(pollId, optionId);
  }
  sendVote(pollId, optionId);
}

/** Sends the vote; a failed send is repeated with the same value. */
export function sendVote(pollId: string, optionId: string): void {
  void callService(
    'process',
    { poll_option_id: optionId },
    {
      ok: () => fetchResults(pollId),
      fail: () => internetError(sendVote, pollId, optionId),
    },
  );
}

/** Requests the results of a poll and shows them if that poll is still on screen. */
export function fetchResults(pollId: string): void {
  void callService(
    'answer',
    { poll_id: pollId },
    {
      ok: (answer) => {
        if (ports.storage.get('current_poll') !== pollId) return;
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
      },
      fail: () => {
        if (ports.storage.get('current_poll') === pollId) resultsFailed();
      },
      refused: () => {
        if (ports.storage.get('current_poll') === pollId) resultsFailed();
      },
    },
  );
}

function resultsFailed(): void {
  hideLoadingModal();
  showResultsRetry(true);
}

/** The "Show Results" button offered when the results could not be loaded. */
export function retryResults(): void {
  showResultsRetry(false);
  showLoadingModal();
  fetchResults(ports.storage.get('current_poll') ?? '');
}
