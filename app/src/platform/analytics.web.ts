import type { AnalyticsPort } from './analytics';

/** Enough for a look at the recent path through the app without growing for ever. */
const KEPT_VIEWS = 200;

export interface WebAnalytics extends AnalyticsPort {
  /** The views reported in this session, oldest first (the latest {@link KEPT_VIEWS}). */
  views(): readonly string[];
}

/**
 * Records views in memory and, when an endpoint is configured, sends each one to it as a
 * beacon (text/plain, so that a cross-origin endpoint needs no preflight). Never throws:
 * analytics must not break the app.
 */
export function createWebAnalytics(endpoint?: string): WebAnalytics {
  const views: string[] = [];
  let trackerId = '';
  let userId = '';

  function send(view: string): void {
    if (!endpoint) return;
    try {
      const payload = JSON.stringify({ tracker: trackerId, view, user: userId, at: Date.now() });
      navigator.sendBeacon?.(endpoint, payload);
    } catch {
      // A refused beacon (size limit, bad address) only loses this view.
    }
  }

  return {
    start(id) {
      trackerId = id;
    },
    view(name) {
      views.push(name);
      if (views.length > KEPT_VIEWS) views.splice(0, views.length - KEPT_VIEWS);
      send(name);
    },
    setUserId(id) {
      userId = id;
    },
    views: () => views.slice(),
  };
}
