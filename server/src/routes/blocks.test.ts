/*
 * Drives the block, unblock and blocked-list endpoints over HTTP against a fresh service, then
 * checks what a block does to inboxes, threads, new messages and chats. Each test starts with two
 * signed-in users and a clock that stands still unless the test moves it. The small helpers post
 * as a given user through `call`, which hands the response to `conforming` before the test
 * compares it. Tests that need a user id and cookie that disagree skip those helpers and post the
 * form themselves. The last group fills the two limits: changes per minute and users blocked at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf, EndpointName } from '../../../contract';
import { conforming } from '../contractTesting';
import { addChat } from '../repos/chats';
import { unreadMessagesOf } from '../repos/messages';
import { BLOCK_CHANGES_PER_USER, MAX_BLOCKED_USERS } from '../rules/messages';
import { addUser, buildTestService, getQuery, postForm, signedInUser, type TestService } from '../testing';

let service: TestService;
type Signed = Awaited<ReturnType<typeof signedInUser>>;
let ada: Signed;
let bo: Signed;
beforeEach(async () => {
  // Only `Date` is faked, so real timers and database calls still run. The time stays put between
  // requests, which keeps everything in a test inside one rate-limit window unless the test moves
  // the clock.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-03T10:00:00Z') });
  service = await buildTestService();
  ada = await signedInUser(service.db, 'ada');
  bo = await signedInUser(service.db, 'bo');
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/**
 * The endpoint name does double duty: it builds the path and picks the contract entry to check the
 * answer against. The cookie comes from `who`, while the ids in `fields` are whatever the caller
 * passes.
 */
async function call<N extends EndpointName>(name: N, who: Signed, fields: Record<string, string>) {
  return conforming(name, await postForm(service.app, `/app4.2/${name}.php`, fields, who.cookie));
}
/**
 * `block_id` also takes text, so a test can send something that is not a single id.
 */
const block = (who: Signed, other: number | string) =>
  call('block_user', who, { user_id: String(who.id), block_id: String(other) });
const unblock = (who: Signed, other: number) =>
  call('unblock_user', who, { user_id: String(who.id), block_id: String(other) });
const blockedOf = async (who: Signed) =>
  (await call('get_blocked_users', who, { user_id: String(who.id) })) as AnswerOf<'get_blocked_users'>;
const write = (from: Signed, to: Signed, message: string) =>
  call('leave_message', from, {
    to_id: String(to.id),
    from_id: String(from.id),
    from_username: 'x',
    message,
  });
/** The inbox as the client asks it, with whatever blocked-users text it holds. */
const inbox = async (who: Signed, blockedUsers = '') =>
  (await call('get_inbox', who, {
    user_id: String(who.id),
    blocked_users: blockedUsers,
  })) as AnswerOf<'get_inbox'>;
/**
 * With null for `who` no cookie is sent, which gives the view of a signed-out reader. Only the
 * authors are returned, in the order the service lists them.
 */
const chatAuthors = async (who: Signed | null) => {
  const response = await getQuery(service.app, '/app4.2/chats.php', { blocked_users: '' }, who?.cookie ?? {});
  return (conforming('chats', response) as AnswerOf<'chats'>).username;
};

describe('blocking a user', () => {
  it('lists the blocked users newest first, and unblocking takes them off', async () => {
    const cy = await addUser(service.db, { username: 'cy' });
    expect(await block(ada, bo.id)).toEqual({ status: 'success' });
    // The clock stands still, so without this step both blocks would carry the same time and
    // "newest first" would have nothing to sort on.
    vi.setSystemTime(Date.now() + 1000);
    expect(await block(ada, cy)).toEqual({ status: 'success' });
    // Blocking the same user again still answers success, and the list below must hold cy once,
    // not twice.
    expect(await block(ada, cy)).toEqual({ status: 'success' });
    expect(await blockedOf(ada)).toEqual({
      status: 'success',
      blocked_id: [String(cy), String(bo.id)],
      blocked_username: ['cy', 'bo'],
    });
    expect(await unblock(ada, cy)).toEqual({ status: 'success' });
    expect(await unblock(ada, bo.id)).toEqual({ status: 'success' });
    expect((await blockedOf(ada)).blocked_id).toEqual([]);
  });

  // The ids are functions because this table is built before `beforeEach` has run, when `ada` is
  // still unset.
  it.each([
    ['oneself', () => ada.id],
    ['nobody', () => 999999],
    ['an id that is not one', () => '1,2'],
  ])('refuses %s', async (_, other) => {
    expect(await block(ada, other())).toEqual({ status: 'nope' });
    expect((await blockedOf(ada)).blocked_id).toEqual([]);
  });

  it('acts only for the session’s user, and tells the list to that user only', async () => {
    // The form names ada but the cookie is bo's, so the mismatch has to be caught before any block
    // is stored.
    const forged = await postForm(
      service.app,
      '/app4.2/block_user.php',
      { user_id: String(ada.id), block_id: String(bo.id) },
      bo.cookie,
    );
    expect(forged.json()).toMatchObject({ title: 'Please sign in again' });
    await block(ada, bo.id);
    const peek = await postForm(
      service.app,
      '/app4.2/get_blocked_users.php',
      { user_id: String(ada.id) },
      bo.cookie,
    );
    expect(peek.json()).toMatchObject({ title: 'Please sign in again' });
  });

  it('hides the thread from both users and drops the blocked user’s new messages, whatever the client sends', async () => {
    await write(ada, bo, 'before');
    expect((await inbox(bo)).message).toEqual(['before']);
    // The thread id has to be read before the block, because afterwards the inbox no longer lists
    // it. The test needs it to ask for the hidden thread directly and to reply into it.
    const threadId = (await inbox(bo)).thread_id[0] as string;
    await block(bo, ada.id);

    // An empty blocked-users text (stale or forged) does not bring the thread back.
    expect((await inbox(bo, '')).thread_id).toEqual([]);
    expect((await inbox(ada)).thread_id).toEqual([]);
    expect(await call('get_inbox_thread', bo, { user_id: String(bo.id), thread_id: threadId })).toEqual({
      status: 'nope',
    });
    expect(await unreadMessagesOf(service.db, bo.id)).toBe(0);

    // The blocked user is answered as usual, and nothing reaches the blocker.
    expect(await write(ada, bo, 'after the block')).toEqual({ status: 'success' });
    // A reply takes another endpoint than a new message, so the silent drop is tested on both.
    const reply = await call('leave_message_reply', ada, {
      from_id: String(ada.id),
      message: 'a reply',
      thread_id: threadId,
    });
    expect(reply).toEqual({ status: 'success' });
    // The blocker is told why it cannot write.
    expect(await write(bo, ada, 'hey')).toMatchObject({ status: 'error', title: 'Private Message' });

    // Unblocking brings back the old thread but not what was sent meanwhile. Ada's message and
    // reply were dropped rather than held back, so the total is 1 and not 3.
    await unblock(bo, ada.id);
    const back = await inbox(bo);
    expect(back.message).toEqual(['before']);
    expect(back.total_messages).toEqual([1]);
  });

  it('leaves the chats out between the two, and only for them', async () => {
    await addChat(service.db, ada.id, 'from ada');
    await addChat(service.db, bo.id, 'from bo');
    await block(bo, ada.id);
    // The block was made by bo, yet it works in both directions: each of the two sees only their
    // own chat, and the signed-out reader sees both.
    expect(await chatAuthors(bo)).toEqual(['bo']);
    expect(await chatAuthors(ada)).toEqual(['ada']);
    expect(await chatAuthors(null)).toEqual(['bo', 'ada']);
  });
});

describe('limits on blocks', () => {
  it('stops a user blocking and unblocking in a loop', async () => {
    // If no 60-second rule existed this would be 0, the loop would not run, and the first refusal
    // expected below would fail instead of passing unnoticed.
    const perMinute = BLOCK_CHANGES_PER_USER.find((r) => r.windowSeconds === 60)?.limit ?? 0;
    for (let i = 0; i < perMinute; i += 1) {
      // Even turns block and odd turns unblock, so with a limit of 4 the calls are block, unblock,
      // block, unblock. Both kinds draw on one allowance, which is why both are refused
      // afterwards.
      const answer = i % 2 === 0 ? await block(ada, bo.id) : await unblock(ada, bo.id);
      expect(answer).toEqual({ status: 'success' });
    }
    expect(await block(ada, bo.id)).toMatchObject({ status: 'error', title: 'Block User' });
    expect(await unblock(ada, bo.id)).toMatchObject({ status: 'error', title: 'Unblock User' });
  });

  it('holds the number of users one may block at once', async () => {
    const ids: number[] = [];
    for (let i = 0; i < MAX_BLOCKED_USERS; i += 1) ids.push(await addUser(service.db));
    // The rows go straight into the table, so filling the list uses none of the change allowance
    // and the refusal below can only come from the list being full.
    await service.db
      .insertInto('user_blocks')
      .values(ids.map((id) => ({ blocker_id: ada.id, blocked_id: id, created_at: 1 })))
      .execute();
    expect(await block(ada, bo.id)).toMatchObject({
      status: 'error',
      title: 'Block User',
      message: `You can block at most ${MAX_BLOCKED_USERS} users. Unblock some in your settings first.`,
    });
    // One freed place is enough for the block that was just refused.
    await unblock(ada, ids[0] as number);
    expect(await block(ada, bo.id)).toEqual({ status: 'success' });
  });
});
