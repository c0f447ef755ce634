/*
 * Tests the browser's house advertisements at three levels: reading the list, the interstitial on
 * its own, and the whole port when there is nothing to show. The list tests turn raw answer text
 * into entries. The interstitial tests open one over a small page before each case, then move a
 * fake clock and send clicks or keys to see which callback runs. The last group uses real timers
 * and a stubbed HTTP port, and expects the page to stay untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HouseAd } from '../../../contract';
import { CLOSE_AFTER_S, showInterstitial } from './ads.interstitial.web';
import { createWebAds, readHouseAds } from './ads.web';
import type { HttpPort } from './http';

describe('the house-advertisement list as the browser reads it', () => {
  const ad = { id: '1', picture: '/images/house/1.png', text: 'Go ad-free', link: 'https://example.com/' };

  // Faulty answers give an empty list instead of an error, and a faulty entry is dropped alone:
  // the script link goes while the good entry beside it stays.
  it.each([
    ['a good list', { status: 'success', ads: [ad] }, [ad]],
    ['no list', { status: 'success' }, []],
    ['not JSON', '<html>', []],
    ['a link that is not a web address', { ads: [{ ...ad, link: 'javascript:alert(1)' }, ad] }, [ad]],
    [
      'an entry without a picture',
      {
        ads: [
          { ...ad, picture: '' },
          { ...ad, picture: 5 },
        ],
      },
      [],
    ],
    ['an id sent as a number', { ads: [{ ...ad, id: 7 }] }, [{ ...ad, id: '7' }]],
  ])('%s', (_case, answer, read) => {
    // The string row is passed as it is so that it stays invalid JSON; object rows are serialised
    // first.
    expect(readHouseAds(typeof answer === 'string' ? answer : JSON.stringify(answer))).toEqual(read);
  });
});

describe('the interstitial', () => {
  const ad: HouseAd = {
    id: '1',
    picture: '/images/house/1.png',
    text: '<b>Not bold</b> & plain',
    link: 'https://example.com/paid',
  };
  let actions: {
    onClose: ReturnType<typeof vi.fn<() => void>>;
    onFollow: ReturnType<typeof vi.fn<() => void>>;
  };
  // Looked up anew at each call, because ending the interstitial removes it and null is then the
  // expected result.
  const overlay = () => document.querySelector('.ad-interstitial');
  const close = () => document.querySelector<HTMLButtonElement>('.ad-interstitial-close');

  beforeEach(() => {
    // The countdown interval starts inside showInterstitial, so the clock has to be faked before
    // that call.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app"><button id="under">Next</button></div>';
    actions = { onClose: vi.fn<() => void>(), onFollow: vi.fn<() => void>() };
    showInterstitial(ad, 'http://localhost/images/house/1.png', actions);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the text as plain text over an inert app', () => {
    expect(document.querySelector('.ad-interstitial-text')?.textContent).toBe('<b>Not bold</b> & plain');
    expect(document.querySelector('.ad-interstitial-text b')).toBeNull();
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(true);
  });

  it('can be closed after 5 s only, and its close is the dismissed event', async () => {
    // The button counts 5, 4, 3, 2, 1, and at each number both a click and Escape are tried and
    // ignored. The fifth second brings the count to 0, which enables the button.
    for (let second = CLOSE_AFTER_S; second > 0; second--) {
      expect([close()?.textContent, close()?.disabled]).toEqual([String(second), true]);
      close()?.click();
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(actions.onClose).not.toHaveBeenCalled();
    expect(close()?.disabled).toBe(false);
    close()?.click();
    expect(actions.onClose).toHaveBeenCalledOnce();
    expect(overlay()).toBeNull();
    expect(document.getElementById('app')?.hasAttribute('inert')).toBe(false);
  });

  it('closes with Escape once it may', async () => {
    // Five ticks take the count from 5 to 0; the same key one tick earlier would be swallowed.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_S * 1000);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(actions.onClose).toHaveBeenCalledOnce();
    expect(overlay()).toBeNull();
  });

  it('followed, goes and tells that the user left, without a close', () => {
    // Following the link does not wait for the countdown: the click comes with all 5 s left. It
    // removes the overlay and runs onFollow alone, so one advertisement never reports both
    // endings.
    document.querySelector<HTMLElement>('.ad-interstitial-card')?.click();
    expect(actions.onFollow).toHaveBeenCalledOnce();
    expect(actions.onClose).not.toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });
});

describe('without house advertisements', () => {
  // The answers are functions so that the rejected promise is created only when get is called, not
  // while the table is built, where nothing would handle it.
  it.each([
    ['none listed', () => Promise.resolve({ status: 200, body: '{"status":"success","ads":[]}' })],
    ['the list out of reach', () => Promise.reject(new TypeError('offline'))],
  ])('with %s the slots stay empty and take no space', async (_case, answer) => {
    document.body.innerHTML = '<div id="app"></div>';
    const get = vi.fn(answer);
    const ads = createWebAds({ http: { get } as unknown as HttpPort, openExternal: vi.fn() });
    const dismissed = vi.fn();
    ads.onDismissed(dismissed);
    ads.showBanner();
    ads.prepareInterstitial();
    ads.showInterstitial();
    ads.forceInterstitial();
    // The list request resolves or rejects asynchronously; this lets its handlers run, so the
    // checks below do not pass merely by being early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(get).toHaveBeenCalledWith(
      expect.stringMatching(/\/app4\.2\/house_ads\.php$/),
      {},
      { timeoutMs: 10_000 },
    );
    expect(document.querySelector('.ad-banner, .ad-interstitial')).toBeNull();
    // The class on the root element is checked besides the banner itself, since it could remain
    // set with no banner present.
    expect(document.documentElement.classList.contains('has-ad-banner')).toBe(false);
    // No interstitial opened, not even the forced one, so there is no close to report.
    expect(dismissed).not.toHaveBeenCalled();
  });
});
