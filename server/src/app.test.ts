/*
 * Checks the assembled service from outside: that every endpoint of the contract has its route,
 * that malformed requests get one shape of JSON error, and that uploaded pictures and the built
 * client are served with the right headers. Each test gets a fresh `service`, built before it and
 * closed after it, and most send their requests through `inject`, without a network. The client
 * tests build a second service on a temporary folder and must close that one themselves. The last
 * test listens on a real port, because `inject` never passes through Node's HTTP parser and its
 * header limit.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contract } from '../../contract';
import { addPoll, addUser, buildTestService, type TestService } from './testing';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

const form = { 'content-type': 'application/x-www-form-urlencoded' };
const feed = '/app4.2/get_poll_random.php';

// One test per contract entry. `endpoint.method` may be one method or a list; wrapping and
// flattening it gives a list either way, and the message passed to `expect` names the method that
// is missing.
it.each(Object.entries(contract))('serves %s at its path with its methods', (_name, endpoint) => {
  for (const method of [endpoint.method].flat()) {
    expect(service.app.hasRoute({ url: endpoint.path, method }), method).toBe(true);
  }
});

describe('malformed requests', () => {
  // Each row has a name, the request and the status expected. Fastify reads text and JSON bodies
  // by itself, so those fail later with 400, whereas multipart has no parser and gives 415. The
  // oversized body is 2,500,000 × 2 = 5,000,000 characters of answered polls.
  it.each<[string, InjectOptions, number]>([
    ['GET on a POST endpoint', { method: 'GET', url: feed }, 405],
    [
      'POST on a GET endpoint',
      { method: 'POST', url: '/app4.2/answer.php', headers: form, payload: 'poll_id=1' },
      405,
    ],
    ['an unknown endpoint', { method: 'GET', url: '/app4.2/nothing.php' }, 404],
    [
      'an unknown endpoint by POST',
      { method: 'POST', url: '/app4.2/nothing.php', headers: form, payload: 'a=1' },
      404,
    ],
    ['an address that cannot be decoded', { method: 'GET', url: '/app4.2/%zz.php' }, 400],
    ['no body', { method: 'POST', url: feed }, 400],
    ['an empty form', { method: 'POST', url: feed, headers: form, payload: '' }, 400],
    [
      'a text body',
      { method: 'POST', url: feed, headers: { 'content-type': 'text/plain' }, payload: 'poll_type=featured' },
      400,
    ],
    [
      'broken JSON',
      {
        method: 'POST',
        url: feed,
        headers: { 'content-type': 'application/json' },
        payload: '{"poll_type":',
      },
      400,
    ],
    [
      'a multipart body',
      {
        method: 'POST',
        url: feed,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--',
      },
      415,
    ],
    [
      'a field sent twice',
      { method: 'POST', url: feed, headers: form, payload: 'poll_type=featured&page=1&page=2' },
      400,
    ],
    [
      'an oversized field',
      { method: 'POST', url: feed, headers: form, payload: `poll_type=featured&page=${'9'.repeat(5000)}` },
      400,
    ],
    [
      'a body over the size limit',
      {
        method: 'POST',
        url: feed,
        headers: form,
        payload: `poll_type=featured&polls_answered=${'1,'.repeat(2_500_000)}`,
      },
      413,
    ],
    ['a missing query field', { method: 'GET', url: '/app4.2/answer.php' }, 400],
    ['a query field sent twice', { method: 'GET', url: '/app4.2/get_username_id.php?id=1&id=2' }, 400],
    [
      'a missing form field',
      { method: 'POST', url: '/app4.2/process.php', headers: form, payload: 'poll_id=1' },
      400,
    ],
  ])('refuses %s with a JSON answer', async (_name, request, code) => {
    const response = await service.app.inject(request);
    expect(response.statusCode).toBe(code);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const body = response.json();
    // `toEqual` allows no further fields, so an error that carried internal details beside these
    // three would fail.
    expect(body).toEqual({ status: 'error', title: expect.any(String), message: expect.any(String) });
    // Looks for a stack trace line, such as "at handler (file.ts:12", anywhere in the raw answer.
    expect(response.body).not.toMatch(/\bat .*\.ts:\d+/);
  });

  it('reads a form with broken percent escapes leniently', async () => {
    // `%zz` and a lone `%` are no escapes, and `%E0%A4%A` breaks off inside a character;
    // `decodeURIComponent` would throw on each. The form must still be read and the feed answer
    // normally.
    const response = await service.app.inject({
      method: 'POST',
      url: feed,
      headers: form,
      payload: 'poll_type=featured&page=%zz%&polls_answered=%E0%A4%A,0',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ status: 'success', question: '', next_page: 0 });
  });
});

describe('pictures', () => {
  // `{poll}` stands for an id known once the test has added its poll; the profile picture's path
  // has no such mark and stays as it is.
  it.each([
    ['poll_image/{poll}.jpg', 'image/jpeg'],
    ['poll_gif/{poll}.gif', 'image/gif'],
    ['usr_profile/3.jpg', 'image/jpeg'],
  ])('serves %s as %s', async (name, type) => {
    // A poll's pictures are served while the poll is there.
    const path = name.replace('{poll}', String((await addPoll(service.db)).id));
    const file = join(service.dataDir, 'images', 'uploads', path);
    // `join(file, '..')` is the folder of the file; `recursive` creates the missing parents and
    // accepts a folder that exists.
    await mkdir(join(file, '..'), { recursive: true });
    await writeFile(file, 'picture bytes');
    // The query is not part of the file's name, so `?r=42` must lead to the same picture.
    const response = await service.app.inject({ url: `/images/uploads/${path}?r=42` });
    expect(response.statusCode).toBe(200);
    // The file holds plain words, so the type has to come from the extension, not from the
    // contents.
    expect(response.headers['content-type']).toBe(type);
    expect(response.body).toBe('picture bytes');
  });

  it.each([
    ['GET', '/images/uploads/usr_profile/404.jpg'],
    ['HEAD', '/images/uploads/usr_profile/404.jpg'],
    ['GET', '/images/uploads/../../../etc/passwd'],
    ['GET', '/images/uploads/%2e%2e/%2e%2e/etc/passwd'],
  ] as const)('answers 404 to %s %s', async (method, url) => {
    const response = await service.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
  });
});

describe('the built client', () => {
  let clientDir: string;
  beforeEach(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'quorvane-client-'));
    // `buildApp` registers the client's pages only if the folder has an `index.html`, so this must
    // be written before a service is built on it.
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>Quorvane</title>');
    await writeFile(join(clientDir, 'app.js'), 'console.log(1)');
  });
  afterEach(async () => {
    await rm(clientDir, { recursive: true, force: true });
  });

  it('is served at / beside the endpoints', async () => {
    // A service of its own, since the shared one was built without a client folder; `afterEach`
    // does not know of it, hence the `finally`.
    const withClient = await buildTestService({ clientDir });
    try {
      const index = await withClient.app.inject({ url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('Quorvane');
      expect((await withClient.app.inject({ url: '/app.js' })).headers['content-type']).toMatch(/javascript/);
      expect((await withClient.app.inject({ url: '/app4.2/categories.php' })).json().status).toBe('success');
      const missing = await withClient.app.inject({ url: '/app4.2/nothing.php' });
      // With a client at `/`, an unknown endpoint must still get the JSON error and not the
      // client's page.
      expect([missing.statusCode, missing.json().status]).toEqual([404, 'error']);
    } finally {
      await withClient.close();
    }
  });

  it('sends the compressed copy a browser takes, and keeps hashed files for good', async () => {
    await mkdir(join(clientDir, 'assets'));
    await writeFile(join(clientDir, 'assets', 'app-abc123.js'), 'console.log(2)');
    // The compressed copy lies beside the original under the same name plus `.br`.
    await writeFile(join(clientDir, 'assets', 'app-abc123.js.br'), brotliCompressSync('console.log(2)'));
    const withClient = await buildTestService({ clientDir });
    try {
      const asked = (encoding: string) =>
        withClient.app.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': encoding } });
      // Both encodings are accepted but there is only a `.br` copy, so Brotli is expected although
      // gzip is named first.
      const br = await asked('gzip, br');
      expect(br.headers['content-encoding']).toBe('br');
      // `rawPayload` keeps the bytes as sent; `body` would turn the compressed data into text and
      // spoil it.
      expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(2)');
      // 31,536,000 seconds are 365 days. That suits a file with a hash in its name, as changed
      // contents come under a new name.
      expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const plain = await asked('identity');
      // A client that takes no compression gets the original, with no `content-encoding` header at
      // all.
      expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, 'console.log(2)']);
      // The page itself is asked for anew each time: it names the current files.
      expect((await withClient.app.inject({ url: '/' })).headers['cache-control']).not.toContain('immutable');
    } finally {
      await withClient.close();
    }
  });
});

it('takes a query longer than the usual 16 KB header limit over a real socket', async () => {
  const user = await addUser(service.db, { username: 'longquery' });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.addresses().find((a) => typeof a === 'object');
  // 24,000 characters exceed Node's default of 16,384 bytes for all headers together, so this
  // passes only while the service sets its own larger limit. The endpoint answers as if `note`
  // were not there.
  const padding = 'x'.repeat(24_000);
  const response = await fetch(
    `http://127.0.0.1:${address?.port}/app4.2/get_username_id.php?id=${user}&note=${padding}`,
  );
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ status: 'success', got_username: 'longquery' });
});
