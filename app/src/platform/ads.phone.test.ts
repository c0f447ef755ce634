/*
 * Checks the phone's port against a fake plugin whose calls are counted and whose events are fired
 * by hand. The port starts the plugin on first use and attaches its listeners only after
 * initialize succeeds, so a test has to make a port call and settle before it fires events. Both
 * fake plugins share one listener map, which lets the app's pause be mixed with the interstitial's
 * events in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AdMobPlugin, adUnitsFor, createPhoneAds, TEST_UNITS } from './ads.phone';

type Listener = (event?: unknown) => void;

/** The advertising plugin and the App plugin, with their listeners kept to fire. */
function fakePlugins(options: { failInit?: boolean; failLoad?: boolean } = {}) {
  const listeners = new Map<string, Listener[]>();
  const addListener = vi.fn(async (name: string, listener: Listener) => {
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return { remove: async () => {} };
  });
  const plugin = {
    initialize: vi.fn(async () => {
      if (options.failInit) throw new Error('no advertising service');
    }),
    showBanner: vi.fn(async () => {}),
    prepareInterstitial: vi.fn(async () => {
      if (options.failLoad) throw new Error('no fill');
      return { adUnitId: 'unit' };
    }),
    showInterstitial: vi.fn(async () => {}),
    addListener,
  };
  const fire = (name: string, event?: unknown) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  return { plugin, typed: plugin as unknown as AdMobPlugin, app: { addListener } as never, fire };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the chain of initialize, load and
 * show has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone’s advertising port', () => {
  it.each([
    ['android', false, 'ca-app-pub-5283916042751839/4719203856'],
    ['ios', false, 'ca-app-pub-5283916042751839/2093847561'],
    ['android', true, TEST_UNITS.android.banner],
    ['ios', true, TEST_UNITS.ios.banner],
  ])('takes the units of %s (test units: %s)', (platform, testing, banner) => {
    expect(adUnitsFor(platform, testing).banner).toBe(banner);
  });

  it('shows the adaptive banner at the bottom, and an interstitial when one was loaded', async () => {
    const { plugin, typed, app } = fakePlugins();
    const ads = createPhoneAds(typed, app, 'android', false);
    ads.showBanner();
    // Nothing is loaded yet, so this call is dropped, not kept for a later load.
    ads.showInterstitial();
    await settle();
    expect(plugin.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', isTesting: false }),
    );
    expect(plugin.showInterstitial).not.toHaveBeenCalled();
    ads.prepareInterstitial();
    await settle();
    // The first call clears the loaded flag before it awaits the plugin, so the second finds
    // nothing to show.
    ads.showInterstitial();
    ads.showInterstitial();
    await settle();
    expect(plugin.showInterstitial).toHaveBeenCalledTimes(1);
    ads.forceInterstitial();
    await settle();
    // One load came from prepareInterstitial, the other from forceInterstitial, which always loads
    // its own.
    expect(plugin.prepareInterstitial).toHaveBeenCalledTimes(2);
    expect(plugin.showInterstitial).toHaveBeenCalledTimes(2);
  });

  it('reports a close, and a leaving through an interstitial without the close that follows it', async () => {
    const { typed, app, fire } = fakePlugins();
    const ads = createPhoneAds(typed, app, 'ios', false);
    const events: string[] = [];
    ads.onDismissed(() => events.push('dismissed'));
    ads.onLeftApp(() => events.push('left'));
    ads.forceInterstitial();
    await settle();
    // This pause comes with nothing showing and is ignored; the first show and its dismissal give
    // dismissed. In the second show the first pause gives left, the repeated pause is ignored and
    // the dismissal is held back. The banner's opening gives the last left.
    fire('pause');
    fire('interstitialAdShowed');
    fire('interstitialAdDismissed');
    fire('interstitialAdShowed');
    fire('pause');
    fire('pause');
    fire('interstitialAdDismissed');
    fire('bannerAdOpened');
    expect(events).toEqual(['dismissed', 'left', 'left']);
  });

  it('shows nothing and reports nothing when the advertising service fails', async () => {
    // With failInit the load stops before prepareInterstitial; with failLoad that call rejects.
    // Both make the load false, so forceInterstitial goes no further.
    for (const failure of [{ failInit: true }, { failLoad: true }]) {
      const { plugin, typed, app } = fakePlugins(failure);
      const ads = createPhoneAds(typed, app, 'android', false);
      ads.showBanner();
      ads.forceInterstitial();
      await settle();
      expect(plugin.showInterstitial).not.toHaveBeenCalled();
    }
  });
});
