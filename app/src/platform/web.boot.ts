import { createWebDevice } from './device.web';
import type { Ports } from './index';
import { createWebStorage } from './storage.web';

/** The ports made before the rest of the app has loaded; a phone brings its own credentials and push. */
export type BootPorts = Pick<Ports, 'storage' | 'device'> &
  Partial<Pick<Ports, 'credentials' | 'push' | 'ads' | 'sharing'>>;

/** The ports the boot needs before the rest of the app has loaded: light, no toolkit. */
export function createBootPorts(): BootPorts {
  const storage = createWebStorage();
  return { storage, device: createWebDevice(storage) };
}

/** The faces of the app's stylesheet (styles/app.css imports these weights). */
const FACES = ['300 1em "Nunito Sans"', '400 1em "Nunito Sans"', '700 1em "Nunito Sans"'];

/**
 * Starts the app's faces loading during the start-up wait rather than when the first poll is laid out:
 * the poll then shows in its own face at once instead of swapping in from a fallback and being laid
 * out twice. The boot asks once the rest of the app has arrived, so that on a slow network the fonts
 * do not compete with the styles and the app's code, as preloads in the page would.
 */
export function loadFonts(doc: Document = document): void {
  const fonts = doc.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  for (const face of FACES) fonts.load(face).catch(() => {});
}
