import type { DevicePort, Position } from './device';
import { browserDeviceInfo, mailtoAddress } from './mail.web';
import { createWebPicker } from './picker.web';
import type { StoragePort } from './storage';

const POLL_PARAM = 'poll';

/** A version 4 UUID; `randomUUID` exists only in secure contexts (not on a plain-http LAN address). */
function freshUuid(crypto: Crypto): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function paramName(pair: string): string {
  const raw = pair.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * Reads `?poll={id}` from the address. The other parameters are kept exactly as written
 * (re-serialising them through URLSearchParams would change their encoding).
 */
function launchPoll(location: Location): { id: string; rest: string } | null {
  const pairs = location.search.replace(/^\?/, '').split('&').filter(Boolean);
  const first = pairs.find((pair) => paramName(pair) === POLL_PARAM);
  if (first === undefined) return null;
  const id = new URLSearchParams(first).get(POLL_PARAM) ?? '';
  if (!/^\d+$/.test(id)) return null;
  const rest = pairs.filter((pair) => paramName(pair) !== POLL_PARAM).join('&');
  return { id, rest };
}

export function createWebDevice(storage: StoragePort, win: Window = window): DevicePort {
  const doc = win.document;
  let launchTaken = false;
  // The browser has no link events: links reach the app through its global handleOpenURL.
  const deepLinkListeners: Array<(url: string) => void> = [];

  return {
    ...createWebPicker(win),
    platformName: () => 'browser',
    onReady(callback) {
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', () => callback(), { once: true });
      } else {
        // Asynchronous like the event itself, so a caller sees the same order either way.
        queueMicrotask(callback);
      }
    },
    readySince() {
      // The document is ready when its parsing ends; the code that asks runs after that.
      const navigation = win.performance?.getEntriesByType?.('navigation')[0] as
        | PerformanceNavigationTiming
        | undefined;
      if (!navigation || doc.readyState === 'loading') return 0;
      return Math.max(0, win.performance.now() - navigation.domInteractive);
    },
    onOffline(callback) {
      win.addEventListener('offline', () => callback());
      // A phone reports a network that is already gone when the app starts; the browser only
      // reports a change, so a start without a network is told here.
      if (win.navigator.onLine === false) setTimeout(callback, 0);
    },
    onOnline(callback) {
      win.addEventListener('online', () => callback());
    },
    onResume(callback) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') callback();
      });
    },
    onDeepLink(callback) {
      deepLinkListeners.push(callback);
    },
    takeLaunchLink() {
      if (launchTaken) return null;
      launchTaken = true;
      const found = launchPoll(win.location);
      if (!found) return null;
      const { pathname, hash } = win.location;
      try {
        win.history.replaceState(
          win.history.state,
          '',
          `${pathname}${found.rest ? `?${found.rest}` : ''}${hash}`,
        );
      } catch {
        // A sandboxed page may refuse to rewrite its address; the link still counts.
      }
      return `quorvane://${found.id}`;
    },
    deviceId() {
      try {
        return Promise.resolve(storage.get('uuid') || freshUuid(win.crypto));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    hideSystemSplash() {},
    quickActionsAvailable: () => Promise.resolve(false),
    setQuickActions() {},
    position({ timeoutMs, highAccuracy }) {
      return new Promise<Position>((resolve, reject) => {
        const geolocation = win.navigator.geolocation;
        if (!geolocation) {
          reject(new Error('Geolocation is not available'));
          return;
        }
        // Chromium never answers a request made while it hands out the answer to another (from its
        // callback, or a promise settled by it), as the local feed does after its position check: each
        // request starts in a task of its own.
        setTimeout(() =>
          geolocation.getCurrentPosition(
            (found) => resolve({ lat: found.coords.latitude, long: found.coords.longitude }),
            (failure) => reject(new Error(failure.message || `Geolocation failed (${failure.code})`)),
            { timeout: timeoutMs, enableHighAccuracy: highAccuracy },
          ),
        );
      });
    },
    openExternal(url) {
      win.open(url, '_blank', 'noopener');
    },
    // Phones launch "message://"; a browser cannot start a mail app, and mailto: would compose.
    openMailApp: () => Promise.resolve(false),
    deviceInfo: () => Promise.resolve(browserDeviceInfo(win.navigator.userAgent)),
    composeMail(draft) {
      // The browser hands a mailto: address to the mail program it is set up with.
      win.open(mailtoAddress(draft), '_self');
      return Promise.resolve();
    },
    windowHeight: () => win.innerHeight,
    windowWidth: () => win.innerWidth,
  };
}
