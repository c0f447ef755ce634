/** What a push says, and which tokens the service takes: pure rules, no I/O. */

/** The kinds the app tells apart (`alert_type`). */
export type PushKind = 'been_featured' | 'new_message' | 'new_comment' | 'new_votes';

/** The longest token taken: a Web Push subscription is well under 1 KB, a phone token shorter still. */
export const TOKEN_MAX_CHARS = 4096;

/** The longest alert text: a push service takes about 4 KB in all, and a banner shows two lines. */
const ALERT_MAX_CHARS = 180;

/** At most one "new votes" push per poll this often. */
export const VOTES_PUSH_EVERY_SECONDS = 3600;

/** The push a device receives: what the app reads is `alert_type` and `aps.alert`. */
export interface PushPayload {
  alert_type: PushKind;
  aps: { alert: string };
}

function cut(text: string, most: number = ALERT_MAX_CHARS): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length <= most ? chars.join('') : `${chars.slice(0, most - 1).join('')}…`;
}

export const alertText = {
  featured: (question: string) => `Your poll "${cut(question, 120)}" is now featured!`,
  message: (sender: string, message: string, picture: boolean) =>
    picture ? `${cut(sender, 40)} sent you a picture` : cut(`${sender}: ${message}`),
  comment: (commenter: string, comment: string) => cut(`${commenter} commented on your poll: ${comment}`),
  votes: (question: string, votes: number) =>
    `Your poll "${cut(question, 120)}" has ${votes} new ${votes === 1 ? 'vote' : 'votes'}`,
};

export type TokenKind = 'web' | 'phone';

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** FCM registration tokens and APNs device tokens are made of these. */
const PHONE_TOKEN = /^[A-Za-z0-9_:.-]{16,1024}$/;

/** Where a subscription may send the service's pushes: push services over https only. */
export function endpointAllowed(endpoint: string, allowLocal: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return url.hostname !== '' && url.hostname !== 'localhost';
  // A test run's own capture server, and nothing else in clear.
  return allowLocal && url.protocol === 'http:' && url.hostname === '127.0.0.1';
}

/** The subscription a Web Push token holds, or null when it is not one the service can send to. */
export function webSubscription(token: string, allowLocal: boolean): WebSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || !endpointAllowed(endpoint, allowLocal)) return null;
  const p256dh = keys?.p256dh;
  const auth = keys?.auth;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth) || p256dh.length > 200 || auth.length > 100)
    return null;
  return { endpoint, keys: { p256dh, auth } };
}

/** The kind of a token the service takes, or null when it is refused. */
export function tokenKind(token: string, allowLocal: boolean): TokenKind | null {
  if (token.length > TOKEN_MAX_CHARS) return null;
  if (token.startsWith('{')) return webSubscription(token, allowLocal) ? 'web' : null;
  return PHONE_TOKEN.test(token) ? 'phone' : null;
}
