/**
 * The pictures in a bucket of an S3-compatible store (s3rver, in this process), filed and served by two
 * instances on one database as instances on two machines are: what one files, the other serves, after
 * the same checks as from a folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, DeleteBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations';
import { setModerator } from '../repos/moderation';
import type { ObjectStoreSettings } from '../settings';
import {
  addPoll,
  addUser,
  buildTestService,
  getQuery,
  openTestDatabase,
  postForm,
  sessionCookie,
  type TestDatabase,
  type TestService,
} from '../testing';
import { s3Store } from './s3';

// The SDK's notice that its later versions need a newer Node says nothing about these tests.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

const BUCKET = 'pictures';
/**
 * Not empty, so the store's joining of prefix and key is tested too: `usr_profile/7.jpg` is filed
 * as `quorvane/uploads/usr_profile/7.jpg`.
 */
const PREFIX = 'quorvane/uploads';
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
/**
 * Only the opening bytes are a JPEG's; the rest is text. Refused responses are searched for this
 * whole buffer, so it must stay distinctive enough not to turn up in an error page.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF picture')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00 an animation', 'latin1');

let folder: string;
let s3: S3rver;
let settings: ObjectStoreSettings;
let database: TestDatabase;
let one: TestService;
let other: TestService;
/**
 * Each store made in these tests must be pushed here, because afterAll closes them from this list
 * and so destroys their S3 clients.
 */
const stores: ReturnType<typeof s3Store>[] = [];
/** The bucket as the store's own tools see it. */
let bucket: S3Client;

let author: number;
let moderator: number;
/**
 * Session cookies by the name that `send` and `fetch` take as `who`. Tests add their own users
 * here; a name without an entry sends an empty cookie header.
 */
const cookies: Record<string, string> = {};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-s3-'));
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: folder,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // Port 0 lets the system pick a free port, known only once the server runs, so the endpoint and
  // everything built on it have to wait for this.
  const { port } = await s3.run();
  const endpoint = `http://127.0.0.1:${port}`;
  settings = {
    bucket: BUCKET,
    prefix: PREFIX,
    endpoint,
    region: 'us-east-1',
    pathStyle: true,
    credentials: KEYS,
  };
  // Path style keeps the bucket's name in the path; it could not be put in front of an IP address
  // as a host name. Listing through this client checks the store's work without going through the
  // store.
  bucket = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS });

  database = await openTestDatabase({ shared: true });
  await migrate(database.db);
  // Each service gets a store, and with it an S3 client, of its own, so a picture can pass from
  // one to the other only by way of the bucket.
  const instance = () => {
    const store = s3Store(settings);
    stores.push(store);
    return buildTestService({ database, uploads: store });
  };
  one = await instance();
  other = await instance();
  const { db } = database;
  author = await addUser(db, { username: 'author' });
  moderator = await addUser(db, { username: 'moderator' });
  await setModerator(db, moderator, true);
  cookies.author = await sessionCookie(db, author);
  cookies.moderator = await sessionCookie(db, moderator);
  cookies.stranger = await sessionCookie(db, await addUser(db));
});

// The optional calls let this run after a beforeAll that failed halfway. Clients go before the
// server they talk to, and the folder goes last, since the server keeps its objects in it.
afterAll(async () => {
  await one?.close();
  await other?.close();
  await database?.close();
  for (const store of stores) store.close();
  bucket?.destroy();
  await s3?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The upload as the app sends it: its fields, then the file. */
function send(service: TestService, who: string, fields: Record<string, string>, file: Buffer) {
  const boundary = '----quorvane-s3';
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Joined as buffers, not as one string, because bytes such as 0xff would not survive being
  // encoded as UTF-8. The file is called p.jpg even when a GIF is sent, yet its key is expected to
  // end in `.gif`.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return service.app.inject({
    method: 'POST',
    url: '/app4.2/upload.php',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: cookies[who] ?? '' },
  });
}

/**
 * For uploads that a test builds on: it fails there and then unless the service reports success. A
 * test that expects a failure calls `send` and judges the response itself.
 */
async function upload(service: TestService, who: string, fields: Record<string, string>, file: Buffer) {
  expect((await send(service, who, fields, file)).json()).toEqual({ status: 'success' });
}

interface Asked {
  /** Whose session asks; nobody's when not given. */
  who?: string;
  method?: 'GET' | 'HEAD';
  headers?: Record<string, string>;
}

/**
 * Hides the global `fetch` within this module and injects the request into the app without a
 * socket. With no `who` there is no cookie header at all, and a cookie given in `headers` wins
 * over the session's.
 */
function fetch(service: TestService, url: string, { who, method = 'GET', headers = {} }: Asked = {}) {
  const cookie = who === undefined ? {} : { cookie: cookies[who] ?? '' };
  return service.app.inject({ method, url, headers: { ...cookie, ...headers } });
}

/** The keys in the bucket under the prefix, without it. */
async function keys(): Promise<string[]> {
  const listed = await bucket.send(new ListObjectsV2Command({ Bucket: BUCKET, Prefix: `${PREFIX}/` }));
  // An empty listing has no `Contents`. The prefix has 16 characters and the slash one more, so
  // `quorvane/uploads/poll_image/7.jpg` is cut at 17 to `poll_image/7.jpg`.
  return (listed.Contents ?? []).map((object) => (object.Key ?? '').slice(PREFIX.length + 1)).sort();
}

describe('pictures in a bucket, two instances', () => {
  // Each row holds the `img_type` sent, the folder and extension expected in the key, the bytes,
  // and the content type expected back.
  it.each([
    ['profile', 'usr_profile', 'jpg', JPEG, 'image/jpeg'],
    ['profile_bg', 'usr_profile_bg', 'jpg', JPEG, 'image/jpeg'],
    ['image', 'poll_image', 'jpg', JPEG, 'image/jpeg'],
    ['gif', 'poll_gif', 'gif', GIF, 'image/gif'],
  ] as const)(
    'a %s filed through one is served by the other',
    async (kind, folder, extension, bytes, type) => {
      const poll = kind === 'image' || kind === 'gif';
      // A poll's picture is filed under the poll's id, a profile's under the user's, so the
      // expected key depends on the kind.
      const id = poll
        ? (await addPoll(database.db, { user_id: author, poll_type: kind === 'image' ? 'img' : 'gif' })).id
        : author;
      // For the profile kinds the field named `username` carries the author's id, not a name.
      const fields: Record<string, string> = poll ? { poll_id: String(id) } : { username: String(author) };
      await upload(one, 'author', { img_type: kind, ...fields }, bytes);
      expect(await keys()).toContain(`${folder}/${id}.${extension}`);

      const url = `/images/uploads/${folder}/${id}.${extension}?r=7`;
      const got = await fetch(other, url);
      expect(got.statusCode).toBe(200);
      // Compared as raw bytes, since the body as a string would not keep binary data intact.
      expect(got.rawPayload.equals(bytes)).toBe(true);
      expect(got.headers).toMatchObject({
        'content-type': type,
        'content-length': String(bytes.length),
        'cache-control': 'public, max-age=0',
        'x-content-type-options': 'nosniff',
      });
      // The store's ETag is handed on with its quotes, so that it can be sent back unchanged as
      // `if-none-match` below.
      expect(got.headers.etag).toMatch(/^"/);
      expect(Date.parse(String(got.headers['last-modified']))).not.toBeNaN();

      // The app probes pictures with HEAD; a browser asks again with the ETag it has.
      const head = await fetch(other, url, { method: 'HEAD' });
      expect(head.statusCode).toBe(200);
      // The length comes from the store's own answer to a HEAD, as no body is read that could be
      // measured.
      expect(head.headers['content-length']).toBe(String(bytes.length));
      expect(head.body).toBe('');
      const again = await fetch(other, url, { headers: { 'if-none-match': String(got.headers.etag) } });
      // The store itself answers 304 here, which the SDK throws as an error; `answer` in s3.ts
      // catches it and turns it back into a 304 without a body.
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it("keeps a private poll's picture and a message picture from those the service does not let see them", async () => {
    const secret = await addPoll(database.db, {
      user_id: author,
      poll_type: 'img',
      visibility: 'private',
      password: 'pw',
    });
    await upload(one, 'author', { img_type: 'image', poll_id: String(secret.id) }, JPEG);

    const partner = await addUser(database.db, { username: 'partner' });
    cookies.partner = await sessionCookie(database.db, partner);
    await postForm(
      other.app,
      '/app4.2/leave_message.php',
      { to_id: String(author), from_id: String(partner), message: 'hi' },
      { cookie: cookies.partner },
    );
    // The picture upload needs the thread's id, which is read from the recipient's inbox. Entry 0
    // is the partner's thread because nobody has written to the author before this point.
    const inbox = await postForm(
      other.app,
      '/app4.2/get_inbox.php',
      { user_id: String(author) },
      {
        cookie: cookies.author ?? '',
      },
    );
    const threadId = String(inbox.json().thread_id[0]);
    await upload(
      other,
      'partner',
      { img_type: 'inbox', from_id: String(partner), from_username: 'partner', thread_id: threadId },
      JPEG,
    );
    // The rest of the key is not known here, so it is looked up in the bucket. The dash matters:
    // without it, thread 1 would also match the pictures of thread 12.
    const [message] = (await keys()).filter((key) => key.startsWith(`usr_inbox/${threadId}-`));
    expect(message).toBeDefined();

    // Each case holds a URL, who may see it and who may not; `undefined` asks without a session. A
    // moderator has no right to a message between two others.
    const cases = [
      [`/images/uploads/poll_image/${secret.id}.jpg`, ['author'], [undefined, 'stranger', 'partner']],
      [`/images/uploads/${message}`, ['author', 'partner'], [undefined, 'stranger', 'moderator']],
    ] as const;
    for (const service of [one, other]) {
      for (const [url, allowed, refused] of cases) {
        for (const who of allowed) {
          const response = await fetch(service, url, { who });
          expect(response.statusCode, `${who} ${url}`).toBe(200);
          // The store adds its public default only when no cache-control is set yet, so `private`
          // shows that the service's own header was there first.
          expect(response.headers['cache-control']).toBe('private, max-age=0');
        }
        for (const who of refused) {
          for (const method of ['GET', 'HEAD'] as const) {
            const response = await fetch(service, url, { who, method });
            // A 404, not a 403, so the answer does not give away that the picture exists.
            expect(response.statusCode, `${method} ${who} ${url}`).toBe(404);
            expect(response.rawPayload.includes(JPEG)).toBe(false);
          }
        }
      }
    }
  });

  it('answers 404 for a picture that is not there and for any name the service never files', async () => {
    // The picture does exist, and the stranger may not see it. A spelling that slipped past the
    // checks would therefore answer 200 instead of missing by chance.
    const secret = await addPoll(database.db, { user_id: author, poll_type: 'img', visibility: 'private' });
    await upload(one, 'author', { img_type: 'image', poll_id: String(secret.id) }, JPEG);
    const id = String(secret.id);
    // The first two are plain misses. Most of the others spell the private picture's path
    // differently, with dot segments, escapes, a doubled or trailing slash, or the bucket's
    // prefix. The leading zero still fits the `SERVED` pattern in s3.ts, so there the 404 has to
    // come from the service's check or from the missing key.
    for (const url of [
      '/images/uploads/usr_profile/999999.jpg',
      `/images/uploads/poll_image/${id}.gif`,
      `/images/uploads/usr_profile/../poll_image/${id}.jpg`,
      `/images/uploads/usr_profile/%2e%2e/poll_image/${id}.jpg`,
      `/images/uploads/usr_profile/..%2fpoll_image%2f${id}.jpg`,
      `/images/uploads//poll_image/${id}.jpg`,
      `/images/uploads/./poll_image/${id}.jpg`,
      `/images/uploads/poll%5Fimage/${id}.jpg`,
      `/images/uploads/poll_image/0${id}.jpg`,
      `/images/uploads/poll_image/${id}.jpg/`,
      `/images/uploads/${PREFIX}/poll_image/${id}.jpg`,
      '/images/uploads/',
    ]) {
      for (const method of ['GET', 'HEAD'] as const) {
        const response = await fetch(other, url, { who: 'stranger', method });
        expect(response.statusCode, `${method} ${url}`).toBe(404);
        expect(response.rawPayload.includes(JPEG)).toBe(false);
      }
    }
  });

  it("removes a poll's pictures from the bucket when its author deletes it or a moderator removes it", async () => {
    const own = await addPoll(database.db, { user_id: author, poll_type: 'img' });
    const reported = await addPoll(database.db, { user_id: author, poll_type: 'gif' });
    await upload(one, 'author', { img_type: 'image', poll_id: String(own.id) }, JPEG);
    await upload(one, 'author', { img_type: 'gif', poll_id: String(reported.id) }, GIF);
    const urls = [`/images/uploads/poll_image/${own.id}.jpg`, `/images/uploads/poll_gif/${reported.id}.gif`];
    // Both must be served first, or the 404s at the end would prove nothing about the removal.
    for (const url of urls) expect((await fetch(other, url)).statusCode).toBe(200);

    // Deleted through the instance that did not file the picture, so the removal cannot rest on
    // anything the filing one remembers.
    const deleted = await getQuery(
      other.app,
      '/app4.2/delete_poll.php',
      { user_id: String(author), poll_id: String(own.id) },
      { cookie: cookies.author ?? '' },
    );
    expect(deleted.json()).toEqual({ status: 'success' });
    const removed = await postForm(
      one.app,
      '/app4.2/mod_delete_poll.php',
      { user_id: String(moderator), is_mod_admin: '1', poll_id: String(reported.id), reason: 'spam' },
      { cookie: cookies.moderator ?? '' },
    );
    expect(removed.json()).toEqual({ status: 'success' });

    // The bucket is checked as well as the answers: with the poll gone, a 404 alone could hide an
    // object left behind.
    const left = await keys();
    expect(left).not.toContain(`poll_image/${own.id}.jpg`);
    expect(left).not.toContain(`poll_gif/${reported.id}.gif`);
    for (const service of [one, other]) {
      for (const url of urls) expect((await fetch(service, url)).statusCode, url).toBe(404);
    }
  });
});

describe('a bucket that fails', () => {
  it('leaves no picture message behind when the picture cannot be put', async () => {
    // A bucket of its own, so that deleting it does not disturb the one the other tests use.
    await bucket.send(new CreateBucketCommand({ Bucket: 'spare' }));
    const store = s3Store({ ...settings, bucket: 'spare' });
    stores.push(store);
    const failing = await buildTestService({ database, uploads: store });
    try {
      // The bucket goes after the start, as a store that fails meanwhile would.
      await bucket.send(new DeleteBucketCommand({ Bucket: 'spare' }));
      const sender = await addUser(database.db, { username: 'sender' });
      cookies.sender = await sessionCookie(database.db, sender);
      await postForm(
        failing.app,
        '/app4.2/leave_message.php',
        { to_id: String(author), from_id: String(sender), message: 'hi' },
        { cookie: cookies.sender },
      );
      // The sender has written a single message, so the first row found gives the thread.
      const thread = await database.db
        .selectFrom('messages')
        .select('thread_id')
        .where('from_id', '=', sender)
        .executeTakeFirstOrThrow();
      const fields = {
        img_type: 'inbox',
        from_id: String(sender),
        from_username: 'x',
        thread_id: String(thread.thread_id),
      };
      const response = await send(failing, 'sender', fields, JPEG);
      expect(response.statusCode).toBe(500);
      // The text message "hi" stays in the thread; only rows marked as pictures count, and the
      // failed upload must leave none.
      const pictures = await database.db
        .selectFrom('messages')
        .select('id')
        .where('thread_id', '=', thread.thread_id)
        .where('image', '=', 1)
        .execute();
      expect(pictures).toEqual([]);
    } finally {
      await failing.close();
    }
  });

  it('answers 500, never 404, for a picture asked for while the store is down', async () => {
    // A second server that can be stopped while the shared one keeps running. Its directory lies
    // within `folder`, so afterAll removes it too.
    const down = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: join(folder, 'down'),
      configureBuckets: [{ name: BUCKET, configs: [] }],
    });
    const { port } = await down.run();
    const store = s3Store({ ...settings, endpoint: `http://127.0.0.1:${port}` });
    stores.push(store);
    const stranded = await buildTestService({ database, uploads: store });
    try {
      await down.close();
      for (const method of ['GET', 'HEAD'] as const) {
        const response = await fetch(stranded, `/images/uploads/usr_profile/${author}.jpg`, { method });
        // A refused connection carries no HTTP status, so `answer` takes it for neither 404 nor
        // 304 and throws. This bucket is empty, so a running server would have given 404; the 500
        // comes from the outage.
        expect(response.statusCode, method).toBe(500);
      }
    } finally {
      await stranded.close();
    }
  });
});

describe('the bucket at the start', () => {
  it.each([
    [
      'a bucket that is not there',
      () => ({ bucket: 'no-such-bucket' }),
      /"no-such-bucket" at http:\/\/127\.0\.0\.1:\d+ cannot be reached \(HTTP 404\)/,
    ],
    [
      'a store that does not answer',
      () => ({ endpoint: 'http://127.0.0.1:1' }),
      /"pictures" at http:\/\/127\.0\.0\.1:1 cannot be reached \(ECONNREFUSED\)/,
    ],
  ])('is refused with a plain reason for %s, never the secret', async (_name, change, reason) => {
    const secretAccessKey = 'a-secret-never-shown';
    // `change()` is spread last so that its bucket or endpoint replaces the shared setting, while
    // the recognisable secret stays in place.
    const store = s3Store({ ...settings, credentials: { ...KEYS, secretAccessKey }, ...change() });
    stores.push(store);
    // Both outcomes become a string, so a `prepare` that wrongly succeeds fails the match below
    // with "ready" rather than passing unnoticed.
    const refused = await store.prepare().then(
      () => 'ready',
      (error: Error) => error.message,
    );
    // The missing bucket is reported by its HTTP status; the dead port gives none, so the
    // network's error code stands in its place.
    expect(refused).toMatch(reason);
    expect(refused).not.toContain(secretAccessKey);
  });
});
