import type { DevicePort, PictureOptions } from './device';

type Picker = Pick<DevicePort, 'pickPicture' | 'pickGif' | 'fileSize' | 'fileData'>;

/** Picked files kept with their content: a poll's picture, a profile picture and a reply's, and then some. */
const KEPT_PICKS = 8;

/** The size of a picture of `width` × `height` scaled down, never up, to fit the box, keeping its proportions. */
export function fitInto(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Lets the user choose one file; undefined when the chooser is closed without one. */
function chooseFile(doc: Document, accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    let done = false;
    const finish = (file: File | undefined) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.append(input);
    input.click();
  });
}

/** The picture drawn into `size` and encoded as JPEG; rejects when the browser cannot read it. */
async function reencode(win: Window, file: Blob, size: PictureOptions): Promise<Blob> {
  // Turned upright by its EXIF orientation, as a phone's photo library shows it.
  const bitmap = await win.createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const { width, height } = fitInto(bitmap.width, bitmap.height, size);
    const canvas = win.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    // JPEG has no transparency: transparent parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    const quality = Math.min(100, Math.max(0, size.quality)) / 100;
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}

/**
 * The photo-library picker of the browser: a file input. Each picked file gets a blob: address that is
 * remembered with its content, so that its size can be read and its bytes uploaded later.
 */
export function createWebPicker(win: Window): Picker {
  const urls = (win as unknown as typeof globalThis).URL;
  const picked = new Map<string, Blob>();
  const remember = (blob: Blob): string => {
    const address = urls.createObjectURL(blob);
    picked.set(address, blob);
    // Only the latest picks can still be waiting for their upload; older ones are let go.
    for (const old of [...picked.keys()].slice(0, -KEPT_PICKS)) {
      picked.delete(old);
      urls.revokeObjectURL(old);
    }
    return address;
  };
  const lookUp = (address: string): Promise<Blob> => {
    const blob = picked.get(address);
    return blob ? Promise.resolve(blob) : Promise.reject(new Error(`no picked file at ${address}`));
  };

  return {
    async pickPicture(options) {
      const file = await chooseFile(win.document, 'image/*');
      if (!file) return undefined;
      try {
        return remember(await reencode(win, file, options));
      } catch {
        return undefined;
      }
    },
    async pickGif() {
      const file = await chooseFile(win.document, 'image/gif');
      return file ? remember(file) : undefined;
    },
    async fileSize(address) {
      return (await lookUp(address)).size;
    },
    fileData: lookUp,
  };
}
