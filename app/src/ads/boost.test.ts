/*
 * Checks the path of a boost: the poll id is stored, an interstitial is forced, and after a fixed
 * delay the request goes out and its answer becomes an alert. Time is faked, so the delay is
 * stepped through exactly. The poll id travels through storage and not as an argument, which is
 * what the retry test relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { settings } from '../settings';
import { showLoadingModal } from '../shell/loading';
import { BOOST_DELAY_MS, boostPoll } from './boost';

let fakes: FakePorts;

beforeEach(() => {
  vi.useFakeTimers();
  fakes = currentFakes();
  fakes.storage.set('user_id', '5');
});

afterEach(() => {
  settings.paidVersion = 0;
  vi.useRealTimers();
});

async function boostAndWait(pollId = '77'): Promise<void> {
  boostPoll(pollId);
  // Advancing the clock starts the request; `settle` then lets the answer and its alert come
  // through before the test looks.
  await vi.advanceTimersByTimeAsync(BOOST_DELAY_MS);
  await settle();
}

describe('the boost', () => {
  it('forces an interstitial and sends the boost 1000 ms later, whatever became of it', async () => {
    boostPoll('77');
    expect(fakes.storage.get('boost_poll_id')).toBe('77');
    expect(fakes.ads.forced).toBe(1);
    // Stops one millisecond short to show that nothing is sent early, then steps over the edge.
    await vi.advanceTimersByTimeAsync(BOOST_DELAY_MS - 1);
    expect(fakes.http.count('boost_poll.php')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    const sent = fakes.http.last('boost_poll.php');
    expect([sent.method, sent.fields, sent.timeoutMs]).toEqual([
      'POST',
      { poll_id: '77', user_id: '5' },
      undefined,
    ]);
  });

  it('is still sent in the paid edition, which shows no advertisement', async () => {
    settings.paidVersion = 1;
    await boostAndWait();
    // The request hangs on the timer alone, so it goes out even when no interstitial was asked
    // for.
    expect(fakes.ads.forced).toBe(0);
    expect(fakes.http.count('boost_poll.php')).toBe(1);
  });

  it.each([
    [
      { status: 'success' },
      'Success',
      'Awesome! Your poll has been boosted.  You will notice an increase in the votes you receive.',
    ],
    [{ status: 'down' }, 'Maintenance', 'This feature is currently down for maintenance.'],
    [{ status: 'wait' }, 'Please Wait', 'Please wait a little while before boosting another poll.'],
    [{ status: 'nope' }, 'Please Wait', 'Please wait a little while before boosting another poll.'],
    [
      { status: 'error', title: 'Cannot Boost', message: 'Only a public poll of your own can be boosted.' },
      'Cannot Boost',
      'Only a public poll of your own can be boosted.',
    ],
  ])('answered %j: the alert "%s", whose OK takes the indicator down', async (answer, title, text) => {
    // Puts the indicator up first, so that the last check shows OK taking it down.
    showLoadingModal();
    fakes.http.respond('boost_poll.php', answer);
    await boostAndWait();
    expect(fakes.ui.open.map((d) => [d.title, d.text])).toEqual([[title, text]]);
    fakes.ui.press('OK');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('is sent again on a failure, with the poll id read again', async () => {
    fakes.http.respond('boost_poll.php', 'network');
    boostPoll('77');
    // Overwrites the id before the delay has run out. Both the first request and the retry read
    // storage when they are sent, so both carry 78 and the 77 given to `boostPoll` is not sent at
    // all.
    fakes.storage.set('boost_poll_id', '78');
    await vi.advanceTimersByTimeAsync(BOOST_DELAY_MS);
    await settle();
    expect(
      fakes.http.requests.filter((r) => r.url.endsWith('boost_poll.php')).map((r) => r.fields.poll_id),
    ).toEqual(['78', '78']);
  });
});
