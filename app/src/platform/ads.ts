/**
 * The advertising service: a banner and interstitials. Each call does nothing where no advertising
 * service runs, or where it fails to load: nothing is shown and nothing is reported.
 */
export interface AdsPort {
  /** The banner at the bottom of the screen, shown once loaded; the layout makes room for it. */
  showBanner(): void;
  /** Loads an interstitial without showing it. */
  prepareInterstitial(): void;
  /** Shows the interstitial loaded before, if one is. */
  showInterstitial(): void;
  /** Loads an interstitial and shows it once loaded. */
  forceInterstitial(): void;
  /** An interstitial was closed. */
  onDismissed(callback: () => void): void;
  /** The user left the app through an advertisement. */
  onLeftApp(callback: () => void): void;
}
