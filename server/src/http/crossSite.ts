import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { refusal } from '../rules/refusal';
import { isPhoneOrigin } from './origins';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A GET that changes something (an account made, a mail sent, a poll deleted). */
    changesState?: boolean;
  }
}

/** Route config of a GET that changes something: it is refused from other sites like a POST. */
export const CHANGES_STATE = { changesState: true } as const;

const READING_METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request of a browser came from a page of this service (the request's own host, or
 * PUBLIC_BASE_URL) or of the phone apps.
 */
export function allowedOrigin(
  origin: string,
  host: string | undefined,
  publicBaseUrl: string | null,
): boolean {
  return originCheck(publicBaseUrl)(origin, host);
}

/** `allowedOrigin` for one PUBLIC_BASE_URL, whose origin is read once. */
function originCheck(publicBaseUrl: string | null): (origin: string, host: string | undefined) => boolean {
  const publicOrigin = publicBaseUrl === null ? null : new URL(publicBaseUrl).origin;
  return (origin, host) => isPhoneOrigin(origin) || sameOrigin(origin, host, publicOrigin);
}

function sameOrigin(origin: string, host: string | undefined, publicOrigin: string | null): boolean {
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    return false; // "null", sent by sandboxed pages and some redirects
  }
  if (from.origin === publicOrigin) return true;
  if (host === undefined || from.origin === 'null') return false;
  try {
    // Read with the origin's scheme, so that a default port written out ("host:443") compares equal.
    return new URL(`${from.protocol}//${host}`).host === from.host;
  } catch {
    return false;
  }
}

/**
 * Refuses requests that change something when a browser says they come from another site: a form
 * posted there, or a script's request. Browsers name the page's origin on every POST and on every
 * script request; requests without one (the phones' native HTTP, curl) are not a browser's and pass.
 * `Sec-Fetch-Site: cross-site` without an Origin is a browser too (an image or a link to a GET).
 */
function crossSiteGuard(publicBaseUrl: string | null): onRequestHookHandler {
  const allowed = originCheck(publicBaseUrl);
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const site = request.headers['sec-fetch-site'];
    // The browser's own word that the page is of this origin (the Host check has refused rebound names).
    if (site === 'same-origin') return done();
    const origin = request.headers.origin;
    // A page sent with "no-referrer" (the service's own mail-link pages) posts with the Origin "null";
    // then only the browser's own word that the page is of this origin lets it through.
    const crossSite =
      origin === undefined
        ? site === 'cross-site'
        : origin === 'null' || !allowed(origin, request.host || undefined);
    if (!crossSite) return done();
    reply.code(403).send(refusal('Forbidden', 'This request was sent from another site.'));
  };
}

/**
 * Puts the guard on every route that changes something, as a hook of the route itself: each route of
 * another method than GET, HEAD or OPTIONS, and each GET marked `CHANGES_STATE`. The router decides the
 * route, so every spelling of its path (`delete_poll.ph%70`) meets the guard, and the HEAD route Fastify
 * makes from a GET runs the GET's handler, carries its mark, and is guarded alike.
 */
export function guardChangingRoutes(app: FastifyInstance, publicBaseUrl: string | null): void {
  const guard = crossSiteGuard(publicBaseUrl);
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    const changing = route.config?.changesState === true || methods.some((m) => !READING_METHODS.has(m));
    // A new list: the HEAD route is made from a copy of these options and meets this hook itself.
    if (changing) route.onRequest = [...[route.onRequest ?? []].flat(), guard];
  });
}
