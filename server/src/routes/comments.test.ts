/*
 * Covers reading, starring and posting comments through the app, with a new service, three users
 * and one public poll set up for each test. The poll belongs to a user who is neither ada nor bo,
 * so owner rights and ordinary use can be told apart. Helpers send the requests and check the
 * answers against the contract. Some tests seed comments through the repo, which skips the route's
 * checks and limits, while the posting tests go through the form and then read the poll's stored
 * count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AnswerOf, COMMENT_MAX_CHARS } from '../../../contract';
import { conforming } from '../contractTesting';
import { COMMENTS_PAGE_SIZE, COMMENTS_PER_USER } from '../domain/comments';
import { addComment } from '../repos/comments';
import {
  addPoll,
  addUser,
  buildTestService,
  getQuery,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;
let author: number;
let ada: number;
let bo: number;
let pollId: number;
let adaCookie: string;
beforeEach(async () => {
  // The order matters: the poll needs its author's id and the cookie needs ada's, and all of them
  // need the service first.
  service = await buildTestService();
  author = await addUser(service.db, { username: 'author' });
  ada = await addUser(service.db, { username: 'ada', has_picture: 1, gender: 2 });
  bo = await addUser(service.db, { username: 'bo' });
  pollId = (await addPoll(service.db, { user_id: author })).id;
  adaCookie = await sessionCookie(service.db, ada);
});
afterEach(async () => {
  // One test fakes the clock. Restoring it here also covers the case where that test fails
  // halfway.
  vi.useRealTimers();
  await service.close();
});

/**
 * Without a cookie the request is sent signed out, whatever user_id its fields name.
 */
const top = (fields: Record<string, string>, cookie?: string) =>
  getQuery(service.app, '/app4.2/comments-top.php', fields, cookie ? { cookie } : {}).then(
    (r) => conforming('comments-top', r) as AnswerOf<'comments-top'>,
  );
const scroll = (fields: Record<string, string>, cookie?: string) =>
  getQuery(service.app, '/app4.2/comments-scroll.php', fields, cookie ? { cookie } : {}).then(
    (r) => conforming('comments-scroll', r) as AnswerOf<'comments-scroll'>,
  );
const like = (fields: Record<string, string>, cookie: string) =>
  getQuery(service.app, '/app4.2/like-comment.php', fields, { cookie }).then((r) =>
    conforming('like-comment', r),
  );
/**
 * The caller's fields are spread last, so a test can replace the poll id or any other default.
 */
const leave = (fields: Record<string, string>, cookie: string) =>
  postForm(
    service.app,
    '/app4.2/leave_comment.php',
    { poll_id: String(pollId), username: 'ada', notify: '1', orig_userid: String(author), ...fields },
    { cookie },
  ).then((r) => conforming('leave_comment', r));
/**
 * Reads the counter stored on the poll instead of counting comment rows, so a counter that drifts
 * away from the rows makes a test fail.
 */
const commentCount = async () =>
  Number(
    (
      await service.db
        .selectFrom('polls')
        .select('comment_count')
        .where('id', '=', pollId)
        .executeTakeFirstOrThrow()
    ).comment_count,
  );

describe('reading comments', () => {
  it('says when a poll has none, or when there is no such poll', async () => {
    expect(await top({ poll_id: String(pollId), user_id: '' })).toMatchObject({
      status: 'empty',
      comments_num_rows: 0,
      comment_id: [],
    });
    // An unknown poll is "nope", while an existing poll without comments is "empty"; both report
    // zero rows.
    expect(await scroll({ poll_id: '999', page: '0', user_id: '' })).toMatchObject({
      status: 'nope',
      comments_num_rows: 0,
    });
  });

  it('shows the most starred first under the poll, with the author and the viewer flags', async () => {
    const first = await addComment(service.db, pollId, bo, 'first');
    const starred = await addComment(service.db, pollId, ada, 'starred <b>plain</b>');
    // Five comments in all for a list of three. The starred one leads although it is the second
    // oldest, and "first", the oldest one without a star, has to fall out.
    for (let i = 0; i < 3; i += 1) await addComment(service.db, pollId, bo, `more ${i}`);
    await like({ user_id: String(ada), comment_id: String(starred), type: '1', votes: '1' }, adaCookie);

    const answer = await top({ poll_id: String(pollId), user_id: String(ada) }, adaCookie);
    // The row count is the poll's total of 5, not the 3 shown, and end_comments is 0 because two
    // more remain to be read.
    expect(answer).toMatchObject({
      status: 'success',
      comments_num_rows: 5,
      end_comments: 0,
      poll_owner_status: 0,
    });
    // toMatchObject does not narrow the type, so this check tells the compiler that the answer has
    // the success shape.
    if (answer.status !== 'success') throw new Error('no comments');
    expect(answer.comment_id).toHaveLength(3);
    expect(answer.comment_id[0]).toBe(String(starred));
    expect(answer.comment[0]).toBe('starred <b>plain</b>');
    expect([answer.username[0], answer.user_picture[0], answer.user_gender[0]]).toEqual(['ada', '1', '2']);
    // The one star gives a count of 1 and is flagged as ada's own; she has not starred the comment
    // after it.
    expect([answer.votes[0], answer.voted[0], answer.voted[1]]).toEqual([1, 1, 0]);
    expect(answer.comment_id).not.toContain(String(first));

    // The same list seen by the poll's author: the owner flag turns on, and the voted flags are
    // all 0 because the star was ada's.
    const asAuthor = await top(
      { poll_id: String(pollId), user_id: String(author) },
      await sessionCookie(service.db, author),
    );
    expect(asAuthor).toMatchObject({ poll_owner_status: 1, voted: [0, 0, 0] });
    // The owner flag follows the session, not the id the request names.
    expect(await top({ poll_id: String(pollId), user_id: String(author) })).toMatchObject({
      poll_owner_status: 0,
    });
  });

  it('pages newest first and marks the last page; a page past it is empty', async () => {
    const ids: number[] = [];
    // Three more than one page holds: page 0 is full, page 1 has the remaining 3 and page 2 lies
    // past the end.
    for (let i = 0; i < COMMENTS_PAGE_SIZE + 3; i += 1)
      ids.push(await addComment(service.db, pollId, bo, `c${i}`));
    // The ids were collected oldest first. reverse() turns the array round in place, and the
    // answer carries ids as strings.
    const newest = ids.reverse().map(String);
    const pages = [];
    for (const page of ['0', '1', '2'])
      pages.push(await scroll({ poll_id: String(pollId), page, user_id: '' }));
    // A page past the end is still "success", with no ids and the last-page flag set, because the
    // poll itself does have comments.
    expect(pages.map((p) => [p.status, p.end_comments, p.comment_id])).toEqual([
      ['success', 0, newest.slice(0, COMMENTS_PAGE_SIZE)],
      ['success', 1, newest.slice(COMMENTS_PAGE_SIZE)],
      ['success', 1, []],
    ]);
  });

  it('keeps the comments of a private poll to those who may open it', async () => {
    // Ada has not given the password, so for her the poll must look just like one that does not
    // exist, while its author reads it as usual.
    const secret = (await addPoll(service.db, { user_id: author, visibility: 'private', password: 'pw' })).id;
    await addComment(service.db, secret, author, 'hidden');
    expect(await top({ poll_id: String(secret) }, adaCookie)).toMatchObject({ status: 'nope', comment: [] });
    const authorCookie = await sessionCookie(service.db, author);
    expect(await top({ poll_id: String(secret) }, authorCookie)).toMatchObject({
      status: 'success',
      comment: ['hidden'],
    });
    // These requests carry no cookie. The private poll and the unknown one both answer with an
    // empty owner id, so the reply does not reveal that the private poll exists.
    for (const [id, expected] of [
      [secret, ''],
      [pollId, String(author)],
      [999, ''],
    ] as const) {
      const owner = await getQuery(service.app, '/app4.2/get_poll_user_id.php', { id: String(id) });
      expect(conforming('get_poll_user_id', owner)).toEqual({ status: 'success', orig_userid: expected });
    }
  });
});

describe('stars', () => {
  it('counts one star per user, whatever count the client sends, and takes it back', async () => {
    const id = String(await addComment(service.db, pollId, bo, 'star me'));
    const boCookie = await sessionCookie(service.db, bo);
    // The count is followed through five requests: ada stars (1), ada stars again (still 1), bo
    // stars (2), ada takes hers back (1), ada takes it back again (still 1). The type field sets a
    // state and does not toggle it, so repeats change nothing. The votes value of 99 is sent to
    // show that it has no effect.
    expect(await like({ user_id: String(ada), comment_id: id, type: '1', votes: '99' }, adaCookie)).toEqual({
      status: 'success',
      votes: 1,
    });
    expect(
      await like({ user_id: String(ada), comment_id: id, type: '1', votes: '2' }, adaCookie),
    ).toMatchObject({
      votes: 1,
    });
    expect(
      await like({ user_id: String(bo), comment_id: id, type: '1', votes: '2' }, boCookie),
    ).toMatchObject({
      votes: 2,
    });
    expect(
      await like({ user_id: String(ada), comment_id: id, type: '0', votes: '1' }, adaCookie),
    ).toMatchObject({
      votes: 1,
    });
    expect(
      await like({ user_id: String(ada), comment_id: id, type: '0', votes: '0' }, adaCookie),
    ).toMatchObject({
      votes: 1,
    });
  });

  // Each row gives the fields to change, who is signed in and the expected answer. An undefined
  // user means that no cookie is sent.
  it.each<[string, Record<string, string>, string | undefined, object]>([
    ['no session', { type: '1' }, undefined, { status: 'error', title: 'Please sign in again' }],
    [
      'another user',
      { type: '1', user_id: '999' },
      'ada',
      { status: 'error', title: 'Please sign in again' },
    ],
    ['an unknown comment', { type: '1', comment_id: '999' }, 'ada', { status: 'nope' }],
    ['an unknown type', { type: '2' }, 'ada', { status: 'nope' }],
  ])('refuses %s', async (_case, fields, who, expected) => {
    // The comment exists in every case, so a refusal has to come from the field or session that
    // the row changes.
    const id = String(await addComment(service.db, pollId, bo, 'star me'));
    const cookie = who ? adaCookie : '';
    const response = await getQuery(
      service.app,
      '/app4.2/like-comment.php',
      { user_id: String(ada), comment_id: id, votes: '1', ...fields },
      cookie ? { cookie } : {},
    );
    expect(conforming('like-comment', response)).toMatchObject(expected);
  });

  it('is refused from another site', async () => {
    const id = String(await addComment(service.db, pollId, bo, 'star me'));
    // Starring is a GET request that changes data. The cookie here is valid and the ids are right,
    // so the foreign origin is the one thing left to cause the 403.
    const response = await getQuery(
      service.app,
      '/app4.2/like-comment.php',
      { user_id: String(ada), comment_id: id, type: '1', votes: '1' },
      { cookie: adaCookie, origin: 'https://evil.example' },
    );
    expect(response.statusCode).toBe(403);
  });
});

describe('posting a comment', () => {
  it('adds it for the session user and counts it on the poll', async () => {
    // The spaces around the text are there to be trimmed, as the read below confirms.
    expect(await leave({ user_id: String(ada), comment: '  Nice poll  ' }, adaCookie)).toEqual({
      status: 'success',
    });
    expect(await commentCount()).toBe(1);
    const answer = await scroll({ poll_id: String(pollId), page: '0' });
    expect(answer).toMatchObject({ status: 'success', comment: ['Nice poll'], username: ['ada'] });
  });

  // Every refusal must also leave the poll's count at 0, which shows that nothing was stored. The
  // id of bo is refused because the cookie still belongs to ada.
  it.each<[string, Record<string, string>, object]>([
    ['an empty text', { comment: '   ' }, { title: 'Try Again', message: 'You have to type something in.' }],
    ['a text too long', { comment: '😀'.repeat(COMMENT_MAX_CHARS + 1) }, { title: 'Too Long' }],
    ['another user', { user_id: String(bo) }, { title: 'Please sign in again' }],
  ])('refuses %s', async (_case, fields, expected) => {
    const answer = await leave({ user_id: String(ada), comment: 'hi', ...fields }, adaCookie);
    expect(answer).toMatchObject({ status: 'error', ...expected });
    expect(await commentCount()).toBe(0);
  });

  it('takes the longest text allowed, counted in characters', async () => {
    // This emoji takes two units in a JavaScript string, so the text's length property is twice
    // the limit. A check on length would refuse it, while one that counts code points lets it
    // through.
    const answer = await leave({ user_id: String(ada), comment: '😀'.repeat(COMMENT_MAX_CHARS) }, adaCookie);
    expect(answer).toEqual({ status: 'success' });
  });

  it('answers "nope" for an unknown poll and refuses banned users', async () => {
    // The same text is sent to an unknown poll before the ban and to the real poll after it, so
    // each answer has a single cause.
    expect(await leave({ user_id: String(ada), comment: 'hi', poll_id: '999' }, adaCookie)).toEqual({
      status: 'nope',
    });
    await service.db.updateTable('users').set({ banned: 1 }).where('id', '=', ada).execute();
    expect(await leave({ user_id: String(ada), comment: 'hi' }, adaCookie)).toMatchObject({
      title: 'Banned User',
    });
    expect(await commentCount()).toBe(0);
  });

  it('limits how many one user posts, in the database', async () => {
    // The clock is stopped one second into a minute, so all the posts below carry the same time
    // and the allowance cannot renew between them.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T00:00:01Z') });
    // The first entry of the limits is the one reached here. The check below it satisfies the
    // compiler, for which the entry may be undefined.
    const [perMinute] = COMMENTS_PER_USER;
    if (!perMinute) throw new Error('no limit');
    const answers = [];
    // Runs one time more than the limit allows. With a limit of 5, for example, i goes from 0 to 5
    // and makes six posts, of which the sixth is refused.
    for (let i = 0; i <= perMinute.limit; i += 1) {
      answers.push((await leave({ user_id: String(ada), comment: `c${i}` }, adaCookie)).status);
    }
    expect(answers.filter((s) => s === 'success')).toHaveLength(perMinute.limit);
    expect(answers.at(-1)).toBe('error');
    expect(await commentCount()).toBe(perMinute.limit);
    // Another user is not held up.
    const boCookie = await sessionCookie(service.db, bo);
    expect(await leave({ user_id: String(bo), comment: 'mine' }, boCookie)).toEqual({ status: 'success' });
  });

  it('keeps the poll count right when comments go', async () => {
    await leave({ user_id: String(ada), comment: 'one' }, adaCookie);
    await leave({ user_id: String(ada), comment: 'two' }, adaCookie);
    // The user is deleted straight from the table, with no route involved. Ada's two comments have
    // to go with her, and the stored count has to fall from 2 to 0.
    await service.db.deleteFrom('users').where('id', '=', ada).execute();
    expect(await commentCount()).toBe(0);
  });
});
