/*
 * Checks the Notifications page from opening to tapping a row, with the clock, the HTTP port and
 * the storage all under the test's control. Opening the page clears the badge at once, then waits
 * before asking for the list, so a test that needs rows must queue its answers, open the page,
 * advance the clock by the delay and settle. Rows appear only after the picture probes have ended,
 * and the stored `loading_modal` value shows whether the indicator is still up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { hooks } from '../common/hooks';
import { loadFullPage, openPageName } from '../shell/pages';
import { PAGE_DELAY_MS, PROBE_TIMEOUT_MS } from './page';

let fakes: FakePorts;
beforeEach(() => {
  // The load waits on `setTimeout`; with a fake clock the tests step over that wait exactly, and
  // can also look at the page before it ends.
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('user_id', '12');
  fakes.http.respondAlways('change_notifications.php', { status: 'success' });
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, so the fake clock
  // does not leak into the next one.
  return () => vi.useRealTimers();
});

const page = () => document.querySelector<HTMLElement>('#page-notifications .notification-list');
const rows = () =>
  [...(page()?.querySelectorAll('.notification-row') ?? [])].map((row) => ({
    picture: row.querySelector('img')?.getAttribute('src'),
    name: row.querySelector('.notification-name')?.textContent,
    comment: row.querySelector('.notification-comment')?.textContent,
  }));

/**
 * Returns with the load still paused in its delay: settling does not move the fake clock, so the
 * list has not been requested yet.
 */
async function openPage(): Promise<void> {
  document.getElementById('menu-notifications-count')?.replaceChildren('4');
  loadFullPage('notifications');
  await settle();
}

describe('the Notifications page', () => {
  it('clears the badge and tells the service before the list is asked for, 200 ms later', async () => {
    await openPage();
    expect(document.getElementById('menu-notifications-count')?.hidden).toBe(true);
    expect(fakes.http.last('change_notifications.php').fields).toEqual({ user_id: '12', type: '1' });
    expect(fakes.http.count('get_notifications_page.php')).toBe(0);
    await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS);
    expect(fakes.http.last('get_notifications_page.php').fields).toEqual({ user_id: '12' });
  });

  it('builds the rows in the answer’s order once every probe has answered, whatever order they end in', async () => {
    fakes.http.respond('get_notifications_page.php', {
      status: 'success',
      poll_id: ['7', '8', '9'],
      poster_id: ['1', '2', '3'],
      username: ['ann', 'ben', 'cy'],
      comment: ['<b>first</b>', 'second', 'third'],
    });
    // Holds each probe's resolver under its file name, such as '3.jpg', so the test decides when
    // and with what status each one ends.
    const probes: Record<string, (status: number) => void> = {};
    vi.spyOn(fakes.http, 'head').mockImplementation(
      (url) =>
        new Promise<number>((resolve) => {
          probes[url.split('/').pop() ?? ''] = resolve;
        }),
    );
    await openPage();
    await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS);
    // Probes end in the order 3, 1, 2. With poster 2 outstanding nothing may be drawn and the
    // indicator stays up, since the rows wait for all three.
    probes['3.jpg']?.(200);
    probes['1.jpg']?.(404);
    await settle();
    expect(rows()).toEqual([]);
    expect(fakes.storage.get('loading_modal')).toBe('1');
    // Only a 404 selects the placeholder, so a 500 keeps ben's own picture address while ann, with
    // 404, gets the neutral one.
    probes['2.jpg']?.(500);
    await settle();
    // Ann's comment is compared as text content: finding the literal tags there shows that the
    // markup was displayed as text and not turned into elements.
    expect(rows()).toEqual([
      { picture: '/img/placeholder-neutral.svg', name: 'ann', comment: '<b>first</b>' },
      { picture: expect.stringMatching(/usr_profile\/2\.jpg$/), name: 'ben', comment: 'second' },
      { picture: expect.stringMatching(/usr_profile\/3\.jpg$/), name: 'cy', comment: 'third' },
    ]);
    expect(fakes.storage.get('loading_modal')).toBe('0');
  });

  it('gives each probe a time limit; one that gets no answer uses the picture', async () => {
    fakes.http.respond('get_notifications_page.php', {
      status: 'success',
      poll_id: ['7'],
      poster_id: ['1'],
      username: ['ann'],
      comment: ['hi'],
    });
    // Matches by method because the picture probe is the request sent as HEAD; the timeout must
    // lead to the picture's address, not the placeholder.
    fakes.http.respond((request) => request.method === 'HEAD', 'timeout');
    await openPage();
    await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS);
    await settle();
    expect(fakes.http.last('1.jpg').timeoutMs).toBe(PROBE_TIMEOUT_MS);
    expect(rows()).toEqual([
      { picture: expect.stringMatching(/usr_profile\/1\.jpg$/), name: 'ann', comment: 'hi' },
    ]);
  });

  // An empty list in a successful answer gets the explanatory sentence, while a failed request
  // leaves the list blank, so a network error is not presented as having no notifications.
  it.each([
    [
      'no rows',
      { status: 'success', poll_id: [] },
      'You have no notifications. You gotta create polls to get notifications.',
    ],
    ['no answer', 'network', ''],
  ] as const)('with %s shows "%s" and takes the indicator down', async (_case, answer, shown) => {
    fakes.http.respond('get_notifications_page.php', answer);
    await openPage();
    await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS);
    await settle();
    expect(page()?.textContent?.trim()).toBe(shown);
    expect(fakes.storage.get('loading_modal')).toBe('0');
  });

  it('a row closes the page and opens its poll', async () => {
    // The stub keeps the tap from loading a poll and records the feed and poll id that the row
    // passes on.
    const getPoll = vi.spyOn(hooks, 'getPoll').mockImplementation(() => {});
    fakes.http.respond('get_notifications_page.php', {
      status: 'success',
      poll_id: ['7'],
      poster_id: ['1'],
      username: ['ann'],
      comment: ['hi'],
    });
    fakes.http.respondAlways((request) => request.method === 'HEAD', { status: 200, body: '' });
    await openPage();
    await vi.advanceTimersByTimeAsync(PAGE_DELAY_MS);
    await settle();
    page()?.querySelector<HTMLElement>('.notification-row')?.click();
    await settle();
    expect(getPoll).toHaveBeenCalledWith('featured', '7');
    expect(openPageName()).toBe(null);
  });
});
