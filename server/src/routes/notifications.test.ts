/*
 * Exercises push tokens, comment counts, the notifications page and the pushes that events cause,
 * through the HTTP routes of a service built anew for each test. The author owns the one poll and
 * receives the notifications; ada is the other user, whose comments and messages cause them.
 * Pushes are queued by the routes and go out when a test awaits drain(), after which FakeSender
 * holds what was sent. A push test therefore reports a token first, then causes the event, then
 * drains, and only then looks at the sender.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { conforming } from '../contractTesting';
import type { PushSender, SendResult } from '../domain/pushSender';
import { addComment } from '../repos/comments';
import { NOTIFICATIONS_PAGE_ROWS } from '../repos/notifications';
import type { PushPayload } from '../rules/push';
import { readPushSettings } from '../settings';
import {
  addPoll,
  addUser,
  buildTestService,
  getQuery,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

/** Records what would have gone out; answers each token as `results` says (sent otherwise). */
class FakeSender implements PushSender {
  /**
   * Holds every attempt in order, including those answered as gone or failed, because send records
   * before it looks up the result.
   */
  sent: { token: string; payload: PushPayload }[] = [];
  /**
   * Keyed by the exact token text that was reported; for a Web Push subscription that is the whole
   * JSON string.
   */
  results = new Map<string, SendResult>();
  async send(device: { token: string }, payload: PushPayload): Promise<SendResult> {
    this.sent.push({ token: device.token, payload });
    return this.results.get(device.token) ?? 'sent';
  }
}

/**
 * Read from an empty environment, so the defaults apply. Under them a local endpoint is refused,
 * which one of the token cases relies on.
 */
const settings = readPushSettings({});
/**
 * A Web Push subscription travels as JSON text in the same token field that carries a phone's
 * plain token. The default keys let a test vary the endpoint alone.
 */
const subscription = (
  endpoint: string,
  keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA', auth: 'tBHItJI5svbpez7KI4CCXg' },
) => JSON.stringify({ endpoint, keys });
const PHONE_TOKEN = 'fcm-token:APA91bHun4MxP5egoKMwt2KZFBaFUH';

let service: TestService;
let sender: FakeSender;
let author: number;
let ada: number;
let authorCookie: string;
let adaCookie: string;
let pollId: number;
beforeEach(async () => {
  sender = new FakeSender();
  // An hour between timed runs is far longer than a test, so the tests send the queue themselves
  // with drain().
  service = await buildTestService({ push: { settings, sender, everyMs: 3_600_000 } });
  author = await addUser(service.db, { username: 'author' });
  ada = await addUser(service.db, { username: 'ada' });
  authorCookie = await sessionCookie(service.db, author);
  adaCookie = await sessionCookie(service.db, ada);
  pollId = (await addPoll(service.db, { user_id: author, question: 'Cats or dogs?' })).id;
});
afterEach(async () => {
  await service.close();
});

/**
 * Cookie and user id are separate arguments so that a test can pair one user's session with
 * another's id. By default both are the author's.
 */
const report = (token: string, cookie = authorCookie, userId = author) =>
  postForm(
    service.app,
    '/app4.2/update_login.php',
    { user_id: String(userId), push: '1', platform: '1', token, version: '0' },
    { cookie },
  ).then((r) => conforming('update_login', r));
const tokens = () => service.db.selectFrom('push_tokens').select(['token', 'user_id']).execute();
/**
 * Asks for the badge numbers. Like report, it can mix one user's cookie with another's id.
 */
const counts = (cookie = authorCookie, userId = author) =>
  postForm(service.app, '/app4.2/get_notifications.php', { user_id: String(userId) }, { cookie }).then((r) =>
    conforming('get_notifications', r),
  );
/**
 * The form claims the username "x", while the pushes are expected to say "ada": the name must not
 * be taken from the form. A notify of "0" asks for no push.
 */
const comment = (body: string, cookie = adaCookie, userId = ada, notify = '1') =>
  postForm(
    service.app,
    '/app4.2/leave_comment.php',
    {
      poll_id: String(pollId),
      user_id: String(userId),
      username: 'x',
      comment: body,
      notify,
      orig_userid: '',
    },
    { cookie },
  ).then((r) => conforming('leave_comment', r));

describe('reporting a push token', () => {
  it('files a Web Push subscription or a phone token under the session user', async () => {
    expect(await report(subscription('https://push.example.net/send/abc'))).toEqual({ status: 'success' });
    expect(await report(PHONE_TOKEN)).toEqual({ status: 'success' });
    // Compares only the owners, which are the same for both rows, so the unspecified row order
    // does not matter.
    expect((await tokens()).map((t) => Number(t.user_id))).toEqual([author, author]);
  });

  // The cases cover both token forms: subscriptions with an unacceptable endpoint or without keys,
  // and plain texts that are too long, empty or hold characters no token has.
  it.each([
    ['an http endpoint', subscription('http://push.example.net/send/abc')],
    ['a local endpoint outside tests', subscription('http://127.0.0.1:9000/x')],
    ['a non-web scheme', subscription('javascript:alert(1)')],
    ['malformed JSON', '{"endpoint": "https://push.example.net/'],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example.net/a' })],
    ['a token of 100 KB', 'a'.repeat(100 * 1024)],
    ['markup', '<script>alert(1)</script>'],
    ['nothing', ''],
  ])('refuses %s in words and stores nothing', async (_case, token) => {
    expect(await report(token)).toMatchObject({ status: 'error', title: 'Push Notifications' });
    expect(await tokens()).toEqual([]);
  });

  it('takes the sender from the session, never from user_id', async () => {
    // Ada's session with the author's id is refused outright; the token is filed under neither of
    // them.
    expect(await report(PHONE_TOKEN, adaCookie, author)).toMatchObject({
      status: 'error',
      title: 'Please sign in again',
    });
    expect(await tokens()).toEqual([]);
  });

  it('moves a token to the user who reports it next, and withdraws it at sign-out', async () => {
    await report(PHONE_TOKEN);
    await report(PHONE_TOKEN, adaCookie, ada);
    // One row is left after two reports: a token has a single owner, so a shared phone does not go
    // on receiving the former user's notifications.
    expect((await tokens()).map((t) => Number(t.user_id))).toEqual([ada]);
    await postForm(service.app, '/app4.2/logout.php', { user_id: String(ada) }, { cookie: adaCookie });
    expect(await tokens()).toEqual([]);
  });
});

describe('the comment notifications', () => {
  it('counts others’ comments until the Notifications page is opened', async () => {
    // Writes through the repository instead of the comment route, as only the counting is under
    // test here.
    await addComment(service.db, pollId, ada, 'one');
    await addComment(service.db, pollId, ada, 'two');
    await addComment(service.db, pollId, author, 'my own');
    // Three comments exist, but the author's own does not count, which leaves 2.
    expect(await counts()).toEqual({ status: 'success', noti_comments: 2, noti_inbox: 0 });
    const cleared = await getQuery(
      service.app,
      '/app4.2/change_notifications.php',
      { user_id: String(author), type: '1' },
      { cookie: authorCookie },
    );
    expect(conforming('change_notifications', cleared)).toEqual({ status: 'success' });
    expect(await counts()).toMatchObject({ noti_comments: 0 });
    await addComment(service.db, pollId, ada, 'three');
    // Clearing marks the present comments as seen without switching the count off: of four
    // comments only the new one counts.
    expect(await counts()).toMatchObject({ noti_comments: 1 });
  });

  it('answers another user’s counts with nope, and refuses to clear them', async () => {
    await addComment(service.db, pollId, ada, 'one');
    // A foreign session gets a plain "nope" here, while the clearing route answers with an error.
    expect(await counts(adaCookie)).toEqual({ status: 'nope' });
    const other = await getQuery(
      service.app,
      '/app4.2/change_notifications.php',
      { user_id: String(author), type: '1' },
      { cookie: adaCookie },
    );
    expect(conforming('change_notifications', other)).toMatchObject({ status: 'error' });
    // Asked by the rightful user, the count is still 1, so the refused request changed nothing.
    expect(await counts()).toMatchObject({ noti_comments: 1 });
  });

  it('lists the newest comments first, at most a page of them', async () => {
    // The loop includes its upper bound and so writes one comment more than a page holds. The
    // newest is numbered with the page size and comes first; c0 falls off the end.
    for (let i = 0; i <= NOTIFICATIONS_PAGE_ROWS; i += 1) await addComment(service.db, pollId, ada, `c${i}`);
    // The page comes as parallel arrays, one for each column, so index 0 in all of them describes
    // the same comment.
    const page = conforming(
      'get_notifications_page',
      await getQuery(
        service.app,
        '/app4.2/get_notifications_page.php',
        { user_id: String(author) },
        { cookie: authorCookie },
      ),
    ) as { comment: string[]; poll_id: string[]; poster_id: string[]; username: string[] };
    expect(page.comment).toHaveLength(NOTIFICATIONS_PAGE_ROWS);
    expect(page.comment[0]).toBe(`c${NOTIFICATIONS_PAGE_ROWS}`);
    expect([page.poll_id[0], page.poster_id[0], page.username[0]]).toEqual([
      String(pollId),
      String(ada),
      'ada',
    ]);
  });
});

describe('pushes on events', () => {
  it('pushes a new comment to the poll’s author, unless it asks not to or is the author’s own', async () => {
    await report(PHONE_TOKEN);
    await comment('Dogs, <b>obviously</b>');
    await comment('quiet', adaCookie, ada, '0');
    await comment('mine', authorCookie, author);
    await service.app.pushes.drain();
    // Three comments lead to one push. The markup is expected unchanged, since the alert is plain
    // text and escaping would show up in it.
    expect(sender.sent).toEqual([
      {
        token: PHONE_TOKEN,
        payload: {
          alert_type: 'new_comment',
          aps: { alert: 'ada commented on your poll: Dogs, <b>obviously</b>' },
        },
      },
    ]);
    // A delivered push must leave the queue, or a later run would send it again.
    expect(await service.db.selectFrom('push_queue').selectAll().execute()).toEqual([]);
  });

  it('pushes a poll made featured to its author', async () => {
    await report(PHONE_TOKEN);
    // Makes ada a moderator directly in the table, as the route demands. The cast switches off the
    // column type check for this row.
    await service.db
      .insertInto('moderators')
      .values({ user_id: ada, created_at: 0 } as never)
      .execute();
    const featured = await postForm(
      service.app,
      '/app4.2/mod_feature_poll.php',
      { user_id: String(ada), poll_id: String(pollId) },
      { cookie: adaCookie },
    );
    expect(featured.json()).toEqual({ status: 'success' });
    await service.app.pushes.drain();
    expect(sender.sent.map((s) => s.payload)).toEqual([
      { alert_type: 'been_featured', aps: { alert: 'Your poll "Cats or dogs?" is now featured!' } },
    ]);
  });

  it('deletes a token that the push service answers as gone, and keeps the others', async () => {
    const gone = subscription('https://push.example.net/send/gone');
    await report(gone);
    await report(PHONE_TOKEN);
    // Two different outcomes for the same author: "gone" means the token is finished, while
    // "failed" may pass and must not cost the device its registration.
    sender.results.set(gone, 'gone');
    sender.results.set(PHONE_TOKEN, 'failed');
    await comment('hello');
    await service.app.pushes.drain();
    // Both tokens were tried, so the result of one did not keep the other from its push.
    expect(sender.sent).toHaveLength(2);
    expect((await tokens()).map((t) => t.token)).toEqual([PHONE_TOKEN]);
  });

  it('pushes a message and a reply to their receiver, and counts them unread; a blocked sender pushes nothing', async () => {
    await report(PHONE_TOKEN);
    // Sends as ada in each case. A first message names its receiver in to_id, while a reply names
    // only the thread, from which the route has to find the receiver.
    const send = (fields: Record<string, string>, path = 'leave_message') =>
      postForm(
        service.app,
        `/app4.2/${path}.php`,
        { from_id: String(ada), from_username: 'ada', ...fields },
        { cookie: adaCookie },
      );
    expect((await send({ to_id: String(author), message: 'Hi <i>there</i>' })).json()).toEqual({
      status: 'success',
    });
    // The first message opened the only thread there is, so no filter is needed.
    const thread = await service.db.selectFrom('message_threads').select('id').executeTakeFirstOrThrow();
    await send({ thread_id: String(thread.id), message: 'Still there?' }, 'leave_message_reply');
    await service.app.pushes.drain();
    expect(sender.sent.map((s) => s.payload)).toEqual([
      { alert_type: 'new_message', aps: { alert: 'ada: Hi <i>there</i>' } },
      { alert_type: 'new_message', aps: { alert: 'ada: Still there?' } },
    ]);
    expect(await counts()).toMatchObject({ noti_inbox: 2 });

    // The author blocks ada, not the other way round. The number sent stays at the 2 from before.
    await service.db
      .insertInto('user_blocks')
      .values({ blocker_id: author, blocked_id: ada, created_at: 0 })
      .execute();
    await send({ to_id: String(author), message: 'blocked' });
    await service.app.pushes.drain();
    expect(sender.sent).toHaveLength(2);
  });
});
