/**
 * How large a request may be and how long it may take to arrive. The figures fit the largest request
 * the client really sends, and a phone on a slow network, with room to spare; beyond them the service
 * refuses rather than hold memory, parsing time or a connection for whoever sends more, or slower.
 */

/**
 * The client's largest request is the next poll of a feed with its answered list: 20,000 ids of up to
 * 7 digits joined by commas is 160,001 bytes, and the other fields add under 200. 192 KiB holds that
 * with a fifth to spare, and still holds it once ids reach 8 digits (180,001 bytes).
 */
export const BODY_LIMIT = 192 * 1024;

/**
 * A form of the client has at most 8 fields (the next poll from the local feed); 64 leaves room for
 * longer forms to come. Past it a form is refused before it is read: a body of nothing but "a&a&..."
 * would otherwise make tens of thousands of fields.
 */
export const MOST_FIELDS = 64;

/**
 * The address and headers of a request, together. The client's longest GET is the chat list with the
 * blocked-users text: the ids of the users one has blocked, joined by commas that go as "%2C", so 1,000
 * blocked users of 7-digit ids are 10 KB. A sign-up at the service's own limits (an address of 254
 * characters, a name of 30 characters of any script, percent-encoded) is under 1 KB, and a browser's own
 * headers (cookies, agent, languages, client hints) about 2 KB. 32 KiB holds all of it with room, and a
 * pasted name of 2,000 characters is still read and refused in words; longer ones get a 431 refusal. Each
 * connection whose headers are still arriving holds up to this much, so it is not set higher than that.
 */
export const HEADER_LIMIT = 32 * 1024;

/**
 * Open connections one address (an IPv6 address by its /64) may hold to one serving process. A class
 * of 30 behind one address, each browser with its 6 connections, holds 180; beyond the figure a new
 * connection is closed at once, so that one address trickling headers on thousands of connections
 * cannot hold the process's memory. Per process, as the memory it guards is: with several workers an
 * address may hold this many to each. Connections from the proxies of TRUST_PROXY carry everyone's
 * requests and are not counted.
 */
export const CONNECTIONS_PER_ADDRESS = 256;

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time. */
  requestMs: number;
  /** The address and headers must have arrived within this time; the whole request's unless given. */
  headersMs?: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleMs: number;
}

/**
 * 30 s for the whole request: the largest one arrives within it at 5.5 KB/s, slower than a weak 2G
 * uplink, and the client gives up on a poll after 20 s anyway. 10 s for the headers: even the longest
 * (HEADER_LIMIT) arrives in 6 s at that speed, and the client's are a few KB. 20 s of silence either way:
 * no request of the client takes the service that long to answer, and a phone that sends nothing for
 * 20 s in the middle of a request has lost its network.
 */
export const TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 10_000, idleMs: 20_000 };

/** Fastify's own options for the timeouts. */
export function fastifyTimeouts(timeouts: Timeouts): { requestTimeout: number; connectionTimeout: number } {
  return { requestTimeout: timeouts.requestMs, connectionTimeout: timeouts.idleMs };
}

/** Node's server options for the timeouts: the headers alone get no longer than the whole request. */
export function serverTimeouts(timeouts: Timeouts): {
  requestTimeout: number;
  headersTimeout: number;
  connectionsCheckingInterval: number;
} {
  const headersMs = Math.min(timeouts.headersMs ?? timeouts.requestMs, timeouts.requestMs);
  return {
    requestTimeout: timeouts.requestMs,
    headersTimeout: headersMs,
    // Node looks for late requests at this interval (30 s unless told), so a limit is kept to within a
    // quarter of itself, at most 2.5 s.
    connectionsCheckingInterval: Math.max(50, Math.min(2_500, Math.round(headersMs / 4))),
  };
}

/** The error a form with more than MOST_FIELDS fields is refused with (413). */
export class TooManyFieldsError extends Error {
  readonly statusCode = 413;
  readonly code = 'QV_TOO_MANY_FIELDS';

  constructor(limit: number) {
    super(`the request has more than ${limit} fields`);
  }
}
