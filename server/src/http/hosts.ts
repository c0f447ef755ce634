/**
 * The host names the service answers for. A page of another site whose name its owner points at this
 * machine (DNS rebinding) is same-origin to the browser, passes the site check, and reads the answers;
 * but its requests carry its own name in `Host`, which is how they are told apart.
 */
import { isIP } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { refusal } from '../rules/refusal';

/**
 * The names of PUBLIC_BASE_URL, `localhost` and those of ALLOWED_HOSTS. Addresses (127.0.0.1, [::1], a
 * machine's own on the network, as phones on it call) need no listing: no other site can be reached
 * under an address, so no rebinding page sends one.
 */
export function hostNames(publicBaseUrl: string | null, allowed: readonly string[]): ReadonlySet<string> {
  const names = new Set(['localhost', ...allowed.map((name) => name.toLowerCase())]);
  if (publicBaseUrl !== null) names.add(new URL(publicBaseUrl).hostname);
  return names;
}

/**
 * Whether the service answers for `host` (the request's `Host`, with its port). Only the name counts: a
 * rebinding page is told by its name whatever port it uses, and a port forwarded to this one (a
 * container's) must still be answered.
 */
function hostAllowed(host: string, names: ReadonlySet<string>): boolean {
  // HTTP/1.0 may send no Host at all; no browser does.
  if (host === '') return true;
  let name: string;
  try {
    name = new URL(`http://${host}`).hostname;
  } catch {
    return false;
  }
  if (isIP(name.replace(/^\[(.*)\]$/, '$1')) !== 0) return true;
  return names.has(name);
}

const MISDIRECTED = refusal('Misdirected Request', 'This service does not answer for this address.');

/**
 * Verdicts remembered per `Host` value: a client sends the same one on every request, and reading it
 * as an address costs more than the rest of the check. Emptied when full, so that a prober sending
 * a new name each time holds no more than this.
 */
const REMEMBERED_HOSTS = 256;

/** `hostAllowed` for `names`, remembered per value. */
export function hostCheck(names: ReadonlySet<string>): (host: string) => boolean {
  const verdicts = new Map<string, boolean>();
  return (host) => {
    const known = verdicts.get(host);
    if (known !== undefined) return known;
    const allowed = hostAllowed(host, names);
    if (verdicts.size >= REMEMBERED_HOSTS) verdicts.clear();
    verdicts.set(host, allowed);
    return allowed;
  };
}

/**
 * What every answer of the service gets at its start: requests for another host name are refused (421),
 * and every answer carries `nosniff`, so that no JSON answer (it may hold user text) is read as a page or
 * a script.
 */
export function answerOnlyForHosts(app: FastifyInstance, names: ReadonlySet<string>): void {
  const allowed = hostCheck(names);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    if (allowed(request.host)) return done();
    reply.code(421).send(MISDIRECTED);
  });
}
