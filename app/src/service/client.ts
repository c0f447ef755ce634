import type { AnswerOf, EndpointName, MethodOf, RequestOf } from '../../../contract';
import { ports } from '../platform';
import type { Fields } from '../platform/http';
import { settings } from '../settings';
import { endpoints } from './endpoints';
import { type Answer, text } from './read';

/** The service base address: the build setting, else the page's own origin. */
export function serviceBase(): string {
  const base = settings.serviceBase || (typeof location !== 'undefined' ? location.origin : '');
  return base.replace(/\/+$/, '');
}

export function endpointUrl(name: EndpointName): string {
  return `${serviceBase()}/app4.2/${name}.php`;
}

/** A picture of the service, e.g. `poll_image/12.jpg`. */
export function uploadsUrl(path: string): string {
  return `${serviceBase()}/images/uploads/${path}`;
}

/**
 * What became of one request:
 * - `answer`: a JSON object whose status is neither "down" nor "error";
 * - `failed`: no usable answer (transport failure, time-out, HTTP error, not a JSON object);
 * - `refused`: the service said "down" or "error", and that has been shown to the user;
 * - `stale`: a newer request of the same `latest` group was sent meanwhile; nothing was shown.
 */
export type Outcome<A = Answer> =
  | { readonly kind: 'answer'; readonly answer: A }
  | { readonly kind: 'failed' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'stale' };

export interface CallOptions<M = 'GET' | 'POST'> {
  /**
   * Requests sharing this group supersede each other: only the newest one's outcome is
   * reported, older ones come back `stale` (their refusals are not shown either).
   */
  latest?: string;
  /**
   * How this call is sent, where an endpoint is asked in two ways (the ban check: a query at
   * sign-out, a form with the device id elsewhere); the endpoint table's row otherwise.
   */
  via?: { method: M; timeoutMs?: number };
}

/** A refusal of the service ("down" or "error") as the user is to be told it. */
export type Refusal = { readonly kind: 'down' } | { readonly kind: 'error'; title: string; message: string };

type RefusalDisplay = (refusal: Refusal) => void;

// Shows refusals; the frame installs the real one at start (with the loading indicator taken down).
let showRefusal: RefusalDisplay = () => undefined;

/** Installs the one place where maintenance and refusal answers are shown. */
export function setRefusalDisplay(display: RefusalDisplay): void {
  showRefusal = display;
}

const newest = new Map<string, number>();
let sequence = 0;

function parseObject(body: string): Answer | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null;
  }
}

/** The fields as sent: every field the contract names, those left out not sent at all. */
function formFields(fields: object): Fields {
  const sent: Fields = {};
  for (const [key, value] of Object.entries(fields)) if (typeof value === 'string') sent[key] = value;
  return sent;
}

async function send(
  name: EndpointName,
  fields: Fields,
  via: { method: unknown; timeoutMs?: number } | undefined,
): Promise<{ status: number; body: string } | null> {
  const endpoint = (via ?? endpoints[name]) as { method: 'GET' | 'POST'; timeoutMs?: number };
  const options = endpoint.timeoutMs === undefined ? {} : { timeoutMs: endpoint.timeoutMs };
  const url = endpointUrl(name);
  try {
    return endpoint.method === 'GET'
      ? await ports.http.get(url, fields, options)
      : await ports.http.postForm(url, fields, options);
  } catch {
    return null;
  }
}

/** Shows the answer's refusal ("down" or "error") through the installed display; false for any other answer. */
export function refusalShown(answer: Answer): boolean {
  const status = text(answer, 'status');
  if (status === 'down') showRefusal({ kind: 'down' });
  else if (status === 'error')
    showRefusal({ kind: 'error', title: text(answer, 'title'), message: text(answer, 'message') });
  else return false;
  return true;
}

/** The reply's body as a JSON object, or null when it is none. */
export function answerOf(reply: { status: number; body: string }): Answer | null {
  return reply.status >= 200 && reply.status < 300 ? parseObject(reply.body) : null;
}

/**
 * Sends one request and tells what became of it. Maintenance ("down") and refusals ("error")
 * are shown through the installed display before this resolves, so a flow only ever reads an
 * answer it can use and handles `refused` quietly.
 */
export async function callService<N extends EndpointName>(
  name: N,
  fields: RequestOf<N>,
  options: CallOptions<MethodOf<N>> = {},
): Promise<Outcome<Answer<AnswerOf<N>>>> {
  const ticket = ++sequence;
  if (options.latest !== undefined) newest.set(options.latest, ticket);
  const isStale = () => options.latest !== undefined && newest.get(options.latest) !== ticket;

  const reply = await send(name, formFields(fields), options.via);
  if (isStale()) return { kind: 'stale' };
  if (reply === null) return { kind: 'failed' };
  const anyArrival: boolean = 'anyArrival' in endpoints[name] && endpoints[name].anyArrival === true;
  if (anyArrival) return { kind: 'answer', answer: (parseObject(reply.body) ?? {}) as Answer<AnswerOf<N>> };

  const answer = answerOf(reply);
  if (answer === null) return { kind: 'failed' };
  if (refusalShown(answer)) return { kind: 'refused' };
  return { kind: 'answer', answer: answer as Answer<AnswerOf<N>> };
}
