import type Framework7 from 'framework7/lite';
import type { Banner, UiPort } from './ui';

interface F7Notification {
  open(): void;
  $el: ArrayLike<HTMLElement>;
}

/** Banners with Framework7's notification, whose code loads with the first banner. */
export function createWebBanner(app: Framework7): Pick<UiPort, 'banner'> {
  let loaded: Promise<void> | null = null;
  const load = () => {
    loaded ??= Promise.all([
      import('framework7/components/notification'),
      import('framework7/components/notification/css'),
    ])
      .then(([notification]) => app.loadModules([notification.default]))
      .catch((error: unknown) => {
        loaded = null;
        throw error;
      });
    return loaded;
  };
  return {
    banner(banner: Banner) {
      void load()
        .then(() => {
          const made = (
            app as unknown as { notification: { create(params: object): F7Notification } }
          ).notification.create({
            // Framework7 writes these as markup: the words are put in as text once it is made.
            title: '-',
            text: '-',
            icon: '<img alt="" width="24" height="24" />',
            closeTimeout: banner.holdMs ?? 5000,
            closeButton: false,
            closeOnClick: true,
            on: { click: () => banner.onTap?.() },
          });
          const element = made.$el[0];
          if (!element) return;
          const title = element.querySelector('.notification-title');
          const text = element.querySelector('.notification-text');
          if (title) title.textContent = banner.title;
          if (text) text.textContent = banner.text;
          element.querySelector('img')?.setAttribute('src', banner.icon);
          element.setAttribute('role', 'status');
          made.open();
        })
        // The toolkit's code could not load (offline before it was kept): no banner, nothing else lost.
        .catch(() => undefined);
    },
  };
}
