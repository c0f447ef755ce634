import type { FastifyRequest } from 'fastify';

// Query keys whose values are secrets: password digests, and the mail tokens that sign a user in.
const SECRET_KEYS = new Set(['password', 'token']);

/** The request's address with secret query values blanked, fit for a log line. */
function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const key = pair.split('=', 1)[0] ?? '';
      let name = key;
      try {
        name = decodeURIComponent(key.replace(/\+/g, ' '));
      } catch {}
      return SECRET_KEYS.has(name) ? `${key}=[hidden]` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

/** Fastify's request serializer, minus the secrets that GET requests carry in their address. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

/** The service's logger settings with `requestForLog` in place; no logger stays no logger. */
export function loggerOptions(logger: boolean | object | undefined): false | object {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { req: requestForLog } };
}
