/**
 * Abuse of the service's limits, its pool of processes and its headers, each case as it was found: what
 * was sent or done, what came back then (in the case's name), and what comes back now.
 */
import { connect, type Socket } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './db/migrations';
import { BODY_LIMIT, MOST_FIELDS } from './http/limits';
import { killStarted, sleep } from './processTesting';
import {
  addPoll,
  buildTestService,
  feedForm,
  getQuery,
  openTestDatabase,
  postForm,
  type TestService,
  testDialect,
} from './testing';

afterEach(() => {
  killStarted();
});

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const FEED = '/app4.2/get_poll_random.php';

/** A form as the client encodes it: commas are left as they are. */
function clientForm(fields: Record<string, string>): string {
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
    expect(LARGEST_REQUEST.length).toBeGreaterThan(160_000);
    expect(LARGEST_REQUEST.length).toBeLessThan(BODY_LIMIT);
    expect(BODY_LIMIT / LARGEST_REQUEST.length).toBeLessThan(1.5);
  });

  const tooLarge = { status: 413, title: 'Request Too Large', message: 'The request is too large.' };
  const tooManyFields = { ...tooLarge, message: 'The request has too many fields.' };
  it.each<[string, InjectOptions, number, { status: number; title?: string; message?: string }]>([
    [
      'the largest real request, 20,000 answered ids (answered then and now)',
      { method: 'POST', url: FEED, headers: FORM, payload: LARGEST_REQUEST },
      LARGEST_REQUEST.length,
      { status: 200 },
    ],
    [
      'a body one byte over the limit (was answered: the limit was 4 MB)',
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
      'a 4 MB answered list of 2 million ids (was read whole and answered)',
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
      `a form of ${MOST_FIELDS} fields (answered then and now)`,
      { method: 'POST', url: FEED, headers: FORM, payload: `poll_type=featured&${fields(MOST_FIELDS - 1)}` },
      0,
      { status: 200 },
    ],
    [
      `a form of ${MOST_FIELDS + 1} fields`,
      { method: 'POST', url: FEED, headers: FORM, payload: `poll_type=featured&${fields(MOST_FIELDS)}` },
      0,
      tooManyFields,
    ],
    [
      'a form of 98,000 empty fields within the body limit (was read into 98,000 fields)',
      { method: 'POST', url: FEED, headers: FORM, payload: `poll_type=featured${'&a'.repeat(98_000)}` },
      196_018,
      tooManyFields,
    ],
    [
      `a sign-in form of ${MOST_FIELDS + 1} fields, read by the other form parser`,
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
    if (size > 0) expect(String(request.payload).length).toBe(size);
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(expected.status);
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

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends `head` at once, then `drip` one byte every `everyMs` until the service closes the connection. */
function trickle(socket: Socket, head: string, drip: string, everyMs: number, from: number): Promise<Closed> {
  return new Promise((resolve) => {
    let answer = '';
    let sent = 0;
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.on('error', () => {});
    const timer = setInterval(() => {
      if (drip && !socket.destroyed) socket.write(drip[sent++ % drip.length] ?? 'x');
    }, everyMs);
    socket.once('close', () => {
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
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.addresses().find((a) => typeof a === 'object');
    port = address?.port ?? 0;
  });
  afterAll(async () => {
    await service.close();
  });

  const post = `POST ${FEED} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`;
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
      `GET /app4.2/categories.php HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(200)}`,
      /^(HTTP\/1\.1 408 |$)/,
    ],
    ['a connection that sends nothing', '', '', /^$/],
  ])(
    'closes 50 connections with %s (500 such stayed open 150 s), and serves others meanwhile',
    async (_name, head, drip, answer) => {
      const sockets = await Promise.all(Array.from({ length: 50 }, () => openSocket(port)));
      const from = performance.now();
      const closing = sockets.map((socket) => trickle(socket, head, drip, 100, from));
      const served = await fetch(`http://127.0.0.1:${port}/app4.2/categories.php`);
      expect(served.status).toBe(200);
      const closed = await Promise.all(closing);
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
  it('keeps answering reads while a vote waits for the lock (every request waited 5 s), and counts the vote', async () => {
    const database = await openTestDatabase({ shared: true });
    await migrate(database.db);
    const service = await buildTestService({ database });
    const holder = new BetterSqlite3(database.target.sqliteFile);
    try {
      const poll = await addPoll(database.db, { featured: 1 });
      // The first of each read compiles its statements; that is not what is measured.
      await postForm(service.app, FEED, feedForm({ poll_type: 'featured' }));
      await getQuery(service.app, '/app4.2/answer.php', { poll_id: String(poll.id) });
      holder.exec('begin immediate');
      const from = performance.now();
      const vote = postForm(service.app, '/app4.2/process.php', {
        poll_option_id: String(poll.optionIds[0]),
      }).then((response) => ({ response, ms: performance.now() - from }));
      const reads: number[] = [];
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
      expect(ms).toBeGreaterThanOrEqual(1_000);
      expect(reads.length).toBeGreaterThan(5);
      expect(Math.max(...reads)).toBeLessThan(100);
      const counted = await getQuery(service.app, '/app4.2/answer.php', { poll_id: String(poll.id) });
      expect(counted.json().total_votes).toBe(1);
    } finally {
      holder.close();
      await service.close();
      await database.close();
    }
  }, 15_000);
});
