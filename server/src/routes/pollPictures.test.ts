/*
 * Checks which clients can fetch the uploaded pictures of polls, and with which cache headers. One
 * service is built before the tests and shared by them; they only read from it, apart from one
 * that adds a file of its own. The setup stores a private and a public poll with files on disk,
 * then collects Cookie headers in `clients`, which `fetch` looks up by the client's name. The poll
 * ids exist only once the setup has run, so URLs are built inside functions and test bodies, not
 * while the tests are being declared.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from '../http/voter';
import {
  addPoll,
  addUser,
  buildTestService,
  getPollRandom,
  getQuery,
  postForm,
  sessionCookie,
  type TestService,
} from '../testing';

let service: TestService;
let author: number;
let secret: number;
let open: number;
/** Cookie headers of the clients that may see the private poll, and of some that may not. */
const clients: Record<string, string> = {};

/**
 * Short marker bytes are enough here: the tests look at status, headers and whether these bytes
 * appear in an answer, and do not decode a picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
const GIF = Buffer.from('GIF89a picture', 'latin1');

async function file(folder: string, name: string, bytes: Buffer): Promise<void> {
  await mkdir(join(service.uploadsDir, folder), { recursive: true });
  await writeFile(join(service.uploadsDir, folder, name), bytes);
}

/**
 * Hides the global `fetch` in this module and injects the request into the app without a network.
 * A name missing from `clients`, such as 'anyone', sends no Cookie header at all.
 */
function fetch(url: string, who: string, method: 'GET' | 'HEAD' = 'GET') {
  const cookie = clients[who] ?? '';
  return service.app.inject({ method, url, headers: cookie ? { cookie } : {} });
}

beforeAll(async () => {
  service = await buildTestService();
  const { db, app } = service;
  author = await addUser(db, { username: 'author' });
  secret = (await addPoll(db, { user_id: author, visibility: 'private', poll_type: 'img', password: 'pw' }))
    .id;
  open = (await addPoll(db, { user_id: author, poll_type: 'img' })).id;
  for (const id of [secret, open]) {
    await file('poll_image', `${id}.jpg`, JPEG);
    await file('poll_gif', `${id}.gif`, GIF);
  }
  await file('usr_profile', `${author}.jpg`, JPEG);

  clients.author = await sessionCookie(db, author);
  clients.stranger = await sessionCookie(db, await addUser(db));
  // A signed-out phone that gave the password is remembered by its device cookie, a signed-in one by its session.
  const unlock = await postForm(app, '/app4.2/get_poll_random.php', {
    polls_answered: '0',
    poll_type: 'private',
    poll_id: String(secret),
    user_id: '',
    page: '0',
    password: 'pw',
  });
  // Checked during the setup so that a failed unlock stops here, rather than showing up later as a
  // puzzling 404.
  expect(unlock.json()).toMatchObject({ poll_id: String(secret) });
  clients['a phone that gave the password'] =
    `${DEVICE_COOKIE}=${unlock.cookies.find((c) => c.name === DEVICE_COOKIE)?.value}`;
  const member = await sessionCookie(db, await addUser(db));
  await getPollRandom(
    app,
    { poll_type: 'private', poll_id: String(secret), password: 'pw' },
    { cookie: member },
  );
  clients['a signed-in user who gave the password'] = member;
});
afterAll(async () => {
  await service.close();
});

describe("a private poll's picture and GIF", () => {
  // A function, because `secret` is still undefined while the describe body runs.
  const files = () => [`/images/uploads/poll_image/${secret}.jpg`, `/images/uploads/poll_gif/${secret}.gif`];

  it.each(['author', 'a phone that gave the password', 'a signed-in user who gave the password'])(
    'go to %s, kept out of shared caches',
    async (who) => {
      // The third URL carries a query string, which must not change who gets the picture or how it
      // may be cached.
      for (const url of [...files(), `${files()[0]}?r=42`]) {
        const response = await fetch(url, who);
        expect(response.statusCode, url).toBe(200);
        expect(response.headers['cache-control']).toBe('private, max-age=0');
        expect(response.headers['x-content-type-options']).toBe('nosniff');
      }
    },
  );

  it.each(['anyone', 'stranger'])('are not found by %s, as if there were none', async (who) => {
    for (const url of files()) {
      for (const method of ['GET', 'HEAD'] as const) {
        const response = await fetch(url, who, method);
        expect(response.statusCode, `${method} ${url}`).toBe(404);
        expect(response.body).not.toContain('JFIF');
      }
    }
  });

  // `%5F` is an escaped underscore and `%2e` an escaped dot. The escaped digit puts `%3` before
  // the id's first digit, as digits have the codes 0x30 to 0x39: id 12 becomes `%312.jpg`, which
  // decodes to `12.jpg`.
  it.each([
    ['an escaped name', () => `/images/uploads/poll%5Fimage/${secret}.jpg`],
    [
      'an escaped digit',
      () => `/images/uploads/poll_image/%3${String(secret).slice(0, 1)}${String(secret).slice(1)}.jpg`,
    ],
    ['a detour', () => `/images/uploads/usr_profile/../poll_image/${secret}.jpg`],
    ['an escaped detour', () => `/images/uploads/usr_profile/%2e%2e/poll_image/${secret}.jpg`],
    ['a doubled slash', () => `/images/uploads//poll_image/${secret}.jpg`],
    ['a dot segment', () => `/images/uploads/./poll_image/${secret}.jpg`],
    ['another case', () => `/images/uploads/POLL_IMAGE/${secret}.jpg`],
    ['a leading zero', () => `/images/uploads/poll_image/0${secret}.jpg`],
    ['a trailing slash', () => `/images/uploads/poll_image/${secret}.jpg/`],
  ])('are not served to anyone through %s', async (_name, url) => {
    const response = await fetch(url(), 'anyone');
    // Any error status will do, since the spellings need not all be refused in the same way.
    expect(response.statusCode, url()).toBeGreaterThanOrEqual(400);
    // Compared as raw bytes, because `body` is text and decoding would alter bytes that are not
    // valid UTF-8.
    expect(response.rawPayload.includes(JPEG)).toBe(false);
  });

  it('are listed with their private flag, as before', async () => {
    const list = await getQuery(service.app, '/app4.2/user_polls.php', {
      user_id: String(author),
      page: '0',
    });
    expect(list.json()).toMatchObject({ poll_id: [String(open), String(secret)], poll_private: ['0', '1'] });
  });
});

describe('other pictures', () => {
  it.each(['anyone', 'stranger'])('of public polls and profiles go to %s as before', async (who) => {
    for (const url of [
      `/images/uploads/poll_image/${open}.jpg`,
      `/images/uploads/poll_gif/${open}.gif`,
      `/images/uploads/usr_profile/${author}.jpg`,
    ]) {
      const response = await fetch(url, who);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control']).toBe('public, max-age=0');
    }
  });

  it('of polls that are gone are not found', async () => {
    // The file is on disk but has no poll row, so the 404 shows that a file alone is not enough to
    // be served.
    await file('poll_image', '999999.jpg', JPEG);
    expect((await fetch('/images/uploads/poll_image/999999.jpg', 'anyone')).statusCode).toBe(404);
  });
});
