import { ports } from '../platform';
import type { Fields } from '../platform/http';
import { hideLoadingModal } from '../shell/loading';
import { settings } from '../shell/settings';
import { type EndpointName, endpoints } from './endpoints';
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

export interface Handlers {
  /** A real answer: a JSON object whose status is neither "down" nor "error". */
  ok: (answer: Answer) => void;
  /** Transport failure, time-out, an HTTP error or a body that is not a JSON object. */
  fail?: () => void;
  /** After a "down" or "error" answer has been shown to the user. */
  refused?: () => void;
}

function parseObject(body: string): Answer | null {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Answer) : null;
  } catch {
    return null;
  }
}

/**
 * Sends one request and routes its outcome. Maintenance ("down") and refusals ("error")
 * are shown here, with the loading indicator taken down, so the caller's `ok` only ever
 * sees an answer it can read. Resolves once the handler has run.
 */
export async function callService(name: EndpointName, fields: Fields, handlers: Handlers): Promise<void> {
  const endpoint: { method: 'GET' | 'POST'; timeoutMs?: number; anyArrival?: boolean } = endpoints[name];
  const options = endpoint.timeoutMs === undefined ? {} : { timeoutMs: endpoint.timeoutMs };
  const url = endpointUrl(name);
  let status: number;
  let body: string;
  try {
    const reply =
      endpoint.method === 'GET'
        ? await ports.http.get(url, fields, options)
        : await ports.http.postForm(url, fields, options);
    status = reply.status;
    body = reply.body;
  } catch {
    handlers.fail?.();
    return;
  }
  if (endpoint.anyArrival) {
    handlers.ok(parseObject(body) ?? {});
    return;
  }
  const answer = status >= 200 && status < 300 ? parseObject(body) : null;
  if (answer === null) {
    handlers.fail?.();
    return;
  }
  const outcome = text(answer, 'status');
  if (outcome === 'down') {
    hideLoadingModal();
    ports.ui.alert('This feature is currently down for maintenance.', 'Maintenance');
    handlers.refused?.();
    return;
  }
  if (outcome === 'error') {
    hideLoadingModal();
    ports.ui.alert(text(answer, 'message') || 'Something went wrong.', text(answer, 'title') || 'Error');
    handlers.refused?.();
    return;
  }
  handlers.ok(answer);
}
