import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ShareContent, SharingPort } from './sharing';
import { createWebSharing } from './sharing.web';

/**
 * The photo-library plugin (`@capacitor-community/media`, whose native half the phone builds carry), as
 * far as it is used. Reached through Capacitor's bridge by its name, so its script is not needed here.
 */
interface MediaPlugin {
  savePhoto(options: { path: string; albumIdentifier?: string; fileName?: string }): Promise<unknown>;
  getAlbums(): Promise<{ albums: { name: string; identifier: string }[] }>;
  createAlbum(options: { name: string }): Promise<void>;
}

/** The plugins the phone's sharing uses, as far as it uses them (tests fake these). */
export interface SharingPlugins {
  platform(): string;
  Share: Pick<typeof Share, 'share'>;
  Filesystem: Pick<typeof Filesystem, 'writeFile'>;
  Media: MediaPlugin;
}

const PLUGINS: SharingPlugins = {
  platform: () => Capacitor.getPlatform(),
  Share,
  Filesystem,
  Media: registerPlugin<MediaPlugin>('Media'),
};

/** The album Android keeps the saved pictures in (iOS puts them in the camera roll). */
const ALBUM = 'Quorvane';

/** The PNG as base64, the form the plugins take files in. */
async function base64Of(picture: Blob): Promise<string> {
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function createPhoneSharing(plugins: SharingPlugins = PLUGINS): SharingPort {
  const web = createWebSharing();

  async function albumId(): Promise<string | undefined> {
    if (plugins.platform() !== 'android') return undefined;
    const find = async () =>
      (await plugins.Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
    const found = await find();
    if (found) return found;
    await plugins.Media.createAlbum({ name: ALBUM });
    return find();
  }

  return {
    async share(content: ShareContent) {
      // The share sheet takes files by their address: the picture is written to the cache first.
      const written = await plugins.Filesystem.writeFile({
        path: content.fileName,
        data: await base64Of(content.picture),
        directory: Directory.Cache,
      });
      try {
        await plugins.Share.share({ text: content.text, url: content.url, files: [written.uri] });
      } catch {
        // Closed without choosing: nothing more to do.
      }
      return 'done';
    },
    async savePicture(picture, fileName) {
      const identifier = await albumId();
      await plugins.Media.savePhoto({
        path: `data:image/png;base64,${await base64Of(picture)}`,
        ...(identifier ? { albumIdentifier: identifier } : {}),
        fileName: fileName.replace(/\.png$/, ''),
      });
    },
    offersShareSheet: () => true,
    copyText: (text) => web.copyText(text),
  };
}
