/*
 * Checks when advertisements are asked for, by calling the advertising functions and then reading
 * the request counts and the storage of a fake platform. The poll count and the Endurion throttle
 * both live in storage, so a test sets its starting point by writing the key and proves the result
 * by reading it back. The closed and left-app events reach the poll count through the lifecycle
 * subscription, which therefore has to come before any test body. The edition is a setting shared
 * between tests and is put back after them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFakes, type FakePorts } from '../../test/fakes';
import { settings } from '../settings';
import { subscribeLifecycle } from '../shell/startup';
import {
  AD_THROTTLE_MS,
  countPollsAds,
  endurionLostAd,
  forceInterstitialAd,
  prepareInterstitialAd,
  showBannerAd,
  showInterstitialAd,
} from './advertising';

let fakes: FakePorts;

beforeEach(() => {
  fakes = currentFakes();
  // The advertising service's events are subscribed at start.
  subscribeLifecycle({ ready: false });
});

afterEach(() => {
  // The settings object outlives a test: left at 1, it would silence the advertisements that later
  // tests count.
  settings.paidVersion = 0;
  vi.useRealTimers();
});

/** What the advertising service was asked for, in counts. */
function asked() {
  // Picks out the four counts, so that `toEqual` compares plain numbers and not the rest of the
  // fake.
  const { banners, prepared, interstitials, forced } = fakes.ads;
  return { banners, prepared, interstitials, forced };
}

function countPolls(polls: number): void {
  for (let i = 0; i < polls; i++) countPollsAds();
}

describe('the poll counter', () => {
  it.each([
    // polls shown, from the stored count: what was loaded and shown, and the count after
    { polls: 28, from: null, prepared: 0, shown: 0, after: '28' },
    { polls: 29, from: null, prepared: 1, shown: 0, after: '29' },
    { polls: 30, from: null, prepared: 1, shown: 1, after: '0' },
    { polls: 31, from: null, prepared: 1, shown: 1, after: '1' },
    { polls: 60, from: null, prepared: 2, shown: 2, after: '0' },
    { polls: 39, from: '-10', prepared: 1, shown: 0, after: '29' },
    { polls: 40, from: '-10', prepared: 1, shown: 1, after: '0' },
    // Text that is no number counts as absent, never as NaN.
    { polls: 30, from: 'garbage', prepared: 1, shown: 1, after: '0' },
    { polls: 1, from: '28abc', prepared: 0, shown: 0, after: '1' },
    { polls: 1, from: 'NaN', prepared: 0, shown: 0, after: '1' },
    { polls: 1, from: '', prepared: 0, shown: 0, after: '1' },
    // A count already past the mark (an older install) shows at the next poll.
    { polls: 1, from: '45', prepared: 0, shown: 1, after: '0' },
  ])(
    '$polls polls from $from: $prepared loaded, $shown shown, count $after',
    ({ polls, from, prepared, shown, after }) => {
      // With null the key is not written, so counting starts from the stored default. From '-10',
      // 39 polls reach 29 and load; the 40th reaches 30, shows and stores 0. From '45' the next
      // count is 46, past 29, so an interstitial is shown without having been loaded here.
      if (from !== null) fakes.storage.set('poll_count_ads', from);
      countPolls(polls);
      expect(fakes.ads.prepared).toBe(prepared);
      expect(fakes.ads.interstitials).toBe(shown);
      expect(fakes.storage.get('poll_count_ads')).toBe(after);
    },
  );

  it('restarts at 0 when any interstitial is closed, and comes 40 polls after the user left through one', () => {
    countPolls(12);
    fakes.ads.dismissed();
    expect(fakes.storage.get('poll_count_ads')).toBe('0');
    countPolls(5);
    fakes.ads.leftApp();
    expect(fakes.storage.get('poll_count_ads')).toBe('-10');
    // -10 plus 39 is 29, one short of the mark; the single poll after it reaches 30.
    countPolls(39);
    expect(fakes.ads.interstitials).toBe(0);
    countPolls(1);
    expect(fakes.ads.interstitials).toBe(1);
  });

  it('goes on counting in the paid edition, without a single advertisement', () => {
    settings.paidVersion = 1;
    countPolls(30);
    // The count wraps from 30 to 0 as in the free edition, because the edition is checked when an
    // advertisement is requested and not when a poll is counted.
    expect(fakes.storage.get('poll_count_ads')).toBe('0');
    expect(asked()).toEqual({ banners: 0, prepared: 0, interstitials: 0, forced: 0 });
  });
});

describe('the operations', () => {
  const operations = () => {
    showBannerAd();
    prepareInterstitialAd();
    showInterstitialAd();
    forceInterstitialAd();
  };

  it('ask the advertising service in the free edition and do nothing in the paid one', () => {
    operations();
    expect(asked()).toEqual({ banners: 1, prepared: 1, interstitials: 1, forced: 1 });
    settings.paidVersion = 1;
    // The counts add up over the test, so equal numbers after this second round mean that it asked
    // for nothing.
    operations();
    expect(asked()).toEqual({ banners: 1, prepared: 1, interstitials: 1, forced: 1 });
  });
});

describe('the Endurion throttle', () => {
  it('forces one interstitial for two losses within 30 s, and another once 30 s have passed', async () => {
    vi.useFakeTimers();
    // An advertisement passes only while the stored value is exactly '0', so the test writes it
    // and relies on no default.
    fakes.storage.set('ad_throttle', '0');
    endurionLostAd();
    expect([fakes.ads.forced, fakes.storage.get('ad_throttle')]).toEqual([1, '1']);
    // One millisecond before the end the second loss is still held back; the next millisecond runs
    // the timer that stores '0'.
    await vi.advanceTimersByTimeAsync(AD_THROTTLE_MS - 1);
    endurionLostAd();
    expect(fakes.ads.forced).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.storage.get('ad_throttle')).toBe('0');
    endurionLostAd();
    expect(fakes.ads.forced).toBe(2);
  });

  it('keeps its pace in the paid edition without showing anything', async () => {
    vi.useFakeTimers();
    settings.paidVersion = 1;
    fakes.storage.set('ad_throttle', '0');
    endurionLostAd();
    // The throttle is set although nothing was forced: the edition check sits inside the forcing
    // call, and the mark is stored after it regardless.
    expect([fakes.ads.forced, fakes.storage.get('ad_throttle')]).toEqual([0, '1']);
  });
});
