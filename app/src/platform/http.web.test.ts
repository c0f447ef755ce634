/*
 * Checks the browser's HttpPort against a stubbed global fetch, so no request leaves the test run.
 * Before each test the shared fetchMock is emptied, given a plain 200 answer and put in place of
 * fetch; a test may then swap in another status, a rejection or a connection that stalls. Calls go
 * in through createWebHttp, and sent() reads back the URL and options that reached fetch, while
 * the form encoding and the upload name are also checked directly. Tests about time limits switch
 * to fake timers, which the clean-up after each test undoes together with the stub.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp, formBody, uploadFileName } from './http.web';

const fetchMock = vi.fn<typeof fetch>();

/** The arguments of the only fetch call, with the options typed for reading. */
function sent(): { url: string; init: RequestInit } {
  // Fails on two calls as well as on none, so a test that sends a second request has to reset the
  // mock before it reads with this.
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0] ?? [];
  return { url: String(url), init: init ?? {} };
}

/** A fetch that only ends when its signal aborts, as a stalled connection does. */
function stalledFetch(_url: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  // Without a signal this promise stays pending for good, so a request that ends at all proves
  // that the signal was passed to fetch and aborted.
  return new Promise((_, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

beforeEach(() => {
  // Resetting drops the recorded calls and the implementation, so neither a call count nor a
  // stalled fetch carries over into the next test.
  fetchMock.mockReset();
  // A Response body can be read just once and this one object answers each call of a test, so a
  // test that reads two bodies must supply a fresh Response.
  fetchMock.mockResolvedValue(new Response('{"ok":1}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('createWebHttp', () => {
  // The rows cover the form encoding of a query: a space becomes "+", a literal "+" becomes "%2B",
  // and other text is escaped as UTF-8 bytes. A URL that already has "?v=2" is continued with "&",
  // and empty fields leave the URL without a trailing "?".
  it.each([
    ['/app4.2/search.php', { q: 'cats & dogs', lang: 'de' }, '/app4.2/search.php?q=cats+%26+dogs&lang=de'],
    ['/app4.2/search.php', { q: 'a=b?c/d+e' }, '/app4.2/search.php?q=a%3Db%3Fc%2Fd%2Be'],
    ['/app4.2/comments.php', { text: 'Grüße 👋' }, '/app4.2/comments.php?text=Gr%C3%BC%C3%9Fe+%F0%9F%91%8B'],
    ['/app4.2/poll.php?v=2', { id: '5' }, '/app4.2/poll.php?v=2&id=5'],
    ['/app4.2/categories.php', {}, '/app4.2/categories.php'],
  ])('GET %s with %j asks for %s', async (url, query, expected) => {
    await createWebHttp().get(url, query);
    const { url: asked, init } = sent();
    expect(asked).toBe(expected);
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  it('POSTs the fields as a urlencoded form, with the session cookie', async () => {
    fetchMock.mockResolvedValue(new Response('{"status":"ok"}', { status: 200 }));
    const answer = await createWebHttp().postForm('/app4.2/process.php', { option_id: '9', note: 'a&b c' });

    const { url, init } = sent();
    expect(url).toBe('/app4.2/process.php');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    expect(new Headers(init.headers).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(init.body).toBe('option_id=9&note=a%26b+c');
    expect(answer).toEqual({ status: 200, body: '{"status":"ok"}' });
  });

  // In the second row the real commas stay, while the text "%2C" turns into "%252C" because its
  // "%" is escaped first; putting commas back therefore cannot touch it.
  it.each([
    [{ polls_answered: '34,12,0' }, 'polls_answered=34,12,0'],
    [{ text: 'a,b %2C, 100%' }, 'text=a,b+%252C,+100%25'],
  ])('leaves commas unescaped in a form (%j)', (fields, body) => {
    expect(formBody(fields)).toBe(body);
    // Decoding the body again must give the original fields, which shows that bare commas lose
    // nothing for a standard form parser.
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual(fields);
  });

  it.each([404, 500, 503])('resolves an HTTP %i with its status and body', async (status) => {
    fetchMock.mockResolvedValue(new Response('gone', { status }));
    await expect(createWebHttp().get('/app4.2/x.php', {})).resolves.toEqual({ status, body: 'gone' });
  });

  it('HEAD resolves with the status alone', async () => {
    fetchMock.mockResolvedValue(new Response(null, { status: 404 }));
    await expect(createWebHttp().head('/images/uploads/usr_profile/7.jpg')).resolves.toBe(404);
    expect(sent().init.method).toBe('HEAD');
    expect(sent().init.credentials).toBe('include');
  });

  it('passes a network failure on as it is', async () => {
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValue(failure);
    // The limit is set here so that the path with a running timer is taken; since the timer has
    // not fired, the very same error object must come out, not a TimeoutError.
    await expect(createWebHttp().get('/app4.2/x.php', {}, { timeoutMs: 5000 })).rejects.toBe(failure);
  });

  it.each([
    ['get', (http: ReturnType<typeof createWebHttp>) => http.get('/app4.2/x.php', {}, { timeoutMs: 3000 })],
    [
      'postForm',
      (http: ReturnType<typeof createWebHttp>) => http.postForm('/app4.2/x.php', {}, { timeoutMs: 3000 }),
    ],
    ['head', (http: ReturnType<typeof createWebHttp>) => http.head('/app4.2/x.php', { timeoutMs: 3000 })],
  ])('%s abandons the request when its time limit passes, with a TimeoutError', async (_, request) => {
    // The fake clock has to be in place before the request starts, or its setTimeout would go to
    // the real one.
    vi.useFakeTimers();
    fetchMock.mockImplementation(stalledFetch);
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before the outcome is awaited; otherwise it would count as unhandled.
    const outcome = request(createWebHttp()).catch((error: unknown) => error);

    // One millisecond short of the 3000 the request is still alive, and the next step reaches the
    // limit exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent().init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    expect(sent().init.signal?.aborted).toBe(true);
    expect(await outcome).toMatchObject({ name: 'TimeoutError' });
  });

  it('stops the clock once the answer is in', async () => {
    vi.useFakeTimers();
    await createWebHttp().get('/app4.2/x.php', {}, { timeoutMs: 3000 });
    // The limit's timer must be cleared on success too, or it would stay pending after the answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('upload', () => {
  // The cut is at the last "/" wherever it stands, so a slash inside a query moves it:
  // "41?w=500/h=800" gives "h=800". An address without a slash is kept whole, and one that ends in
  // a slash gives an empty name.
  it.each([
    ['blob:http://localhost:8080/5f1c-77', '5f1c-77'],
    ['file:///var/mobile/Media/tmp/cdv_photo_003.jpg', 'cdv_photo_003.jpg'],
    ['file:///storage/emulated/0/DCIM/anim.gif?1699999999', 'anim.gif?1699999999'],
    ['content://media/external/images/media/41?w=500/h=800', 'h=800'],
    ['picture.jpg', 'picture.jpg'],
    ['file:///tmp/', ''],
  ])('names the file of %s "%s"', (address, name) => {
    expect(uploadFileName(address)).toBe(name);
  });

  it('sends the fields and the file as a multipart form, the file as text/plain under its name', async () => {
    // The blob is typed image/jpeg on purpose, to show that the upload replaces this type with
    // text/plain and still sends the bytes unchanged.
    const data = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
    const answer = await createWebHttp().upload(
      '/app4.2/upload.php',
      { address: 'file:///tmp/pics/cdv_photo_001.jpg?v=2', data },
      { img_type: 'image', poll_id: '57' },
    );

    const { url, init } = sent();
    expect(url).toBe('/app4.2/upload.php');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    // No Content-Type of our own: the browser's carries the boundary.
    expect(new Headers(init.headers).has('Content-Type')).toBe(false);
    const form = init.body as FormData;
    // Order matters here: the file part has to come after the fields.
    expect([...form.keys()]).toEqual(['img_type', 'poll_id', 'file']);
    expect(form.get('img_type')).toBe('image');
    expect(form.get('poll_id')).toBe('57');
    const file = form.get('file') as File;
    expect(file.name).toBe('cdv_photo_001.jpg?v=2');
    expect(file.type).toBe('text/plain');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(answer).toEqual({ status: 200, body: '{"ok":1}' });
  });

  it('sets no time limit, and rejects on a transfer error', async () => {
    vi.useFakeTimers();
    const file = { address: 'blob:x/1', data: new Blob(['x']) };
    await createWebHttp().upload('/app4.2/upload.php', file, { img_type: 'gif', poll_id: '1' });
    // The answer is already in, so this shows that no timer is left over from an upload that was
    // given no limit.
    expect(vi.getTimerCount()).toBe(0);

    fetchMock.mockReset();
    const failure = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValue(failure);
    await expect(createWebHttp().upload('/app4.2/upload.php', file, {})).rejects.toBe(failure);
  });
});
