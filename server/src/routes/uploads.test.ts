/*
 * Tests the upload endpoint from the request body to the file on disk. Helpers build multipart
 * bodies by hand, so a test can choose the order of the parts, leave the file out or send two.
 * Each test starts with a new service, one signed-in user and that user's cookie. The tests of
 * accepted files check where the bytes land and, for some, how they are served or what they change
 * in the database; the tests of refused files check the answer and, in most cases, that the
 * uploads folder is still empty.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conforming } from '../contractTesting';
import { GIF_MAX_BYTES, PICTURE_MAX_BYTES } from '../rules/uploads';
import { addPoll, addUser, buildTestService, sessionCookie, type TestService } from '../testing';

const UPLOAD = '/app4.2/upload.php';

/**
 * These samples are a short typed beginning followed by plain text, not pictures that could be
 * shown. That is enough because the upload tests concern the first bytes, the size and the place
 * of storage.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF picture')]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00 an animation', 'latin1');
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png'),
]);

/** Bytes of a file of `size` bytes that begins like `head`. */
function sized(head: Buffer, size: number): Buffer {
  // The filler is spaces, and the head is copied over the start. The size must be at least the
  // head's length, or the head is cut off.
  const bytes = Buffer.alloc(size, 0x20);
  head.copy(bytes);
  return bytes;
}

interface Part {
  name: string;
  value: string | Buffer;
  /** A file part's name. */
  filename?: string;
}

/** A multipart/form-data body with the parts in this order. */
function multipart(parts: readonly Part[]): { payload: Buffer; contentType: string } {
  // The boundary is fixed, so no part's value may contain it, or the body would be split in the
  // wrong place.
  const boundary = '----quorvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // A filename is what makes a part a file. The declared type is text/plain for every file, so
    // an accepted picture shows that this header does not decide the kind.
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: text/plain`;
    // The empty line ends the part's headers; what follows, up to the next boundary, is the value.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value) : part.value);
    chunks.push(Buffer.from('\r\n'));
  }
  // The two extra hyphens mark the end of the whole form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The form as the app sends it: the kind's fields, then the file. */
function uploadParts(fields: Record<string, string>, file: Buffer | null): Part[] {
  const parts: Part[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  // The name ends in something like a query string and says jpg even when the bytes are a GIF.
  // Stored names are built from the poll or user id instead.
  if (file) parts.push({ name: 'file', value: file, filename: 'cdv_photo_001.jpg?1700000000' });
  return parts;
}

let service: TestService;
let author: number;
let cookie: string;
// The order matters: the user needs the service's database, and the cookie needs the user's id.
beforeEach(async () => {
  service = await buildTestService();
  author = await addUser(service.db);
  cookie = await sessionCookie(service.db, author);
});
afterEach(async () => {
  // The hourly limit test fakes the clock. Restoring it here works even if that test fails
  // halfway, so later tests run on real time.
  vi.useRealTimers();
  await service.close();
});

/**
 * The default is evaluated at each call, so it uses the cookie of the current test. Headers passed
 * in replace the default altogether: {} sends no session, and a test that adds an origin has to
 * repeat the cookie.
 */
async function send(parts: readonly Part[], headers: Record<string, string> = { cookie }) {
  const { payload, contentType } = multipart(parts);
  return service.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload,
    headers: { 'content-type': contentType, ...headers },
  });
}

async function uploadOf(
  fields: Record<string, string>,
  file: Buffer | null,
  headers?: Record<string, string>,
) {
  // Undefined headers make send fall back to the author's cookie.
  return send(uploadParts(fields, file), headers);
}

/** Every file under the uploads folder, as "folder/name". */
async function storedFiles(): Promise<string[]> {
  const found: string[] = [];
  // Goes exactly one level deep, so it expects nothing but folders directly under the uploads
  // folder. A leftover temporary file inside one of them would be listed too and fail the exact
  // comparisons.
  for (const folder of await readdir(service.uploadsDir)) {
    for (const name of await readdir(join(service.uploadsDir, folder))) found.push(`${folder}/${name}`);
  }
  // The order in which a directory is read is not fixed, so the list is sorted for comparing.
  return found.sort();
}

async function hasPicture(userId: number): Promise<number> {
  const row = await service.db
    .selectFrom('users')
    .select('has_picture')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Gives 0 or 1 whether the database driver returns a number or a boolean.
  return Number(row.has_picture);
}

describe('a file taken', () => {
  it.each([
    ['image', 'img', JPEG, 'poll_image', 'jpg', 'image/jpeg'],
    ['gif', 'gif', GIF, 'poll_gif', 'gif', 'image/gif'],
  ] as const)(
    '%s of the author’s own poll is filed under the poll and served with its type',
    async (kind, media, bytes, folder, extension, type) => {
      // The poll's media kind has to fit the upload kind: an image goes to an img poll, a gif to a
      // gif poll.
      const { id } = await addPoll(service.db, { user_id: author, poll_type: media });
      const response = await uploadOf({ img_type: kind, poll_id: String(id) }, bytes);
      expect(conforming('upload', response)).toEqual({ status: 'success' });

      expect(await storedFiles()).toEqual([`${folder}/${id}.${extension}`]);
      // The r parameter plays no part in finding the file.
      const served = await service.app.inject({ url: `/images/uploads/${folder}/${id}.${extension}?r=42` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(type);
      // Tells browsers to keep to the declared type instead of guessing one from the bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it('a profile picture is filed under the user and sets the picture flag; a background does not', async () => {
    // The background goes first, while the flag is still 0; after the profile picture a wrongly
    // set flag could not be noticed.
    await uploadOf({ img_type: 'profile_bg', username: String(author) }, JPEG);
    expect(await hasPicture(author)).toBe(0);
    const response = await uploadOf({ img_type: 'profile', username: String(author) }, JPEG);
    expect(conforming('upload', response)).toEqual({ status: 'success' });
    expect(await hasPicture(author)).toBe(1);
    expect(await storedFiles()).toEqual([`usr_profile/${author}.jpg`, `usr_profile_bg/${author}.jpg`]);
  });

  it('replaces the file before, whole', async () => {
    await uploadOf({ img_type: 'profile', username: String(author) }, JPEG);
    // At 5,000 bytes the second file is far longer than the 18 bytes of the first, so a mix of the
    // two or a cut copy would not compare equal.
    const second = sized(JPEG, 5000);
    await uploadOf({ img_type: 'profile', username: String(author) }, second);
    expect((await readFile(join(service.uploadsDir, 'usr_profile', `${author}.jpg`))).equals(second)).toBe(
      true,
    );
    expect(await storedFiles()).toEqual([`usr_profile/${author}.jpg`]);
  });

  it('with the fields after the file, as another client may send them', async () => {
    // The file arrives before its kind and owner are known, so the route cannot count on having
    // read the fields first.
    const response = await send([
      { name: 'file', value: JPEG, filename: 'x.jpg' },
      { name: 'img_type', value: 'profile' },
      { name: 'username', value: String(author) },
    ]);
    expect(conforming('upload', response)).toEqual({ status: 'success' });
  });

  it(`a GIF of ${GIF_MAX_BYTES} bytes`, async () => {
    const { id } = await addPoll(service.db, { user_id: author, poll_type: 'gif' });
    // Exactly the largest size allowed; the table of refused files has the same file with one byte
    // more.
    const response = await uploadOf({ img_type: 'gif', poll_id: String(id) }, sized(GIF, GIF_MAX_BYTES));
    expect(response.statusCode).toBe(200);
    expect(await storedFiles()).toEqual([`poll_gif/${id}.gif`]);
  });
});

describe('a file refused', () => {
  // The last column is the expected status: 415 when the bytes do not fit the kind, 413 when the
  // file is too large, and 400 when the file is missing or empty or the kind is unknown.
  it.each<[string, 'img' | 'gif', Record<string, string>, Buffer | null, number]>([
    ['a fake JPEG that is a GIF', 'img', { img_type: 'image' }, GIF, 415],
    ['a PNG as a poll picture', 'img', { img_type: 'image' }, PNG, 415],
    ['a JPEG as a GIF', 'gif', { img_type: 'gif' }, JPEG, 415],
    ['text as a GIF', 'gif', { img_type: 'gif' }, Buffer.from('<script>alert(1)</script>'), 415],
    ['a GIF of 4,200,000 bytes', 'gif', { img_type: 'gif' }, sized(GIF, GIF_MAX_BYTES + 1), 413],
    ['a picture over 4 MiB', 'img', { img_type: 'image' }, sized(JPEG, PICTURE_MAX_BYTES + 1), 413],
    ['no file', 'img', { img_type: 'image' }, null, 400],
    ['an empty file', 'img', { img_type: 'image' }, Buffer.alloc(0), 400],
    ['an unknown kind', 'img', { img_type: 'video' }, JPEG, 400],
  ])('%s, and nothing is stored', async (_, media, fields, file, status) => {
    // The poll is the author's own and its media kind fits, so ownership cannot be the cause of
    // the refusal. Its id is added to the fields below because it does not exist yet when the
    // table is written.
    const { id } = await addPoll(service.db, { user_id: author, poll_type: media });
    const response = await uploadOf({ ...fields, poll_id: String(id) }, file);
    // The body is passed as the message, so a failure shows what the server answered.
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toMatchObject({ status: 'error' });
    expect(await storedFiles()).toEqual([]);
  });

  // The fields come from functions because the table is built before any test runs, when the
  // service and the author do not exist yet. Each function is called inside its test.
  it.each<[string, () => Promise<Record<string, string>>]>([
    [
      'a picture for another user’s poll',
      async () => {
        const other = await addUser(service.db);
        const { id } = await addPoll(service.db, { user_id: other, poll_type: 'img' });
        return { img_type: 'image', poll_id: String(id) };
      },
    ],
    [
      'a picture for a poll of another media kind',
      async () => {
        const { id } = await addPoll(service.db, {
          user_id: author,
          poll_type: 'url',
          poll_link: 'http://x',
        });
        return { img_type: 'image', poll_id: String(id) };
      },
    ],
    [
      'a GIF for a picture poll',
      async () => {
        const { id } = await addPoll(service.db, { user_id: author, poll_type: 'img' });
        return { img_type: 'gif', poll_id: String(id) };
      },
    ],
    [
      'a picture for a poll without author',
      async () => {
        const { id } = await addPoll(service.db, { poll_type: 'img' });
        return { img_type: 'image', poll_id: String(id) };
      },
    ],
    ['a picture for no poll', async () => ({ img_type: 'image', poll_id: '999999' })],
    ['a poll id that is a path', async () => ({ img_type: 'image', poll_id: '../usr_profile/1' })],
    [
      'another user’s profile picture',
      async () => ({ img_type: 'profile', username: String(await addUser(service.db)) }),
    ],
    ['another user’s background', async () => ({ img_type: 'profile_bg', username: `${author}/../1` })],
    [
      'a picture of a message in no thread',
      async () => ({ img_type: 'inbox', from_id: String(author), from_username: 'x', thread_id: '0' }),
    ],
  ])('%s is refused in words, and nothing is stored', async (_, fields) => {
    const response = await uploadOf(await fields(), JPEG);
    expect(conforming('upload', response)).toMatchObject({ status: 'error' });
    expect(await storedFiles()).toEqual([]);
  });

  it('without a session, and from another site', async () => {
    const fields = { img_type: 'profile', username: String(author) };
    // Empty headers leave the cookie out, so the request has no session.
    expect((await uploadOf(fields, JPEG, {})).json()).toMatchObject({ title: 'Please sign in again' });
    // The cookie is valid here, so the foreign origin alone causes the 403.
    const other = await uploadOf(fields, JPEG, { cookie, origin: 'https://evil.example' });
    expect(other.statusCode).toBe(403);
    expect(await storedFiles()).toEqual([]);
    expect(await hasPicture(author)).toBe(0);
  });

  it('that is not a multipart form, or has two files', async () => {
    const form = await service.app.inject({
      method: 'POST',
      url: UPLOAD,
      payload: `img_type=profile&username=${author}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expect(form.statusCode).toBe(415);
    // The first file would be accepted by itself. That nothing is stored shows it is not kept once
    // a second file turns up.
    const two = await send([
      ...uploadParts({ img_type: 'profile', username: String(author) }, JPEG),
      { name: 'file', value: JPEG, filename: 'again.jpg' },
    ]);
    expect(two.statusCode).toBe(413);
    expect(await storedFiles()).toEqual([]);
  });

  it('past 30 uploads an hour from one user', async () => {
    // Only Date is faked; real timers keep running, so requests and file access still finish. The
    // clock stands still one second past the hour, which puts all 31 uploads in the same hour.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-01T00:00:01Z') });
    const fields = { img_type: 'profile_bg', username: String(author) };
    const statuses: string[] = [];
    for (let i = 0; i < 31; i += 1) statuses.push((await uploadOf(fields, JPEG)).json().status);
    // Uploads 1 to 30 succeed and the 31st is refused, so the limit itself is still allowed.
    expect(statuses.filter((s) => s === 'success')).toHaveLength(30);
    expect(statuses.at(-1)).toBe('error');
    // The hour's uploads still weigh in the next hour; an hour after it they no longer do.
    vi.setSystemTime(Date.now() + 2 * 3600_000);
    expect((await uploadOf(fields, JPEG)).json().status).toBe('success');
  });
});
