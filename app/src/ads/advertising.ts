import { ports } from '../platform';
import { settings } from '../settings';
import { stored } from '../shell/state';

/** Polls shown between interstitials: the one before the last loads it, the last shows it. */
export const POLLS_PER_INTERSTITIAL = 30;
/** How long after a forced interstitial in Endurion no other one is forced there. */
export const AD_THROTTLE_MS = 30_000;

// The paid edition shows no advertising, whoever asks.
const free = () => settings.paidVersion === 0;

export function showBannerAd(): void {
  if (free()) ports.ads.showBanner();
}

export function prepareInterstitialAd(): void {
  if (free()) ports.ads.prepareInterstitial();
}

export function showInterstitialAd(): void {
  if (free()) ports.ads.showInterstitial();
}

export function forceInterstitialAd(): void {
  if (free()) ports.ads.forceInterstitial();
}

/** Counts one poll shown; loads an interstitial on the 29th and shows it on the 30th. */
export function countPollsAds(): void {
  const count = stored.get('poll_count_ads') + 1;
  if (count >= POLLS_PER_INTERSTITIAL) {
    stored.set('poll_count_ads', 0);
    showInterstitialAd();
    return;
  }
  if (count === POLLS_PER_INTERSTITIAL - 1) prepareInterstitialAd();
  stored.set('poll_count_ads', count);
}

let throttleTimer: ReturnType<typeof setTimeout> | undefined;

/** A lost Endurion game forces an interstitial, at most one every 30 s. */
export function endurionLostAd(): void {
  if (stored.get('ad_throttle') !== '0') return;
  forceInterstitialAd();
  stored.set('ad_throttle', '1');
  clearTimeout(throttleTimer);
  throttleTimer = setTimeout(() => stored.set('ad_throttle', '0'), AD_THROTTLE_MS);
}
