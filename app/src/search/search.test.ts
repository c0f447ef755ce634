/*
 * Drives the Search page through its DOM against fake ports: the paired poll and user requests,
 * the order of the two sections, the retry after a failure and the taps on found rows. The page is
 * opened before each test with a user id stored and a default picture answer in place, so a test
 * mostly queues its search answers and calls `search`. Results are read back as flat text in
 * document order. Checks made before `settle` see the search still under way.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, pollAnswer } from '../../test/screen';
import type { HttpAnswer } from '../platform/http';
import { closePage, loadFullPage, openPageName, pagesBuilt } from '../shell/pages';

let fakes: FakePorts;

beforeAll(async () => {
  await Promise.all([import('./searchView'), import('./search')]);
});

beforeEach(async () => {
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('user_id', '7');
  // Picture probes are HEAD requests, and by default each finds its picture. An answer queued by a
  // test for one picture is used ahead of this.
  fakes.http.respondAlways((r) => r.method === 'HEAD', { status: 200, body: '' });
  loadFullPage('search');
  await pagesBuilt();
  await settle();
});

afterEach(() => {
  if (openPageName()) closePage(openPageName() ?? '');
});

/**
 * Lists come as arrays here and as objects with index keys in `USERS`, so both shapes go through
 * the reading code. Ids and questions pair up by key: "12" goes with the first question.
 */
const POLLS = {
  status: 'success',
  search_poll_id: ['12', '5'],
  search_poll_question: ['<b>Tea</b>?', 'Tea time?'],
};
/**
 * User results reuse the poll field names: `search_poll_id` holds user ids and
 * `search_poll_question` their names.
 */
const USERS = {
  status: 'success',
  search_poll_id: { '0': '3', '1': '9' },
  search_poll_question: { '0': 'teabag', '1': 'tea_lover' },
  search_polls_count: { '0': 4, '1': 0 },
};

function search(text: string): void {
  const field = document.querySelector<HTMLInputElement>('#search-field');
  if (!field) throw new Error('no search field');
  field.value = text;
  document.querySelector<HTMLElement>('.search-button')?.click();
}

/** The results area as a reader sees it: headers, rows and notes in order. */
function results(): string[] {
  // A selector list returns its matches in document order, not in the order of the selectors,
  // which is what lets the tests check that polls stand above users.
  return [
    ...document.querySelectorAll(
      '#search-results .search-header, #search-results .search-row, #search-results .search-none',
    ),
  ].map((element) => element.textContent?.trim() ?? '');
}

function userPictures(): string[] {
  // Drops scheme and host, so an uploaded picture compares by path alone; a placeholder path
  // without a host passes through unchanged.
  return [...document.querySelectorAll<HTMLImageElement>('#search-users img')].map((img) =>
    (img.getAttribute('src') ?? '').replace(/^https?:\/\/[^/]+/, ''),
  );
}

describe('searching', () => {
  it('sends both requests at once and shows polls above users, pictures probed, questions as text', async () => {
    fakes.http.respond('search.php', POLLS).respond('search_users.php', USERS);
    // User 9 has no picture and gets the placeholder, while user 3 falls back to the default 200.
    fakes.http.respond((r) => r.method === 'HEAD' && r.url.endsWith('usr_profile/9.jpg'), {
      status: 404,
      body: '',
    });
    search('tea');
    expect(fakes.ui.loadingShown).toBe(true);
    expect([fakes.http.last('search.php').fields, fakes.http.last('search.php').timeoutMs]).toEqual([
      { search: 'tea' },
      20000,
    ]);
    expect(fakes.http.last('search_users.php').fields).toEqual({ search: 'tea', user_id: '7' });
    await settle();
    expect(results()).toEqual(['Polls', '<b>Tea</b>?', 'Tea time?', 'Users', 'teabag', 'tea_lover']);
    expect(document.querySelector('#search-polls b')).toBeNull();
    expect(userPictures()).toEqual(['/images/uploads/usr_profile/3.jpg', '/img/placeholder-neutral.svg']);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('keeps polls above users when the users answer first, and shows users only once every picture is settled', async () => {
    // The poll answer and the picture of user 3 are held back until the test resolves them by
    // hand. Other addresses go to the original methods, bound beforehand because the spy takes
    // their place on the same object and a call through it would come back to the mock.
    let answerPolls: (answer: HttpAnswer) => void = () => undefined;
    const get = fakes.http.get.bind(fakes.http);
    vi.spyOn(fakes.http, 'get').mockImplementation((url, query, options) =>
      url.endsWith('/search.php')
        ? new Promise((resolve) => {
            answerPolls = resolve;
          })
        : get(url, query, options),
    );
    let pictureSettled: (status: number) => void = () => undefined;
    const head = fakes.http.head.bind(fakes.http);
    vi.spyOn(fakes.http, 'head').mockImplementation((url, options) =>
      url.endsWith('/3.jpg') ? new Promise((resolve) => (pictureSettled = resolve)) : head(url, options),
    );
    fakes.http.respond('search_users.php', USERS);
    search('tea');
    await settle();
    // The users have answered, but `readUsers` waits for every probe, so one open picture holds
    // back the whole section.
    expect(results()).toEqual([]);
    pictureSettled(200);
    await settle();
    expect(results()).toEqual(['Users', 'teabag', 'tea_lover']);
    // An answer without `search_poll_id` makes `readPolls` return null, which shows as the note
    // that no polls were found.
    answerPolls({ status: 200, body: JSON.stringify({ status: 'success' }) });
    await settle();
    expect(results()).toEqual(['Polls', 'Sorry, no polls were found.', 'Users', 'teabag', 'tea_lover']);
  });

  it('says when nothing was found, and a new search replaces both sections', async () => {
    fakes.http.respond('search.php', POLLS).respond('search_users.php', USERS);
    search('tea');
    await settle();
    fakes.http
      .respond('search.php', { status: 'success' })
      .respond('search_users.php', { status: 'success' });
    search('zzz');
    await settle();
    expect(results()).toEqual([
      'Polls',
      'Sorry, no polls were found.',
      'Users',
      'Sorry, no users were found.',
    ]);
  });

  it('asks for a search term when the field is empty, sending nothing', () => {
    search('');
    expect(fakes.ui.last()).toMatchObject({ text: 'You have to enter a search term', title: 'Search' });
    expect(fakes.http.count('search.php') + fakes.http.count('search_users.php')).toBe(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('runs the whole search again, once, when either request fails', async () => {
    // Both requests fail, yet each is counted twice, not three times. The first failure raises
    // `searchRun` before retrying, so the second failure belongs to an outdated run and starts
    // nothing. If the run was 5, the failure makes it 6 and the retry runs as 7.
    fakes.http.respond('search.php', 'network').respond('search_users.php', 'network');
    fakes.http.respond('search.php', POLLS).respond('search_users.php', USERS);
    search('tea');
    await settle();
    expect(fakes.http.count('search.php')).toBe(2);
    expect(fakes.http.count('search_users.php')).toBe(2);
    expect(fakes.storage.get('error_loop')).toBe('1');
    expect(results()).toEqual(['Polls', '<b>Tea</b>?', 'Tea time?', 'Users', 'teabag', 'tea_lover']);
  });
});

describe('a found row', () => {
  // Runs after the outer `beforeEach`, so the page is already open when the search is made.
  beforeEach(async () => {
    fakes.http.respond('search.php', POLLS).respond('search_users.php', USERS);
    search('tea');
    await settle();
  });

  it('opens its poll from the featured feed by id, closing the page', async () => {
    fakes.http.respond('get_poll_random.php', pollAnswer({ poll_id: '12' }));
    document.querySelector<HTMLElement>('[data-poll-id="12"]')?.click();
    // Nothing is awaited after the click: the handler closes the page and requests the poll in the
    // same call.
    expect(openPageName()).toBeNull();
    expect(fakes.http.last('get_poll_random.php').fields).toMatchObject({
      poll_type: 'featured',
      poll_id: '12',
    });
  });

  it.each([
    ['picture', '.search-user-picture'],
    ['name', '.search-user-name'],
  ])('opens the user’s profile from the %s', async (_part, selector) => {
    document.querySelector<HTMLElement>(`[data-user-id="9"] ${selector}`)?.click();
    // The profile request may come some time after the click, so the check is repeated until it
    // holds.
    await vi.waitFor(() =>
      expect(fakes.http.last('user_profile.php').fields).toMatchObject({ user_id: '9' }),
    );
    expect(openPageName()).toBe('user-profile');
  });
});
