/*
 * Tests the leaderboards through the whole page: a test opens 'blitzora' on faked ports, lets fake
 * time run past the 800 ms wait and reads the rows from the document. Answers are queued on the
 * fake HTTP port, whose request log then shows what was asked and in which order. The page's
 * elements outlive a single test, so tests that depend on their state put it right first. The
 * name-shortening cases at the end call the functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameRankings } from '../../../contract';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, type Wire } from '../../test/screen';
import { closePage, loadFullPage, openPageName } from '../shell/pages';
import { nameLimit, shortName } from './rankings';

/**
 * Fetched anew before each test, after the screen is mounted.
 */
let fakes: FakePorts;

/**
 * The daily lists are arrays and the all-time ones objects keyed from '1', so one answer covers
 * both shapes the reader must take. Overrides are spread last and replace whole fields.
 */
function rankings(overrides: Wire<GameRankings> = {}): Wire<GameRankings> {
  return {
    status: 'success',
    tdl_r_user_id: ['3', '9'],
    tdl_r_username: ['priya_k', 'a_very_long_name_here'],
    tdl_r_points: [140, 96],
    atl_r_user_id: { '1': '5' },
    atl_r_username: { '1': 'sofia_chen' },
    atl_r_points: { '1': 1610 },
    ...overrides,
  };
}

/**
 * Turns each row into place, picture path, name and points. The host is cut from the picture's
 * address so that expectations hold only the path; an id that is not in the document gives an
 * empty array.
 */
function listed(id: string) {
  return [...(document.getElementById(id)?.querySelectorAll('.game-board-row') ?? [])].map((row) => [
    row.querySelector('.game-board-place')?.textContent,
    row
      .querySelector('img')
      ?.getAttribute('src')
      ?.replace(/^https?:\/\/[^/]+/, ''),
    row.querySelector('strong')?.textContent,
    row.querySelector('.game-board-text span')?.textContent,
  ]);
}

beforeEach(() => {
  // Comes before the mount, so timers set from then on wait for the test to advance them.
  vi.useFakeTimers();
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('game_info', '1');
  // The signed-in user, seen again as `sub_id` in the profile request.
  fakes.storage.set('user_id', '7');
});

afterEach(() => {
  // A page left open would carry over into the next test.
  if (openPageName()) closePage(openPageName() ?? '');
  vi.useRealTimers();
});

describe('the leaderboards', () => {
  it('wait 800 ms under the loading indicator, then list both, each picture checked in turn', async () => {
    // At 400 wide the limit is 16 letters: the second player's 21-letter name becomes 13 letters
    // and three dots, and 'priya_k' stays whole.
    fakes.device.width = 400;
    fakes.http.respond('get_game_data.php', rankings());
    // Only player 9 has no picture, so only that row should show the placeholder.
    fakes.http.respond((r) => r.method === 'HEAD' && r.url.endsWith('usr_profile/9.jpg'), {
      status: 404,
      body: '',
    });
    fakes.http.respondAlways((r) => r.method === 'HEAD', { status: 200, body: '' });
    loadFullPage('blitzora');
    await settle();
    // The indicator is up before any request has gone out.
    expect(fakes.ui.loadingShown).toBe(true);
    // Tests the exact edge: nothing is sent after 799 ms, and one more millisecond fires the
    // timer.
    await vi.advanceTimersByTimeAsync(799);
    expect(fakes.http.count('get_game_data.php')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    const sent = fakes.http.last('get_game_data.php');
    expect([sent.method, sent.timeoutMs, sent.fields]).toEqual(['POST', 20000, {}]);
    // This order shows that the checks run one at a time, the daily list's before the all-time
    // list's.
    expect(fakes.http.requests.filter((r) => r.method === 'HEAD').map((r) => r.url.split('/').pop())).toEqual(
      ['3.jpg', '9.jpg', '5.jpg'],
    );
    expect(listed('blitzora-daily')).toEqual([
      ['#1', '/images/uploads/usr_profile/3.jpg', 'priya_k', '140 Points'],
      ['#2', '/img/placeholder-neutral.svg', 'a_very_long_n...', '96 Points'],
    ]);
    expect(listed('blitzora-alltime')).toEqual([
      ['#1', '/images/uploads/usr_profile/5.jpg', 'sofia_chen', '1610 Points'],
    ]);
    expect(fakes.ui.loadingShown).toBe(false);
    // A leader's picture opens that player's profile.
    document.querySelector<HTMLElement>('#blitzora-daily .game-board-picture')?.click();
    // The request may follow the click only after asynchronous steps, so the check is repeated
    // until it holds.
    await vi.waitFor(() =>
      expect(fakes.http.last('user_profile.php').fields).toEqual({ user_id: '3', sub_id: '7' }),
    );
  });

  it('show the empty figures to a user who has played nothing on this device, not spinners', async () => {
    fakes.http.respond('get_game_data.php', rankings());
    fakes.http.respondAlways((r) => r.method === 'HEAD', { status: 200, body: '' });
    loadFullPage('blitzora');
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    const figure = (id: string) => document.getElementById(id)?.textContent;
    // Read after the wait because the statistics are refreshed when the timer fires, not when the
    // page opens.
    expect([figure('blitzora-played'), figure('blitzora-points'), figure('blitzora-accuracy')]).toEqual([
      '0 Polls Played',
      '0',
      '0%',
    ]);
    expect(document.querySelector('.blitzora-user .game-spinner')).toBeNull();
  });

  it("fill only the category sheet's lists for a category, asking for its type", async () => {
    fakes.http.respondAlways((r) => r.method === 'HEAD', { status: 200, body: '' });
    fakes.http.respond('get_game_data.php', rankings());
    loadFullPage('blitzora');
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    // Kept to prove at the end that loading a category leaves the page's own lists untouched.
    const page = listed('blitzora-daily');
    // The daily list is empty and the all-time one keeps its single player, so the two sheet lists
    // must come out different.
    fakes.http.respond(
      'get_game_data.php',
      rankings({ tdl_r_user_id: [], tdl_r_username: [], tdl_r_points: [] }),
    );
    document.querySelector<HTMLElement>('.blitzora-tile[data-category="wyr"]')?.click();
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    // The type is sent as text, though the code holds it as a number.
    expect(fakes.http.last('get_game_data.php').fields).toEqual({ type: '2' });
    expect(document.getElementById('blitzora-sheet-title')?.textContent).toBe('Would You Rather');
    expect(listed('sheet-daily')).toEqual([]);
    expect(listed('sheet-alltime')).toHaveLength(1);
    expect(listed('blitzora-daily')).toEqual(page);
  });

  it('the category sheet closes by Escape and by a tap above it, giving the focus back to its tile', async () => {
    fakes.http.respondAlways((r) => r.method === 'HEAD', { status: 200, body: '' });
    fakes.http.respondAlways('get_game_data.php', rankings());
    loadFullPage('blitzora');
    await settle();
    const tile = document.querySelector<HTMLElement>('.blitzora-tile[data-category="wyr"]') as HTMLElement;
    const sheet = document.getElementById('blitzora-sheet') as HTMLElement;
    // The page lives on between tests; a sheet left up by one is put down first.
    sheet.querySelector<HTMLElement>('.game-panel-close')?.click();
    await settle();
    // Both ways of closing run in turn on the same sheet, which also shows that it can be opened
    // again.
    for (const close of [
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      () => sheet.click(),
    ]) {
      // A scripted `click()` does not move the focus, so the tile is given it first; otherwise
      // there would be nothing to return it to.
      tile.focus();
      tile.click();
      await settle();
      expect(sheet.hidden).toBe(false);
      expect(document.activeElement).toBe(document.getElementById('blitzora-sheet-title'));
      // A tap inside the sheet leaves it up.
      sheet.querySelector<HTMLElement>('.game-sheet-body')?.click();
      await settle();
      expect(sheet.hidden).toBe(false);
      close();
      await settle();
      expect(sheet.hidden).toBe(true);
      expect(document.activeElement).toBe(tile);
      // Escape must close the sheet alone and leave the page beneath it open.
      expect(openPageName()).toBe('blitzora');
    }
  });

  it('go to the retry rule when they cannot be fetched, asking for the same rankings again', async () => {
    fakes.http.respond('get_game_data.php', rankings());
    // Every picture check fails for the whole test, which must not cost any player the picture.
    fakes.http.respondAlways((r) => r.method === 'HEAD', 'network');
    loadFullPage('blitzora');
    await settle();
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    // The first request for the category times out and the repeated one succeeds.
    fakes.http.respond('get_game_data.php', 'timeout');
    fakes.http.respond('get_game_data.php', rankings());
    document.querySelector<HTMLElement>('.blitzora-tile[data-category="yesno"]')?.click();
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    expect(fakes.storage.get('error_loop')).toBe('1');
    // The retry starts `loadGameRankings` over, so its 800 ms wait has to pass again.
    await vi.advanceTimersByTimeAsync(800);
    await settle();
    const asked = fakes.http.requests.filter((r) => r.url.endsWith('get_game_data.php')).map((r) => r.fields);
    // The page's own load comes first, without a type; then type 3 twice, so the retry kept the
    // category.
    expect(asked).toEqual([{}, { type: '3' }, { type: '3' }]);
    // A picture check that fails keeps the service's picture.
    expect(listed('sheet-daily').map((row) => row[1])).toEqual([
      '/images/uploads/usr_profile/3.jpg',
      '/images/uploads/usr_profile/9.jpg',
    ]);
    expect(fakes.ui.loadingShown).toBe(false);
  });
});

describe('names on the leaderboards', () => {
  // The limits are tried from both sides: at 500 wide, 21 letters are cut to 17 and dots while 20
  // stay whole; at 400 the edge lies between 17 and 16. Below 300 nothing is cut.
  it.each([
    [500, 'abcdefghijklmnopqrstu', 'abcdefghijklmnopq...'],
    [500, 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    [400, 'abcdefghijklmnopq', 'abcdefghijklm...'],
    [400, 'abcdefghijklmnop', 'abcdefghijklmnop'],
    [320, 'abcdefghijklmno', 'abcdefghi...'],
    [299, 'a name much longer than twenty letters', 'a name much longer than twenty letters'],
  ])('on a screen %i wide, %s shows as %s', (width, name, shown) => {
    expect(shortName(name, nameLimit(width))).toBe(shown);
  });
});
