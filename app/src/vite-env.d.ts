/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * A value that is set arrives as text, so even "false" or "0" is truthy; one left unset is
   * undefined.
   */
  readonly VITE_PAID_VERSION?: string;
  readonly VITE_APP_STORE_LINK?: string;
  readonly VITE_PAID_STORE_LINK?: string;
  readonly VITE_PUSH_APP_ID?: string;
  readonly VITE_ANALYTICS_TRACKER_ID?: string;
  /**
   * Vite writes these values into the bundle at build time, so a changed one takes effect only
   * after a new build.
   */
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_SHORT_LINK_BASE?: string;
  readonly VITE_WEB_ADDRESS?: string;
  readonly VITE_AD_ANDROID_BANNER?: string;
  readonly VITE_AD_ANDROID_INTERSTITIAL?: string;
  readonly VITE_AD_IOS_BANNER?: string;
  readonly VITE_AD_IOS_INTERSTITIAL?: string;
  readonly VITE_ROSTRIX_SERVICE?: string;
  readonly VITE_ROSTRIX_CLASS_HOST?: string;
  readonly VITE_ROSTRIX_SITE?: string;
  readonly VITE_ROSTRIX_STORE_LINK?: string;
}
