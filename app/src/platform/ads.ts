/**
 * Contract for showing ads and hearing of their events; the browser version does nothing.
 */
export interface AdsPort {
  showBanner(): void;
  showInterstitial(): void;
  onDismissed(callback: () => void): void;
  onLeftApp(callback: () => void): void;
}
