import { ports } from '../platform';
import { callService } from '../service/client';
import { text } from '../service/read';
import { hideLoadingModal } from '../shell/loading';
import { internetError } from '../shell/retry';
import { stored, storedUserId } from '../shell/state';
import { forceInterstitialAd } from './advertising';

/** The boost is sent this long after the interstitial is asked for, whether it was shown or not. */
export const BOOST_DELAY_MS = 1000;

/** "Boost Poll" after a poll was submitted: an interstitial, then the boost request. */
export function boostPoll(pollId: string): void {
  stored.set('boost_poll_id', pollId);
  boostInterstitialAd();
}

export function boostInterstitialAd(): void {
  forceInterstitialAd();
  setTimeout(dismissedAd, BOOST_DELAY_MS);
}

/** Sends the boost of the poll in `boost_poll_id`; a retry reads it again. */
export function dismissedAd(): void {
  void sendBoost();
}

async function sendBoost(): Promise<void> {
  const outcome = await callService('boost_poll', {
    poll_id: stored.get('boost_poll_id'),
    user_id: storedUserId(),
  });
  if (outcome.kind === 'failed') {
    internetError(dismissedAd);
    return;
  }
  if (outcome.kind !== 'answer') return;
  if (text(outcome.answer, 'status') === 'success') {
    ports.ui.alert(
      'Awesome! Your poll has been boosted.  You will notice an increase in the votes you receive.',
      'Success',
      hideLoadingModal,
    );
  } else {
    ports.ui.alert(
      'Please wait a little while before boosting another poll.',
      'Please Wait',
      hideLoadingModal,
    );
  }
}
