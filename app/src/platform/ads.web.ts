import type { AdsPort } from './ads';

/** The browser has no advertising service: the slots stay empty and no event ever fires. */
export function createWebAds(): AdsPort {
  return {
    showBanner() {},
    showInterstitial() {},
    onDismissed() {},
    onLeftApp() {},
  };
}
