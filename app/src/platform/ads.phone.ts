import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { settings } from '../settings';
import type { AdsPort } from './ads';
import { makeRoomForBanner } from './adsLayout';

/** The advertising service's units of one platform. */
export interface AdUnits {
  banner: string;
  interstitial: string;
}

/** The advertising service's own test units, which development builds use so that no live ad is served. */
export const TEST_UNITS: Record<'android' | 'ios', AdUnits> = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
  },
};

/** The units of the platform the app runs on: Android's on Android, iOS's otherwise. */
export function adUnitsFor(platform: string, testing: boolean): AdUnits {
  const android = platform === 'android';
  if (testing) return TEST_UNITS[android ? 'android' : 'ios'];
  return android ? settings.adUnits.android : settings.adUnits.ios;
}

export type AdMobPlugin = Pick<
  typeof AdMob,
  'initialize' | 'showBanner' | 'prepareInterstitial' | 'showInterstitial' | 'addListener'
>;
type AppPlugin = Pick<typeof App, 'addListener'>;

/**
 * Advertising through the phone's advertising service. Any failure shows nothing and reports nothing.
 * The service tells no "left the app" for interstitials: the app going to the background while one is
 * up is that. The close that follows on return is not a second event, so the left count stands.
 */
export function createPhoneAds(
  plugin: AdMobPlugin = AdMob,
  app: AppPlugin = App,
  platform: string = Capacitor.getPlatform(),
  testing: boolean = import.meta.env.DEV,
): AdsPort {
  const units = adUnitsFor(platform, testing);
  const dismissed: (() => void)[] = [];
  const left: (() => void)[] = [];
  const fire = (listeners: (() => void)[]) => {
    for (const listener of listeners) listener();
  };
  let ready: Promise<boolean> | null = null;
  let loaded = false;
  let showing = false;
  let leftDuringShow = false;
  // Set up on first use, so a phone that never shows an ad never starts the advertising service.
  const start = (): Promise<boolean> => {
    ready ??= plugin.initialize({ initializeForTesting: testing }).then(
      () => {
        void plugin.addListener(InterstitialAdPluginEvents.Showed, () => {
          showing = true;
          leftDuringShow = false;
        });
        void plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => {
          showing = false;
          if (!leftDuringShow) fire(dismissed);
        });
        void plugin.addListener(BannerAdPluginEvents.Opened, () => fire(left));
        void plugin.addListener(BannerAdPluginEvents.SizeChanged, (size) => makeRoomForBanner(size.height));
        void app.addListener('pause', () => {
          if (!showing || leftDuringShow) return;
          leftDuringShow = true;
          fire(left);
        });
        return true;
      },
      () => false,
    );
    return ready;
  };
  const load = async (): Promise<boolean> => {
    if (!(await start())) return false;
    try {
      await plugin.prepareInterstitial({ adId: units.interstitial, isTesting: testing });
      loaded = true;
    } catch {
      loaded = false;
    }
    return loaded;
  };
  const show = async () => {
    loaded = false;
    await plugin.showInterstitial().catch(() => undefined);
  };
  return {
    showBanner() {
      void start().then((ok) => {
        if (!ok) return;
        plugin
          .showBanner({
            adId: units.banner,
            adSize: BannerAdSize.ADAPTIVE_BANNER,
            position: BannerAdPosition.BOTTOM_CENTER,
            isTesting: testing,
          })
          .catch(() => undefined);
      });
    },
    prepareInterstitial() {
      void load();
    },
    showInterstitial() {
      if (loaded) void show();
    },
    forceInterstitial() {
      void load().then((ok) => {
        if (ok) void show();
      });
    },
    onDismissed(callback) {
      dismissed.push(callback);
    },
    onLeftApp(callback) {
      left.push(callback);
    },
  };
}
