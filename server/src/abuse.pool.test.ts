/**
 * Abuse of the service's limits, its pool of processes and its headers: what is sent or done to the
 * service, and what it answers and does.
 */

import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './db/migrations';
import { BODY_LIMIT, MOST_FIELDS } from './http/limits';
import {
  alive,
  freePort,
  kill,
  killStarted,
  removeDisks,
  run,
  sleep,
  smallDisk,
  startService,
  treeOf,
  until,
  workersOf,
} from './processTesting';
import {
  addPoll,
  buildTestService,
  feedForm,
  getQuery,
  openTestDatabase,
  postForm,
  type TestDatabase,
  type TestService,
  testDialect,
} from './testing';

/**
 * Undo steps that tests register as they go. They run in reverse after each test: `serviceEnv`
 * adds the folder's removal before the database's closing, so the database is closed first.
 * `splice(0)` empties the list before the steps run, so no step is repeated after the next test.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  killStarted();
  removeDisks();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const FEED = '/app4.2/get_poll_random.php';

/** A form as the client encodes it: commas are left as they are. */
function clientForm(fields: Record<string, string>): string {
  // `URLSearchParams` writes a comma as `%2C`, three characters for one. With the 20,000 commas of
  // the longest list that would add 40,000 characters, and the size measured below would no longer
  // be that of a client's request. A literal `%2C` in a value becomes `%252C`, which this
  // replacement leaves alone.
  return new URLSearchParams(fields).toString().replaceAll('%2C', ',');
}

/** The client's longest answered list: 20,000 ids of 7 digits, newest first, ending in "0". */
const LONGEST_ANSWERED = [...Array.from({ length: 20_000 }, (_, i) => String(9_999_999 - i)), '0'].join(',');

/** The largest request the client sends: the next poll of the local feed with that list. */
const LARGEST_REQUEST = clientForm({
  polls_answered: LONGEST_ANSWERED,
  poll_type: 'local',
  poll_id: '',
  user_id: '9999999',
  page: '9999999',
  long: '-122.4194155',
  lat: '37.7749295',
});

/**
 * Distinct short fields: `fields(3)` gives `f0=0&f1=1&f2=2`. The callers put one field of their
 * own in front, so `fields(MOST_FIELDS - 1)` makes a form of exactly `MOST_FIELDS` and
 * `fields(MOST_FIELDS)` one field too many.
 */
function fields(count: number): string {
  return Array.from({ length: count }, (_, i) => `f${i}=${i}`).join('&');
}

describe('floods of data', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService();
    await addPoll(service.db, { featured: 1 });
  });
  afterAll(async () => {
    await service.close();
  });

  it('fits the largest real request with some room, and nothing far beyond', () => {
    // The list alone is 20,000 × 7 digits, 20,000 commas and the final "0": 160,001 characters.
    // All of it is ASCII, so the length in characters is also the length in bytes that the limit
    // is compared with.
    expect(LARGEST_REQUEST.length).toBeGreaterThan(160_000);
    expect(LARGEST_REQUEST.length).toBeLessThan(BODY_LIMIT);
    // Holds the limit from above as well: a `BODY_LIMIT` of one and a half times the largest
    // request or more fails here, so raising it means revisiting this bound.
    expect(BODY_LIMIT / LARGEST_REQUEST.length).toBeLessThan(1.5);
  });

  const tooLarge = { status: 413, title: 'Request Too Large', message: 'The request is too large.' };
  const tooManyFields = { ...tooLarge, message: 'The request has too many fields.' };
  // Each row holds a name, the request, the payload's exact length and the expected answer. A
  // length of 0 means that it is not checked, as in the rows whose size follows from
  // `MOST_FIELDS`.
  it.each<[string, InjectOptions, number, { status: number; title?: string; message?: string }]>([
    [
      'the largest real request, 20,000 answered ids, is answered',
      { method: 'POST', url: FEED, headers: FORM, payload: LARGEST_REQUEST },
      LARGEST_REQUEST.length,
      { status: 200 },
    ],
    [
      'a body one byte over the limit is refused as too large',
      {
        method: 'POST',
        url: FEED,
        headers: FORM,
        payload: `poll_type=featured&polls_answered=${'1,'.repeat(BODY_LIMIT)}`.slice(0, BODY_LIMIT + 1),
      },
      BODY_LIMIT + 1,
      tooLarge,
    ],
    [
      'a 4 MB answered list of 2 million ids is refused as too large',
      {
        method: 'POST',
        url: FEED,
        headers: FORM,
        payload: `poll_type=featured&polls_answered=${'1,'.repeat(2_000_000)}`,
      },
      4_000_034,
      tooLarge,
    ],
    [
      `a form of ${MOST_FIELDS} fields is answered`,
      { method: 'POST', url: FEED, headers: FORM, payload: `poll_type=featured&${fields(MOST_FIELDS - 1)}` },
      0,
      { status: 200 },
    ],
    [
      `a form of ${MOST_FIELDS + 1} fields is refused`,
      { method: 'POST', url: FEED, headers: FORM, payload: `poll_type=featured&${fields(MOST_FIELDS)}` },
      0,
      tooManyFields,
    ],
    [
      'a form of 98,000 empty fields within the body limit is refused',
      { method: 'POST', url: FEED, headers: FORM, payload: `poll_type=featured${'&a'.repeat(98_000)}` },
      196_018,
      tooManyFields,
    ],
    [
      `a sign-in form of ${MOST_FIELDS + 1} fields, read by the other form parser, is refused`,
      {
        method: 'POST',
        url: '/app4.2/login.php',
        headers: FORM,
        payload: `email=a%40b.c&${fields(MOST_FIELDS)}`,
      },
      0,
      tooManyFields,
    ],
  ])('%s', async (_name, request, size, expected) => {
    // Checks the test's own payload before sending it, so that a miscounted body cannot pass for
    // the intended case. The 98,000 empty fields, for example, are 18 characters of
    // `poll_type=featured` and 98,000 × 2 of `&a`: 196,018.
    if (size > 0) expect(String(request.payload).length).toBe(size);
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(expected.status);
    // Refusals are held to this too: a body turned away before any route reads it must still come
    // back as JSON, not as plain text or a page.
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    if (expected.status === 200) expect(response.json().status).toBe('success');
    else
      expect(response.json()).toEqual({ status: 'error', title: expected.title, message: expected.message });
  });
});

/** What came back on a socket before it closed, and when it closed. */
interface Closed {
  answer: string;
  closedMs: number;
}

/**
 * Resolves once the connection stands. The error listener stays on afterwards, where rejecting a
 * settled promise has no effect; `trickle` adds a lasting listener of its own.
 */
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `head` at once, then `drip` one byte every `everyMs` until the service closes the connection. */
function trickle(socket: Socket, head: string, drip: string, everyMs: number, from: number): Promise<Closed> {
  // The promise has no way to reject; it settles when the connection closes, so a service that
  // never closes it shows up as a test timeout. An empty `head` sends nothing at first and an
  // empty `drip` sends nothing later, which together make the silent client.
  return new Promise((resolve) => {
    let answer = '';
    let sent = 0;
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // A write to a connection that the service has just dropped can raise an error, and an `error`
    // event without a listener would bring down the test process. Nothing needs doing here, since
    // `close` follows and settles the promise.
    socket.on('error', () => {});
    const timer = setInterval(() => {
      // Starts again at the first character when `drip` runs out, so a short text can feed a long
      // body. The test for an empty `drip` also keeps the remainder from being taken by zero.
      if (drip && !socket.destroyed) socket.write(drip[sent++ % drip.length] ?? 'x');
    }, everyMs);
    socket.once('close', () => {
      // Without this the timer would go on firing for a socket that is gone, and keep the test
      // process busy.
      clearInterval(timer);
      resolve({ answer, closedMs: performance.now() - from });
    });
    if (head) socket.write(head);
  });
}

describe('slow clients', () => {
  // The service's own limits are 30 s for a request and 20 s of silence; the same rules, shortened.
  const timeouts = { requestMs: 1_000, idleMs: 600 };
  let service: TestService;
  let port = 0;
  beforeAll(async () => {
    service = await buildTestService({ timeouts });
    await addPoll(service.db, { featured: 1 });
    // These cases need a real port: limits on time and silence belong to connections, which
    // `inject` does not open. Port 0 lets the system choose a free one, read back from the
    // listening address.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.addresses().find((a) => typeof a === 'object');
    port = address?.port ?? 0;
  });
  afterAll(async () => {
    await service.close();
  });

  // Complete headers that promise 100,000 bytes of body. At one byte every 100 ms that would take
  // 10,000 seconds, so the body is certain to be unfinished when the limit strikes.
  const post = `POST ${FEED} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`;
  // Each row holds what is sent at once, what is dripped after it, and the answer expected before
  // the close. The `s` flag lets `.*` run across the header lines to the JSON body. `^$` stands
  // for a connection closed without a word, which is also accepted for unfinished headers.
  it.each<[string, string, string, RegExp]>([
    [
      'a body sent a byte at a time',
      post,
      'poll_type=featured&',
      /^HTTP\/1\.1 408 .*"title":"Request Timeout"/s,
    ],
    [
      'headers sent a byte at a time',
      '',
      `GET /app4.2/categories.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${'a'.repeat(200)}`,
      /^(HTTP\/1\.1 408 |$)/,
    ],
    ['a connection that sends nothing', '', '', /^$/],
  ])(
    'closes 50 connections with %s at the request limit, and serves others meanwhile',
    async (_name, head, drip, answer) => {
      // All 50 connections are open before the clock starts, so the time spent connecting does not
      // count towards the limit measured below.
      const sockets = await Promise.all(Array.from({ length: 50 }, () => openSocket(port)));
      const from = performance.now();
      const closing = sockets.map((socket) => trickle(socket, head, drip, 100, from));
      // The calls to `trickle` have already started sending, and their promises are awaited only
      // further down, so this request is made while the 50 connections are held open.
      const served = await fetch(`http://127.0.0.1:${port}/app4.2/categories.php`);
      expect(served.status).toBe(200);
      const closed = await Promise.all(closing);
      // The slowest of the 50 decides. The bound below comes to 1,000 × 1.25 + 750 = 2,000 ms.
      const latest = Math.max(...closed.map((c) => c.closedMs));
      console.info(`[abuse] ${_name}: 50 connections closed within ${Math.round(latest)} ms`);
      // The request limit, and the interval at which Node looks for late requests, with some slack.
      expect(latest).toBeLessThan(timeouts.requestMs * 1.25 + 750);
      for (const c of closed) expect(c.answer).toMatch(answer);
    },
    10_000,
  );
});

describe.runIf(testDialect() === 'sqlite')('an SQLite file locked by another process', () => {
  it('keeps answering reads while a vote waits for the lock, and counts the vote', async () => {
    const database = await openTestDatabase({ shared: true });
    await migrate(database.db);
    const service = await buildTestService({ database });
    const holder = new BetterSqlite3(database.target.sqliteFile);
    try {
      const poll = await addPoll(database.db, { featured: 1 });
      // The first of each read compiles its statements; that is not what is measured.
      await postForm(service.app, FEED, feedForm({ poll_type: 'featured' }));
      await getQuery(service.app, '/app4.2/answer.php', { poll_id: String(poll.id) });
      // Takes SQLite's write lock at once, though nothing is written; a plain `begin` would take
      // no lock until the first statement needed one. Reads may go on under it, but another writer
      // has to wait for the commit.
      holder.exec('begin immediate');
      const from = performance.now();
      // Must not be awaited here: the lock is released only after the loop, so the vote could not
      // succeed before then. The time is taken inside `then`, when the answer arrives, and not
      // when the test gets round to awaiting it.
      const vote = postForm(service.app, '/app4.2/process.php', {
        poll_option_id: String(poll.optionIds[0]),
      }).then((response) => ({ response, ms: performance.now() - from }));
      const reads: number[] = [];
      // Each round makes two reads and pauses for 50 ms, which leaves room for at most about 20
      // rounds in the second. If waiting for the lock held up the event loop, the reads would
      // stall with it, and both the count and the slowest time below would show it.
      while (performance.now() - from < 1_000) {
        const asked = performance.now();
        const [next, results] = await Promise.all([
          postForm(service.app, FEED, feedForm({ poll_type: 'featured' })),
          getQuery(service.app, '/app4.2/answer.php', { poll_id: String(poll.id) }),
        ]);
        expect([next.statusCode, results.statusCode]).toEqual([200, 200]);
        reads.push(performance.now() - asked);
        await sleep(50);
      }
      holder.exec('commit');
      const { response, ms } = await vote;
      console.info(
        `[abuse] locked file: ${reads.length} reads, the slowest ${Math.round(Math.max(...reads))} ms; ` +
          `the vote answered after ${Math.round(ms)} ms`,
      );
      expect(response.json()).toEqual({ status: 'success' });
      // The lock was held for at least this long, so an earlier answer would mean that the vote
      // never waited for it.
      expect(ms).toBeGreaterThanOrEqual(1_000);
      expect(reads.length).toBeGreaterThan(5);
      expect(Math.max(...reads)).toBeLessThan(100);
      const counted = await getQuery(service.app, '/app4.2/answer.php', { poll_id: String(poll.id) });
      // Exactly one: a vote lost while waiting would give 0, and one written again by a retry
      // would give 2.
      expect(counted.json().total_votes).toBe(1);
    } finally {
      // Closed first, because closing a connection rolls back its open transaction. If an
      // assertion failed before the commit, the lock is thus released before the service and its
      // database are closed.
      holder.close();
      await service.close();
      await database.close();
    }
  }, 15_000);
});

/** A data folder (removed after the test) and, on PostgreSQL, a fresh database: a service's environment. */
async function serviceEnv(dataDir?: string): Promise<Record<string, string>> {
  const dir = dataDir ?? (await mkdtemp(join(tmpdir(), 'quorvane-abuse-')));
  // Only a folder made here is removed here. One passed in belongs to the caller, as with the
  // folder on a small disk.
  if (!dataDir) cleanups.push(() => rm(dir, { recursive: true, force: true }));
  const env: Record<string, string> = { DATA_DIR: dir };
  if (testDialect() === 'postgres') {
    const database: TestDatabase = await openTestDatabase();
    cleanups.push(() => database.close());
    env.DATABASE_URL = database.target.databaseUrl ?? '';
  }
  return env;
}

/**
 * A refused connection, an error status and a second without an answer all count as "not
 * answering". Since it does not throw for them, it can be polled with `until` while the service is
 * down.
 */
async function answers(base: string): Promise<boolean> {
  try {
    return (await fetch(`${base}/app4.2/categories.php`, { signal: AbortSignal.timeout(1_000) })).ok;
  } catch {
    return false;
  }
}

/**
 * Takes an option id from a poll in the service's own feed, because these services run as separate
 * processes and the test has no poll record at hand. It throws when the answer carries no options.
 */
async function firstPollOption(base: string): Promise<string> {
  const poll = await (
    await fetch(`${base}${FEED}`, {
      method: 'POST',
      body: new URLSearchParams(feedForm({ poll_type: 'public' })),
    })
  ).json();
  return String(poll.poll_option_id[0]);
}

/**
 * Asks for the connection to be closed after the answer, so votes do not queue up on one kept-open
 * connection and a burst of them can reach more than one worker.
 */
function vote(base: string, optionId: string): Promise<Response> {
  return fetch(`${base}/app4.2/process.php`, {
    method: 'POST',
    headers: { connection: 'close' },
    body: new URLSearchParams({ poll_option_id: optionId }),
  });
}

/** One line and no stack trace: what a start that must stop prints. */
function expectOneLine(output: string, line: RegExp): void {
  // Trimmed first, so the newline at the end does not count as a second line. The whole output is
  // passed as the assertion's message, to show what else was printed.
  const lines = output.trim().split('\n');
  expect(lines, output).toHaveLength(1);
  expect(lines[0]).toMatch(line);
}

describe('the pool of workers', () => {
  it('replaces every worker killed at once and goes on listening', async () => {
    // A port of its own: with PORT=0 the replacements would be given another.
    const port = String(await freePort());
    const { service, base } = await startService({ ...(await serviceEnv()), WORKERS: '3', PORT: port });
    const primary = service.child.pid ?? 0;
    const workers = workersOf(primary);
    expect(workers).toHaveLength(3);
    for (const pid of workers) kill(pid);
    const killedAt = performance.now();
    // One replacement is enough to answer, so this can succeed before the pool is back to full
    // size; the wait for three workers comes separately at the end.
    await until(() => answers(base), 10_000);
    console.info(
      `[abuse] every worker killed: answering again after ${Math.round(performance.now() - killedAt)} ms`,
    );
    expect(alive(primary)).toBe(true);
    // None of the old process ids may be left: the answer has to come from replacements, under the
    // same primary process.
    expect(workersOf(primary).filter((pid) => workers.includes(pid))).toEqual([]);
    await until(() => workersOf(primary).length === 3, 10_000);
  }, 40_000);

  it.runIf(testDialect() === 'sqlite')(
    'backs off from workers that crash at start, then exits non-zero saying why',
    async () => {
      const env = await serviceEnv();
      const { service } = await startService({ ...env, WORKERS: '2' });
      // Workers that start from now on find no database in the file; those running keep the old one open.
      const file = join(env.DATA_DIR ?? '', 'quorvane.sqlite');
      // Written beside the database and renamed over it, so the path points to a new file while
      // the running workers keep the old one. Writing into the old file would damage it under
      // them. The bytes lack the header that SQLite looks for.
      await writeFile(`${file}.new`, Buffer.alloc(8192, 'not a database '));
      await rename(`${file}.new`, file);
      // These side files belong to the old database and must not be found next to the new file.
      // `force` covers the case where they do not exist.
      for (const name of ['-wal', '-shm']) await rm(`${file}${name}`, { force: true });
      const failures: number[] = [];
      const from = performance.now();
      // Turns the growing output into times: each new match since the last look gets the current
      // time. At a look every 20 ms a time can be slightly late, which matters little against gaps
      // of seconds.
      const count = () => {
        const seen = service.output().match(/could not start/g)?.length ?? 0;
        while (failures.length < seen) failures.push(performance.now() - from);
      };
      const watching = setInterval(count, 20);
      for (const pid of workersOf(service.child.pid)) kill(pid);
      const { code } = await service.exited;
      clearInterval(watching);
      // One more look after the exit, for output that came in after the last tick of the timer.
      count();
      // The index after `slice(1)` points at the preceding failure in the full list. Failures at
      // 100, 1,300, 3,500 and 7,700 ms would give gaps of 1,200, 2,200 and 4,200, which pass the
      // lower bounds of 1,000, 2,000 and 4,000.
      const gaps = failures.slice(1).map((t, i) => t - (failures[i] ?? 0));
      console.info(
        `[abuse] crash at start: ${failures.length} failed rounds, gaps ${gaps.map(Math.round).join(', ')} ms`,
      );
      expect(code).toBe(1);
      // Four, although the closing line speaks of 5 times: that line says "could start" and so
      // does not match the counted words. Four counted lines leave three gaps to check.
      expect(failures).toHaveLength(4);
      // 1, 2 and 4 s between the rounds, give or take a worker's start.
      for (const [i, gap] of gaps.entries()) expect(gap).toBeGreaterThan(1_000 * 2 ** i);
      const last = service.output().trim().split('\n').at(-1);
      expect(last).toMatch(
        /^Quorvane stopped: no worker of the poll service could start 5 times in a row \(the database file .* is not an SQLite database\)\.$/,
      );
      expect(service.output()).not.toMatch(/^\s+at /m);
    },
    45_000,
  );

  it.each(['1', '2'])(
    'stops with one line when the port is taken, WORKERS=%s',
    async (workers) => {
      const port = await freePort();
      const holder = run({}, [
        process.execPath,
        '-e',
        `require('net').createServer().listen(${port}, '127.0.0.1', () => console.log('holding'))`,
      ]);
      // The text is printed from the `listen` callback, so the port is really taken from here on.
      // Without this wait the service might get the port first.
      await holder.waitFor(/holding/);
      // No demo data: a start that seeds prints the demo moderator's sign-in before it serves.
      const service = run({ ...(await serviceEnv()), SEED: 'none', PORT: String(port), WORKERS: workers });
      expect((await service.exited).code).toBe(1);
      expectOneLine(
        service.output(),
        new RegExp(`^Quorvane cannot start: 127\\.0\\.0\\.1 port ${port} is already in use`),
      );
    },
    30_000,
  );
});

/**
 * Tried while the file loads, because `runIf` needs to know then whether a small disk can be made.
 * This one is removed at once; each test makes its own.
 */
const mountable = smallDisk(1);
mountable?.remove();

describe.runIf(mountable !== null)('a read-only or full disk', () => {
  /** A small disk with the service's data folder on it, started and stopped once when `prepared`. */
  async function diskWithData(prepared: boolean) {
    const disk = smallDisk();
    if (!disk) throw new Error('no disk');
    // The `data` folder is only named here, not created, so without preparation it is up to the
    // service's first start to create it on the disk.
    const env = await serviceEnv(join(disk.dir, 'data'));
    if (prepared) {
      const { service } = await startService({ ...env, WORKERS: '1' });
      service.child.kill('SIGTERM');
      // The process has to be gone before the disk is filled or made read-only; otherwise its own
      // shutdown would meet the changed disk.
      await service.exited;
    }
    return { disk, env };
  }

  it.each<[string, boolean, (disk: NonNullable<ReturnType<typeof smallDisk>>) => void, RegExp]>([
    [
      'a read-only disk, before the first start',
      false,
      (disk) => disk.readOnly(true),
      /\/data is on a read-only disk$/,
    ],
    [
      'a read-only disk, with data on it',
      true,
      (disk) => disk.readOnly(true),
      /\/data is on a read-only disk$/,
    ],
    [
      'a full disk, before the first start',
      false,
      (disk) => disk.fill(),
      /^Quorvane cannot start: the disk of .* is full$/,
    ],
  ])(
    'stops the start with one line on %s',
    async (_name, prepared, spoil, line) => {
      const { disk, env } = await diskWithData(prepared);
      // Comes after the preparing run and before the start under test: that start should be the
      // first to meet the spoiled disk.
      spoil(disk);
      const service = run({ ...env, WORKERS: '2' });
      expect((await service.exited).code).toBe(1);
      expectOneLine(service.output(), line);
    },
    30_000,
  );

  it.runIf(testDialect() === 'sqlite')(
    'fails votes with one line while the disk is full, goes on serving reads with the same workers, and counts votes once there is room',
    async () => {
      const { disk, env } = await diskWithData(false);
      const port = String(await freePort());
      const { service, base } = await startService({ ...env, WORKERS: '2', PORT: port });
      const workers = workersOf(service.child.pid);
      const option = await firstPollOption(base);
      // Shows that votes work with room on the disk, so the failures that follow can be put down
      // to filling it.
      expect((await vote(base, option)).status).toBe(200);

      disk.fill();
      const failed = await Promise.all(Array.from({ length: 20 }, () => vote(base, option)));
      expect(failed.map((r) => r.status)).toEqual(Array(20).fill(500));
      expect(await failed[0]?.json()).toMatchObject({ status: 'error', title: 'Server Error' });
      expect(await answers(base)).toBe(true);
      const lines = service
        .output()
        .split('\n')
        .filter((l) => l.includes('Requests fail'));
      console.info(
        `[abuse] full disk while serving: 20 votes refused, ${lines.length} log lines: ${lines[0]}`,
      );
      expect(lines.length).toBeGreaterThanOrEqual(1);
      // Each worker is a process of its own and may report the trouble once. With two workers, 20
      // refused votes may leave one or two lines, but not 20.
      expect(lines.length).toBeLessThanOrEqual(workers.length);
      expect(lines[0]).toMatch(/Requests fail: the disk of .* is full/);
      expect(service.output()).not.toMatch(/\bat .*\.ts:\d+/);

      disk.free();
      // Tries again with real votes until one is accepted, as the service may need a moment to
      // recover after the space is freed.
      await until(async () => (await vote(base, option)).status === 200, 5_000);
      // The same process ids in the same order: no worker died of the full disk and was replaced.
      expect(workersOf(service.child.pid)).toEqual(workers);
    },
    40_000,
  );
});

describe.runIf(testDialect() === 'sqlite')('a database that turns read-only while serving', () => {
  it('fails writes with a 500 and one log line, not a stack trace per request', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => lines.push(line) };
    // The `warn` level keeps out the routine lines written at `info`, so the count of captured
    // lines below is about the failures.
    const service = await buildTestService({ logger: { level: 'warn', stream } });
    try {
      const poll = await addPoll(service.db, { featured: 1 });
      // SQLite answers every write on this connection as on a read-only file.
      await sql`pragma query_only = 1`.execute(service.db);
      for (let i = 0; i < 5; i += 1) {
        const response = await postForm(service.app, '/app4.2/process.php', {
          poll_option_id: String(poll.optionIds[0]),
        });
        expect(response.statusCode).toBe(500);
      }
      // `query_only` stops writes alone, so the feed must still be answered on the very connection
      // that refuses votes.
      expect((await postForm(service.app, FEED, feedForm({ poll_type: 'featured' }))).statusCode).toBe(200);
      expect(lines).toHaveLength(1);
      expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({
        msg: 'Requests fail: the database file cannot be written (a read-only disk or file).',
      });
      expect(lines[0]).not.toContain('stack');
    } finally {
      await service.close();
    }
  });
});

describe('stopping the start command as a supervisor does', () => {
  it.each<[string, string, NodeJS.Signals]>([
    ['SIGTERM to npm start', 'npm start', 'SIGTERM'],
    ['SIGKILL to npm start', 'npm start', 'SIGKILL'],
    ['SIGKILL to the start script, after its grace', 'node scripts/start.mjs', 'SIGKILL'],
  ])(
    '%s leaves no process of it',
    async (_name, target, signal) => {
      const port = String(await freePort());
      const env = { ...(await serviceEnv()), WORKERS: '2', PORT: port };
      const npm = run(env, ['npm', 'start'], { detached: true });
      await npm.waitFor(/Quorvane is running/, 60_000);
      // Taken before the kill: once a parent dies its children are handed to another process, and
      // could no longer be found by descent from npm.
      const tree = treeOf(npm.child.pid);
      // Finds the process by its exact command line, because the one to be killed may be npm
      // itself or the start script further down. SIGKILL cannot be caught, so its victim gets no
      // chance to stop the others; they have to end by themselves.
      const victim = tree.find((pid) => readCmdline(pid) === target);
      expect(victim).toBeDefined();
      kill(victim ?? 0, signal);
      const stoppedMs = await until(() => tree.every((pid) => !alive(pid)), 15_000);
      console.info(
        `[abuse] ${signal} to ${target}: all ${tree.length} processes gone after ${Math.round(stoppedMs)} ms`,
      );
      // Also catches a process that still serves the port but was not in the recorded tree.
      expect(await answers(`http://127.0.0.1:${port}`)).toBe(false);
    },
    90_000,
  );
});

function readCmdline(pid: number): string {
  try {
    // Linux separates the arguments with NUL characters, so `node\0scripts/start.mjs\0` becomes
    // `node scripts/start.mjs`. A process that ended in the meantime, or a system without `/proc`,
    // gives an empty string, which matches no target.
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return '';
  }
}

describe('headers', () => {
  let service: TestService;
  let clientDir = '';
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'quorvane-client-'));
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Quorvane</title>');
    await writeFile(join(clientDir, 'app.js'), 'console.log(1)');
    service = await buildTestService({ clientDir });
    // Poll 1, whose picture is served as a poll's pictures are: while the poll is there.
    const poll = await addPoll(service.db);
    await mkdir(join(service.uploadsDir, 'poll_image'), { recursive: true });
    // The requests below ask for `1.jpg`, so this has to be the first poll of the database. The
    // content need not be a real picture, as only the status and headers are checked.
    await writeFile(join(service.uploadsDir, 'poll_image', `${poll.id}.jpg`), 'picture bytes');
  });
  afterAll(async () => {
    await service.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  // The origin of the app's web view in Capacitor. It differs from the site's own origin, so a
  // browser engine hands over an answer only if its CORS headers allow it.
  const phone = 'capacitor://localhost';
  it.each<[string, InjectOptions]>([
    ['the page at /', { url: '/' }],
    ['a script of the client', { url: '/app.js' }],
  ])('%s comes with the headers of a page', async (_name, request) => {
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(200);
    const csp = String(response.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      "frame-src https://www.youtube.com https://www.youtube-nocookie.com 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      // Compares whole directives, not parts of the text: an extra source in one of them, or a
      // space after the semicolon, fails the test.
      expect(csp.split(';')).toContain(directive);
    }
    // Compiling the app's own WebAssembly is allowed; evaluating script text or inline code is not.
    expect(csp.replaceAll("'wasm-unsafe-eval'", '')).not.toContain('unsafe');
    expect(response.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
  });

  it.each<[string, InjectOptions, number]>([
    [
      'a feed request',
      { method: 'POST', url: FEED, headers: { ...FORM, origin: phone }, payload: 'poll_type=featured' },
      200,
    ],
    ['a results request', { url: '/app4.2/categories.php', headers: { origin: phone } }, 200],
    [
      "a vote's preflight",
      {
        method: 'OPTIONS',
        url: '/app4.2/process.php',
        headers: { origin: phone, 'access-control-request-method': 'POST' },
      },
      204,
    ],
    ['a picture', { url: '/images/uploads/poll_image/1.jpg', headers: { origin: phone } }, 200],
  ])('%s from a phone keeps its CORS answer and gets no page policy', async (_name, request, status) => {
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(phone);
    // With credentials allowed, browsers do not accept `*` as the allowed origin, which is why the
    // origin is expected back word for word above.
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    expect(response.headers['content-security-policy']).toBeUndefined();
    // A value of `same-origin` here would make the phone's web view refuse the pictures, whatever
    // the CORS headers say.
    expect(response.headers['cross-origin-resource-policy']).toBeUndefined();
  });

  it.each<[string, InjectOptions]>([
    [
      'a feed request of this site',
      { method: 'POST', url: FEED, headers: { ...FORM }, payload: 'poll_type=featured' },
    ],
    [
      'a results request of another site',
      { url: '/app4.2/categories.php', headers: { origin: 'https://evil.example' } },
    ],
    [
      "another site's preflight",
      {
        method: 'OPTIONS',
        url: '/app4.2/process.php',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      },
    ],
  ])('%s gets no CORS answer, and is told that answers vary by origin', async (_name, request) => {
    const response = await service.app.inject(request);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    expect(response.headers['access-control-allow-methods']).toBeUndefined();
    // Without it, a cache could keep an answer that lacks the CORS headers and hand it to the
    // phone, which would then be refused an answer it is allowed to read.
    expect(String(response.headers.vary)).toMatch(/\bOrigin\b/);
  });

  it('sends pictures with nosniff, so that no upload is taken for a page', async () => {
    const response = await service.app.inject({ url: '/images/uploads/poll_image/1.jpg' });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
