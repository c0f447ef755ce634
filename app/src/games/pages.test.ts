/*
 * Checks how each game is entered from the shell: which dialogs appear, which stored flags they
 * leave behind and when the page counts as open. The tests go through `loadFullPage`, press
 * buttons on the fake dialogs and then look at the open page, the storage and the requests. Entry
 * rules run synchronously, while dialog texts and page code are imported on demand, so a test
 * calls `settle` before it looks at anything imported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen } from '../../test/screen';
import { closePage, loadFullPage, openPageName } from '../shell/pages';

let fakes: FakePorts;

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  // A standing success without any lists, so opening Blitzora's leaderboards does not end in the
  // retry path.
  fakes.http.respondAlways('get_game_data.php', { status: 'success' });
});

// The page is closed before real timers return, so whatever closing sets off still runs on the
// clock the test used.
afterEach(() => {
  if (openPageName()) closePage(openPageName() ?? '');
  vi.useRealTimers();
});

/**
 * The entry rules read the sign-in state at the moment of entry, so this has to run before
 * `loadFullPage`.
 */
function signIn(): void {
  fakes.storage.set('user_id', '7');
  fakes.storage.set('username', 'mira');
}

function page(name: string): HTMLElement | null {
  return document.getElementById(`page-${name}`);
}

describe('the Games page', () => {
  it('shows a button per game in order, each opening its game', async () => {
    loadFullPage('game');
    await settle();
    expect(openPageName()).toBe('game');
    expect(page('game')?.querySelector('.page-title')?.textContent).toBe('Games');
    const buttons = [...(page('game')?.querySelectorAll<HTMLElement>('.games-hub-game') ?? [])];
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('alt'))).toEqual([
      'Endurion',
      'Murmuro',
      'Blitzora',
      'Coilquest',
    ]);
    expect(buttons.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual([
      '/img/logo-endurion.svg',
      '/img/logo-murmuro.svg',
      '/img/logo-blitzora.svg',
      '/img/logo-coilquest.svg',
    ]);
    // The hub's buttons were collected beforehand and still work after another page has replaced
    // the hub, which is why the fourth can be clicked below.
    buttons[2]?.click();
    expect(openPageName()).toBe('blitzora');
    await settle();
    buttons[3]?.click();
    // Coilquest has no page of its own here: its button opens an overlay, and the view is recorded
    // under "Snake".
    expect(document.getElementById('snake-overlay')?.hidden).toBe(false);
    expect(fakes.analytics.views).toContain('Games - Snake');
  });
});

describe('entering Endurion', () => {
  it('shows only the info alert the first time, then the "Game Points" notice, then opens on "Ok"', async () => {
    loadFullPage('endurion');
    await settle();
    // The entry rule turned the first attempt down and left the dialog to try again later.
    expect(openPageName()).toBeNull();
    expect(fakes.ui.open.map((d) => d.title)).toEqual(['Endurion']);
    expect(fakes.ui.last().text).toBe(
      "• It's Simple. Select the most popular answer and you survive. How far can you go?",
    );
    // Closing the alert stores the flag and enters again at once. That second entry finds the flag
    // set but no user, so the notice follows without another `settle`.
    fakes.ui.press('OK');
    expect(fakes.storage.get('game_endurion_info')).toBe('1');
    expect(openPageName()).toBeNull();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Game Points',
      text: "Your game points will not be uploaded to the server and you won't be listed on the leader boards unless you are logged in.",
      buttons: ['Login', 'Register', 'Ok'],
      strong: ['Ok'],
    });
    // Enters a third time with the bypass set, which skips the sign-in check for that entry alone.
    fakes.ui.press('Ok');
    expect(openPageName()).toBe('endurion');
    expect(fakes.ui.open).toEqual([]);
  });

  it('asks a signed-out user on every entry; "Login" and "Register" lead away without the game', () => {
    // With the info already seen, the notice is the first dialog and needs no import, so the loop
    // runs without waiting.
    fakes.storage.set('game_endurion_info', '1');
    for (const [button, lands] of [
      ['Login', 'login'],
      ['Register', 'register'],
    ] as const) {
      // The second pass starts from the login page and is asked again: an earlier answer is not
      // remembered.
      loadFullPage('endurion');
      expect(fakes.ui.last().title).toBe('Game Points');
      fakes.ui.press(button);
      expect(openPageName()).toBe(lands);
    }
  });

  it('opens at once for a signed-in user who has seen the info; any other flag value shows it again', async () => {
    signIn();
    // A value other than the stored '1' reads as not seen. Pressing "OK" then overwrites it, so
    // the next entry goes straight in.
    fakes.storage.set('game_endurion_info', 'yes');
    loadFullPage('endurion');
    await settle();
    expect(fakes.ui.last().title).toBe('Endurion');
    fakes.ui.press('OK');
    expect(openPageName()).toBe('endurion');
    closePage('endurion');
    // Comparing the number of dialogs before and after shows that the repeat entry raised none,
    // not even one that was closed again.
    const shown = fakes.ui.dialogs.length;
    loadFullPage('endurion');
    expect(openPageName()).toBe('endurion');
    expect(fakes.ui.dialogs.length).toBe(shown);
  });
});

describe('entering Murmuro', () => {
  it('needs a signed-in user', () => {
    // The guard turns the user away synchronously, so no `settle` is needed.
    loadFullPage('murmuro');
    expect(openPageName()).toBeNull();
    expect(fakes.ui.last().title).toBe('User Login');
  });

  it('shows the info alert once, setting its flag at once, and opens the page both times', async () => {
    signIn();
    loadFullPage('murmuro');
    expect(openPageName()).toBe('murmuro');
    // Checked before `settle`: the flag is set when the page is entered, not when the alert is
    // closed, unlike Endurion's.
    expect(fakes.storage.get('game_murmuro_info')).toBe('1');
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      title: 'Murmuro!',
      text: '• A new poll is added every day.\n• Put the options in the correct order to win!\n• You can only answer once per day :(',
    });
    expect(fakes.storage.get('game_murmuro_info')).toBe('1');
    fakes.ui.press('OK');
    closePage('murmuro');
    loadFullPage('murmuro');
    expect(openPageName()).toBe('murmuro');
    expect(fakes.ui.open).toEqual([]);
  });
});

describe('entering Blitzora', () => {
  beforeEach(() => {
    // The rankings request waits on an 800 ms timer, which these tests step through by hand.
    vi.useFakeTimers();
  });

  it('signed out: hides the user block, asks to register, then shows the info once, and loads all rankings', async () => {
    loadFullPage('blitzora');
    await settle();
    expect(page('blitzora')?.querySelector('.page-logo')?.getAttribute('src')).toBe('/img/logo-blitzora.svg');
    expect(document.getElementById('blitzora-user')?.hidden).toBe(true);
    // The registration question comes alone; the info alert follows once it has been declined.
    expect(fakes.ui.open.map((d) => [d.kind, d.title, d.text])).toEqual([
      ['confirm', 'Register', 'Create an account so your game points will be saved.'],
    ]);
    fakes.ui.press('Cancel');
    expect(openPageName()).toBe('blitzora');
    expect(fakes.ui.last()).toMatchObject({
      title: 'Blitzora',
      text: '• You have 10 seconds to guess the number one answer.\n• Play as often as you like.\n• See if you can make it on the leaderboards!',
    });
    expect(fakes.storage.get('game_info')).toBe('1');
    fakes.ui.press('OK');

    // No time has passed on the fake clock, so the request is still waiting.
    expect(fakes.http.count('get_game_data.php')).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    // No `type` field means the rankings across all categories.
    expect(fakes.http.last('get_game_data.php').fields).toEqual({});
    await settle();
    expect(fakes.ui.loadingShown).toBe(false);

    closePage('blitzora');
    loadFullPage('blitzora');
    await settle();
    // The info was seen on the first visit, but the registration question comes back on each
    // signed-out visit.
    expect(fakes.ui.open.map((d) => d.title)).toEqual(['Register']);
  });

  it('signed out: "OK" leads to the registration page, and the info waits for the next visit', async () => {
    loadFullPage('blitzora');
    await settle();
    fakes.ui.press('OK');
    expect(openPageName()).toBe('register');
    expect(fakes.ui.open).toEqual([]);
    // Leaving for registration skips the alert and leaves its flag unset, so it is still due.
    expect(fakes.storage.get('game_info')).toBeNull();
  });

  it("signed in: shows the user's block and the info alert without asking; the info button shows it again", async () => {
    signIn();
    fakes.storage.set('picture', '0');
    fakes.storage.set('gender', '2');
    loadFullPage('blitzora');
    await settle();
    expect(document.getElementById('blitzora-user')?.hidden).toBe(false);
    expect(document.getElementById('blitzora-user-name')?.textContent).toBe('mira');
    expect(document.getElementById('blitzora-user-picture')?.getAttribute('src')).toBe(
      '/img/placeholder-girl.svg',
    );
    expect(fakes.ui.open.map((d) => d.title)).toEqual(['Blitzora']);
    fakes.ui.press('OK');
    // The info button ignores the stored flag, which the first alert has already set.
    page('blitzora')?.querySelector<HTMLElement>('.page-info')?.click();
    await settle();
    expect(fakes.ui.open.map((d) => d.title)).toEqual(['Blitzora']);
  });
});
