/**
 * The poll service tried as an attacker would: private polls read and voted on without their password,
 * ballots stuffed from one client and one address, votes posted from another site. Each case sends the
 * probe as an attacker would and checks what the service answers and counts.
 */
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_COOKIE } from '../http/voter';
import { findPollCounts } from '../repos/polls';
import {
  addPoll,
  addUser,
  buildTestService,
  feedForm,
  sessionCookie,
  type TestService,
  type TestServiceOptions,
} from '../testing';

/**
 * The helpers below read this variable at call time, so a test that assigns a new service mid-run
 * needs no other change for `send`, `counted` and `privatePoll` to use it.
 */
let service: TestService;
/**
 * Read by the hook below before each test. Whoever changes it must set it back to `{}`, or later
 * tests are built with the changed settings.
 */
let options: TestServiceOptions = {};
beforeEach(async () => {
  service = await buildTestService(options);
});
// Closes whatever `service` holds at the end, so a test that swaps in another one has to close the
// first itself.
afterEach(async () => {
  await service.close();
});

/**
 * One visitor, whose cookies change in place. Passing the same object again continues the visit; a
 * literal `{}` or a spread copy is a separate visitor, and cookies set on it are lost to the
 * original.
 */
interface Client {
  /** The Cookie header the client sends; it keeps what the service sets. */
  cookie?: string;
  /**
   * Left out, a shared default is sent, so clients without an address of their own count together
   * wherever the service counts by address.
   */
  address?: string;
  origin?: string;
}

/**
 * Merges the cookies of an answer into the client and hands the answer on. With `a=1; b=2` held
 * and `a=3` set, the client ends with `b=2; a=3`. Attributes such as expiry are ignored.
 */
function keepCookies(client: Client, response: LightMyRequestResponse): LightMyRequestResponse {
  for (const set of response.cookies as { name: string; value: string }[]) {
    // Splitting an empty string gives one empty part, which would put a stray `; ` at the front of
    // the header. The `=` in the prefix keeps a cookie whose name merely starts with the same
    // letters.
    const others = (client.cookie ?? '').split('; ').filter((c) => c !== '' && !c.startsWith(`${set.name}=`));
    client.cookie = [...others, `${set.name}=${set.value}`].join('; ');
  }
  return response;
}

/**
 * Sends the fields as the query of a GET or the form body of a POST, straight into the app without
 * a network socket. A missing cookie or origin sends no such header at all, which is not the same
 * request as an empty one.
 */
async function send(
  client: Client,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, string>,
): Promise<LightMyRequestResponse> {
  const form = new URLSearchParams(fields).toString();
  const headers: Record<string, string> = {};
  if (client.cookie) headers.cookie = client.cookie;
  if (client.origin) headers.origin = client.origin;
  if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
  const response = await service.app.inject({
    method,
    url: method === 'GET' ? `${url}?${form}` : url,
    ...(method === 'POST' ? { payload: form } : {}),
    headers,
    remoteAddress: client.address ?? '198.51.100.1',
  });
  return keepCookies(client, response);
}

/**
 * The request names the option and not the poll. Callers fall back to option 0 when an index is
 * absent, to satisfy the type of an indexed read.
 */
const vote = (client: Client, optionId: number) =>
  send(client, 'POST', '/app4.2/process.php', { poll_option_id: String(optionId) });
const results = (client: Client, pollId: number) =>
  send(client, 'GET', '/app4.2/answer.php', { poll_id: String(pollId) });
/**
 * With `password` undefined the field is left out altogether, so the call can show whether an
 * earlier unlock still holds.
 */
const openPoll = (client: Client, pollId: number, password?: string) =>
  send(
    client,
    'POST',
    '/app4.2/get_poll_random.php',
    feedForm({ poll_id: String(pollId), ...(password === undefined ? {} : { password }) }),
  );

/**
 * The -1 for a poll without counts cannot be mistaken for a real total, so a case that expects 0
 * fails if the poll is not found.
 */
async function counted(pollId: number): Promise<number> {
  return (await findPollCounts(service.db, pollId))?.total ?? -1;
}

/**
 * Starts with 3 votes on A and none on B. A total still at 3 therefore means nothing was counted,
 * and one accepted vote on `optionIds[1]` shows as `[3, 1]`.
 */
function privatePoll() {
  return addPoll(service.db, {
    visibility: 'private',
    password: 'letmein',
    options: [{ text: 'A', votes: 3 }, 'B'],
  });
}

/**
 * Many votes sent at once, as a flood comes. One after another, each a commit of its own, they take
 * seconds on a database that syncs its commits to disk.
 */
async function votes(n: number, each: (i: number) => Promise<LightMyRequestResponse>): Promise<string[]> {
  // All the calls are started before any answer is awaited. The answers come back in order of `i`,
  // whichever finishes first.
  const answers = await Promise.all(Array.from({ length: n }, (_, i) => each(i)));
  return answers.map((r) => r.json().status);
}

describe('private polls', () => {
  // In each row `send` is a probe that hides the outer helper of that name inside the test body,
  // and `now` is the exact value the probe must return.
  it.each([
    {
      probe: 'answer.php for a private poll, no password',
      send: async (poll: { id: number }) => (await results({}, poll.id)).json(),
      now: { status: 'nope' },
    },
    {
      probe: 'process.php on a private poll option, no password',
      // The properties are evaluated in order, so the vote has been answered before the total is
      // read. Swapped, the total would say nothing about the vote.
      send: async (poll: { id: number; optionIds: number[] }) => ({
        answer: (await vote({}, poll.optionIds[1] ?? 0)).json(),
        total: await counted(poll.id),
      }),
      now: { answer: { status: 'nope' }, total: 3 },
    },
    {
      probe: 'process.php on it, after a wrong password',
      send: async (poll: { id: number; optionIds: number[] }) => {
        // One object for both requests: whatever cookie the failed opening sets goes along with
        // the vote, so an unlock granted by mistake would show as a fourth vote.
        const client: Client = {};
        await openPoll(client, poll.id, 'letme');
        return { answer: (await vote(client, poll.optionIds[1] ?? 0)).json(), total: await counted(poll.id) };
      },
      now: { answer: { status: 'nope' }, total: 3 },
    },
  ])('$probe: refused, nothing shown or counted', async ({ send, now }) => {
    // `toEqual` compares the whole answer, so a refusal that also carried counts or option texts
    // would fail here.
    expect(await send(await privatePoll())).toEqual(now);
  });

  it('open to the client that gave the password, and to it alone', async () => {
    const poll = await privatePoll();
    const client: Client = {};
    expect((await openPoll(client, poll.id, 'letmein')).json()).toMatchObject({ poll_password_error: '0' });
    // The unlock of a signed-out client hangs on its device cookie, so opening the poll must have
    // set one before any vote was sent.
    const cookie = (client.cookie ?? '').split('; ').find((c) => c.startsWith(`${DEVICE_COOKIE}=`));
    expect(cookie).toBeDefined();

    expect((await vote(client, poll.optionIds[1] ?? 0)).json()).toEqual({ status: 'success' });
    expect((await results(client, poll.id)).json()).toMatchObject({ status: 'success', votes: [3, 1] });
    // Opened again without the password: the unlock is remembered.
    expect((await openPoll(client, poll.id)).json()).toMatchObject({ poll_password_error: '0' });

    // Sends from the same default address as the client above but holds no cookie, which shows
    // that the unlock does not follow the address.
    const stranger: Client = {};
    expect((await results(stranger, poll.id)).json()).toEqual({ status: 'nope' });
    expect((await openPoll(stranger, poll.id)).json()).toMatchObject({ poll_password_error: '1' });
  });

  it('results asked for at once are each answered for their own client', async () => {
    const poll = await privatePoll();
    const open = await addPoll(service.db, { options: [{ text: 'X', votes: 2 }, 'Y'] });
    const client: Client = {};
    await openPoll(client, poll.id, 'letmein');
    // Keeps the client's other cookies and swaps the device value up to the next `;`. The pattern
    // spells the cookie name out, so it must match `DEVICE_COOKIE`; otherwise nothing is replaced
    // and the stranger would be the client itself.
    const stranger: Client = { cookie: client.cookie?.replace(/qv_device=[^;]*/, `${DEVICE_COOKIE}=forged`) };
    // Mixes locked, open and unknown polls with three kinds of client in one burst, so an answer
    // or unlock shared between requests in flight would land on the wrong one.
    const answers = await Promise.all([
      results(client, poll.id),
      results(stranger, poll.id),
      results({}, open.id),
      results(client, 99_999),
      results(stranger, open.id),
    ]);
    // `Promise.all` keeps the order of the requests, so each line answers the request at the same
    // place above. The forged cookie is refused on the private poll yet does not block the open
    // one.
    expect(answers.map((r) => r.json())).toEqual([
      expect.objectContaining({ status: 'success', votes: [3, 0] }),
      { status: 'nope' },
      expect.objectContaining({ status: 'success', votes: [2, 0] }),
      { status: 'nope' },
      expect.objectContaining({ status: 'success', votes: [2, 0] }),
    ]);
  });

  it('the unlock of a signed-in client is its session, and ends with it', async () => {
    const poll = await privatePoll();
    const user = await addUser(service.db);
    const client: Client = { cookie: await sessionCookie(service.db, user) };
    await openPoll(client, poll.id, 'letmein');
    // Neither a device cookie nor an unlock of a device: the session holds it.
    expect(client.cookie).not.toContain(DEVICE_COOKIE);
    expect((await results(client, poll.id)).json()).toMatchObject({ status: 'success' });

    // Ends the session on the server's side alone. The client still sends the same cookie, so the
    // refusal that follows comes from the missing row.
    await service.db.deleteFrom('sessions').where('user_id', '=', user).execute();
    expect((await results(client, poll.id)).json()).toEqual({ status: 'nope' });
  });

  it('open to its author without a password', async () => {
    const author = await addUser(service.db);
    const poll = await addPoll(service.db, { user_id: author, visibility: 'private', password: 'x' });
    const client: Client = { cookie: await sessionCookie(service.db, author) };
    // No `openPoll` comes first: the session of the poll's `user_id` is enough for both the vote
    // and the results.
    expect((await vote(client, poll.optionIds[0] ?? 0)).json()).toEqual({ status: 'success' });
    expect((await results(client, poll.id)).json()).toMatchObject({ status: 'success', votes: [1, 0] });
  });
});

describe("guessing a private poll's password", () => {
  // The tries count in windows of the clock: the cases run well inside one minute of it.
  beforeEach(() => {
    // Only `Date` is faked. Real timers keep running, so database calls still complete, while the
    // clock stands still and all tries of a case fall in the same window.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T12:00:05Z') });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // True only for an accepted password. The answer that says to wait has no `poll_password_error`,
  // so false covers both a wrong password and a try that was not checked.
  const opened = async (client: Client, pollId: number, password: string) =>
    (await openPoll(client, pollId, password)).json().poll_password_error === '0';

  it('guesses stop after 10 a minute, the right password among the later ones too', async () => {
    const poll = await privatePoll();
    const guesser: Client = { address: '203.0.113.7' };
    // Each guess gets a copy of the client, so no cookie from one answer reaches another; what the
    // 30 share is the address and the poll.
    const guesses = await Promise.all(
      Array.from({ length: 30 }, (_, i) => opened({ ...guesser }, poll.id, `guess${i}`)),
    );
    expect(guesses.some(Boolean)).toBe(false);
    // Past the limit even the right password is not checked (found: answered as a wrong one, so its
    // owner retyped it for minutes): the answer says to wait, and for how long.
    const waitNow = {
      status: 'error',
      title: 'Too Many Attempts',
      message:
        'There have been too many password attempts on this poll. Please wait 2 minutes and try again.',
    };
    expect((await openPoll({ address: '203.0.113.7' }, poll.id, 'letmein')).json()).toEqual(waitNow);
    // A second address that has not guessed gets the same answer, so this limit belongs to the
    // poll and not to the address.
    expect((await openPoll({ address: '203.0.113.8' }, poll.id, 'letmein')).json()).toEqual(waitNow);
  });

  it('those who gave the password before, and other polls, are not held back by the guessing', async () => {
    const poll = await privatePoll();
    const other = await privatePoll();
    const friend: Client = { address: '203.0.113.20' };
    expect(await opened(friend, poll.id, 'letmein')).toBe(true);
    // 15 wrong guesses take the poll past its limit of 10. The friend then gets in without sending
    // a password, and the other poll has a count of its own.
    for (let i = 0; i < 15; i++) await opened({ address: '203.0.113.7' }, poll.id, `guess${i}`);
    expect((await openPoll(friend, poll.id)).json()).toMatchObject({ poll_password_error: '0' });
    expect(await opened({ address: '203.0.113.21' }, other.id, 'letmein')).toBe(true);
  });

  it('one address guessing over many polls stops after 20 failures a minute', async () => {
    // One guess per poll keeps each of the 25 far below the 10 a poll allows, so a refusal can
    // come only from the count kept for the address.
    const polls = await Promise.all(Array.from({ length: 25 }, () => privatePoll()));
    for (const [i, poll] of polls.entries()) await opened({ address: '203.0.113.9' }, poll.id, `guess${i}`);
    const last = polls[24]?.id ?? 0;
    // The right password is turned away from the guessing address, and the next line opens the
    // same poll from another one: the poll itself is not held back.
    expect(await opened({ address: '203.0.113.9' }, last, 'letmein')).toBe(false);
    expect(await opened({ address: '203.0.113.10' }, last, 'letmein')).toBe(true);
  });

  it('right passwords use up none of the tries', async () => {
    const poll = await privatePoll();
    // 12 right passwords and then 9 wrong ones make 21 tries. Were the right ones counted, the
    // poll would be past 10 and the last opening would fail; with failures alone it stands at 9.
    for (let i = 0; i < 12; i++)
      expect(await opened({ address: `203.0.113.${30 + i}` }, poll.id, 'letmein')).toBe(true);
    for (let i = 0; i < 9; i++) await opened({ address: '203.0.113.99' }, poll.id, `guess${i}`);
    expect(await opened({ address: '203.0.113.50' }, poll.id, 'letmein')).toBe(true);
  });
});

describe('ballot stuffing', () => {
  it('1,000 votes from one client that keeps its cookie: 1 counted', async () => {
    const poll = await addPoll(service.db);
    const client: Client = {};
    // One after another, each sent with the cookie the answer before set, as a client sends them.
    const answers: string[] = [];
    // The loop must wait for each answer: the first one sets the device cookie that makes the
    // other 999 repeats of the same voter.
    for (let i = 0; i < 1000; i++) answers.push((await vote(client, poll.optionIds[0] ?? 0)).json().status);
    expect(await counted(poll.id)).toBe(1);
    // Repeats are answered as for a poll answered before, and the results stay readable.
    expect(new Set(answers)).toEqual(new Set(['success']));
    expect((await results(client, poll.id)).json()).toMatchObject({ status: 'success', votes: [1, 0] });
    // 1,000 requests in turn, as a client sends them: seconds of real work on a durable database.
  }, 30_000);

  it('100 votes at once from one client: counted once', async () => {
    const poll = await addPoll(service.db);
    const client: Client = {};
    // A first vote on another poll earns the device cookie. Without it the 100 requests below
    // would arrive as 100 new devices.
    await vote(client, poll.optionIds[0] ?? 0);
    const other = await addPoll(service.db);
    // Alternating between two options shows that the single vote holds for the poll, not for each
    // option.
    await votes(100, (i) => vote({ cookie: client.cookie }, other.optionIds[i % 2] ?? 0));
    expect(await counted(other.id)).toBe(1);
  });

  it('1,000 votes from one client that drops its cookie each time: 100 counted', async () => {
    const poll = await addPoll(service.db);
    const answers = await votes(1000, () => vote({}, poll.optionIds[0] ?? 0));
    expect(await counted(poll.id)).toBe(100);
    // Votes over the limit are told `nope`, unlike a repeat by a known device, which is answered
    // `success` without being counted.
    expect(answers.filter((a) => a === 'nope')).toHaveLength(900);
    // 1,000 votes, most of them refused after a count in the database: seconds of real work.
  }, 20_000);

  it('a signed-in user votes once per poll, from any number of devices', async () => {
    const poll = await addPoll(service.db);
    const user = await addUser(service.db);
    const session = await sessionCookie(service.db, user);
    // A new object each time carries the session but no device cookie, so the account is the only
    // thing the five votes share.
    for (let i = 0; i < 5; i++) await vote({ cookie: session }, poll.optionIds[0] ?? 0);
    expect(await counted(poll.id)).toBe(1);
    // The same device signed out has voted too.
    const device: Client = { cookie: session };
    const fresh = await addPoll(service.db);
    await vote(device, fresh.optionIds[0] ?? 0);
    // Drops the session and keeps the device cookie that the vote just added. With no device
    // cookie left, the next vote would be a new voter and the total would be 2.
    device.cookie = (device.cookie ?? '')
      .split('; ')
      .filter((c) => c.startsWith(DEVICE_COOKIE))
      .join('; ');
    await vote(device, fresh.optionIds[1] ?? 0);
    expect(await counted(fresh.id)).toBe(1);
  });

  it('a signed-in user voting from 10 devices at once: counted once', async () => {
    const user = await addUser(service.db);
    const session = await sessionCookie(service.db, user);
    const warmUp = await addPoll(service.db);
    const phones: Client[] = [];
    // Each phone votes signed out and from its own address first, to get a device cookie of its
    // own; the session is added afterwards. The burst then comes from ten known devices with one
    // user in common.
    for (let i = 0; i < 10; i++) {
      const phone: Client = { address: `10.9.0.${i}` };
      await vote(phone, warmUp.optionIds[0] ?? 0);
      phone.cookie = `${phone.cookie}; ${session}`;
      phones.push(phone);
    }
    const poll = await addPoll(service.db);
    await Promise.all(phones.map((phone, i) => vote(phone, poll.optionIds[i % 2] ?? 0)));
    expect(await counted(poll.id)).toBe(1);
  });

  it('a cookie the service did not make counts as no cookie', async () => {
    const poll = await addPoll(service.db);
    const client: Client = { cookie: `${DEVICE_COOKIE}=made-up` };
    await vote(client, poll.optionIds[0] ?? 0);
    // The made-up value is gone only if the answer set a cookie of the same name, since
    // `keepCookies` replaces by name. The second vote then carries the new one and counts as a
    // repeat.
    expect(client.cookie).not.toContain('made-up');
    await vote(client, poll.optionIds[0] ?? 0);
    expect(await counted(poll.id)).toBe(1);
  });

  it('refuses options that do not exist, as before', async () => {
    expect((await vote({}, 99_999)).json()).toEqual({ status: 'nope' });
  });
});

describe('one address', () => {
  /** `n` clients with devices made from addresses of their own. */
  async function devices(n: number): Promise<Client[]> {
    const warmUp = await addPoll(service.db);
    // The high and low bytes of `i` keep the addresses distinct past 255: `i` = 300 gives 1 and
    // 44.
    const clients: Client[] = Array.from({ length: n }, (_, i) => ({ address: `10.0.${i >> 8}.${i & 255}` }));
    // Votes from separate addresses, so the limit on new devices per address is not met here.
    // `vote` stores the cookies in the objects of `clients`, which are then returned.
    await votes(n, (i) => vote(clients[i] ?? {}, warmUp.optionIds[0] ?? 0));
    return clients;
  }

  it.each<{ limits: string; rateLimit: boolean | 'count'; counted: number }>([
    { limits: 'on', rateLimit: true, counted: 100 },
    { limits: 'off (RATE_LIMIT=off)', rateLimit: false, counted: 150 },
    { limits: 'counted but refusing nothing (the bench)', rateLimit: 'count', counted: 150 },
  ])(
    '150 devices voting on one poll from one address, limits $limits: $counted counted',
    async (row) => {
      // The hook has already built a service with the default settings; it must be closed before
      // the variable is overwritten, as `afterEach` closes only the last one.
      await service.close();
      options = { rateLimit: row.rateLimit };
      service = await buildTestService(options);
      try {
        const clients = await devices(150);
        const poll = await addPoll(service.db);
        // The copy keeps the device cookie and replaces the address, so 150 known devices share
        // one address and what is measured is votes per poll and address, not new devices.
        await votes(clients.length, (i) =>
          vote({ ...clients[i], address: '203.0.113.7' }, poll.optionIds[0] ?? 0),
        );
        expect(await counted(poll.id)).toBe(row.counted);
      } finally {
        // Runs even when the expectation fails, so the next test does not inherit this row's
        // `rateLimit`.
        options = {};
      }
      // A service of its own: a fresh schema's migrations alone take seconds on a durable database.
    },
    20_000,
  );

  it('a class of 30 behind one address going quickly through 20 polls: every vote counted', async () => {
    const polls = await Promise.all(Array.from({ length: 20 }, () => addPoll(service.db)));
    const pupils: Client[] = Array.from({ length: 30 }, () => ({ address: '192.0.2.10' }));
    // Polls go in turn, the pupils of each at once. The first poll gives the 30 their cookies. In
    // all 600 votes come from one address, but 30 per poll stays under the 100 at which votes are
    // refused.
    for (const poll of polls) {
      await Promise.all(pupils.map((pupil, i) => vote(pupil, poll.optionIds[i % 2] ?? 0)));
    }
    for (const poll of polls) expect(await counted(poll.id)).toBe(30);
  });

  // `deviceHits` is the expected count of new devices asked for from the address; null means that
  // no such row is written when limits are off.
  it.each<{ limits: string; rateLimit: boolean | 'count'; counted: number; deviceHits: number | null }>([
    { limits: 'on', rateLimit: true, counted: 100, deviceHits: 120 },
    { limits: 'off', rateLimit: false, counted: 120, deviceHits: null },
    { limits: 'counted but refusing nothing', rateLimit: 'count', counted: 120, deviceHits: 120 },
  ])(
    '120 new clients voting at once from one address, limits $limits: a device for each vote counted',
    async (row) => {
      await service.close();
      // The settings go in directly and leave the shared `options` alone, so there is nothing to
      // restore afterwards.
      service = await buildTestService({ rateLimit: row.rateLimit });
      const poll = await addPoll(service.db);
      const locked = await privatePoll();
      const clients: Client[] = Array.from({ length: 120 }, () => ({ address: '203.0.113.9' }));
      // Votes on a private poll not opened go in the same batches and make no device.
      const answers = await Promise.all([
        ...clients.map((client) => vote(client, poll.optionIds[0] ?? 0)),
        ...Array.from({ length: 5 }, () => vote({ address: '203.0.113.9' }, locked.optionIds[1] ?? 0)),
      ]);
      // Includes the five votes on the locked poll. They are refused in each row, so the successes
      // must equal the votes counted on the open poll.
      const statuses = answers.map((r) => r.json().status);
      expect(statuses.filter((s) => s === 'success')).toHaveLength(row.counted);
      expect(await counted(poll.id)).toBe(row.counted);
      expect(await counted(locked.id)).toBe(3);
      // Refused clients hold no cookie and drop out. The set would also shrink if two clients were
      // given the same device.
      const cookies = new Set(clients.flatMap((c) => (c.cookie ? [c.cookie] : [])));
      expect(cookies.size).toBe(row.counted);
      const devices = await service.db
        .selectFrom('devices')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      // With limits on, 120 ask and 100 rows exist: a refused vote leaves no device behind.
      expect(Number(devices?.n)).toBe(row.counted);
      // Every new device asked for is counted, those refused too.
      const hits = await service.db
        .selectFrom('limits')
        .select('hits')
        .where('key', '=', 'new-device:203.0.113.9')
        .executeTakeFirst();
      // 120 and not 125, as the votes on the locked poll do not count as asking for a device.
      expect(hits ? Number(hits.hits) : null).toBe(row.deviceHits);
    },
    // A service of its own: a fresh schema's migrations alone take seconds on a durable database.
    20_000,
  );

  it('1,000 votes without cookies, limits off: all counted (the load tests and the bench)', async () => {
    await service.close();
    service = await buildTestService({ rateLimit: false });
    const poll = await addPoll(service.db);
    // Same address and no cookies, as in the case where 100 are counted; here each request is
    // taken as a voter of its own.
    await votes(1000, () => vote({}, poll.optionIds[0] ?? 0));
    expect(await counted(poll.id)).toBe(1000);
    // A service of its own and 1,000 votes, each a commit: seconds of real work on a durable database.
  }, 20_000);
});

describe('cross-site requests', () => {
  // The pages of the probes are served under this name.
  beforeAll(() => {
    // `beforeAll` runs ahead of the `beforeEach` at the top, so each service of this group is
    // already built with the allowed host.
    options = { allowedHosts: ['quorvane.test'] };
  });
  afterAll(() => {
    options = {};
  });

  // Browsers send the text `null` as Origin for a sandboxed or no-referrer page, so those rows
  // differ only in `sec-fetch-site`: absent or `cross-site` is refused, `same-origin` is accepted.
  it.each([
    { probe: 'a form posted from another site', origin: 'https://evil.example', status: 403, total: 0 },
    { probe: 'a form posted from a sandboxed page', origin: 'null', status: 403, total: 0 },
    {
      probe: 'a form posted from a sandboxed page of another site',
      origin: 'null',
      site: 'cross-site',
      status: 403,
      total: 0,
    },
    {
      probe: 'a form posted from this service’s no-referrer page',
      origin: 'null',
      site: 'same-origin',
      status: 200,
      total: 1,
    },
    {
      probe: 'a form posted from another port of this host',
      origin: 'http://quorvane.test:9999',
      status: 403,
      total: 0,
    },
    {
      probe: 'a vote from this service’s own page',
      origin: 'http://quorvane.test:8080',
      status: 200,
      total: 1,
    },
    { probe: 'a vote from the phone app', origin: 'capacitor://localhost', status: 200, total: 1 },
    { probe: 'a vote with no Origin (native HTTP, curl)', origin: undefined, status: 200, total: 1 },
  ])('$probe: $status, $total counted', async ({ origin, site, status, total }) => {
    const poll = await addPoll(service.db);
    // Injected directly because `send` cannot set `host` or `sec-fetch-site`. The host includes a
    // port, which is how the row with another port counts as a different origin.
    const response = await service.app.inject({
      method: 'POST',
      url: '/app4.2/process.php',
      payload: `poll_option_id=${poll.optionIds[0]}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        host: 'quorvane.test:8080',
        ...(origin === undefined ? {} : { origin }),
        ...(site === undefined ? {} : { 'sec-fetch-site': site }),
      },
    });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json()).toMatchObject({ status: 'error' });
    // Checked for refusals too: the 403 must come before the vote is stored, not merely replace
    // the answer.
    expect(await counted(poll.id)).toBe(total);
  });

  it.each([
    {
      probe: 'sign-up by a script of another site',
      headers: { origin: 'https://evil.example' },
      status: 403,
    },
    {
      probe: 'sign-up by an image on another site',
      headers: { 'sec-fetch-site': 'cross-site' },
      status: 403,
    },
    { probe: 'sign-up from the app', headers: { origin: 'capacitor://localhost' }, status: 200 },
  ])('$probe: $status', async ({ headers, status }) => {
    // Sign-up is a GET that changes data, so the origin check cannot cover POST alone. An image
    // request carries no Origin, which leaves `sec-fetch-site` to tell where it came from.
    const response = await service.app.inject({
      method: 'GET',
      url: '/app4.2/signup.php?email=a%40example.com&username=ann&password=x&gender=0',
      headers,
    });
    expect(response.statusCode).toBe(status);
  });

  it('reads stay open to every site (the answer carries no secret)', async () => {
    const poll = await addPoll(service.db);
    const client: Client = { origin: 'https://evil.example' };
    // The same foreign origin that is refused for a vote gets a 200 here, since reading results
    // changes nothing.
    expect((await results(client, poll.id)).statusCode).toBe(200);
  });
});
