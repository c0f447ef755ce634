/*
 * Drives the Endurion page through the mounted main screen, with fakes for the network, storage,
 * dialogs, advertising, animation and device. A test usually prepares storage and answers, enters
 * the page, taps rows and buttons by their text, and then reads the verdict panel, the stored
 * values and the requests sent. Time is faked too, so the 12 s limit on a poll and the 30 s gap
 * between interstitials pass without waiting. Storage and answers have to be set before entering,
 * since entering sends the poll request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EndurionLeaders, EndurionPoll } from '../../../contract';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, type Wire } from '../../test/screen';
import { closePage, loadFullPage } from '../shell/pages';

/**
 * Replaced before each test; the helpers read it when called, so they use the fakes of the running
 * test.
 */
let fakes: FakePorts;

/**
 * The correct id 412 is the second of the three, so rows()[1] is the right pick throughout and
 * rows()[0] a wrong one.
 */
function poll(overrides: Wire<EndurionPoll> = {}): Wire<EndurionPoll> {
  return {
    status: 'success',
    poll_id: '41',
    question: 'Tea or coffee?',
    correct_poll_option: '412',
    poll_option: ['Tea', 'Coffee', 'Neither'],
    poll_option_id: ['411', '412', '413'],
    ...overrides,
  };
}

/**
 * The lists run in parallel: index 0 of the id, name and points lists describes one leader. User 7
 * leads all time and user 8 today, so the default user 5 of signIn leads neither.
 */
function leaders(overrides: Wire<EndurionLeaders> = {}): Wire<EndurionLeaders> {
  return {
    status: 'success',
    atl_r_user_id: ['7'],
    atl_r_username: ['mira'],
    atl_r_points: [31],
    tdl_r_user_id: ['8'],
    tdl_r_username: ['jo'],
    tdl_r_points: [12],
    ...overrides,
  };
}

function page(): HTMLElement {
  return document.getElementById('page-endurion') as HTMLElement;
}

/**
 * Looks the rows up afresh on each call, so a test does not hold on to elements of an earlier
 * poll.
 */
function rows(): HTMLElement[] {
  return [...page().querySelectorAll<HTMLElement>('.endurion-option')];
}

/**
 * Takes the first button whose trimmed text matches exactly, whether it is visible or not. A
 * missing button throws, so the test stops there and not at a later, less clear expectation.
 */
function press(text: string): void {
  const button = [...page().querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

/** The verdict panel on screen: heading, score line, best line. */
function panel(): string[] {
  const shown = [...page().querySelectorAll<HTMLElement>('.endurion-panel')].find((p) => !p.hidden);
  // A hidden overlay counts as no verdict even if a panel inside it is still marked as shown.
  if (!shown || page().querySelector<HTMLElement>('.endurion-overlay')?.hidden) return [];
  return ['.endurion-verdict', '.endurion-score', '.endurion-best'].map(
    (s) => shown.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );
}

function leaderTexts(): string[][] {
  // Unlike panel(), this does not look at the overlay; with no shown panel it gives an empty list.
  const shown = [...page().querySelectorAll<HTMLElement>('.endurion-panel')].find((p) => !p.hidden);
  return [...(shown?.querySelectorAll('.endurion-leader') ?? [])].map((block) =>
    [...block.querySelectorAll('span')].map((s) => s.textContent ?? ''),
  );
}

/**
 * Queues one answer and opens the page. Answers queued earlier are used first, so a test can put
 * an empty or failed one ahead of this poll.
 */
async function enter(answer: Wire<EndurionPoll> = poll()): Promise<void> {
  fakes.http.respond('get_endurion_game.php', answer);
  // Past the first-time info and, signed out, the "Game Points" notice (the games page's rules).
  loadFullPage('endurion', true);
  await settle();
}

function signIn(userId = '5', username = 'sam'): void {
  fakes.storage.set('user_id', userId);
  fakes.storage.set('username', username);
}

// The clock is faked before the screen is mounted, so that timers started from then on can be
// advanced by hand. The standing answers cover the requests a test does not care about; a test
// overrides them by adding its own.
beforeEach(() => {
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('game_endurion_info', '1');
  fakes.http.respondAlways('get_endurion_game_data.php', leaders());
  // A picture is looked for with a HEAD request; by default each one is found.
  fakes.http.respondAlways((r) => r.method === 'HEAD', { status: 200, body: '' });
  fakes.http.respondAlways('update_endurion_game_data.php', { status: 'success' });
});

// Gives the real clock back so that the faked one does not reach beyond the test.
afterEach(() => {
  vi.useRealTimers();
});

describe('an Endurion poll', () => {
  // The markup in the question must come out as literal characters, which shows that it is not
  // rendered as HTML.
  it('is requested with the answered list and shown as plain text with nothing selected', async () => {
    fakes.storage.set('endurion_polls_game_answered', '9,0');
    await enter(poll({ question: '<b>Tea</b> or coffee?' }));
    const sent = fakes.http.last('get_endurion_game.php');
    expect([sent.method, sent.fields, sent.timeoutMs]).toEqual([
      'POST',
      { polls_game_answered: '9,0' },
      20000,
    ]);
    expect(page().querySelector('.endurion-question')?.textContent).toBe('<b>Tea</b> or coffee?');
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Tea', 'Coffee', 'Neither']);
    expect(rows().some((r) => r.classList.contains('is-selected'))).toBe(false);
    expect(fakes.storage.get('current_game_endurion')).toBe('41');
    expect(fakes.storage.get('current_game_endurion_correct')).toBe('412');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('selects one row at a time; a tap on the selected row clears it and "Check Answer" then refuses', async () => {
    await enter();
    rows()[0]?.click();
    rows()[1]?.click();
    expect(rows().map((r) => r.classList.contains('is-selected'))).toEqual([false, true, false]);
    rows()[1]?.click();
    expect(rows().some((r) => r.classList.contains('is-selected'))).toBe(false);
    press('Check Answer');
    expect(fakes.ui.last()).toMatchObject({ title: 'Error', text: 'You must select the number 1 option.' });
    expect(panel()).toEqual([]);
    // The timer still runs: the poll is judged when its 12 s are up.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(panel()[0]).toBe('Game Over');
  });

  // Entering makes two requests: the first, with 3,2,1,0, finds no poll, the list is cut back to
  // 0, and the second brings the poll. "Next Poll" later makes two more, both empty, which gives
  // the total of 4 and ends the asking.
  it('empties a used-up answered list and asks again; a second empty answer stops with a note', async () => {
    fakes.storage.set('endurion_polls_game_answered', '3,2,1,0');
    fakes.http.respond('get_endurion_game.php', poll({ question: '' }));
    await enter(poll());
    expect(
      fakes.http.requests.filter((r) => r.url.endsWith('get_endurion_game.php')).map((r) => r.fields),
    ).toEqual([{ polls_game_answered: '3,2,1,0' }, { polls_game_answered: '0' }]);
    expect(rows()).toHaveLength(3);

    fakes.http.respondAlways('get_endurion_game.php', poll({ question: '' }));
    // Nothing is selected yet, so this press is refused and the poll stays open for the pick that
    // follows.
    press('Check Answer');
    rows()[1]?.click();
    press('Check Answer');
    await settle();
    press('Next Poll');
    await settle();
    // The list emptied once more, asked once more, and then no further.
    expect(fakes.http.count('get_endurion_game.php')).toBe(4);
    expect(fakes.http.requests.at(-1)?.fields).toEqual({ polls_game_answered: '0' });
    expect(page().querySelector('.page-message')?.textContent).toContain('no Endurion polls');
    expect(rows()).toHaveLength(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // The failure is queued ahead of the poll that enter() adds, so the repeated request gets the
  // poll: two requests, three rows.
  it('goes to the retry rule when the request fails, the indicator taken down', async () => {
    fakes.http.respond('get_endurion_game.php', 'network');
    await enter();
    expect(fakes.http.count('get_endurion_game.php')).toBe(2);
    expect(rows()).toHaveLength(3);
    expect(fakes.storage.get('error_loop')).toBe('1');
  });
});

describe('the verdict', () => {
  it('counts a right pick: score and best go up, the score is sent, the leaders come after the turn', async () => {
    signIn();
    await enter();
    rows()[1]?.click();
    press('Check Answer');
    await settle();
    // With no run or best stored, the first right pick makes both 1, and that already counts as a
    // new best.
    expect(panel()).toEqual(['CORRECT!', 'Score: 1', 'NEW Personal Best! 1']);
    expect(fakes.storage.get('endurion_current_game')).toBe('1');
    expect(fakes.storage.get('endurion_personal_best')).toBe('1');
    // The judged poll's id goes in front of the list.
    expect(fakes.storage.get('endurion_polls_game_answered')).toBe('41,0');
    expect(fakes.http.last('update_endurion_game_data.php').fields).toEqual({
      user_id: '5',
      username: 'sam',
      points: '1',
    });
    expect(leaderTexts()).toEqual([
      ['All-Time Leader:', 'mira', 'Score: 31'],
      ["Today's Leader:", 'jo', 'Score: 12'],
    ]);
    const backdrop = page().querySelector('.endurion-backdrop') as Element;
    expect(fakes.animation.callsOf(backdrop).find((c) => c.method === 'set')?.vars).toEqual({
      backgroundColor: '#9cc348',
    });
  });

  // A pick of -1 means that no row is tapped and the clock decides; wait is in milliseconds.
  it.each([
    { name: 'a wrong pick', pick: 0, wait: 0 },
    { name: 'a time-out, even with the page left', pick: -1, wait: 12_000 },
  ])('ends the run on $name: the final score shown and sent, the run back to 0', async ({ pick, wait }) => {
    signIn();
    fakes.storage.set('endurion_current_game', '9');
    fakes.storage.set('endurion_personal_best', '10');
    await enter();
    if (pick >= 0) {
      rows()[pick]?.click();
      press('Check Answer');
    } else {
      // The page is closed with the poll still open, so the timer has to run on without it. After
      // 11,999 ms the stored run is still 9; one millisecond more ends it.
      closePage('endurion');
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fakes.storage.get('endurion_current_game')).toBe('9');
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(panel()).toEqual(['Game Over', 'Score: 9', 'Personal Best: 10']);
    // Only the stored run is reset: the panel and the request still carry the final 9, so the
    // score has to be read before the reset.
    expect(fakes.storage.get('endurion_current_game')).toBe('0');
    expect(fakes.storage.get('endurion_personal_best')).toBe('10');
    expect(fakes.http.last('update_endurion_game_data.php').fields.points).toBe('9');
    expect(fakes.ads.forced).toBe(1);
    const backdrop = page().querySelector('.endurion-backdrop') as Element;
    expect(fakes.animation.callsOf(backdrop).find((c) => c.method === 'set')?.vars).toEqual({
      backgroundColor: '#e35a3c',
    });
  });

  it('entered again after a time-out while away, takes the verdict down for the new poll', async () => {
    await enter();
    closePage('endurion');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(panel()[0]).toBe('Game Over');
    await enter(poll({ poll_id: '42', question: 'Books or films?' }));
    expect(panel()).toEqual([]);
    expect(page().querySelector('.endurion-question')?.textContent).toBe('Books or films?');
    // The timed-out poll 41 counts as answered, while 42 is on screen and not judged yet.
    expect(fakes.storage.get('endurion_polls_game_answered')).toBe('41,0');
  });

  // Run and best both start at 10, so the first right pick makes 11 and the second 12. Each raises
  // the best as well, so the note has to appear both times and not just when the old best is first
  // passed.
  it('keeps showing the new best on every right pick past the old best', async () => {
    fakes.storage.set('endurion_current_game', '10');
    fakes.storage.set('endurion_personal_best', '10');
    await enter();
    for (const expected of ['NEW Personal Best! 11', 'NEW Personal Best! 12']) {
      rows()[1]?.click();
      press('Check Answer');
      await settle();
      expect(panel()[2]).toBe(expected);
      // Queued before the press, because "Next Poll" sends the request.
      fakes.http.respond('get_endurion_game.php', poll({ poll_id: '42' }));
      press('Next Poll');
      await settle();
    }
    expect(panel()).toEqual([]);
    // Nobody is signed in here, so no score goes out.
    expect(fakes.http.count('update_endurion_game_data.php')).toBe(0);
  });

  // The waits add up: the wrong picks fall at 0 s, 10 s and 40 s. The second is only 10 s after
  // the first interstitial and forces none; the third is 40 s after it and does.
  it('forces at most one interstitial in 30 s', async () => {
    for (const [wait, expected] of [
      [0, 1],
      [10_000, 1],
      [30_000, 2],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      await enter();
      rows()[0]?.click();
      press('Check Answer');
      await settle();
      expect(fakes.ads.forced).toBe(expected);
    }
  });
});

describe('the leaders', () => {
  // Plays one poll to a right verdict, after which the leaders are loaded.
  async function judge(): Promise<void> {
    await enter();
    rows()[1]?.click();
    press('Check Answer');
    await settle();
  }

  // User 7 leads all time at first: one dialog, and none on the second verdict. Then 9 takes that
  // place and 7 leads today, which brings the second dialog and sets the all-time mark back to 0.
  // When 7 regains it the third appears, and today's place, held throughout, brings no other.
  it('congratulate the signed-in user once per place, again only after losing and regaining it', async () => {
    signIn('7', 'mira');
    await judge();
    expect(fakes.ui.dialogs.map((d) => [d.title, d.text])).toEqual([
      ['Congrats!', 'You are the new all-time leader!'],
    ]);
    expect(fakes.storage.get('all_time_endurion_leader')).toBe('1');
    expect(fakes.storage.get('today_endurion_leader')).toBe('0');
    await judge();
    expect(fakes.ui.dialogs).toHaveLength(1);

    fakes.http.respondAlways(
      'get_endurion_game_data.php',
      leaders({ atl_r_user_id: ['9'], tdl_r_user_id: ['7'] }),
    );
    await judge();
    expect(fakes.ui.dialogs.map((d) => d.text)).toEqual([
      'You are the new all-time leader!',
      'You are the new leader for today!',
    ]);
    expect(fakes.storage.get('all_time_endurion_leader')).toBe('0');
    fakes.http.respondAlways(
      'get_endurion_game_data.php',
      leaders({ atl_r_user_id: ['7'], tdl_r_user_id: ['7'] }),
    );
    await judge();
    expect(fakes.ui.dialogs.map((d) => d.text).at(-1)).toBe('You are the new all-time leader!');
    expect(fakes.ui.dialogs).toHaveLength(3);
  });

  // Only the middle width shortens: at 320 nine letters and three dots remain, while both 280 and
  // 420 show the full name.
  it.each([
    { width: 320, shown: 'abcdefghi...' },
    { width: 420, shown: 'abcdefghijklmno' },
    { width: 280, shown: 'abcdefghijklmno' },
  ])('shorten a 15-letter name on a $width-wide screen to $shown', async ({ width, shown }) => {
    fakes.device.width = width;
    fakes.http.respondAlways('get_endurion_game_data.php', leaders({ atl_r_username: ['abcdefghijklmno'] }));
    await judge();
    expect(leaderTexts()[0]?.[1]).toBe(shown);
  });

  // This rule is added after the general one for HEAD requests and has to win for user 7, the
  // all-time leader. User 8 still falls under the general rule and keeps the real picture.
  it("show the blank picture where the service has none, the user's picture otherwise", async () => {
    fakes.http.respondAlways((r) => r.method === 'HEAD' && r.url.includes('usr_profile/7.jpg'), {
      status: 404,
      body: '',
    });
    await judge();
    const pictures = [...page().querySelectorAll<HTMLImageElement>('.endurion-panel-correct img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(pictures[0]).toBe('/img/placeholder-neutral.svg');
    expect(pictures[1]).toMatch(/usr_profile\/8\.jpg$/);
  });

  // Empty lists mean no leader: that block has a note in place of the name and no score line,
  // while the other is unaffected.
  it('say so while nobody leads yet', async () => {
    fakes.http.respondAlways(
      'get_endurion_game_data.php',
      leaders({ tdl_r_user_id: [], tdl_r_username: [], tdl_r_points: [] }),
    );
    await judge();
    expect(leaderTexts()).toEqual([
      ['All-Time Leader:', 'mira', 'Score: 31'],
      ["Today's Leader:", 'No leader yet'],
    ]);
  });

  // Only the first request fails; the repeat gets the standing answer, and both leader blocks are
  // still there.
  it('keep their spinners and are asked again through the retry rule when the request fails', async () => {
    fakes.http.respond('get_endurion_game_data.php', 'network');
    await judge();
    expect(fakes.http.count('get_endurion_game_data.php')).toBe(2);
    expect(leaderTexts()).toHaveLength(2);
  });
});
