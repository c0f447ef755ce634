import type Framework7 from 'framework7/lite';
import type { Banner, UiPort } from './ui';
import { plain } from './ui.dialogs.web';

const STAR = 'M12 3.2l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17.2l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z';

const ICONS: Record<NonNullable<Banner['icon']>, string> = {
  star: `<svg class="banner-icon is-filled" viewBox="0 0 24 24" aria-hidden="true"><path d="${STAR}"/></svg>`,
  'star-outline': `<svg class="banner-icon" viewBox="0 0 24 24" aria-hidden="true"><path d="${STAR}"/></svg>`,
};

export type WebBanners = Pick<UiPort, 'banner'>;

/** Notification banners: Framework7's, whose code and styles load with the first banner shown. */
export function createWebBanners(app: Framework7): WebBanners {
  let ready: Promise<void> | null = null;
  const load = () => {
    ready ??= Promise.all([
      import('framework7/components/notification'),
      import('framework7/components/notification/css'),
      import('./ui.banner.css'),
    ])
      .then(([notification]) => app.loadModules([notification.default]))
      .catch((error: unknown) => {
        ready = null;
        throw error;
      });
    return ready;
  };
  return {
    banner(banner) {
      void load()
        .then(() => {
          const made = (
            app as unknown as { notification: { create(params: object): { open(): void } } }
          ).notification.create({
            // Framework7 writes these into markup: the texts are escaped, the icons are ours.
            title: plain(banner.title),
            text: plain(banner.text),
            icon: banner.icon ? ICONS[banner.icon] : undefined,
            closeTimeout: banner.holdMs,
            closeOnClick: true,
            closeButton: false,
            swipeToClose: true,
            destroyOnClose: true,
            cssClass: 'app-banner',
          });
          made.open();
        })
        .catch(() => {});
    },
  };
}
