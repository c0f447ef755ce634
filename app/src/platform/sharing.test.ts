/*
 * Checks the two sharing ports, the browser's and the phone's, without a real share sheet or photo
 * library. The browser tests pass a made-up `Navigator` with or without the Web Share API and look
 * at the answer, 'done' or 'none', and at what was handed over. The phone tests pass fake plugins
 * that record their calls, with an album list that changes as albums are created.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPhoneSharing, type SharingPlugins } from './sharing.phone';
import { createWebSharing } from './sharing.web';

/**
 * The bytes are plain text rather than a real PNG, which lets the phone tests work out the
 * expected base64 with `btoa('png bytes')`.
 */
const picture = new Blob(['png bytes'], { type: 'image/png' });
const content = { text: "Don't stop?", url: 'https://qvne.app/42', picture, fileName: '42.png' };

describe('sharing in the browser', () => {
  // Without `share` both `share` and `canShare` are left out, as in a browser lacking the API, and
  // the second argument then has no effect.
  const browser = (share?: (data: ShareData) => Promise<void>, canShare = true) =>
    ({
      ...(share ? { share, canShare: () => canShare } : {}),
      clipboard: { writeText: vi.fn() },
    }) as unknown as Navigator;

  it('hands the message, the link and the picture as a PNG file to the Web Share API', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    expect(await createWebSharing(browser(share)).share(content)).toBe('done');
    const data = share.mock.calls[0]?.[0];
    expect([data?.text, data?.url]).toEqual(["Don't stop?", 'https://qvne.app/42']);
    expect(data?.files?.map((f) => [f.name, f.type])).toEqual([['42.png', 'image/png']]);
  });

  type Share = ((data: ShareData) => Promise<void>) | undefined;
  // The error's name decides the answer: AbortError means the sheet was closed by the user and
  // counts as 'done', while NotAllowedError gives 'none', so that the app can offer its own sheet.
  it.each<[string, Share, boolean, 'done' | 'none']>([
    ['no Web Share API', undefined, true, 'none'],
    ['no sharing of files', async () => undefined, false, 'none'],
    ['a share closed by the user', () => Promise.reject(new DOMException('', 'AbortError')), true, 'done'],
    [
      'a share refused without a tap',
      () => Promise.reject(new DOMException('', 'NotAllowedError')),
      true,
      'none',
    ],
  ])('answers for %s: %s', async (_case, share, canShare, expected) => {
    expect(await createWebSharing(browser(share, canShare)).share(content)).toBe(expected);
  });
});

describe('whether the browser offers a share sheet for pictures', () => {
  // Both halves are needed: the functions must exist and `canShare` must accept a file. `share` is
  // never called to find out.
  it.each([
    ['none without the Web Share API', {}, false],
    ['none when it shares no files', { share: vi.fn(), canShare: () => false }, false],
    ['one when it shares files', { share: vi.fn(), canShare: () => true }, true],
  ])('%s', (_case, nav, offered) => {
    expect(createWebSharing(nav as unknown as Navigator).offersShareSheet()).toBe(offered);
  });
});

describe('sharing on phones', () => {
  // `made` is a copy that `createAlbum` adds to and `getAlbums` returns, so an album created
  // during a test is found by the next lookup, while the caller's array stays as it was.
  function plugins(platform: string, albums: { name: string; identifier: string }[] = []) {
    const made = [...albums];
    return {
      platform: () => platform,
      Share: { share: vi.fn(async () => ({})) },
      Filesystem: { writeFile: vi.fn(async () => ({ uri: 'file:///cache/42.png' })) },
      Media: {
        savePhoto: vi.fn(async () => ({ filePath: '' })),
        getAlbums: vi.fn(async () => ({ albums: made })),
        createAlbum: vi.fn(
          async ({ name }: { name: string }) => void made.push({ name, identifier: `/Pictures/${name}` }),
        ),
      },
    };
  }

  it('writes the picture to the cache and shares it with the message and link', async () => {
    const p = plugins('ios');
    expect(await createPhoneSharing(p as unknown as SharingPlugins).share(content)).toBe('done');
    // 'CACHE' is the value behind `Directory.Cache`, which the plugin receives as a plain string.
    expect(p.Filesystem.writeFile).toHaveBeenCalledWith({
      path: '42.png',
      data: btoa('png bytes'),
      directory: 'CACHE',
    });
    // The file's address is the `uri` that the fake `writeFile` returned, which shows that the
    // write came before the share.
    expect(p.Share.share).toHaveBeenCalledWith({
      text: "Don't stop?",
      url: 'https://qvne.app/42',
      files: ['file:///cache/42.png'],
    });
  });

  it('saves to the photo library: on Android into the app album, made when missing', async () => {
    // Starts with no albums: the first lookup finds nothing, the album is created, and the second
    // lookup yields '/Pictures/Quorvane', the identifier expected below. The name '42.png' is
    // passed on as '42'.
    const android = plugins('android');
    await createPhoneSharing(android as unknown as SharingPlugins).savePicture(picture, '42.png');
    expect(android.Media.createAlbum).toHaveBeenCalledWith({ name: 'Quorvane' });
    expect(android.Media.savePhoto).toHaveBeenCalledWith({
      path: `data:image/png;base64,${btoa('png bytes')}`,
      albumIdentifier: '/Pictures/Quorvane',
      fileName: '42',
    });
    const ios = plugins('ios');
    await createPhoneSharing(ios as unknown as SharingPlugins).savePicture(picture, '42.png');
    expect(ios.Media.getAlbums).not.toHaveBeenCalled();
    // `expect.anything()` matches neither null nor undefined, so this fails only if an actual
    // identifier was passed.
    expect(ios.Media.savePhoto).toHaveBeenCalledWith(
      expect.not.objectContaining({ albumIdentifier: expect.anything() }),
    );
  });
});
