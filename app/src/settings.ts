const env = import.meta.env;

/** Settings of the build: fixed per edition (see the .env files), never changed at run time. */
export const settings = {
  paidVersion: env.VITE_PAID_VERSION === '1' ? 1 : 0,
  appStore: 'Play Store',
  appStoreLink: env.VITE_APP_STORE_LINK ?? '',
  paidStoreLink: env.VITE_PAID_STORE_LINK ?? '',
  pushAppId: env.VITE_PUSH_APP_ID ?? '',
  analyticsTrackerId: env.VITE_ANALYTICS_TRACKER_ID ?? '',
  appVersion: 'Quorvane 4.2.3',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? '',
  shortLinkBase: env.VITE_SHORT_LINK_BASE ?? '',
  /** The product's web address, as the poll picture's footer shows it. */
  webAddress: env.VITE_WEB_ADDRESS ?? 'www.quorvane.app',
  /** Empty: the page's own origin. */
  serviceBase: env.VITE_SERVICE_BASE ?? '',
  /** The advertising service's units of this app, per platform (development builds use its test units). */
  adUnits: {
    android: {
      banner: env.VITE_AD_ANDROID_BANNER ?? '',
      interstitial: env.VITE_AD_ANDROID_INTERSTITIAL ?? '',
    },
    ios: { banner: env.VITE_AD_IOS_BANNER ?? '', interstitial: env.VITE_AD_IOS_INTERSTITIAL ?? '' },
  },
  /**
   * Rostrix, the classroom product Class Connect joins: its service (the sign-up check lies under it), the
   * host under which each class has its sub-domain, its web site and its store page. An empty service or
   * host: the poll service's stand-in of that part of Rostrix (README, "Class Connect").
   */
  rostrixService: env.VITE_ROSTRIX_SERVICE ?? '',
  rostrixClassHost: env.VITE_ROSTRIX_CLASS_HOST ?? '',
  rostrixSite: env.VITE_ROSTRIX_SITE ?? '',
  rostrixStoreLink: env.VITE_ROSTRIX_STORE_LINK ?? '',
};
