/*
 * Drives the comment features through a mounted main screen and fake ports: service answers are
 * queued by script name, an action is run, and then the DOM, the recorded requests and the
 * recorded dialogs are compared. The suites cover the top comments, the stars, the comments sheet,
 * its paging by scroll and the posting of a comment. An answer must be queued before the action
 * that asks for it, and settle() lets lazily imported code and pending promises finish before the
 * checks. The screen, the fakes and the shared sheetState are set up anew before each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommentList } from '../../../contract';
import { COMMENT_MAX_CHARS } from '../../../contract/values';
import { currentFakes, type FakeAnswer, type FakePorts, settle } from '../../test/fakes';
import { mountMainScreen, type Wire } from '../../test/screen';
import { bindCommentsSheet } from '../shell/commentsSheet';
import { bindCommentFields, sendComment, showComments } from './fields';
import { emptyCommentsList, sheetState } from './list';
import { loadComments } from './sheet';
import { loadTopComments, NO_COMMENTS_FOUND, NO_COMMENTS_YET } from './top';

let fakes: FakePorts;

/** A comment list answer with `n` comments, ids "c1".."cn" by "user1".. with 4 stars each. */
function page(n: number, overrides: Wire<CommentList> = {}): Wire<CommentList> {
  // The maps are parallel arrays, so index 0 is the first comment throughout: page(2) gives user
  // ids "1", "2" and comment ids "c1", "c2". An override replaces a whole array and should
  // therefore have n items.
  const ids = Array.from({ length: n }, (_, i) => `${i + 1}`);
  return {
    status: n > 0 ? 'success' : 'empty',
    comments_num_rows: n,
    end_comments: 0,
    poll_owner_status: 0,
    comment_id: ids.map((i) => `c${i}`),
    user_id: ids,
    username: ids.map((i) => `user${i}`),
    user_picture: ids.map(() => '0'),
    user_gender: ids.map(() => '2'),
    votes: ids.map(() => 4),
    voted: ids.map(() => 0),
    comment: ids.map((i) => `comment ${i}`),
    ...overrides,
  };
}

/** The same answer without a count: a missing count is not a count of 0. */
function uncounted(answer: Wire<CommentList>): Wire<CommentList> {
  // The key is removed altogether rather than set to 0, because readCommentPage reports a missing
  // count as numRows null and a zero count as 0.
  const { comments_num_rows: _count, ...rest } = answer;
  return rest;
}

const top = () => document.getElementById('top-comments') as HTMLElement;
const list = () => document.getElementById('comments-list') as HTMLElement;
const sheet = () => document.getElementById('comments-sheet') as HTMLElement;
/**
 * Collects entry texts and notes together in document order, so one comparison shows both what is
 * listed and that no note stands beside it. An empty array means neither is there.
 */
const texts = (root: HTMLElement) =>
  [...root.querySelectorAll('.entry-text, .comments-note')].map((e) => e.textContent);
/**
 * A spinner that is missing and one that is hidden both count as not shown.
 */
const spinnerShown = () => {
  const spinner = list().querySelector<HTMLElement>('.comments-spinner');
  return spinner !== null && !spinner.hidden;
};
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

function signIn(): void {
  fakes.storage.set('user_id', '3');
  fakes.storage.set('username', 'mira');
}

beforeEach(() => {
  mountMainScreen();
  fakes = currentFakes();
  fakes.storage.set('current_poll', '41');
  bindCommentsSheet(() => undefined);
  // sheetState is a module-level object that outlives a test. It is changed in place, since the
  // modules that import it hold this same object; a leftover `asking` or `more` would alter the
  // next test's paging.
  Object.assign(sheetState, { pollId: '', nextPage: 0, more: false, asking: null });
});
afterEach(() => {
  // The paging suite installs fake timers; restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers();
});

describe('top comments', () => {
  it('shows each comment with picture, name, star mark, stars and its text as plain text', async () => {
    fakes.storage.set('user_id', '3');
    fakes.http.respond(
      'comments-top.php',
      page(2, { username: ['<i>ada</i>', 'bo'], comment: ['<b>hi</b>', 'there'], user_picture: ['1', '0'] }),
    );
    await loadTopComments('41');
    expect(fakes.http.last('comments-top.php').fields).toEqual({ poll_id: '41', user_id: '3' });
    expect(texts(top())).toEqual(['<b>hi</b>', 'there']);
    // The tags in the name and the text must arrive as characters. An actual b or i element would
    // mean the service's strings had been parsed as HTML.
    expect(top().querySelector('b, i')).toBeNull();
    const names = [...top().querySelectorAll('.entry-name')].map((n) => n.textContent?.trim());
    expect(names).toEqual(['<i>ada</i> ★', 'bo ★']);
    const pictures = [...top().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // The first author has picture value "1" and user id "1", which gives a file of their own; the
    // second has "0", which gives the placeholder for gender code "2".
    expect(pictures[0]).toMatch(/usr_profile\/1\.jpg$/);
    expect(pictures[1]).toBe('/img/placeholder-girl.svg');
    expect(top().querySelector('.comment-star')?.textContent).toBe('4');
    // Nobody who may delete: the texts are not controls.
    expect(top().querySelector('button.entry-text')).toBeNull();
    expect(fakes.animation.callsOf(top()).at(-1)).toMatchObject({ method: 'fromTo', vars: { xPercent: 0 } });
  });

  // A count of 0 decides before the status does: "nope" with 0 rows still reads as no comments
  // yet. With 3 rows, or with no count at all, the same status gives the "found" note instead.
  it.each<[string, Wire<CommentList>, string]>([
    ['no comments yet', page(0), NO_COMMENTS_YET],
    ['no comments, whatever the status', page(0, { status: 'nope' }), NO_COMMENTS_YET],
    ['a refusal with comments', { ...page(3), status: 'nope' }, NO_COMMENTS_FOUND],
    ['a refusal without a count', uncounted(page(0, { status: 'nope' })), NO_COMMENTS_FOUND],
  ])('%s: says so', async (_case, answer, note) => {
    fakes.http.respond('comments-top.php', answer);
    await loadTopComments('41');
    expect(texts(top())).toEqual([note]);
  });

  // Poll 41 has one comment on screen when the request for poll 42 fails. The block must be empty
  // by then, and the failure must bring up no dialog.
  it('never shows the previous poll’s comments under the next, answered or not', async () => {
    fakes.http.respond('comments-top.php', page(1));
    await loadTopComments('41');
    fakes.http.respond('comments-top.php', 'network');
    await loadTopComments('42');
    expect(texts(top())).toEqual([]);
    expect(fakes.ui.dialogs).toHaveLength(0);
  });

  // The last column is null where the texts stay plain paragraphs; a number there means both
  // comments of the answer are buttons.
  it.each<[string, number, boolean, 0 | 1 | null]>([
    ['the poll creator', 1, false, 1],
    ['a moderator', 0, true, 0],
    ['anyone else', 0, false, null],
  ])('%s sees the texts as delete controls or not', async (_case, ownerStatus, moderator, owner) => {
    if (moderator) fakes.storage.set('is_mod_admin', '1');
    fakes.http.respond('comments-top.php', page(2, { poll_owner_status: ownerStatus }));
    await loadTopComments('41');
    const controls = top().querySelectorAll<HTMLButtonElement>('button.entry-text');
    expect(controls).toHaveLength(owner === null ? 0 : 2);
    // For "anyone else" there is no second control, so the optional call does nothing and the
    // dialog check below is skipped.
    controls[1]?.click();
    if (owner !== null)
      expect(currentFakes().ui.last()).toMatchObject({ kind: 'confirm', title: 'Delete Comment' });
  });
});

describe('stars', () => {
  // Starts from one unstarred comment, "c1", with 4 stars, which is where the counts 5 and 4 in
  // the tests come from.
  async function shownStar(): Promise<HTMLButtonElement> {
    fakes.http.respond('comments-top.php', page(1));
    await loadTopComments('41');
    return top().querySelector('.comment-star') as HTMLButtonElement;
  }

  // Nothing is awaited between a click and its checks, so the new state has to be drawn before any
  // answer. From 4 stars the first click sends type "1" with votes "5", the second type "0" with
  // votes "4": the request carries the resulting count, not the old one.
  it('stars at once with the new count, and unstars again', async () => {
    signIn();
    const star = await shownStar();
    star.click();
    expect(fakes.http.last('like-comment.php').fields).toEqual({
      user_id: '3',
      comment_id: 'c1',
      type: '1',
      votes: '5',
    });
    expect([star.textContent, star.getAttribute('aria-pressed')]).toEqual(['5', 'true']);
    expect(star.querySelector('.star.is-filled')).not.toBeNull();
    star.click();
    expect(fakes.http.last('like-comment.php').fields).toMatchObject({ type: '0', votes: '4' });
    expect([star.textContent, star.getAttribute('aria-pressed')]).toEqual(['4', 'false']);
    expect(star.querySelector('.star.is-filled')).toBeNull();
  });

  // signIn() is left out on purpose: without a stored user id the click ends at the login dialog
  // and the count stays at 4.
  it('asks to sign in first, and sends nothing', async () => {
    const star = await shownStar();
    star.click();
    expect(fakes.ui.last()).toMatchObject({ kind: 'buttons', title: 'User Login' });
    expect(fakes.http.count('like-comment.php')).toBe(0);
    expect(star.textContent).toBe('4');
  });
});

describe('the comments sheet', () => {
  // The list is filled with two comments beforehand, so finding just "comment 1" afterwards proves
  // that the first page replaced them and was not appended. The loading indicator is raised by
  // hand to show that the load takes it down.
  it('first load: empties the list, opens the sheet and takes the loading indicator down', async () => {
    fakes.http.respond('comments-scroll.php', page(2, { status: 'success', end_comments: 1 }));
    await loadComments('41', 0, true);
    fakes.http.respond('comments-scroll.php', page(1, { end_comments: 1 }));
    fakes.ui.showLoading();
    showComments();
    await settle();
    expect(fakes.http.last('comments-scroll.php').fields).toEqual({ poll_id: '41', page: '0', user_id: '' });
    expect(texts(list())).toEqual(['comment 1']);
    expect(sheet().hidden).toBe(false);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(document.querySelector('[data-comment-count]')?.textContent).toBe('Comments (1)');
  });

  // Unlike the load above, this one starts with the sheet shut. Neither a failed request nor an
  // empty poll may open it, leave the loading indicator up or show a dialog.
  it.each<[string, FakeAnswer]>([
    ['cannot be reached', 'network'],
    ['finds no comments', page(0)],
  ])('first load that %s: the sheet stays shut and the screen uncovered', async (_case, answer) => {
    fakes.http.respond('comments-scroll.php', answer);
    showComments();
    await settle();
    expect(sheet().hidden).toBe(true);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.ui.dialogs).toHaveLength(0);
  });

  // status, end_comments, comments_num_rows → appended, spinner, next page (asked for page 2)
  it.each<[string, number, number, string[], boolean, number]>([
    ['success', 1, 2, ['comment 1', 'comment 2'], false, 3],
    ['success', 0, 0, [NO_COMMENTS_YET], false, 3],
    ['success', 0, 2, ['comment 1', 'comment 2'], true, 3],
    ['empty', 1, 0, [NO_COMMENTS_YET], false, 2],
    ['nope', 0, 2, [NO_COMMENTS_FOUND], false, 2],
  ])('status %s, end %i, %i rows', async (status, end, rows, appended, spinner, next) => {
    // The arrays have to agree with the row count under test, so 0 rows starts from an empty page;
    // status, end and count are then laid over it.
    const answer = rows === 0 ? page(0) : page(2);
    fakes.http.respond('comments-scroll.php', {
      ...answer,
      status,
      end_comments: end,
      comments_num_rows: rows,
    });
    // Page 2 is requested, and a "success" moves nextPage on to 3 while "empty" and "nope" leave
    // it at 2. The spinner stays up just for a success that has rows and is not the last page:
    // with end 0 but 0 rows it is down.
    await loadComments('41', 2, false);
    expect(texts(list())).toEqual(appended);
    expect(spinnerShown()).toBe(spinner);
    expect(sheetState).toMatchObject({ pollId: '41', nextPage: next });
  });

  it('an answer that is not a success and has no count says "No Comments Found"', async () => {
    fakes.http.respond('comments-scroll.php', uncounted(page(0, { status: 'nope' })));
    await loadComments('41', 0, false);
    expect(texts(list())).toEqual([NO_COMMENTS_FOUND]);
    expect(spinnerShown()).toBe(false);
  });

  // The sheet is already open from the first load here, so an empty answer is written into the
  // list as a note and the count on screen drops from 1 to 0.
  it('a reload that finds the poll without comments sets the counts to 0', async () => {
    fakes.http.respond('comments-scroll.php', page(1, { end_comments: 1 }));
    await loadComments('41', 0, true);
    expect(document.querySelector('[data-comment-count]')?.textContent).toBe('Comments (1)');
    fakes.http.respond('comments-scroll.php', page(0));
    await loadComments('41', 0, true);
    expect(document.querySelector('[data-comment-count]')?.textContent).toBe('Comments (0)');
    expect(texts(list())).toEqual([NO_COMMENTS_YET]);
  });

  it('closes by one tap on the main screen above it', async () => {
    fakes.http.respond('comments-scroll.php', page(1, { end_comments: 1 }));
    await loadComments('41', 0, true);
    expect(sheet().hidden).toBe(false);
    // A press on the sheet itself must not close it. Both events bubble, so a listener higher up
    // sees them alike and has to go by where they started.
    sheet().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(sheet().hidden).toBe(false);
    document.getElementById('poll-question')?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect(sheet().hidden).toBe(true);
  });

  // page(2) has end_comments 0, so more pages would follow. emptyCommentsList() has to clear
  // `more` as well as the entries, or a later scroll could ask for the next page of a poll no
  // longer shown.
  it('is emptied when the feed shows another poll, and then asks for no page', async () => {
    fakes.http.respond('comments-scroll.php', page(2));
    await loadComments('41', 0, true);
    emptyCommentsList();
    expect(texts(list())).toEqual([]);
    expect(spinnerShown()).toBe(false);
    expect(sheetState.more).toBe(false);
  });
});

describe('paging at the end of the scroll', () => {
  let offset = 0;

  beforeEach(async () => {
    // The clock is faked before the first load, so that timers started from then on obey
    // advanceTimersByTimeAsync.
    vi.useFakeTimers();
    // A list of 1000 px seen through 300 px: at its end from 700 on.
    offset = 0;
    // Own properties on the element hide the built-in scroll measures, which lets a test set the
    // position without real layout. At 700 the sum 700 + 300 reaches 1000 and counts as the end;
    // at 400 it is 700 and does not.
    Object.defineProperty(list(), 'scrollHeight', { configurable: true, get: () => 1000 });
    Object.defineProperty(list(), 'clientHeight', { configurable: true, get: () => 300 });
    Object.defineProperty(list(), 'scrollTop', {
      configurable: true,
      get: () => offset,
      // The empty setter lets code assign scrollTop without moving the test's offset; an accessor
      // with no setter would throw in strict mode.
      set: () => undefined,
    });
    fakes.http.respond('comments-scroll.php', page(10));
    await loadComments('41', 0, true);
  });

  function scrollTo(to: number): void {
    offset = to;
    list().dispatchEvent(new Event('scroll'));
  }

  // Lists the page numbers in the order requested. The leading "0" in the expectations is the load
  // made in beforeEach.
  const pagesAsked = () =>
    fakes.http.requests.filter((r) => r.url.endsWith('comments-scroll.php')).map((r) => r.fields.page);

  // The end is reached at 0 ms and again at 300 ms, which restarts the wait, so the request is due
  // at 800 ms: nothing at 799, page 1 at 800. The move to 400 is not at the end and is ignored.
  // Ten comments from each of the two pages make 20.
  it('asks once, 500 ms after the last movement at the end', async () => {
    fakes.http.respondAlways('comments-scroll.php', page(10));
    scrollTo(700);
    await vi.advanceTimersByTimeAsync(300);
    scrollTo(400);
    scrollTo(700);
    await vi.advanceTimersByTimeAsync(499);
    expect(pagesAsked()).toEqual(['0']);
    await vi.advanceTimersByTimeAsync(1);
    expect(pagesAsked()).toEqual(['0', '1']);
    await settle();
    expect(texts(list())).toHaveLength(20);
  });

  // A movement away from the end returns before the timer is touched in endOfScroll, so the wait
  // begun at 700 runs out and page 1 is requested.
  it('still asks when the list was scrolled straight back up', async () => {
    scrollTo(700);
    scrollTo(100);
    await vi.advanceTimersByTimeAsync(500);
    expect(pagesAsked()).toEqual(['0', '1']);
  });

  it('asks for no page twice while one is on its way, and none past the last', async () => {
    scrollTo(700);
    await vi.advanceTimersByTimeAsync(500);
    // Page 1 has not answered: more movements at the end ask for nothing more.
    scrollTo(710);
    // The second wait does run out, since 710 is at the end too, but page 1 is still being asked
    // for and no request follows.
    await vi.advanceTimersByTimeAsync(500);
    expect(pagesAsked()).toEqual(['0', '1']);

    fakes.http.respond('comments-scroll.php', page(3, { end_comments: 1 }));
    // This direct call is the source of the second "1" in the last expectation. Its answer is the
    // last page, so the scroll after it adds no request.
    await loadComments('41', 1, false);
    expect(spinnerShown()).toBe(false);
    scrollTo(700);
    await vi.advanceTimersByTimeAsync(500);
    expect(pagesAsked()).toEqual(['0', '1', '1']);
  });
});

describe('posting a comment', () => {
  // The post's code loads on first use; loaded here, a test does not wait on the module loader.
  beforeAll(async () => {
    await import('./post');
  });

  // The guard in sendComment() and in the focus listeners needs a stored user id. The fields are
  // bound for each test because the screen is mounted anew.
  beforeEach(() => {
    signIn();
    bindCommentFields();
  });

  // Queues one answer for each request of a successful post, in the order of the chain: the poll's
  // owner, the comment, then the reloads of the sheet and of the top comments. If the post stops
  // early, the later answers are simply not used.
  async function post(answer: FakeAnswer = { status: 'success' }): Promise<void> {
    fakes.http.respond('get_poll_user_id.php', { status: 'success', orig_userid: '7' });
    fakes.http.respond('leave_comment.php', answer);
    fakes.http.respond('comments-scroll.php', page(1, { end_comments: 1 }));
    fakes.http.respond('comments-top.php', page(1, { end_comments: 1 }));
    sendComment();
    await settle();
  }

  it.each<[string, string, string, string]>([
    ['both fields filled: the sheet’s', 'from the sheet', 'from the drawer', 'from the sheet'],
    ['only the drawer’s', '', 'from the drawer', 'from the drawer'],
  ])('%s text is posted', async (_case, sheetText, drawerText, posted) => {
    input('sheet-comment-input').value = sheetText;
    input('drawer-comment-input').value = drawerText;
    await post();
    // The owner lookup comes first because its orig_userid, "7", has to go into the comment
    // request below.
    expect(fakes.http.last('get_poll_user_id.php')).toMatchObject({ fields: { id: '41' }, timeoutMs: 20000 });
    expect(fakes.http.last('leave_comment.php').fields).toEqual({
      poll_id: '41',
      user_id: '3',
      username: 'mira',
      comment: posted,
      notify: '1',
      orig_userid: '7',
    });
    // Both fields are cleared after a success, including a drawer text that was passed over for
    // the sheet's.
    expect([input('sheet-comment-input').value, input('drawer-comment-input').value]).toEqual(['', '']);
    expect(fakes.http.last('comments-scroll.php').fields).toMatchObject({ page: '0' });
    expect(sheet().hidden).toBe(false);
    expect(fakes.ui.loadingShown).toBe(false);
    expect(fakes.http.last('check_banned.php').method).toBe('POST');
    expect(fakes.ui.blurs).toBeGreaterThan(0);
  });

  // The typed text equals the one page(1) generates, so it is the reloaded answer, not the field's
  // value, that shows up under the poll.
  it('the top comments under the poll show the new comment instead of "no comments yet"', async () => {
    fakes.http.respond('comments-top.php', page(0));
    await loadTopComments('41');
    expect(texts(top())).toEqual([NO_COMMENTS_YET]);
    input('drawer-comment-input').value = 'comment 1';
    await post();
    expect(texts(top())).toEqual(['comment 1']);
    expect(document.querySelector('[data-comment-count]')?.textContent).toBe('Comments (1)');
  });

  it('both fields take as many characters as the service keeps', () => {
    expect([input('drawer-comment-input').maxLength, input('sheet-comment-input').maxLength]).toEqual([
      COMMENT_MAX_CHARS,
      COMMENT_MAX_CHARS,
    ]);
  });

  // postComment() raises the loading indicator before it reads the fields, so the early return has
  // to take it down again.
  it('with both fields empty says so and sends nothing', async () => {
    await post();
    expect(fakes.ui.last()).toMatchObject({
      kind: 'alert',
      title: 'Try Again',
      text: 'You have to type something in.',
    });
    expect(fakes.http.count('get_poll_user_id.php')).toBe(0);
    expect(fakes.ui.loadingShown).toBe(false);
  });

  // Each run begins with the owner lookup, so 4 lookups are the first run and three retries. The
  // answers are set with respondAlways because every run needs them again. The field keeps
  // "hello", as it is cleared only after a successful post.
  it('retries a failed post from the start, reading the fields again, then shows the dialog', async () => {
    input('drawer-comment-input').value = 'hello';
    fakes.http.respondAlways('get_poll_user_id.php', { status: 'success', orig_userid: '7' });
    fakes.http.respondAlways('leave_comment.php', 'network');
    sendComment();
    await settle();
    expect(fakes.http.count('get_poll_user_id.php')).toBe(4);
    expect(fakes.ui.last()).toMatchObject({ kind: 'buttons', title: 'Connection Error' });
    expect(input('drawer-comment-input').value).toBe('hello');
  });

  // A refusal is an answer from the service, not a failed connection, so it ends the post without
  // a retry and leaves the text to be shortened.
  it('keeps the text when the service refuses it', async () => {
    input('sheet-comment-input').value = 'x';
    await post({
      status: 'error',
      title: 'Too Long',
      message: 'Comments can be at most 1000 characters long.',
    });
    expect(fakes.ui.last()).toMatchObject({ kind: 'alert', title: 'Too Long' });
    expect(input('sheet-comment-input').value).toBe('x');
    expect(fakes.ui.loadingShown).toBe(false);
  });

  it('asks to sign in first, from the send button and from the field’s focus', async () => {
    fakes.storage.set('user_id', '');
    input('drawer-comment-input').value = 'hello';
    sendComment();
    await settle();
    expect(fakes.http.count('get_poll_user_id.php')).toBe(0);
    // The first dialog has to be dismissed, because a guard that runs while it is still up opens
    // no second one. The recorded dialogs include closed ones, hence the total of 2.
    fakes.ui.press('Cancel');
    input('sheet-comment-input').dispatchEvent(new Event('focus'));
    expect(fakes.ui.dialogs.filter((d) => d.title === 'User Login')).toHaveLength(2);
  });

  // Two focus events in a row give one dialog. Cancel allows asking again, so the third event
  // brings the recorded total to 2.
  it('a field focused again while the sign-in dialog is up asks once; after Cancel it asks again', () => {
    fakes.storage.set('user_id', '');
    input('drawer-comment-input').dispatchEvent(new Event('focus'));
    input('drawer-comment-input').dispatchEvent(new Event('focus'));
    expect(fakes.ui.dialogs.filter((d) => d.title === 'User Login')).toHaveLength(1);
    fakes.ui.press('Cancel');
    input('drawer-comment-input').dispatchEvent(new Event('focus'));
    expect(fakes.ui.dialogs.filter((d) => d.title === 'User Login')).toHaveLength(2);
  });
});
