import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AnswerOf } from '../../../contract';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { countsAnswer, profileAnswer, q, scriptProfile } from '../../test/profiles';
import { mountMainScreen, type Wire } from '../../test/screen';
import { setWindowHeight } from '../shell/state';
import { openUserProfile } from './profile';

let fakes: FakePorts;

// No name is taken from the module; awaiting it here has it loaded before the first test opens a
// profile.
beforeAll(async () => {
  await import('./profileFlow');
});

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  setWindowHeight(667);
});

/**
 * The wait runs on real timers: the first `settle` lets pending answers arrive, the 110 ms let
 * short timers fire, and the second `settle` finishes what those timers started.
 */
async function waitShown(): Promise<void> {
  await settle();
  await new Promise((resolve) => setTimeout(resolve, 110));
  await settle();
}

/**
 * The answers are scripted before the profile is opened, because opening it sends the requests.
 * The following count is fixed at 4, which is where "4 Following" in the expectations comes from.
 */
async function openProfile(followers: number, subscribed: 0 | 1 = 0): Promise<void> {
  scriptProfile(fakes, { profile: profileAnswer({ subscribed }), counts: countsAnswer(4, followers) });
  openUserProfile('7');
  await waitShown();
}

/**
 * Writes only the stored id. Tests that leave this call out run as a signed-out user.
 */
function signIn(): void {
  fakes.storage.set('user_id', '3');
}

describe("the profile's subscribe button", () => {
  // Nothing is awaited between a click and its checks, so the label and the count must change
  // before the service answers. From 999 the count goes to 1000, shown as "1,000" but stored
  // without the separator, and the second click takes it back to 999.
  it('follows at once: "Subed", the count up by one; and back', async () => {
    signIn();
    await openProfile(999);
    q('.profile-sub-slot .sub-button').click();
    expect(fakes.http.last('subscription.php').fields).toEqual({ user_id: '3', sub_id: '7', type: '1' });
    expect(q('.profile-sub-slot .sub-button').textContent?.trim()).toBe('Subed');
    expect(q('.profile-follows').textContent).toBe('4 Following | 1,000 Followers');
    expect(fakes.storage.get('subs_num_rows')).toBe('1000');

    q('.profile-sub-slot .sub-button').click();
    expect(fakes.http.last('subscription.php').fields).toMatchObject({ type: '0' });
    expect(q('.profile-sub-slot .sub-button').textContent?.trim()).toBe('Sub');
    expect(q('.profile-follows').textContent).toBe('4 Following | 999 Followers');
  });

  // Starts at two followers, one of them the signed-in user, so unfollowing leaves 2 - 1 = 1 and
  // the singular word.
  it('shows "Subed" for a user followed already and "Follower" once the count is one', async () => {
    signIn();
    await openProfile(2, 1);
    expect(q('.profile-sub-slot .sub-button').textContent?.trim()).toBe('Subed');
    q('.profile-sub-slot .sub-button').click();
    expect(q('.profile-follows').textContent).toBe('4 Following | 1 Follower');
  });

  it.each<[string, FakeAnswer, string, string]>([
    ['refused in words', { status: 'error', title: 'Slow Down', message: 'Too many changes.' }, 'Sub', '999'],
    ['refused without words', { status: 'nope' }, 'Sub', '999'],
    ['unreachable', 'network', 'Subed', '1,000'],
  ])('a follow %s: the button and the count are put back or kept', async (_case, answer, button, count) => {
    signIn();
    await openProfile(999);
    fakes.http.respond('subscription.php', answer);
    q('.profile-sub-slot .sub-button').click();
    await settle();
    expect(q('.profile-sub-slot .sub-button').textContent?.trim()).toBe(button);
    expect(q('.profile-follows').textContent).toBe(`4 Following | ${count} Followers`);
  });

  it('asks a signed-out user to sign in and sends nothing', async () => {
    await openProfile(5);
    q('.profile-sub-slot .sub-button').click();
    expect(fakes.ui.last().title).toBe('User Login');
    expect(fakes.http.count('subscription.php')).toBe(0);
    expect(q('.profile-sub-slot .sub-button').textContent?.trim()).toBe('Sub');
  });
});

type Subs = Wire<AnswerOf<'get_subs'>>;

/**
 * Turns a list of users into the parallel arrays of the service's answer: the same index in every
 * array belongs to the same user. `end` set to 1 marks the last page, and a user is not followed
 * and has no polls unless stated.
 */
function subsAnswer(
  users: { id: string; name: string; followed?: 0 | 1; polls?: number }[],
  end: 0 | 1,
): Subs {
  return {
    status: 'success',
    sub_num_rows: users.length,
    end_subs: end,
    user_id: users.map((u) => u.id),
    username: users.map((u) => u.name),
    picture: users.map(() => '0'),
    gender: users.map(() => '2'),
    check_subs_num_rows: users.map((u) => u.followed ?? 0),
    poll_count: users.map((u) => u.polls ?? 0),
  };
}

/**
 * Looked up afresh on each call, and throws when no popup is open, so a missing popup fails with a
 * clear message. Searches are limited to its content because the profile page has a `.sub-button`
 * too.
 */
function popup(): HTMLElement {
  const [open] = fakes.ui.openOverlays('popup');
  if (!open) throw new Error('no popup is open');
  return open.content;
}

/**
 * Gives each row as one string of name, poll count and button label. Missing parts are dropped, so
 * a row without a button reads just "me 2 Polls".
 */
function listed(): string[] {
  return [...popup().querySelectorAll('.subs-row')].map((row) =>
    ['.subs-name', '.subs-count', '.sub-button']
      .map((part) => row.querySelector(part)?.textContent?.trim() ?? '')
      .filter((part) => part !== '')
      .join(' '),
  );
}

describe('the subscriptions popup', () => {
  it("lists whom the profile follows, with a button on every row but one's own", async () => {
    signIn();
    await openProfile(5);
    fakes.http.respond(
      'get_subs.php',
      subsAnswer(
        [
          { id: '8', name: 'ben', followed: 1, polls: 1 },
          { id: '3', name: 'me', polls: 2 },
          { id: '9', name: 'ada' },
        ],
        0,
      ),
    );
    q('.profile-follows').click();
    expect(q('.subs-spinner', popup())).toBeTruthy();
    await waitShown();
    expect(fakes.http.last('get_subs.php').fields).toEqual({
      user_id: '7',
      my_id: '3',
      type: 'sub',
      page: '0',
    });
    expect(fakes.http.last('get_subs.php').timeoutMs).toBe(10000);
    expect(q('.subs-tab[data-kind="sub"]', popup()).classList.contains('is-selected')).toBe(true);
    expect(listed()).toEqual(['ben 1 Poll Subed', 'me 2 Polls', 'ada 0 Polls Sub']);
    expect(popup().querySelector('.subs-previous')).toBeNull();
    expect(popup().querySelector('.subs-next')).not.toBeNull();

    // A row's button changes that row only; the profile's count stays.
    q('.sub-slot[data-user="9"] .sub-button', popup()).click();
    expect(fakes.http.last('subscription.php').fields).toEqual({ user_id: '3', sub_id: '9', type: '1' });
    expect(listed()[2]).toBe('ada 0 Polls Subed');
    expect(q('.profile-follows').textContent).toBe('4 Following | 5 Followers');

    // A refused unfollow puts the row's button back.
    fakes.http.respond('subscription.php', { status: 'nope' });
    q('.sub-slot[data-user="8"] .sub-button', popup()).click();
    expect(listed()[0]).toBe('ben 1 Poll Sub');
    await settle();
    expect(listed()[0]).toBe('ben 1 Poll Subed');
    expect(q('.profile-follows').textContent).toBe('4 Following | 5 Followers');
  });

  it('pages with Next and Previous and switches to the followers', async () => {
    signIn();
    await openProfile(5);
    // The answer is built from the requested page: page 2 holds the user "page 2" with id "12" and
    // is marked as the last, while the other pages are not. Two clicks on Next from page 0
    // therefore reach the end.
    fakes.http.respondAlways('get_subs.php', (request) =>
      subsAnswer(
        [{ id: `1${request.fields.page}`, name: `page ${request.fields.page}` }],
        request.fields.page === '2' ? 1 : 0,
      ),
    );
    q('.profile-follows').click();
    await waitShown();
    q('.subs-next', popup()).click();
    await waitShown();
    q('.subs-next', popup()).click();
    await waitShown();
    expect(listed()).toEqual(['page 2 0 Polls Sub']);
    expect(popup().querySelector('.subs-next')).toBeNull();
    q('.subs-previous', popup()).click();
    await waitShown();
    expect(fakes.http.last('get_subs.php').fields.page).toBe('1');
    expect(listed()).toEqual(['page 1 0 Polls Sub']);

    // The switch is made from page 1, so the expected page "0" shows that a change of tab starts
    // the list over.
    q('.subs-tab[data-kind="suber"]', popup()).click();
    await waitShown();
    expect(fakes.http.last('get_subs.php').fields).toMatchObject({ type: 'suber', page: '0' });
    expect(q('.subs-tab[data-kind="suber"]', popup()).classList.contains('is-selected')).toBe(true);
    expect(q('.subs-tab[data-kind="sub"]', popup()).classList.contains('is-selected')).toBe(false);
  });

  it('says "There is nothing here." for an empty list', async () => {
    await openProfile(0);
    fakes.http.respond('get_subs.php', subsAnswer([], 1));
    q('.profile-follows').click();
    await waitShown();
    expect(popup().querySelector('.subs-list')?.textContent?.trim()).toBe('There is nothing here.');
  });

  it("opens a row's profile and closes itself", async () => {
    await openProfile(1);
    fakes.http.respond('get_subs.php', subsAnswer([{ id: '8', name: 'ben' }], 1));
    q('.profile-follows').click();
    await waitShown();
    // Scripted only after the list is shown, so that these answers serve the profile opened from
    // ben's row.
    scriptProfile(fakes, { profile: profileAnswer({ username: 'ben' }) });
    q('.subs-user', popup()).click();
    await waitShown();
    expect(fakes.ui.openOverlays('popup')).toEqual([]);
    expect(fakes.http.last('user_profile.php').fields.user_id).toBe('8');
  });

  // The two answers are used in order: the first request fails, and the second goes out without
  // another click and fills the list.
  it('passes a failed page to the retry rule with the same kind and page', async () => {
    await openProfile(1);
    fakes.http.respond('get_subs.php', 'network');
    fakes.http.respond('get_subs.php', subsAnswer([{ id: '8', name: 'ben' }], 1));
    q('.profile-follows').click();
    await waitShown();
    expect(fakes.http.count('get_subs.php')).toBe(2);
    expect(listed()).toEqual(['ben 0 Polls Sub']);
  });
});
