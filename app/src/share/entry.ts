// The share, save and report buttons: the code behind them loads with the first tap.
import { hideLoadingModal, showLoadingModal } from '../shell/loading';
import { stored } from '../shell/state';

const flows = () => import('./share');

/** Shares the poll on screen, its stored question as the message. */
export function shareCurrentPoll(): void {
  showLoadingModal();
  const pollId = stored.get('current_poll');
  const question = stored.get('current_poll_question');
  flows().then((m) => m.preparePollImageDL(pollId, 'sharePoll', question), hideLoadingModal);
}

/** Shares a poll just submitted: its picture's own question is the message. */
export function shareNewPoll(pollId: string): void {
  showLoadingModal();
  flows().then((m) => m.preparePollImageDL(pollId, 'sharePoll'), hideLoadingModal);
}

/** Offers the picture of the poll on screen for saving. */
export function saveCurrentPollImage(): void {
  showLoadingModal();
  const pollId = stored.get('current_poll');
  flows().then((m) => m.preparePollImageDL(pollId, 'savePollImage'), hideLoadingModal);
}

export function reportCurrentPoll(): void {
  void import('./report').then((m) => m.reportPoll());
}
