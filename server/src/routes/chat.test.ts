/*
 * Exercises the chat list and chat posting through the running app, with a service built anew for
 * each test and the clock held at a fixed moment. Requests go through small helpers that check
 * each response against the contract before a test sees it. Waiting is simulated by moving the
 * faked clock, so the posting interval can be tested to the second. Where a test needs many chats
 * at once it writes them through the repo, because the route would hold one user to one chat per
 * interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AnswerOf, CHAT_MAX_CHARS } from '../../../contract';
import { conforming } from '../contractTesting';
import { CHATS_SHOWN } from '../domain/comments';
import { addChat } from '../repos/chats';
import { addUser, buildTestService, getQuery, postForm, sessionCookie, type TestService } from '../testing';
import { chatDate } from './chat';

let service: TestService;
let ada: number;
let adaCookie: string;
beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited database and app work can still
  // finish while the date stands still.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-24T13:05:00Z') });
  service = await buildTestService();
  ada = await addUser(service.db, { username: 'ada', gender: 1 });
  adaCookie = await sessionCookie(service.db, ada);
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

const list = () =>
  getQuery(service.app, '/app4.2/chats.php', { blocked_users: '' }).then(
    (r) => conforming('chats', r) as AnswerOf<'chats'>,
  );
/**
 * The defaults are read at call time, so they are the user and cookie of the current test. The
 * username sent stays "ada" even when another user posts.
 */
const post = (comment: string, user = ada, cookie = adaCookie) =>
  postForm(
    service.app,
    '/app4.2/chats_submit.php',
    { user_id: String(user), username: 'ada', comment },
    { cookie },
  ).then((r) => conforming('chats_submit', r));
/**
 * Date.now() already returns the faked time, so calls add up: later(9) and then later(1) stand 10
 * seconds after the start.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

describe('the chat list', () => {
  it('is "empty" without chats', async () => {
    expect(await list()).toMatchObject({ status: 'empty', comment_id: [] });
  });

  it('shows the latest chats newest first, with their authors and dates', async () => {
    for (let i = 0; i < CHATS_SHOWN + 2; i += 1) await addChat(service.db, ada, `line ${i}`);
    const answer = await list();
    expect(answer.status).toBe('success');
    expect(answer.comment).toHaveLength(CHATS_SHOWN);
    expect(answer.comment[0]).toBe(`line ${CHATS_SHOWN + 1}`);
    expect([answer.username[0], answer.user_picture[0], answer.user_gender[0]]).toEqual(['ada', '0', '1']);
    expect(answer.comment_date[0]).toBe('Dec 24, 13:05');
  });

  it('writes dates in UTC, minutes with two digits', () => {
    expect(chatDate(Date.UTC(2027, 0, 3, 4, 7) / 1000)).toBe('Jan 3, 04:07');
  });
});

describe('posting a chat', () => {
  it('allows one chat every 10 seconds per user', async () => {
    expect(await post('first')).toEqual({ status: 'success' });
    later(9);
    expect(await post('too soon')).toEqual({
      status: 'error',
      title: 'App Chat',
      message: 'You have to wait to post another chat.',
    });
    // Another user is not held up.
    const bo = await addUser(service.db);
    expect(await post('mine', bo, await sessionCookie(service.db, bo))).toEqual({ status: 'success' });
    // Now 10 seconds after "first". The refused try at 9 seconds must not have restarted the wait,
    // or "second" would fail.
    later(1);
    expect(await post('second')).toEqual({ status: 'success' });
    expect((await list()).comment).toEqual(['second', 'mine', 'first']);
  });

  it('counts the wait on every instance: two chats sent at once, one is kept', async () => {
    // Either post may win, so the statuses are sorted before they are compared.
    const answers = await Promise.all([post('a'), post('b')]);
    expect(answers.map((a) => a.status).sort()).toEqual(['error', 'success']);
    expect((await list()).comment).toHaveLength(1);
  });

  it.each<[string, () => Promise<unknown>, object]>([
    ['an empty text', () => post('  '), { title: 'Try Again' }],
    ['a text too long', () => post('x'.repeat(CHAT_MAX_CHARS + 1)), { title: 'Too Long' }],
    ['no session', () => post('hi', ada, ''), { title: 'Please sign in again' }],
  ])('refuses %s without starting the wait', async (_case, send, expected) => {
    expect(await send()).toMatchObject({ status: 'error', ...expected });
    expect(await post('then this')).toEqual({ status: 'success' });
  });

  it('refuses banned users', async () => {
    await service.db.updateTable('users').set({ banned: 1 }).where('id', '=', ada).execute();
    expect(await post('hi')).toMatchObject({ title: 'Banned User' });
  });
});
