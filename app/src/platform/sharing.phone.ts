import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import type { ShareContent, SharingPort } from './sharing';
import { createWebSharing } from './sharing.web';

/** The plugins the phone's sharing uses, as far as it uses them (tests fake these). */
export interface SharingPlugins {
  platform(): string;
  Share: Pick<typeof Share, 'share'>;
  Filesystem: Pick<typeof Filesystem, 'writeFile'>;
  Media: Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum'>;
}

const PLUGINS: SharingPlugins = { platform: () => Capacitor.getPlatform(), Share, Filesystem, Media };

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
    copyText: (text) => web.copyText(text),
  };
}
