import type Framework7 from 'framework7/lite';
import type { UiPort } from './ui';
import { plain } from './ui.dialogs.web';

export type WebPhotoViewer = Pick<UiPort, 'openPhotoViewer'>;

/** The full-screen picture viewer; its code (and Swiper's) loads on the first picture opened. */
export function createWebPhotoViewer(app: Framework7): WebPhotoViewer {
  let photoBrowserReady: Promise<void> | null = null;
  function loadPhotoBrowser(): Promise<void> {
    // The photo browser brings Swiper with it, so it stays out of the first bundle.
    photoBrowserReady ??= Promise.all([
      import('framework7/components/popup'),
      import('framework7/components/swiper'),
      import('framework7/components/photo-browser'),
      import('framework7/components/popup/css'),
      import('framework7/components/swiper/css'),
      import('framework7/components/photo-browser/css'),
    ])
      .then(([popup, swiper, photoBrowser]) =>
        app.loadModules([popup.default, swiper.default, photoBrowser.default]),
      )
      .then(() => undefined)
      .catch((error: unknown) => {
        // Let the next tap try again (the chunk may have failed on a flaky network).
        photoBrowserReady = null;
        throw error;
      });
    return photoBrowserReady;
  }
  let photoViewer: { close(): void } | null = null;

  return {
    openPhotoViewer(url, caption) {
      loadPhotoBrowser()
        .then(() => {
          photoViewer?.close();
          const viewer = app.photoBrowser.create({
            photos: [{ url: plain(url), caption: plain(caption) }],
            type: 'standalone',
            theme: 'dark',
            navbar: false,
            toolbar: false,
            swipeToClose: true,
            exposition: false,
            virtualSlides: false,
          });
          // Framework7 9 only darkens inside a `.dark` ancestor; `theme` alone names a class.
          viewer.on('open', () => viewer.el?.classList.add('dark'));
          viewer.on('closed', () => {
            if (photoViewer === viewer) photoViewer = null;
            // After Framework7 has let go of its popup, which it does on the next turn.
            setTimeout(() => viewer.destroy(), 0);
          });
          photoViewer = viewer;
          viewer.open();
        })
        .catch(() => {
          // Without the viewer's code the tap does nothing; the picture stays where it is.
        });
    },
  };
}
