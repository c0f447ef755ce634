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

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time. */
  requestMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleMs: number;
}

/**
 * 30 s for the whole request: the largest one arrives within it at 5.5 KB/s, slower than a weak 2G
 * uplink, and the client gives up on a poll after 20 s anyway. 20 s of silence either way: no request
 * of the client takes the service that long to answer, and a phone that sends nothing for 20 s in the
 * middle of a request has lost its network.
 */
export const TIMEOUTS: Timeouts = { requestMs: 30_000, idleMs: 20_000 };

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
  return {
    requestTimeout: timeouts.requestMs,
    headersTimeout: timeouts.requestMs,
    // Node looks for late requests at this interval (30 s unless told), so a limit is kept to within a
    // quarter of itself, at most 5 s.
    connectionsCheckingInterval: Math.max(50, Math.min(5_000, Math.round(timeouts.requestMs / 4))),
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
