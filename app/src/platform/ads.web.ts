import type { HouseAd } from '../../../contract';
import { settings } from '../settings';
import type { AdsPort } from './ads';
import { makeRoomForBanner } from './adsLayout';
import type { HttpPort } from './http';
import './ads.web.css';

/** The banner's height in pixels; the layout makes this much room below the app. */
export const BANNER_HEIGHT = 60;

export interface WebAdsOptions {
  http: HttpPort;
  /** Opens an advertisement's link outside the app. */
  openExternal(url: string): void;
}

function serviceBase(): string {
  return (settings.serviceBase || location.origin).replace(/\/+$/, '');
}

/** Only links to web pages are followed; anything else in the list is left out. */
function webLink(raw: string): boolean {
  try {
    const url = new URL(raw);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Reads the house advertisements field by field; an unreadable answer is none. */
export function readHouseAds(body: string): HouseAd[] {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return [];
  }
  const list = (answer as { ads?: unknown } | null)?.ads;
  if (!Array.isArray(list)) return [];
  const ads: HouseAd[] = [];
  for (const entry of list as unknown[]) {
    const { id, picture, text, link } = (entry ?? {}) as Record<string, unknown>;
    if (typeof picture !== 'string' || typeof text !== 'string' || typeof link !== 'string') continue;
    if (picture === '' || !webLink(link)) continue;
    ads.push({ id: String(id ?? ads.length), picture, text, link });
  }
  return ads;
}

/** Where a house advertisement's picture is: its address on the service. */
export function pictureUrl(ad: HouseAd): string {
  return /^https?:/.test(ad.picture) ? ad.picture : `${serviceBase()}${ad.picture}`;
}

/**
 * The browser has no advertising service: it shows the house advertisements that the poll service lists,
 * a banner below the app and full-screen interstitials, with the phone's events. With none listed, or the
 * list out of reach, the slots stay empty and take no space.
 */
export function createWebAds(options: WebAdsOptions): AdsPort {
  const dismissed: (() => void)[] = [];
  const left: (() => void)[] = [];
  const fire = (listeners: (() => void)[]) => {
    for (const listener of listeners) listener();
  };
  let list: Promise<HouseAd[]> | null = null;
  // Asked once a start; a failed ask is asked again at the next need.
  const houseAds = (): Promise<HouseAd[]> => {
    list ??= options.http
      .get(`${serviceBase()}/app4.2/house_ads.php`, {}, { timeoutMs: 10_000 })
      .then((reply) => (reply.status >= 200 && reply.status < 300 ? readHouseAds(reply.body) : []))
      .catch(() => {
        list = null;
        return [];
      });
    return list;
  };
  let turn = 0;
  const nextAd = async (): Promise<HouseAd | undefined> => {
    const ads = await houseAds();
    return ads.length === 0 ? undefined : ads[turn++ % ads.length];
  };
  const follow = (ad: HouseAd) => {
    options.openExternal(ad.link);
    fire(left);
  };
  let bannerShown = false;
  let loaded: { ad: HouseAd; view: typeof import('./ads.interstitial.web') } | null = null;
  // The interstitial's code and picture load on first use, not with the first screen.
  const load = async () => {
    const ad = await nextAd();
    if (!ad) return null;
    const view = await import('./ads.interstitial.web').catch(() => null);
    if (!view || !(await view.preload(pictureUrl(ad)))) return null;
    loaded = { ad, view };
    return loaded;
  };
  // One interstitial at a time: one asked for while another is up is not shown.
  let showing = false;
  const show = (ready: NonNullable<typeof loaded>) => {
    if (showing) return;
    showing = true;
    loaded = null;
    ready.view.showInterstitial(ready.ad, pictureUrl(ready.ad), {
      onClose: () => {
        showing = false;
        fire(dismissed);
      },
      onFollow: () => {
        showing = false;
        follow(ready.ad);
      },
    });
  };
  return {
    showBanner() {
      if (bannerShown) return;
      bannerShown = true;
      void nextAd().then((ad) => {
        if (ad) showBanner(ad, () => follow(ad));
        else bannerShown = false;
      });
    },
    prepareInterstitial() {
      if (!loaded) void load();
    },
    showInterstitial() {
      if (loaded) show(loaded);
    },
    forceInterstitial() {
      void (loaded ? Promise.resolve(loaded) : load()).then((ready) => {
        if (ready) show(ready);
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

/** The banner: the advertisement's picture, its text as plain text, and its link. */
function showBanner(ad: HouseAd, follow: () => void): void {
  const banner = document.createElement('aside');
  banner.className = 'ad-banner';
  banner.setAttribute('aria-label', 'Advertisement');
  const link = document.createElement('a');
  link.className = 'ad-banner-link';
  link.href = ad.link;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  const picture = document.createElement('img');
  picture.className = 'ad-banner-picture';
  picture.alt = '';
  picture.width = 44;
  picture.height = 44;
  const words = document.createElement('span');
  words.className = 'ad-banner-text';
  words.textContent = ad.text;
  const mark = document.createElement('span');
  mark.className = 'ad-banner-mark';
  mark.textContent = 'Ad';
  link.append(picture, words, mark);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    follow();
  });
  banner.append(link);
  // Shown once its picture has loaded, as the phones show a banner once loaded.
  picture.addEventListener('load', () => {
    document.body.append(banner);
    makeRoomForBanner(BANNER_HEIGHT);
  });
  picture.src = pictureUrl(ad);
}
