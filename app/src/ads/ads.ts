/** Counts polls shown for the interstitial advertisement. Advertising is not served yet. */
export function countPollsAds(): void {}

/** Requests the banner of the free edition. Advertising is not served yet. */
export function showBannerAd(): void {}
