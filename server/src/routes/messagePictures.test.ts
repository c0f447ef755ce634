/*
 * Checks how a picture uploaded into a message thread is stored, listed, served and refused,
 * through requests injected into a service built anew for each test. The setup has ada write to
 * bo, so one thread exists before any upload and its id is kept in `threadId`; cy stays outside
 * it. `upload` posts the file, `inbox` reads the result as a user sees it, and `storedPictures`
 * looks at the disk, so a refusal is checked both in the answers and in the folder.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AnswerOf } from '../../../contract';
import { conforming } from '../contractTesting';
import { buildTestService, postForm, signedInUser, type TestService } from '../testing';

/**
 * Only the opening bytes are those of a JPEG; the rest is plain text. The upload tests therefore
 * hold only while the service accepts a file without decoding the whole picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF picture')]);
const NOT_A_PICTURE = Buffer.from('<script>alert(1)</script>');

let service: TestService;
type Signed = Awaited<ReturnType<typeof signedInUser>>;
let ada: Signed;
let bo: Signed;
let cy: Signed;
let threadId: string;
beforeEach(async () => {
  service = await buildTestService();
  [ada, bo, cy] = [
    await signedInUser(service.db, 'ada'),
    await signedInUser(service.db, 'bo'),
    await signedInUser(service.db, 'cy'),
  ];
  await postForm(
    service.app,
    '/app4.2/leave_message.php',
    { to_id: String(bo.id), from_id: String(ada.id), message: 'hi' },
    ada.cookie,
  );
  // Bo has received one message, so index 0 is the thread between ada and bo.
  threadId = (await inbox(bo)).thread_id[0] as string;
});
afterEach(async () => {
  await service.close();
});

async function inbox(who: Signed) {
  const response = await postForm(
    service.app,
    '/app4.2/get_inbox.php',
    { user_id: String(who.id) },
    who.cookie,
  );
  return conforming('get_inbox', response) as AnswerOf<'get_inbox'>;
}

/** The upload as the app sends it: the fields, then the file. */
function upload(who: Signed, fields: Record<string, string>, file: Buffer) {
  const boundary = '----quorvane-inbox';
  // Each field is a part of its own: the boundary line, its header, an empty line, then the value.
  // The CRLFs belong to the multipart format.
  const parts = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  // Joined as bytes, not as a string, because 0xff would not survive a trip through UTF-8. The
  // file part calls itself text/plain and photo.jpg whatever it holds, so neither label can tell a
  // picture from a script.
  const payload = Buffer.concat([
    Buffer.from(parts.join('')),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: text/plain\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return service.app
    .inject({
      method: 'POST',
      url: '/app4.2/upload.php',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...who.cookie },
    })
    .then((response) => conforming('upload', response));
}
/**
 * The default for `thread` is evaluated at each call, so it takes the id set by the latest
 * `beforeEach`.
 */
const inboxFields = (who: Signed, thread = threadId) => ({
  img_type: 'inbox',
  from_id: String(who.id),
  from_username: 'x',
  thread_id: thread,
});

async function storedPictures(): Promise<string[]> {
  // The folder may not exist until a picture is stored; a failed read counts as no pictures.
  return readdir(join(service.uploadsDir, 'usr_inbox')).catch(() => []);
}

describe('a picture message', () => {
  it('is filed as a message of the thread and served to its two users only', async () => {
    expect(await upload(bo, inboxFields(bo), JPEG)).toEqual({ status: 'success' });
    const thread = conforming(
      'get_inbox_thread',
      await postForm(
        service.app,
        '/app4.2/get_inbox_thread.php',
        { user_id: String(ada.id), thread_id: threadId },
        ada.cookie,
      ),
    ) as AnswerOf<'get_inbox_thread'> & { status: 'success' };
    // The arrays run in parallel: index 0 is ada's text, index 1 bo's picture, which has an empty
    // text and is addressed to ada.
    expect(thread.image).toEqual([0, 1]);
    expect(thread.message).toEqual(['hi', '']);
    expect(thread.to_id[1]).toBe(String(ada.id));
    const messageId = thread.message_id[1];
    expect(await storedPictures()).toEqual([`${threadId}-${messageId}.jpg`]);
    // Nothing is unread for ada because her `get_inbox_thread` request above marked the thread
    // read.
    expect(await inbox(ada)).toMatchObject({ message: [''], image: [1], inbox_notifications: [0] });

    const url = `/images/uploads/usr_inbox/${threadId}-${messageId}.jpg?r=5`;
    for (const who of [ada, bo]) {
      const served = await service.app.inject({ url, headers: who.cookie });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(JPEG)).toBe(true);
      expect(served.headers['cache-control']).toBe('private, max-age=0');
    }
    // Cy and a request without a session get 404, so the answer does not reveal that the picture
    // exists.
    for (const headers of [cy.cookie, {}]) {
      expect((await service.app.inject({ url, headers })).statusCode).toBe(404);
    }
    // Another spelling of the same file is not served either.
    const other = await service.app.inject({
      url: `/images/uploads/usr_inbox/0${threadId}-${messageId}.jpg`,
    });
    expect(other.statusCode).toBe(404);
  });

  // The rows are functions because the table is built before `beforeEach` has set the users and
  // the thread.
  it.each<[string, () => [Signed, Record<string, string>, Buffer]]>([
    ['in another pair’s thread', () => [cy, inboxFields(cy), JPEG]],
    ['in another pair’s thread named as its user', () => [cy, inboxFields(ada), JPEG]],
    ['in no thread', () => [ada, inboxFields(ada, '0'), JPEG]],
    ['that is not a picture', () => [ada, inboxFields(ada), NOT_A_PICTURE]],
  ])('%s is refused, and nothing is stored', async (_, make) => {
    const [who, fields, file] = make();
    expect(await upload(who, fields, file)).toMatchObject({ status: 'error' });
    expect(await storedPictures()).toEqual([]);
    // The one message left is the 'hi' of the setup, so the refused upload added no row to the
    // thread either.
    expect((await inbox(ada)).total_messages).toEqual([1]);
  });

  it('from a blocked user is answered as usual and kept nowhere', async () => {
    await postForm(
      service.app,
      '/app4.2/block_user.php',
      { user_id: String(bo.id), block_id: String(ada.id) },
      bo.cookie,
    );
    // The same answer as for a stored picture, so ada cannot learn of the block from it.
    expect(await upload(ada, inboxFields(ada), JPEG)).toEqual({ status: 'success' });
    expect(await storedPictures()).toEqual([]);
  });
});
