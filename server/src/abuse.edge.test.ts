/**
 * Abuse of the service's edge (the site check, the host check, the headers, the text it reads): what is
 * sent, and what the service answers and does.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { contract } from '../../contract';
import { connectDatabase } from './db/connection';
import { NEW_DEVICES_PER_ADDRESS } from './domain/votingRules';
import { describeDatabaseOutage } from './hostFaults';
import { FAULT_REPEAT_MS } from './http/errors';
import { nowSeconds } from './repos/clock';
import {
  addPoll,
  addUser,
  buildTestService,
  getQuery,
  postForm,
  sessionCookie,
  type TestService,
} from './testing';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(async () => {
  await service.close();
});

const EVIL = { origin: 'https://evil.example' };
const IMAGE = { 'sec-fetch-site': 'cross-site' };

describe('requests from other sites', () => {
  it.each<[string, 'GET' | 'HEAD', string, Record<string, string>]>([
    ['signup.php by HEAD from a script', 'HEAD', '/app4.2/signup.php', EVIL],
    ['pw_reset.php by HEAD from an image', 'HEAD', '/app4.2/pw_reset.php', IMAGE],
    ['delete_poll.ph%70 from an image', 'GET', '/app4.2/delete_poll.ph%70', IMAGE],
    ['delete_poll.php by HEAD from an image', 'HEAD', '/app4.2/delete_poll.php', IMAGE],
    ['%64elete_poll.php from a script', 'GET', '/app4.2/%64elete_poll.php', EVIL],
    ['subscription.ph%70 from an image', 'GET', '/app4.2/subscription.ph%70', IMAGE],
    ['like-comment.ph%70 from a script', 'GET', '/app4.2/like-comment.ph%70', EVIL],
    ['signup.ph%70 from a script', 'GET', '/app4.2/signup.ph%70', EVIL],
  ])('%s: refused', async (_name, method, path, headers) => {
    const { db, app } = service;
    const user = await addUser(db);
    const poll = await addPoll(db, { user_id: user });
    const query = new URLSearchParams({
      user_id: String(user),
      poll_id: String(poll.id),
      sub_id: String(user + 1),
      type: '1',
      comment_id: '1',
      email_address: `new${user}@example.com`,
      username: `new${user}`,
      password: 'c4ca4238a0b923820dcc509a6f75849b',
      gender: '0',
    });
    const usersBefore = (await db.selectFrom('users').select('id').execute()).length;
    const response = await app.inject({
      method,
      url: `${path}?${query}`,
      headers: { cookie: await sessionCookie(db, user), ...headers },
    });
    expect(response.statusCode).toBe(403);
    expect(await db.selectFrom('polls').select('id').where('id', '=', poll.id).execute()).toHaveLength(1);
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(usersBefore);
  });

  const posts = Object.values(contract).filter((endpoint) => [endpoint.method].flat().includes('POST'));
  it.each(posts.map((endpoint) => [endpoint.path]))(
    'POST %s from a script of another site: refused',
    async (path) => {
      const response = await service.app.inject({
        method: 'POST',
        url: path.replace(/p$/, '%70'),
        headers: { ...EVIL, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'user_id=1',
      });
      expect(response.statusCode).toBe(403);
    },
  );

  it.each<[string, InjectOptions]>([
    ['the results of a poll', { url: '/app4.2/answer.php?poll_id=1', headers: IMAGE }],
    ['the comments, by HEAD', { method: 'HEAD', url: '/app4.2/comments-top.php?poll_id=1', headers: EVIL }],
    ['a profile', { url: '/app4.2/user_profile.ph%70?user_id=1', headers: EVIL }],
  ])('%s stay open to other sites', async (_name, request) => {
    expect((await service.app.inject(request)).statusCode).toBe(200);
  });
});

describe('JSON answers', () => {
  it.each<[string, InjectOptions, number]>([
    ['an answer', { url: '/app4.2/categories.php' }, 200],
    ['a refusal of another site', { method: 'POST', url: '/app4.2/process.php', headers: EVIL }, 403],
    ['a request that is not valid', { url: `/app4.2/answer.php?poll_id=${'1'.repeat(2_000)}` }, 400],
    ['an address that cannot be decoded', { url: '/app4.2/answer.php%zz' }, 400],
    ['nothing at this address', { url: '/app4.2/nothing.php' }, 404],
    ['the wrong method', { method: 'POST', url: '/app4.2/categories.php' }, 405],
  ])('%s carries nosniff', async (_name, request, status) => {
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('host names', () => {
  let https: TestService;
  beforeAll(async () => {
    https = await buildTestService({
      mail: { publicBaseUrl: 'https://polls.example', smtpUrl: null, from: 'Quorvane <q@polls.example>' },
      allowedHosts: ['quorvane.internal'],
    });
  });
  afterAll(async () => {
    await https.close();
  });

  async function vote(host: string, origin?: string) {
    const poll = await addPoll(https.db);
    const response = await https.app.inject({
      method: 'POST',
      url: '/app4.2/process.php',
      headers: {
        host,
        ...(origin ? { origin } : {}),
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: `poll_option_id=${poll.optionIds[0]}`,
    });
    const counted = await https.db
      .selectFrom('poll_options')
      .select('votes')
      .where('id', '=', poll.optionIds[0] ?? 0)
      .executeTakeFirst();
    return { response, counted: Number(counted?.votes) };
  }

  it.each([
    'evil.example:8080',
    'polls.example.evil.example',
    'localhost.evil.example:8080',
    'quorvane.internal.evil.example',
  ])('a vote from a page of %s rebound to this machine: 421, not counted', async (host) => {
    const { response, counted } = await vote(host, `http://${host}`);
    expect(response.statusCode).toBe(421);
    expect(response.json()).toEqual({
      status: 'error',
      title: 'Misdirected Request',
      message: 'This service does not answer for this address.',
    });
    expect(counted).toBe(0);
  });

  it.each([
    ['the public address', 'polls.example', 'https://polls.example'],
    ['the public address with its port', 'polls.example:443', 'https://polls.example'],
    ['a listed name, in capitals', 'Quorvane.Internal:8080', undefined],
    ['localhost', 'localhost:8080', 'http://localhost:8080'],
    ['127.0.0.1 on a free port, as the browser tests use', '127.0.0.1:41234', 'http://127.0.0.1:41234'],
    ['[::1]', '[::1]:8080', undefined],
    ['the machine on the network, as phones on it call', '192.168.1.5:8080', 'capacitor://localhost'],
  ])('a vote sent to %s is counted', async (_name, host, origin) => {
    const { response, counted } = await vote(host, origin);
    expect(response.statusCode).toBe(200);
    expect(counted).toBe(1);
  });

  it('gives the device cookie Secure when the public address is https', async () => {
    const { response } = await vote('polls.example', 'https://polls.example');
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/^qv_device=/);
    expect(cookie).toMatch(/; Secure/);
  });

  it('gives it no Secure on a plain http address, where a browser would not keep it', async () => {
    const poll = await addPoll(service.db);
    const response = await service.app.inject({
      method: 'POST',
      url: '/app4.2/process.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `poll_option_id=${poll.optionIds[0]}`,
    });
    expect(String(response.headers['set-cookie'])).not.toMatch(/Secure/);
  });
});

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.7';
  const FULL = '203.0.113.9';
  let proxied: TestService;
  beforeAll(async () => {
    proxied = await buildTestService({ trustProxy: ['10.0.0.0/24'] });
    // The forwarded address has made as many devices as it may this hour.
    const now = nowSeconds();
    await proxied.db
      .insertInto('limits')
      .values({
        key: `new-device:${FULL}`,
        window_start: now - (now % NEW_DEVICES_PER_ADDRESS.windowSeconds),
        hits: NEW_DEVICES_PER_ADDRESS.limit,
      })
      .execute();
  });
  afterAll(async () => {
    await proxied.close();
  });

  it.each([
    ['from the proxy, for the client whose limit is full', PROXY, FULL, 'nope'],
    ['from the proxy, for another client', PROXY, '198.51.100.4', 'success'],
    ['from the proxy, for a client behind another proxy it trusts', PROXY, `${FULL}, 10.0.0.8`, 'nope'],
    ['from an address that is not a proxy, naming the full one', '192.0.2.50', FULL, 'success'],
  ])('a first vote %s: %s', async (_name, remoteAddress, forwarded, status) => {
    const poll = await addPoll(proxied.db);
    const response = await proxied.app.inject({
      method: 'POST',
      url: '/app4.2/process.php',
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `poll_option_id=${poll.optionIds[0]}`,
    });
    expect(response.json()).toEqual({ status });
  });

  it('reads the address from the connection unless proxies are named', async () => {
    const poll = await addPoll(service.db);
    const now = nowSeconds();
    await service.db
      .insertInto('limits')
      .values({ key: 'new-device:10.0.0.7', window_start: now - (now % 3600), hits: 100 })
      .execute();
    const response = await service.app.inject({
      method: 'POST',
      url: '/app4.2/process.php',
      remoteAddress: PROXY,
      headers: { 'x-forwarded-for': '198.51.100.4', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `poll_option_id=${poll.optionIds[0]}`,
    });
    expect(response.json()).toEqual({ status: 'nope' });
  });
});

describe('NUL characters in text', () => {
  it('a sign-up whose access code holds one: made, the code kept without it', async () => {
    const response = await getQuery(service.app, '/app4.2/signup.php', {
      email_address: 'nul@example.com',
      username: 'nulsignup',
      password: 'c4ca4238a0b923820dcc509a6f75849b',
      access_code: 'ab\u0000cd',
      gender: '1',
    });
    expect(response.json()).toEqual({ status: 'success' });
    const codes = await service.db.selectFrom('account_tokens').select('access_code').execute();
    expect(codes.map((row) => row.access_code)).toContain('abcd');
  });

  it('a comment that holds one: posted without it', async () => {
    const { db, app } = service;
    const user = await addUser(db);
    const poll = await addPoll(db);
    const response = await postForm(
      app,
      '/app4.2/leave_comment.php',
      { poll_id: String(poll.id), user_id: String(user), username: 'x', comment: 'nul\u0000here\u0000' },
      { cookie: await sessionCookie(db, user) },
    );
    expect(response.json()).toEqual({ status: 'success' });
    const stored = await db.selectFrom('comments').select('body').where('poll_id', '=', poll.id).execute();
    expect(stored).toEqual([{ body: 'nulhere' }]);
  });
});

describe('a database server that is gone', () => {
  it.each<[string, unknown, string | null]>([
    [
      'the server shut down under a query',
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      'the database server ended or refused the connection (57P01)',
    ],
    [
      'a connection lost in the middle',
      new Error('Connection terminated unexpectedly'),
      'the database server cannot be used (Connection terminated unexpectedly)',
    ],
    [
      'every address of its name refused',
      new AggregateError([Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })]),
      'the database server cannot be reached (ECONNREFUSED)',
    ],
    ['a broken rule of the data', Object.assign(new Error('duplicate key'), { code: '23505' }), null],
    ['a fault of the service', new TypeError('x is undefined'), null],
  ])('%s', (_name, error, line) => {
    expect(describeDatabaseOutage(error)).toBe(line);
  });

  it('fails requests with one log line a minute and a count', async () => {
    // A PostgreSQL address where nothing listens, nor can another test start to (a port below 1024, which
    // a port picked by the system never is): every query fails to connect.
    const url = 'postgres://quorvane:secret@127.0.0.1:1/quorvane';
    const db = connectDatabase({ databaseUrl: url, sqliteFile: '' });
    const lines: string[] = [];
    const gone = await buildTestService({
      database: {
        dialect: 'postgres',
        db,
        target: { databaseUrl: url, sqliteFile: '' },
        connect: () => db,
        close: () => db.destroy(),
      },
      logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } },
    });
    const ask = () => getQuery(gone.app, '/app4.2/answer.php', { poll_id: '1' });
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now');
    try {
      for (let i = 0; i < 30; i += 1) expect((await ask()).statusCode).toBe(500);
      clock.mockReturnValue(now + FAULT_REPEAT_MS + 1_000);
      expect((await ask()).json()).toMatchObject({ status: 'error', title: 'Server Error' });
    } finally {
      clock.mockRestore();
      await gone.close();
      await db.destroy();
    }
    expect(lines.map((line) => JSON.parse(line).msg)).toEqual([
      'Requests fail: the database server cannot be reached (ECONNREFUSED).',
      'Requests fail: the database server cannot be reached (ECONNREFUSED); 29 more failed so since the last line.',
    ]);
    expect(lines.join('')).not.toContain('stack');
  });
});
