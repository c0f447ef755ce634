/*
 * Drives the retry rule, the connection dialogs, the sign-in check, the database alert and the
 * link opener through fake ports. Failures are played by calling `internetError` directly, and
 * dialogs are answered by pressing a button by its label. The failure counter is the stored
 * `error_loop`, which tests preset or read as a string; it is the one state that ties successive
 * failures together.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_LINK_SCHEMES } from '../../../rules/links';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { checkLoginAlert, databaseErrorAlert, openLink } from './dialogs';
import { internetError, showOfflineDialog } from './retry';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
});

/**
 * Compared in full with the dialog's text, so a change of wording in `retry.ts` has to be made
 * here too.
 */
const connectionText =
  "Can't connect to the Quorvane server. Please check your internet connection. If this problem continues you may need to reset your app settings, or maybe play the Coilquest game?";

describe('internetError', () => {
  // The counter goes 0 to 1, 2 and 3 while the operation runs each time; the fourth call reads 3,
  // sets it back to 0 and shows the dialog instead of running anything.
  it('retries the first three failures silently and shows the dialog on the fourth', () => {
    const operation = vi.fn();
    for (let i = 1; i <= 3; i++) {
      internetError(operation, 'a', i);
      expect(fakes.storage.get('error_loop')).toBe(String(i));
    }
    expect(operation.mock.calls).toEqual([
      ['a', 1],
      ['a', 2],
      ['a', 3],
    ]);
    internetError(operation, 'b', 4);
    expect(operation).toHaveBeenCalledTimes(3);
    expect(fakes.storage.get('error_loop')).toBe('0');
    expect(fakes.analytics.views).toEqual(['Internet Error']);
    expect(fakes.ui.last()).toMatchObject({
      title: 'Connection Error',
      text: connectionText,
      buttons: ['Try Again', 'Reset Settings', 'Snake Game!'],
      vertical: true,
    });

    fakes.ui.press('Try Again');
    // "Try Again" repeats the fourth call with its own arguments and bypasses the counter, which
    // therefore stays at 0. The failure after it is the first of a new series and brings no second
    // dialog.
    expect(operation).toHaveBeenLastCalledWith('b', 4);
    expect(fakes.storage.get('error_loop')).toBe('0');
    internetError(operation, 'c');
    expect(fakes.ui.dialogs).toHaveLength(1);
  });

  // Each row gives the stored text and the counter after one more failure. A negative count is
  // raised to 0 first, so -4 leads to 1; a count of 2 never expires and goes on to 3.
  it.each([
    ['absent', null, '1'],
    ['corrupted', 'banana', '1'],
    ['negative', '-4', '1'],
    ['from an earlier day', '2', '3'],
  ])('an %s counter counts on from what it means', (_case, stored, next) => {
    if (stored !== null) fakes.storage.set('error_loop', stored);
    internetError(vi.fn());
    expect(fakes.storage.get('error_loop')).toBe(next);
  });

  // The calls find the counter at 0, 1, 2 and 3, so the fourth shows the dialog and `second`
  // misses its second run, although it has failed only twice itself.
  it('shares the counter between operations', () => {
    const first = vi.fn();
    const second = vi.fn();
    internetError(first);
    internetError(second);
    internetError(first);
    internetError(second);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(1);
    expect(fakes.ui.last().title).toBe('Connection Error');
  });

  it('"Snake Game!" opens the overlay with the loading indicator down, and its close fetches featured', async () => {
    // With 3 already stored, a single failure brings up the dialog. The indicator and the side
    // panel are put up first, so that the checks below show the game taking both down.
    fakes.storage.set('error_loop', '3');
    fakes.ui.showLoading();
    fakes.ui.openPanel();
    internetError(vi.fn());
    fakes.ui.press('Snake Game!');
    const overlay = document.getElementById('snake-overlay');
    expect(overlay?.hidden).toBe(false);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.panelOpen).toBe(false);
    expect(fakes.analytics.views).toContain('Games - Snake');
    overlay?.querySelector<HTMLElement>('[aria-label="Close"]')?.click();
    await settle();
    expect(overlay?.hidden).toBe(true);
    expect(fakes.http.last('get_poll_random.php').fields.poll_type).toBe('featured');
  });
});

describe('the offline dialog', () => {
  it('offers to try again through the retry rule', async () => {
    showOfflineDialog();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Internet Error',
      text: 'Your device is not connected to the internet.  Please connect, or maybe try the snake game?',
      buttons: ['Try Again', 'Snake Game!'],
      vertical: true,
    });
    fakes.ui.press('Try Again');
    await settle();
    // Unlike the button of the connection dialog, this one goes through `internetError`, so the
    // press itself counts: 0 becomes 1 and the feed is asked for a poll.
    expect(fakes.storage.get('error_loop')).toBe('1');
    expect(fakes.http.last('get_poll_random.php').fields.poll_type).toBe('featured');
  });
});

describe('checkLoginAlert', () => {
  it('lets a signed-in user go on', () => {
    fakes.storage.set('user_id', '5');
    expect(checkLoginAlert()).toBe(true);
    expect(fakes.ui.dialogs).toHaveLength(0);
  });

  // A null row leaves the key unset instead of storing something under it.
  it.each([
    ['absent', null],
    ['empty', ''],
  ])('stops the action when the user id is %s', (_case, id) => {
    if (id !== null) fakes.storage.set('user_id', id);
    expect(checkLoginAlert()).toBe(false);
    expect(fakes.ui.last()).toMatchObject({
      title: 'User Login',
      text: 'You need to login or register for an account to do this.  It only takes a moment to do.',
      buttons: ['Login', 'Register', 'Cancel'],
      strong: ['Cancel'],
    });
    expect(fakes.ui.blurs).toBe(1);
  });
});

describe('small shared dialogs', () => {
  // The error's own message follows the fixed words, and the comparison includes their double
  // space.
  it('database errors name what the database said', () => {
    databaseErrorAlert(new Error('no such table: Favorites'));
    expect(fakes.ui.last()).toMatchObject({
      title: 'Random Error',
      text: 'An error has occurred.  My bad. no such table: Favorites',
    });
  });

  // Only iOS has its browser named; the other two platforms share the general wording. Cancelling
  // must open nothing.
  it.each([
    ['iOS', 'Safari'],
    ['Android', 'your browser'],
    ['browser', 'your browser'],
  ] as const)('the link opener names the browser of %s', (platform, browser) => {
    fakes.device.platform = platform;
    openLink('https://example.com');
    expect(fakes.ui.last().text).toBe(`Would you like to open this link in ${browser}?`);
    fakes.ui.press('Cancel');
    expect(fakes.device.externalOpens).toEqual([]);
  });

  // Two links for every scheme in the shared list, one with a space in its path and one in
  // capitals, so a scheme added there is tested here without further work.
  it.each(
    WEB_LINK_SCHEMES.flatMap((scheme) => [
      `${scheme}://files.example/a b`,
      `${scheme.toUpperCase()}://x.example`,
    ]),
  )('opens %s, as every scheme a poll keeps as typed', (link) => {
    openLink(link);
    expect(fakes.ui.last().title).toBe('Open Link');
    fakes.ui.press('OK');
    expect(fakes.device.externalOpens).toEqual([new URL(link).href]);
  });

  // Three schemes that are not for the web, and blank text, which does not parse as an address.
  // The dialog offers only OK, so there is no way on to the link.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd', '   '])(
    'refuses to open %s',
    (link) => {
      openLink(link);
      expect(fakes.ui.last()).toMatchObject({ title: 'Open Link', text: 'This link cannot be opened.' });
      expect(fakes.ui.last().buttons).toEqual(['OK']);
    },
  );
});
