/**
 * Two instances of the service on one database, as several machines share one PostgreSQL (and as the
 * workers of one machine share one SQLite file): whatever one instance learns, the other must know.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './db/migrations';
import { requireActingUser } from './http/acting';
import { SESSION_COOKIE } from './http/session';
import {
  addAccount,
  addPoll,
  buildTestService,
  getQuery,
  mailedLink,
  openTestDatabase,
  passwordDigest,
  postForm,
  type TestDatabase,
  type TestService,
} from './testing';

/**
 * Both services run on this one database, and `userId` is an account in it, so neither instance
 * owns the data that the tests look at.
 */
let database: TestDatabase;
let one: TestService;
let other: TestService;
let userId: number;

/** A stand-in for the endpoints that act for a signed-in user. */
function addActingRoute(app: FastifyInstance): void {
  app.post<{ Body: { user_id?: string } }>(
    '/test/act',
    { preHandler: requireActingUser('user_id') },
    async () => ({ status: 'success' }),
  );
}

beforeAll(async () => {
  database = await openTestDatabase({ shared: true });
  // The tables have to exist before `addAccount` below can write its row.
  await migrate(database.db);
  // The votes below are 120 clients behind the test's one address.
  one = await buildTestService({ database, rateLimit: false });
  other = await buildTestService({ database, rateLimit: false });
  // Fastify takes no new routes once an instance has started, so both get theirs here, ahead of
  // the first request.
  addActingRoute(one.app);
  addActingRoute(other.app);
  userId = await addAccount(database.db, { email: 'ada@example.com', password: 'correct horse' });
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The database closes last, as both
  // services use it until they are closed.
  await one?.close();
  await other?.close();
  await database?.close();
});

describe('two instances on one database', () => {
  // One account goes through a whole sign-in here, and the steps build on each other: the cookie
  // from the first login is used until the reset makes it worthless.
  it('share sign-ins: a session begun on one acts on the other, and a reset on the other ends it', async () => {
    const login = await postForm(one.app, '/app4.2/login.php', {
      email: 'ada@example.com',
      password: passwordDigest('correct horse'),
      uuid: 'phone-1',
    });
    expect(login.json()).toMatchObject({ status: 'success', user_id: String(userId) });
    const token = login.cookies.find((c) => c.name === SESSION_COOKIE)?.value;
    // The cookie is carried over by hand, so the same token can be shown to either instance.
    const cookie = { cookie: `${SESSION_COOKIE}=${token}` };
    const act = async (service: TestService) =>
      (await postForm(service.app, '/test/act', { user_id: String(userId) }, cookie)).json().status;
    // The session was begun on `one`, so `other` can accept it only by finding it in the shared
    // database.
    expect(await act(other)).toBe('success');

    const poll = await addPoll(database.db, { is_featured: 1 });
    const vote = await postForm(other.app, '/app4.2/process.php', {
      poll_option_id: String(poll.optionIds[0]),
    });
    expect(vote.json()).toEqual({ status: 'success' });
    const results = await getQuery(one.app, '/app4.2/answer.php', { poll_id: String(poll.id) });
    expect(results.json()).toMatchObject({ total_votes: 1, votes: [1, 0] });

    // Sign-out asks the other instance about the ban.
    const signOut = await getQuery(other.app, '/app4.2/check_banned.php', { user_id: String(userId) });
    expect(signOut.json()).toMatchObject({ status: 'success', banned_user: 0 });

    // The reset mail comes from one instance, its link is followed on the other.
    const reset = await getQuery(one.app, '/app4.2/pw_reset.php', {
      email_address: 'ada@example.com',
      password: passwordDigest('battery staple'),
    });
    expect(reset.json()).toEqual({ status: 'success' });
    const link = await mailedLink(one, 'ada@example.com');
    // The base address matters only if the link is relative. Just the token is kept, because the
    // form goes to the other instance whatever host the mail names.
    const tokenOfLink = new URL(link, 'http://x').searchParams.get('token') ?? '';
    const confirmed = await postForm(other.app, '/reset', { token: tokenOfLink, password: 'battery staple' });
    expect(confirmed.statusCode).toBe(200);
    // The very cookie that worked above is now refused by the instance that issued it, although
    // the reset was confirmed on the other.
    expect(await act(one)).toBe('error');
    const again = await postForm(one.app, '/app4.2/login.php', {
      email: 'ada@example.com',
      password: passwordDigest('battery staple'),
    });
    expect(again.json()).toMatchObject({ status: 'success' });
  });

  it('count every vote sent to both at once, each once', async () => {
    const poll = await addPoll(database.db, { options: ['A', 'B', 'C'] });
    // Even numbers go to `one` and odd ones to `other`, 60 each, while `i % 3` picks the option.
    // Votes 0 and 3 both choose A but reach different instances, so each option gets 20 votes from
    // either side, 40 in all. No request waits for the one before it.
    const votes = Array.from({ length: 120 }, (_, i) =>
      postForm(i % 2 === 0 ? one.app : other.app, '/app4.2/process.php', {
        poll_option_id: String(poll.optionIds[i % 3]),
      }),
    );
    const answers = await Promise.all(votes);
    // Filtering out the successes leaves an empty list, or shows the failing statuses themselves
    // when the test breaks.
    expect(answers.map((a) => a.json().status).filter((s) => s !== 'success')).toEqual([]);
    for (const service of [one, other]) {
      const results = await getQuery(service.app, '/app4.2/answer.php', { poll_id: String(poll.id) });
      expect(results.json()).toMatchObject({ total_votes: 120, votes: [40, 40, 40] });
    }
  });
});
