/*
 * Checks the browser's file picker by playing the user's part. A pick puts a file input into the
 * document, chooser() finds it and answers with a file or a cancel, and the pick then resolves to
 * a blob: address or undefined. The picker's fileSize and fileData are read back through that
 * address, as a later upload would. Decoding and drawing are replaced by mocks in the picture
 * tests, which the clean-up after each test takes away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPicker, fitInto } from './picker.web';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The file input the picker put up; `choose` answers it as the user would. */
function chooser(): { input: HTMLInputElement; choose(file: File | null): void } {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input was put up');
  return {
    input,
    choose(file) {
      if (file === null) {
        input.dispatchEvent(new Event('cancel'));
        return;
      }
      // A script cannot simply assign a list of files of its own making to an input, so the
      // property is redefined on this one element before the change event makes the picker read
      // it.
      Object.defineProperty(input, 'files', { value: [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    },
  };
}

describe('fitInto', () => {
  // The scale is the smallest of 500/width, 800/height and 1. For 400 × 3200 that is 800/3200 =
  // 0.25, giving 100 × 800, while 300 × 200 keeps its size. For 5000 × 1 the height would come to
  // 0.1, and it is held at 1 so that the picture never vanishes.
  it.each([
    [1000, 1600, 500, 800],
    [2000, 1000, 500, 250],
    [400, 3200, 100, 800],
    [300, 200, 300, 200],
    [500, 800, 500, 800],
    [5000, 1, 500, 1],
  ])('fits %i × %i into 500 × 800 as %i × %i, never enlarging', (width, height, fitWidth, fitHeight) => {
    expect(fitInto(width, height, { width: 500, height: 800 })).toEqual({
      width: fitWidth,
      height: fitHeight,
    });
  });
});

describe('pickGif', () => {
  it('hands out the file itself at a blob: address that its size and content are read from', async () => {
    const picker = createWebPicker(window);
    const gif = new File([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0, 0])], 'anim.gif', {
      type: 'image/gif',
    });
    const picking = picker.pickGif();
    // Found without awaiting anything, so the picker must put its input up synchronously within
    // the call.
    const { input, choose } = chooser();
    expect(input.accept).toBe('image/gif');
    choose(gif);

    const address = await picking;
    expect(address).toMatch(/^blob:/);
    await expect(picker.fileSize(address ?? '')).resolves.toBe(8);
    await expect(picker.fileData(address ?? '')).resolves.toBe(gif);
    // The input has to be gone after a pick, or the next chooser() could find the old one.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers undefined when the chooser is closed without a file', async () => {
    const picker = createWebPicker(window);
    const picking = picker.pickGif();
    chooser().choose(null);
    await expect(picking).resolves.toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('lets go of the oldest picks once eight newer ones are kept', async () => {
    const picker = createWebPicker(window);
    const addresses: string[] = [];
    // Nine picks are one more than the eight that are kept: the first address must stop working,
    // while the second and the ninth still do. Each content, such as "GIF89a 0", is 8 bytes long.
    for (let i = 0; i < 9; i += 1) {
      const picking = picker.pickGif();
      chooser().choose(new File([`GIF89a ${i}`], `${i}.gif`, { type: 'image/gif' }));
      addresses.push((await picking) ?? '');
    }
    await expect(picker.fileSize(addresses[0] ?? '')).rejects.toThrow();
    await expect(picker.fileSize(addresses[1] ?? '')).resolves.toBe(8);
    await expect(picker.fileSize(addresses[8] ?? '')).resolves.toBe(8);
  });

  it('knows no other addresses', async () => {
    const picker = createWebPicker(window);
    await expect(picker.fileSize('blob:http://localhost/elsewhere')).rejects.toThrow();
    await expect(picker.fileData('')).rejects.toThrow();
  });
});

describe('pickPicture', () => {
  it('re-encodes the picture as JPEG at the quality, fitted into the box', async () => {
    // A square of 1000 in a box of 500 × 800 is limited by the width: the scale is 0.5, hence the
    // 500 × 500 expected below.
    const bitmap = { width: 1000, height: 1000, close: vi.fn() };
    const createImageBitmap = vi.fn().mockResolvedValue(bitmap);
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      fillRect: vi.fn(),
      drawImage,
    } as unknown as CanvasRenderingContext2D);
    const jpeg = new Blob([new Uint8Array(2048)], { type: 'image/jpeg' });
    // A plain function, not an arrow, so that `this` is the canvas and its size can be checked at
    // the moment of encoding.
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done,
    ) {
      expect([this.width, this.height]).toEqual([500, 500]);
      done(jpeg);
    });

    const picker = createWebPicker(window);
    const picking = picker.pickPicture({ quality: 80, width: 500, height: 800 });
    const { input, choose } = chooser();
    expect(input.accept).toBe('image/*');
    const original = new File([new Uint8Array(9000)], 'IMG_0001.HEIC', { type: 'image/heic' });
    choose(original);
    const address = await picking;

    expect(createImageBitmap).toHaveBeenCalledWith(original, { imageOrientation: 'from-image' });
    expect(drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 500, 500);
    // The quality is given as 80 out of 100, while toBlob takes a fraction from 0 to 1.
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8);
    expect(bitmap.close).toHaveBeenCalled();
    // The address must lead to the re-encoded JPEG of 2048 bytes, not to the original of 9000.
    await expect(picker.fileData(address ?? '')).resolves.toBe(jpeg);
    await expect(picker.fileSize(address ?? '')).resolves.toBe(2048);
  });

  it('answers undefined for a file the browser cannot read as a picture', async () => {
    // createImageBitmap rejects for data it cannot decode. The picker turns that into undefined,
    // so a caller sees the same answer as for a closed chooser.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn().mockRejectedValue(new DOMException('bad', 'InvalidStateError')),
    );
    const picker = createWebPicker(window);
    const picking = picker.pickPicture({ quality: 80, width: 500, height: 800 });
    chooser().choose(new File(['not a picture'], 'notes.txt'));
    await expect(picking).resolves.toBeUndefined();
  });
});
