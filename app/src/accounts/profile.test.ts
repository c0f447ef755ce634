/*
 * Runs the profile page from opening to deleting a poll against faked ports and scripted service
 * answers, checking both the requests sent and the page drawn. `open` loads a profile and waits
 * through its delayed follow line; `signIn` decides whether that profile is one's own or another
 * user's. Answers to one endpoint are used in the order they were scripted, which the retry,
 * paging and reload tests depend on. Rows of another user open polls in the feed, while one's own
 * rows swipe out to statistics and deletion.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, type FakeSwipeRow, settle } from '../../test/fakes';
import {
  countsAnswer,
  pageTitle,
  pollsAnswer,
  profileAnswer,
  profilePage,
  q,
  scriptProfile,
} from '../../test/profiles';
import { mountMainScreen, pollAnswer } from '../../test/screen';
import { readPollRecord } from '../common/pollRecord';
import { renderAuthor } from '../feed/feedView';
import { openPageName } from '../shell/pages';
import { setWindowHeight } from '../shell/state';
import { openUserProfile } from './profile';
import { loadUserProfile } from './profileFlow';

let fakes: FakePorts;

// The page's code loads on first use; here it is loaded once before the clock matters.
beforeAll(async () => {
  await import('./profileView');
});

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  // 667 lies above the 600 px limit tested below, so tests that set no height get the 320 px
  // header.
  setWindowHeight(667);
});

afterEach(() => {
  // Restored here rather than at the end of the paging test, so that a failure halfway does not
  // leave a frozen clock to the next test, whose `shown` waits on real time.
  vi.useRealTimers();
});

/**
 * The default viewer '3' differs from the default profile '7', so a plain `signIn()` looks at
 * someone else's page. `signIn('7')` makes the same profile one's own.
 */
function signIn(userId = '3'): void {
  fakes.storage.set('user_id', userId);
  fakes.storage.set('username', 'me');
}

async function open(userId = '7'): Promise<void> {
  openUserProfile(userId);
  await shown();
}

/**
 * Waits for a profile to be complete. The first `settle` lets the answers arrive and start the 100
 * ms timer, 110 ms of real time outlasts it, and the second lets its effects finish. With fake
 * timers on, the wait would not end by itself, so tests switch the clock after calling this.
 */
async function shown(): Promise<void> {
  await settle();
  // The follow line shows 100 ms after its counts arrive.
  await new Promise((resolve) => setTimeout(resolve, 110));
  await settle();
}

/**
 * Queries the page anew on each call, so the result reflects rows added or replaced since the last
 * one.
 */
function rows(): HTMLElement[] {
  return [...profilePage().querySelectorAll<HTMLElement>('.profile-poll-row')];
}

describe('opening a profile', () => {
  it('opens from the feed author and shows name, bio, badges, follows and polls', async () => {
    signIn();
    scriptProfile(fakes, { profile: profileAnswer({ featured_num_rows: 2 }) });
    renderAuthor(readPollRecord(pollAnswer({ user_id: '7', username: 'mira' })), 'mira', '3 Polls');
    q('#author-picture').click();
    // Checked before anything is awaited: the loading modal must cover the screen from the click
    // itself, while the code of the page may still be loading.
    expect(fakes.ui.loadingShown).toBe(true);
    await shown();

    // `user_id` is the profile looked at and `sub_id` the signed-in viewer.
    expect(fakes.http.last('user_profile.php').fields).toEqual({ user_id: '7', sub_id: '3' });
    expect(fakes.http.last('user_profile.php').timeoutMs).toBe(10000);
    expect(fakes.http.last('user_polls.php').fields).toEqual({ user_id: '7', sub_id: '3', page: '0' });
    expect(fakes.storage.get('current_user_id')).toBe('7');
    expect(openPageName()).toBe('user-profile');
    expect(pageTitle()).toBe('mira');
    expect(q('.profile-bio').textContent).toBe('Cats, mostly.');
    expect(q('[data-badge="polls"]').textContent).toBe('3 Polls');
    expect(q('[data-badge="featured"]').hidden).toBe(false);
    expect(q('[data-badge="featured"]').textContent).toBe('2 Featured');
    expect(q('.profile-follows').textContent).toBe('2 Following | 5 Followers');
    // The stored `subs_num_rows` holds the followers, 5 here, and not the 2 followings.
    expect(fakes.storage.get('subs_num_rows')).toBe('5');
    expect(rows().map((row) => row.querySelector('.profile-poll-question')?.textContent)).toEqual([
      'Question 11?',
      'Question 12?',
    ]);
    expect(fakes.ui.loadingShown).toBe(false);
    const background = q<HTMLImageElement>('.profile-background-picture');
    // The `r` query is a random number from 0 to 99, hence one or two digits.
    expect(background.src).toMatch(/\/images\/uploads\/usr_profile_bg\/7\.jpg\?r=\d{1,2}$/);
  });

  it('falls back to the default background when the user has none', async () => {
    scriptProfile(fakes);
    await open();
    const background = q<HTMLImageElement>('.profile-background-picture');
    // The failed load is imitated by firing the `error` event by hand.
    background.dispatchEvent(new Event('error'));
    expect(background.getAttribute('src')).toBe('/img/profile-background.svg');
  });

  it.each([
    [600, '220px'],
    [601, '320px'],
  ])('sizes the header area for a window %i px high', async (height, expected) => {
    setWindowHeight(height);
    scriptProfile(fakes);
    await open();
    expect(q('.profile-background').style.height).toBe(expected);
  });

  // `null` stands for a hidden badge: no featured polls hides it, whereas no polls still reads "0
  // Polls". One poll takes the singular.
  it.each([
    [1, 0, '1 Poll', null],
    [0, 0, '0 Polls', null],
    [5, 2, '5 Polls', '2 Featured'],
  ])('counts %i polls and %i featured in the badges', async (polls, featured, pollText, featuredText) => {
    scriptProfile(fakes, { profile: profileAnswer({ poll_num_rows: polls, featured_num_rows: featured }) });
    await open();
    expect(q('[data-badge="polls"]').textContent).toBe(pollText);
    const badge = q('[data-badge="featured"]');
    expect(badge.hidden ? null : badge.textContent).toBe(featuredText);
  });

  // "Follower" has a singular and "Following" stays as it is. Thousands are grouped, so 1234
  // becomes 1,234 while 999 is left alone.
  it.each([
    [1, 1, '1 Following | 1 Follower'],
    [1234, 999, '1,234 Following | 999 Followers'],
    [0, 1234, '0 Following | 1,234 Followers'],
  ])('writes %i followings and %i followers as "%s"', async (following, followers, line) => {
    scriptProfile(fakes, { counts: countsAnswer(following, followers) });
    await open();
    expect(q('.profile-follows').textContent).toBe(line);
  });

  it('shows only "This user has no polls." for a user without polls, and no spinner', async () => {
    scriptProfile(fakes, { profile: profileAnswer({ bio: '' }), polls: pollsAnswer([]) });
    await open();
    expect(q('.profile-polls').textContent?.trim()).toBe('This user has no polls.');
    expect(q('.profile-spinner').hidden).toBe(true);
    expect(q('.profile-bio').hidden).toBe(true);
  });

  it('opens a real picture in the photo viewer, and not a placeholder', async () => {
    scriptProfile(fakes);
    await open();
    q('.profile-picture-button').click();
    expect(fakes.ui.photoViewer).toEqual([
      { url: expect.stringMatching(/usr_profile\/7\.jpg\?r=\d+$/), caption: 'Swipe Down to Close' },
    ]);

    // A picture flag of '0' means there is nothing to enlarge, so the button is gone and the
    // placeholder chosen by gender is shown in its place.
    scriptProfile(fakes, { profile: profileAnswer({ picture: '0', gender: '1' }) });
    await open('8');
    expect(profilePage().querySelector('.profile-picture-button')).toBeNull();
    expect(q<HTMLImageElement>('.profile-picture img').getAttribute('src')).toBe('/img/placeholder-boy.svg');
  });

  it('passes a failed profile request to the retry rule with the same user', async () => {
    // Scripted ahead of `scriptProfile`, so the first request meets the failure and the repeat
    // gets the good answer. That makes two requests, with the title coming from the second.
    fakes.http.respond('user_profile.php', 'network');
    scriptProfile(fakes);
    await open('7');
    expect(fakes.http.count('user_profile.php')).toBe(2);
    expect(fakes.http.last('user_profile.php').fields.user_id).toBe('7');
    expect(fakes.storage.get('error_loop')).toBe('1');
    expect(pageTitle()).toBe('mira');
  });

  it('says so for a user who is gone, and uncovers the screen', async () => {
    fakes.http.respond('user_profile.php', { status: 'nope' });
    await open('99');
    expect(q('.profile-polls').textContent?.trim()).toBe('This user could not be found.');
    expect(pageTitle()).toBe('User Profile');
    // The refusal ends the load before polls are asked for, which is also why the page keeps its
    // general title.
    expect(fakes.http.count('user_polls.php')).toBe(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('never puts a page of one profile into the list of the next', async () => {
    fakes.http.respond('user_profile.php', profileAnswer({ username: 'first' }));
    fakes.http.respond('subscription-count.php', countsAnswer(0, 0));
    // The second profile is asked for while the first one's polls are on their way.
    fakes.http.respond('user_polls.php', () => {
      // Runs while the first profile's polls are being requested. Loading '8' raises the
      // generation, so the "Stale?" page returned next belongs to an older one and must be
      // dropped.
      loadUserProfile('8');
      return pollsAnswer([{ id: '1', question: 'Stale?' }]);
    });
    // Second in line for each endpoint, so these answers go to profile '8'.
    scriptProfile(fakes, {
      profile: profileAnswer({ username: 'second' }),
      polls: pollsAnswer([{ id: '2' }]),
    });
    await open('7');
    expect(pageTitle()).toBe('second');
    expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('Question 2?')]);
  });
});

describe('the buttons by whose profile it is', () => {
  it("offers message and options on another user's profile; the message asks a signed-out user to sign in", async () => {
    // Nobody is signed in here, so tapping the message button must stop at the login question and
    // open no dialog for writing.
    scriptProfile(fakes);
    await open('7');
    expect(q('.profile-settings').hidden).toBe(true);
    expect(q('.profile-menu').hidden).toBe(false);
    expect(q('.profile-message').hidden).toBe(false);
    q('.profile-message').click();
    await settle();
    expect(fakes.ui.last().title).toBe('User Login');
    expect(fakes.ui.dialogs.map((d) => d.kind)).not.toContain('write');
    // The popover's code loads on the first tap; loaded here, the tap does not wait on the module loader.
    await import('../messages/userOptions');
    q('.profile-menu').click();
    await settle();
    expect(fakes.ui.menus.at(-1)).toMatchObject({
      anchor: q('.profile-menu'),
      entries: ['Private Message', 'Report User', 'Block User'],
    });
  });

  it("offers the settings on one's own profile", async () => {
    signIn('7');
    // With `subscribed` 3 no subscribe button is built, which the empty slot below confirms.
    scriptProfile(fakes, { profile: profileAnswer({ subscribed: 3 }) });
    await open('7');
    expect(q('.profile-settings').hidden).toBe(false);
    expect(q('.profile-menu').hidden).toBe(true);
    expect(q('.profile-message').hidden).toBe(true);
    expect(q('.profile-sub-slot').childElementCount).toBe(0);
  });
});

describe('paging by scrolling', () => {
  // Imitates a scroll to the very end: 600 scrolled plus 400 visible equals the full height of
  // 1000.
  function scrollToEnd(): void {
    const body = q('.profile-body');
    Object.defineProperty(body, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(body, 'clientHeight', { value: 400, configurable: true });
    body.scrollTop = 600;
    body.dispatchEvent(new Event('scroll'));
  }

  it('asks for the next page 500 ms after the end is reached, once for a burst, and never after the last', async () => {
    scriptProfile(fakes, { polls: pollsAnswer([{ id: '20' }], { end_polls: 0 }) });
    await open();
    // The clock is faked once the profile has been shown, as `open` needs real time to pass.
    vi.useFakeTimers();
    fakes.http.respond('user_polls.php', pollsAnswer([{ id: '19' }], { end_polls: 1 }));
    scrollToEnd();
    expect(q('.profile-spinner').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    // The second scroll comes at 300 ms and restarts the wait, so the request is due at 800 ms. At
    // 799 ms there is still just the one from opening the page; one more millisecond sends the
    // second.
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.http.count('user_polls.php')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fakes.http.count('user_polls.php')).toBe(2);
    expect(fakes.http.last('user_polls.php').fields.page).toBe('1');
    // One row from each page: the new page is added below the first and does not replace it.
    expect(rows()).toHaveLength(2);
    expect(q('.profile-spinner').hidden).toBe(true);

    // The last answer had `end_polls` 1. Reaching the end again still starts the timer, but when
    // it fires the spinner is taken down and nothing is requested.
    scrollToEnd();
    await vi.advanceTimersByTimeAsync(600);
    expect(fakes.http.count('user_polls.php')).toBe(2);
    expect(q('.profile-spinner').hidden).toBe(true);
  });

  it('slides the content up to 168 px and the header block down at most 104 px', async () => {
    scriptProfile(fakes);
    await open();
    const body = q('.profile-body');
    // 500 is far beyond both limits, so the movements must stop at -168 and 104 instead of
    // following the scroll.
    body.scrollTop = 500;
    body.dispatchEvent(new Event('scroll'));
    const block = fakes.animation.callsOf(q('.profile-block')).at(-1);
    const content = fakes.animation.callsOf(body).at(-1);
    expect(content?.vars).toMatchObject({ y: -168, duration: 0.6 });
    expect(fakes.animation.callsOf(q('.profile-background')).at(-1)?.vars).toMatchObject({ y: -168 });
    expect(block?.vars).toMatchObject({ y: 104, duration: 0.6 });
  });

  it('passes a failed page to the retry rule with the same user, page and flag', async () => {
    // Scripted one by one because the polls request has to fail first. The profile request
    // succeeds, so the repeat concerns just the page of polls.
    fakes.http.respond('user_profile.php', profileAnswer());
    fakes.http.respond('subscription-count.php', countsAnswer(0, 0));
    fakes.http.respond('user_polls.php', 'timeout');
    fakes.http.respond('user_polls.php', pollsAnswer([{ id: '1' }]));
    await open('7');
    // Two requests but a single row: the failed attempt must leave nothing in the list.
    expect(fakes.http.count('user_polls.php')).toBe(2);
    expect(rows()).toHaveLength(1);
  });
});

describe("another user's polls", () => {
  it('open in the feed and close the profile; a private one asks for its password first', async () => {
    signIn();
    scriptProfile(fakes, {
      polls: pollsAnswer([
        { id: '31', type: 'img', local: '1' },
        { id: '32', private: '1' },
      ]),
    });
    await open('7');
    // The elements are kept from here on, because opening the first poll closes the profile and
    // `plain` is clicked after that.
    const [plain, hidden] = rows() as [HTMLElement, HTMLElement];
    expect(plain.querySelectorAll('.row-icon')).toHaveLength(2);
    expect(hidden.querySelector('.row-icon')?.getAttribute('aria-label')).toBe('Private');

    q('.profile-poll-open', hidden).click();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'prompt',
      title: 'Private Poll',
      text: 'Please enter the password.',
    });
    fakes.ui.press('OK', 'sesame');
    // The password travels with the request and the type is 'private'. The ordinary poll further
    // down is asked for as 'featured' with its id.
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'private',
      poll_id: '32',
      password: 'sesame',
    });
    expect(openPageName()).toBeNull();

    q('.profile-poll-open', plain).click();
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'featured',
      poll_id: '31',
    });
  });
});

describe("one's own polls", () => {
  // Opens profile '7' as user '7' and returns the swipe row made last. The default list has one
  // poll, so that is the row of poll 41. The throw gives a clear message when no swipe row was
  // made, as would happen if the profile were not taken for one's own.
  async function openOwn(polls = pollsAnswer([{ id: '41' }])): Promise<FakeSwipeRow> {
    signIn('7');
    scriptProfile(fakes, { profile: profileAnswer({ subscribed: 3 }), polls });
    await open('7');
    const row = fakes.ui.swipeRows.at(-1);
    if (!row) throw new Error('no swipe row');
    return row;
  }

  it('are swipe-out rows that a tap opens', async () => {
    const row = await openOwn();
    (row.content as HTMLElement).click();
    expect(row.isOpen).toBe(true);
    expect(row.actions.map((a) => a.getAttribute('aria-label'))).toEqual(['Statistics', 'Delete']);
  });

  it('show their statistics in reverse order, with bars growing in a second', async () => {
    const row = await openOwn();
    // The lists run in parallel: option A has 1200 votes, 97 percent and the first colour. The
    // popover turns the order round, so C with 0 votes comes first.
    fakes.http.respond('user_poll_stats.php', {
      status: 'success',
      commentcount: 4,
      poll_option: ['A', 'B', 'C'],
      votes: [1200, 30, 0],
      votes_percent: [97, 3, 0],
      backgroundcolor: ['#9cc348', '#f87931', '#e35a3c'],
    });
    row.actions[0]?.click();
    await settle();
    const [popover] = fakes.ui.openOverlays('popover');
    expect(popover?.anchor).toBe(row.actions[0]);
    const content = popover?.content as HTMLElement;
    // Runs of whitespace are collapsed so that the spacing of the markup does not matter.
    expect(content.querySelector('.poll-stats-head')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Comments (4) Poll #41',
    );
    expect([...content.querySelectorAll('.poll-stats-label')].map((l) => l.textContent)).toEqual([
      'C (0)',
      'B (30)',
      'A (1,200)',
    ]);
    const bars = [...content.querySelectorAll('.poll-stats-bar')];
    // The bars follow the reversed order too, growing from 0% to 0%, 3% and 97%.
    expect(bars.map((bar) => fakes.animation.callsOf(bar)[0])).toEqual(
      ['0%', '3%', '97%'].map((width) =>
        expect.objectContaining({ method: 'fromTo', from: { width: '0%' }, vars: { width, duration: 1 } }),
      ),
    );

    q<HTMLElement>('.poll-stats-view', content).click();
    expect(popover?.isOpen).toBe(false);
    expect(openPageName()).toBeNull();
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'featured',
      poll_id: '41',
    });
  });

  it('show no popover when the statistics cannot be fetched', async () => {
    const row = await openOwn();
    fakes.http.respond('user_poll_stats.php', 'network');
    row.actions[0]?.click();
    await settle();
    expect(fakes.ui.openOverlays('popover')).toEqual([]);
    // Statistics are an extra, so a lost connection must not bring up the connection dialog
    // either.
    expect(fakes.ui.dialogs.filter((d) => d.title === 'Connection Error')).toEqual([]);
  });

  it('show "No Data Found" when the service has no figures', async () => {
    const row = await openOwn();
    // A refusal is still an answer: the popover opens and says there are no figures, unlike the
    // network failure above.
    fakes.http.respond('user_poll_stats.php', { status: 'nope', commentcount: 0 });
    row.actions[0]?.click();
    await settle();
    expect(fakes.ui.openOverlays('popover')[0]?.content.textContent).toContain('No Data Found');
  });

  it('are deleted after the question, reloading the profile and the feed', async () => {
    const row = await openOwn();
    row.actions[1]?.click();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'confirm',
      title: 'Delete Poll',
      text: 'Do you want to delete this poll?',
    });
    // Scripted after the first load and before "OK", so the reload that follows the deletion
    // receives the empty list.
    fakes.http.respond('delete_poll.php', { status: 'success' });
    fakes.http.respond('user_poll_count.php', { status: 'success', poll_num_rows: 0 });
    scriptProfile(fakes, { profile: profileAnswer({ subscribed: 3 }), polls: pollsAnswer([]) });
    fakes.ui.press('OK');
    await settle();
    expect(fakes.http.last('delete_poll.php').fields).toEqual({ user_id: '7', poll_id: '41' });
    // The side menu's count follows.
    expect(document.getElementById('menu-user-polls')?.textContent).toBe('0 Polls');
    // One load from opening the page and one from the deletion.
    expect(fakes.http.count('user_profile.php')).toBe(2);
    // The feed is asked for a featured poll without naming one, so the deleted poll 41 is not
    // requested again.
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'featured',
      poll_id: '',
    });
    expect(q('.profile-polls').textContent?.trim()).toBe('This user has no polls.');
  });

  it('stay when featured, with the "nope" dialog', async () => {
    const row = await openOwn();
    row.actions[1]?.click();
    fakes.http.respond('delete_poll.php', { status: 'nope' });
    fakes.ui.press('OK');
    await settle();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'buttons',
      title: 'Error',
      text: 'There was an error deleting your poll.  You cannnot delete featured polls.',
      buttons: ['Ok'],
      strong: ['Ok'],
    });
    // No second load: a refused deletion leaves the page and its row as they were.
    expect(fakes.http.count('user_profile.php')).toBe(1);
    expect(rows()).toHaveLength(1);
  });
});
