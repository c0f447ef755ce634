import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { contract } from '../../../contract';
import { refusal } from '../rules/refusal';
import { isPhoneOrigin } from './origins';

/** Requests by GET that change something: an account made, a reset mail sent. */
const CHANGING_GETS: ReadonlySet<string> = new Set([
  contract.signup.path,
  contract.pw_reset.path,
  contract['like-comment'].path,
  contract.subscription.path,
  contract.delete_poll.path,
]);

function changesState(request: FastifyRequest): boolean {
  if (request.method === 'POST') return true;
  return request.method === 'GET' && CHANGING_GETS.has(request.url.split('?', 1)[0] ?? '');
}

/**
 * Whether a request of a browser came from a page of this service (the request's own host, or
 * PUBLIC_BASE_URL) or of the phone apps.
 */
export function allowedOrigin(
  origin: string,
  host: string | undefined,
  publicBaseUrl: string | null,
): boolean {
  if (isPhoneOrigin(origin)) return true;
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    return false; // "null", sent by sandboxed pages and some redirects
  }
  if (publicBaseUrl !== null && from.origin === new URL(publicBaseUrl).origin) return true;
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
export function crossSiteGuard(publicBaseUrl: string | null): onRequestHookHandler {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (!changesState(request)) return done();
    const origin = request.headers.origin;
    const site = request.headers['sec-fetch-site'];
    // A page sent with "no-referrer" (the service's own mail-link pages) posts with the Origin "null";
    // then only the browser's own word that the page is of this origin lets it through.
    const crossSite =
      origin === undefined
        ? site === 'cross-site'
        : origin === 'null'
          ? site !== 'same-origin'
          : !allowedOrigin(origin, request.headers.host, publicBaseUrl);
    if (!crossSite) return done();
    reply.code(403).send(refusal('Forbidden', 'This request was sent from another site.'));
  };
}
