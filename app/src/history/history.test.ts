/*
 * Runs the favourite stars, the favorites list and "Reset Settings" against fake ports, with the
 * main screen mounted anew before each test. A test puts values into the fake storage or database,
 * acts through a button or an exported function, then looks at the DOM, the recorded banners and
 * dialogs, and the stored rows. The code under test starts much of its work without handing back a
 * promise, so the tests wait with `vi.waitFor` or `settle`. Tests that check the 200 ms waits
 * switch to fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, pollAnswer } from '../../test/screen';
import { ownProfileMenu } from '../accounts/editProfile';
import { hooks } from '../common/hooks';
import { countPolls } from '../rating/rating';
import { bindDrawer } from '../shell/drawer';
import { internetError } from '../shell/retry';
import { bindMenuEntries, drawerActions } from '../wiring';
import { favoritePoll, getFavorites } from './favorites';
import { toggleFavorite } from './favoritesStore';
import { clearPollHistory } from './reset';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
});

// Restored here and not at the end of a test, so that one failing midway does not leave its fake
// clock to the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets the two stored values that `favoritePoll` takes its poll from, so no poll has to be fetched
 * first.
 */
function onScreen(pollId: string, question: string): void {
  fakes.storage.set('current_poll', pollId);
  fakes.storage.set('current_poll_question', question);
}

/**
 * A star counts as filled only when the class and `aria-pressed` agree; one with just one of the
 * two set reads as false.
 */
function stars(): boolean[] {
  return [...document.querySelectorAll<HTMLElement>('[data-favorite-star]')].map(
    (star) => star.classList.contains('is-favorite') && star.getAttribute('aria-pressed') === 'true',
  );
}

function tap(id: 'nav-favorite' | 'drawer-favorite'): void {
  document.getElementById(id)?.click();
}

const SAVED = 'This poll has been saved to your favorites.';
const REMOVED = 'This poll has been removed from your favorites.';

describe('the favourite stars', () => {
  it('add from one star and remove from the other, with their banners and both stars in step', async () => {
    // This test taps the real buttons, so their handlers are bound first; the next ones call
    // `favoritePoll` directly.
    bindMenuEntries();
    bindDrawer(drawerActions);
    onScreen('41', "Don't you love Mondays?");
    tap('nav-favorite');
    await vi.waitFor(() => expect(fakes.ui.banners).toHaveLength(1));
    expect(fakes.ui.banners).toEqual([
      { title: 'Quorvane', text: SAVED, icon: '/img/banner-star.svg', holdMs: 2500 },
    ]);
    // No further wait is needed: `toggleCurrent` sets the stars in the same step as the banner.
    expect(stars()).toEqual([true, true]);
    tap('drawer-favorite');
    await vi.waitFor(() => expect(fakes.ui.banners).toHaveLength(2));
    expect(fakes.ui.banners[1]).toEqual({
      title: 'Quorvane',
      text: REMOVED,
      icon: '/img/banner-star-outline.svg',
      holdMs: 2500,
    });
    expect(stars()).toEqual([false, false]);
    expect(await fakes.database.rows('SELECT * FROM Favorites')).toEqual([]);
  });

  it('are outlined again by every poll fetch; a tap on a favourite then removes it', async () => {
    onScreen('41', 'Cats or dogs?');
    favoritePoll();
    await vi.waitFor(() => expect(stars()).toEqual([true, true]));
    fakes.http.respond('get_poll_random.php', pollAnswer({ poll_id: '41' }));
    hooks.getPoll('featured', '41');
    await settle();
    // Poll 41 is still in the table at this point. The outlined star does not reflect that, and
    // the next toggle goes by the row it finds, so it removes the poll instead of adding it twice.
    expect(stars()).toEqual([false, false]);
    favoritePoll();
    await vi.waitFor(() => expect(fakes.ui.banners.at(-1)?.text).toBe(REMOVED));
  });

  it('keep a poll once, with its question as it was, apostrophes and markup included', async () => {
    // Both kinds of quote, a closing bracket and a second statement: text that would break an
    // INSERT put together from strings, but is plain data as a bound value.
    const question = `It's "<b>bold</b>'); DROP TABLE Favorites;--`;
    onScreen('7', question);
    favoritePoll();
    await settle();
    // The id went in as the string '7' and comes back as the number 7, because the column is
    // declared INT.
    expect(await fakes.database.rows('SELECT poll_id, question FROM Favorites')).toEqual([
      { poll_id: 7, question },
    ]);
  });

  it('show the database error and leave the stars as they were when the database fails', async () => {
    // Makes `toggleFavorite` reject, upon which `toggleCurrent` returns before it reaches the
    // banner and the stars.
    fakes.database.failOpen = new Error('disk full');
    onScreen('7', 'Q?');
    favoritePoll();
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Random Error',
      text: 'An error has occurred.  My bad. disk full',
    });
    expect(fakes.ui.banners).toEqual([]);
    expect(stars()).toEqual([false, false]);
  });
});

function rows(): string[] {
  return [...document.querySelectorAll('.favorites-row')].map((row) => row.textContent?.trim() ?? '');
}

describe('the favorites list', () => {
  it('opens at once, closes the side panel and reads the list after 200 ms, the 100 newest first', async () => {
    // One row more than `FAVORITES_SHOWN`. Sorted newest first, number 101 leads, Q1 falls off the
    // end and Q2 is the last one shown.
    for (let i = 1; i <= 101; i++)
      await toggleFavorite(String(i), i === 101 ? "The newest one's question" : `Q${i}`);
    // Loaded ahead, so that the import inside `getFavorites` does not wait on the module loader
    // while the clock is fake.
    await import('./favoritesView');
    vi.useFakeTimers();
    fakes.ui.openPanel();
    getFavorites();
    // Moving by 0 ms lets the pending promise callbacks run without using up any of the 200 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.ui.openOverlays('popup')).toHaveLength(1);
    expect(document.querySelector('.favorites-title')?.textContent).toBe('Favorites');
    // One millisecond short of the wait: the popup is up, but the panel is still open and the list
    // unread.
    await vi.advanceTimersByTimeAsync(199);
    expect(fakes.ui.panelOpen).toBe(true);
    expect(rows()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.ui.panelOpen).toBe(false);
    vi.useRealTimers();
    // The timer only starts the read, so the rows appear some time after it fired.
    await vi.waitFor(() => expect(rows()).toHaveLength(100));
    expect(rows()[0]).toBe("The newest one's question");
    expect(rows().at(-1)).toBe('Q2');
  });

  it('opens a favourite as a featured poll and closes itself', async () => {
    await toggleFavorite('55', 'Tea or coffee?');
    getFavorites();
    // Real time here: this wait also spans the 200 ms before the list is read.
    await vi.waitFor(() => expect(rows()).toEqual(['Tea or coffee?']));
    document.querySelector<HTMLElement>('.favorites-row')?.click();
    // The row closes the popup and sends the request within the click itself, so nothing is
    // awaited.
    expect(fakes.ui.openOverlays('popup')).toHaveLength(0);
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({ poll_id: '55' });
  });

  it('without favorites says so, and the sad face asks why', async () => {
    getFavorites();
    await vi.waitFor(() => expect(document.querySelector('.favorites-empty')).not.toBeNull());
    expect(document.querySelector('.favorites-empty p')?.textContent).toBe(
      'You have no favorites.  Go favorite some polls and they will show up here.',
    );
    document.querySelector<HTMLElement>('.favorites-face')?.click();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Why?',
      text: 'Why you click me?  I sad cause you has no favorites.',
    });
  });

  it('stays empty, without the no-favorites text, when the database fails', async () => {
    fakes.database.failOpen = new Error('locked');
    getFavorites();
    await vi.waitFor(() => expect(fakes.ui.dialogs).toHaveLength(1));
    expect(fakes.ui.last().title).toBe('Random Error');
    // No child at all means that neither the rows nor the empty view was rendered.
    expect(document.querySelector('.favorites-list')?.childElementCount).toBe(0);
  });
});

const RESET_TEXT =
  'Are you sure you want to reset your settings?  This will clear your poll history and you will get to answer all the polls that you have already answered in the past.  You will have to log back in.  You will not lose your game points.';

/**
 * Fills the storage and the credentials, then has `checkLogin` bring the menu in line, so that a
 * reset has something to undo both in the state and on the screen.
 */
function signedInWithHistory(): void {
  for (const [key, value] of Object.entries({
    user_id: '12',
    username: 'mira',
    polls_answered: '41,40,0',
    '41': '411',
    poll_count: '37',
    will_rate: '0',
    location_set: '1',
    error_loop: '2',
  }))
    fakes.storage.set(key, value);
  fakes.credentials.map.set('password', 'digest');
  hooks.checkLogin();
}

/**
 * A missing entry gives undefined, which is not `false`, so it counts as not shown.
 */
function signedInMenuShown(): boolean {
  return document.querySelector<HTMLElement>('#menu-favorites')?.closest('li')?.hidden === false;
}

describe('Reset Settings', () => {
  it('asks first; Cancel changes nothing', () => {
    signedInWithHistory();
    clearPollHistory();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Reset Settings',
      text: RESET_TEXT,
      buttons: ['Clear', 'Cancel'],
      strong: ['Clear'],
    });
    fakes.ui.press('Cancel');
    expect(fakes.storage.get('polls_answered')).toBe('41,40,0');
  });

  it('erases the whole key-value state, keeps the database, shows the signed-out menu, then starts the sign-out', async () => {
    vi.useFakeTimers();
    signedInWithHistory();
    await toggleFavorite('9', 'Kept?');
    expect(signedInMenuShown()).toBe(true);
    clearPollHistory();
    fakes.ui.press('Clear');
    // The storage is emptied within the press, so it can be checked before any wait. The
    // credential goes through a promise and is checked after `settle`.
    expect(fakes.storage.dump()).toEqual({});
    await settle();
    expect(fakes.credentials.map.size).toBe(0);
    expect(signedInMenuShown()).toBe(false);
    expect(await fakes.database.rows('SELECT poll_id FROM Favorites')).toEqual([{ poll_id: 9 }]);
    // The sign-out's question may not be up after 199 ms; the next millisecond brings it.
    await vi.advanceTimersByTimeAsync(199);
    expect(fakes.ui.open).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.ui.last()).toMatchObject({ title: 'Logout', buttons: ['Cancel', 'Yes'] });
    // Cancelling the sign-out leaves nobody signed in, and the menu says so.
    fakes.ui.press('Cancel');
    expect(signedInMenuShown()).toBe(false);
    expect(fakes.storage.get('user_id')).toBeNull();
  });

  it('brings the rating prompt back 50 polls later', () => {
    signedInWithHistory();
    clearPollHistory();
    fakes.ui.press('Clear');
    fakes.ui.closeDialogs();
    // The stored `poll_count` of 37 and the `will_rate` of 0 went with the reset. Counting
    // therefore starts over: 49 calls stay silent and the 50th asks. Had 37 survived, the prompt
    // would not fall on this call.
    for (let i = 0; i < 49; i++) countPolls();
    expect(fakes.ui.dialogs.filter((d) => d.text === 'What do you think of Quorvane?')).toHaveLength(0);
    countPolls();
    expect(fakes.ui.last().text).toBe('What do you think of Quorvane?');
  });

  // Each entry pairs a label with the steps that lead to the reset question from that place; the
  // check is the same for both.
  it.each([
    [
      'the "Connection Error" dialog',
      () => {
        // With the stored count at 3 the dialog comes up at once, so its button can be pressed on
        // the next line.
        fakes.storage.set('error_loop', '3');
        internetError(() => undefined);
        fakes.ui.press('Reset Settings');
      },
    ],
    [
      'the own-profile menu',
      () => {
        ownProfileMenu(document.body);
        [...document.querySelectorAll<HTMLElement>('.popover-entry')]
          .find((e) => e.textContent === 'Reset Settings')
          ?.click();
      },
    ],
  ])('is offered from %s', (_, open) => {
    open();
    expect(fakes.ui.last()).toMatchObject({ title: 'Reset Settings', text: RESET_TEXT });
  });
});
