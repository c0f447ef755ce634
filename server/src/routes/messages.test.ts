/*
 * Drives the four message endpoints as three signed-in users and checks threads, unread counts,
 * refusals and sending limits. Each test gets a new service and a clock that stands still until
 * `later` moves it, so order and limits do not depend on how fast the test runs. `write` and
 * `reply` send, `inbox` and `thread` read back, and these four go through `call`. Opening a thread
 * changes its reader's unread count, so the order of reads within a test matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnswerOf, EndpointName } from '../../../contract';
import { conforming } from '../contractTesting';
import { unreadMessagesOf } from '../repos/messages';
import { MESSAGES_PER_RECEIVER, MESSAGES_PER_SENDER } from '../rules/messages';
import { buildTestService, postForm, signedInUser, type TestService } from '../testing';

let service: TestService;
type Signed = Awaited<ReturnType<typeof signedInUser>>;
let ada: Signed;
let bo: Signed;
let cy: Signed;
beforeEach(async () => {
  // Only `Date` is faked; real timers keep running, so the service's asynchronous work does not
  // hang. The clock is set before the service is built so that the users and sessions are made in
  // the same faked time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-03T10:00:00Z') });
  service = await buildTestService();
  [ada, bo, cy] = [
    await signedInUser(service.db, 'ada'),
    await signedInUser(service.db, 'bo'),
    await signedInUser(service.db, 'cy'),
  ];
});
afterEach(async () => {
  vi.useRealTimers();
  await service.close();
});

/**
 * The endpoint's name serves twice: as the path of the request and as the contract entry its
 * answer is held against.
 */
async function call<N extends EndpointName>(name: N, who: Signed, fields: Record<string, string>) {
  return conforming(name, await postForm(service.app, `/app4.2/${name}.php`, fields, who.cookie));
}
/**
 * A plain string as receiver lets a test send an id that belongs to nobody or is no id at all. The
 * sender's name is 'x' throughout, yet the inbox shows 'ada', so the name in the form is not what
 * readers see.
 */
const write = (from: Signed, to: Signed | string, message: string) =>
  call('leave_message', from, {
    to_id: typeof to === 'string' ? to : String(to.id),
    from_id: String(from.id),
    from_username: 'x',
    message,
  });
const reply = (from: Signed, threadId: string, message: string) =>
  call('leave_message_reply', from, {
    from_id: String(from.id),
    from_username: 'x',
    message,
    thread_id: threadId,
  });
const inbox = async (who: Signed) =>
  (await call('get_inbox', who, { user_id: String(who.id), blocked_users: '' })) as AnswerOf<'get_inbox'>;
const thread = (who: Signed, threadId: string) =>
  call('get_inbox_thread', who, { user_id: String(who.id), thread_id: threadId });
/**
 * `Date.now()` is already the faked time, so calls add up: `later(5)` twice is ten seconds.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);

describe('a thread between two users', () => {
  it('files the first message and the replies in one thread, with unread and total counts per reader', async () => {
    expect(await write(ada, bo, 'Hi Bo')).toEqual({ status: 'success' });
    const first = await inbox(bo);
    // `from` and `to` name the two users of the thread, not the direction of its newest message;
    // the route fills them from the thread's `low` and `high`.
    expect(first).toMatchObject({
      thread_id: [expect.any(String)],
      from_id: [String(ada.id)],
      from_username: ['ada'],
      to_id: [String(bo.id)],
      to_username: ['bo'],
      message: ['Hi Bo'],
      image: [0],
      inbox_notifications: [1],
      total_messages: [1],
    });
    const id = first.thread_id[0] as string;
    // The writer has nothing unread; the reader's badge counts the message.
    expect((await inbox(ada)).inbox_notifications).toEqual([0]);
    // The repository's count over the user's messages must agree with the count shown for the one
    // thread.
    expect(await unreadMessagesOf(service.db, bo.id)).toBe(1);

    // Opening the thread marks it read for its reader only.
    expect(await thread(bo, id)).toMatchObject({
      status: 'success',
      to_id: [String(bo.id)],
      message: ['Hi Bo'],
      image: [0],
    });
    expect((await inbox(bo)).inbox_notifications).toEqual([0]);
    expect(await unreadMessagesOf(service.db, bo.id)).toBe(0);

    // The reply and 'Again' are then sent with the clock standing still, so the faked time cannot
    // decide which of the two is newer.
    later(1);
    expect(await reply(bo, id, 'Hello Ada')).toEqual({ status: 'success' });
    // A second message from the first writer joins the same thread.
    expect(await write(ada, bo, 'Again')).toEqual({ status: 'success' });
    const seen = await inbox(ada);
    // Of the three messages only bo's 'Hello Ada' is unread for ada; her own two count in the
    // total but not as unread.
    expect(seen).toMatchObject({
      thread_id: [id],
      message: ['Again'],
      inbox_notifications: [1],
      total_messages: [3],
    });
    expect(await thread(ada, id)).toMatchObject({
      message: ['Hi Bo', 'Hello Ada', 'Again'],
      to_id: [String(bo.id), String(ada.id), String(bo.id)],
    });
    expect((await inbox(ada)).inbox_notifications).toEqual([0]);
    // Bo opened the thread before 'Again' was sent, so that one message is unread for him, and
    // ada's reading has not changed it.
    expect((await inbox(bo)).inbox_notifications).toEqual([1]);
  });

  it('lists threads by their newest message first', async () => {
    await write(ada, bo, 'to bo');
    later(5);
    await write(cy, ada, 'to ada');
    expect((await inbox(ada)).message).toEqual(['to ada', 'to bo']);
    later(5);
    // Bo is in one thread only, so index 0 is his with ada. The reply makes it newer than cy's,
    // and the two change places.
    await reply(ada, (await inbox(bo)).thread_id[0] as string, 'back to bo');
    expect((await inbox(ada)).message).toEqual(['back to bo', 'to ada']);
  });

  it('is read and answered only by its two users', async () => {
    await write(ada, bo, 'private');
    const id = (await inbox(bo)).thread_id[0] as string;
    // One refusal serves a thread of others and an id without a thread, for reading and replying
    // alike, so cy cannot find out which ids exist.
    const refused = {
      status: 'error',
      title: 'Private Message',
      message: 'This conversation cannot be found.',
    };
    expect(await thread(cy, id)).toEqual(refused);
    expect(await reply(cy, id, 'me too')).toEqual(refused);
    expect(await thread(cy, '999999')).toEqual(refused);
    expect((await inbox(cy)).thread_id).toEqual([]);
    expect((await thread(bo, id)) as AnswerOf<'get_inbox_thread'>).toMatchObject({ message: ['private'] });
  });

  it('takes the sender from the session, never from the form', async () => {
    // Bo's session with ada's id in `from_id`: the mismatch is refused, not quietly filed under
    // bo's name. The handlers rely on this, as they read the sender's id from the form afterwards.
    const forged = await postForm(
      service.app,
      '/app4.2/leave_message.php',
      { to_id: String(cy.id), from_id: String(ada.id), message: 'as ada' },
      bo.cookie,
    );
    expect(forged.json()).toMatchObject({ status: 'error', title: 'Please sign in again' });
    const reader = await postForm(
      service.app,
      '/app4.2/get_inbox.php',
      { user_id: String(bo.id) },
      ada.cookie,
    );
    expect(reader.json()).toMatchObject({ title: 'Please sign in again' });
    expect((await inbox(cy)).thread_id).toEqual([]);
  });
});

describe('a message refused in words, and nothing stored', () => {
  // Functions, because `ada` and `bo` are not yet set when the table is built. A text of spaces
  // counts as empty, and an id that cannot be parsed gets the same words as one nobody has.
  it.each<[string, () => Promise<unknown>, object]>([
    [
      'an empty text',
      () => write(ada, bo, '   '),
      { title: 'Error', message: 'You have to enter a message.' },
    ],
    ['10,000 characters', () => write(ada, bo, 'x'.repeat(10_000)), { title: 'Private Message' }],
    ['to oneself', () => write(ada, ada, 'me'), { message: 'You cannot send a message to yourself.' }],
    ['to nobody', () => write(ada, '999999', 'hello'), { message: 'This user cannot be found.' }],
    [
      'to an id that is not one',
      () => write(ada, '1 or 1=1', 'hello'),
      { message: 'This user cannot be found.' },
    ],
  ])('%s', async (_, send, refusal) => {
    expect(await send()).toMatchObject({ status: 'error', ...refusal });
    expect((await inbox(bo)).thread_id).toEqual([]);
    // Ada's inbox is read as well, since a message to herself would turn up there and not in bo's.
    expect((await inbox(ada)).thread_id).toEqual([]);
  });

  it('keeps markup and broken UTF-8 as plain text', async () => {
    await write(ada, bo, '<img src=x onerror=alert(1)> & <b>bold</b>');
    // The text comes back unescaped, so whoever displays it has to treat it as text and not as
    // HTML.
    expect((await inbox(bo)).message).toEqual(['<img src=x onerror=alert(1)> & <b>bold</b>']);
    // The body is written by hand because %FF%FE is not valid UTF-8 and could not be produced by
    // encoding a string; %C3%A9 before it is a valid é.
    const broken = await service.app.inject({
      method: 'POST',
      url: '/app4.2/leave_message.php',
      payload: `to_id=${bo.id}&from_id=${ada.id}&message=caf%C3%A9%FF%FE`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...ada.cookie },
    });
    expect(broken.statusCode).toBeLessThan(500);
    // The newest message of the thread must be the broken one; had it been dropped, the markup
    // sent before would stand here and the check for 'caf' would fail.
    const text = (await inbox(bo)).message[0] as string;
    expect(text.startsWith('caf')).toBe(true);
    expect(text.isWellFormed()).toBe(true);
  });
});

describe('limits in the database', () => {
  // Picks the limit of the 60-second window out of a list of rules, so the tests follow the
  // constants. Without such a rule it gives 0.
  const perMinute = (rules: readonly { limit: number; windowSeconds: number }[]) =>
    rules.find((r) => r.windowSeconds === 60)?.limit ?? 0;

  it('stops a sender after its messages of a minute, and lets it go on later', async () => {
    // Odd turns go to bo and even ones to cy, so the limit is shown to count a sender's messages
    // over different receivers. The clock stands still, which keeps them within one minute.
    for (let i = 0; i < perMinute(MESSAGES_PER_SENDER); i += 1) {
      expect(await write(ada, i % 2 ? bo : cy, `m${i}`)).toEqual({ status: 'success' });
    }
    expect(await write(ada, bo, 'one more')).toMatchObject({
      status: 'error',
      title: 'Private Message',
      message: 'You have sent a lot of messages lately. Please wait a while before sending another.',
    });
    // Others still write.
    expect(await write(cy, bo, 'mine')).toEqual({ status: 'success' });
    // Three minutes are well past the one-minute window that was filled.
    later(3 * 60);
    expect(await write(ada, bo, 'later')).toEqual({ status: 'success' });
  });

  it('stops many senders together filling one inbox', async () => {
    const limit = perMinute(MESSAGES_PER_RECEIVER);
    const each = perMinute(MESSAGES_PER_SENDER);
    const senders: Signed[] = [];
    // Adds senders until together they can reach the receiver's limit: with a limit of 25 and 10
    // for each sender, `i` runs over 0, 1 and 2 and makes three. `each` has to be above 0 for the
    // loop to end.
    for (let i = 0; i * each < limit; i += 1) senders.push(await signedInUser(service.db, `sender${i}`));
    let sent = 0;
    for (const sender of senders) {
      // Stops at whichever limit comes first, so no sender exceeds its own; in the example the
      // third sends only 5. The refusal that follows can then come only from bo's full inbox.
      for (let i = 0; i < each && sent < limit; i += 1, sent += 1) {
        expect(await write(sender, bo, `from ${sender.id}`)).toEqual({ status: 'success' });
      }
    }
    expect(await write(cy, bo, 'too many')).toMatchObject({
      title: 'Private Message',
      message: 'This user has received a lot of messages lately. Please try again later.',
    });
    // Cy's refused message does not stop cy from writing to someone else: the limit belongs to the
    // receiver.
    expect(await write(cy, ada, 'fine')).toEqual({ status: 'success' });
  });
});
