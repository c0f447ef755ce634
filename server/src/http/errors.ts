import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { describeDatabaseOutage, describeHostFault } from '../hostFaults';
import { refusal } from '../rules/refusal';

const TITLES: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Request Too Large',
  431: 'Request Too Large',
  415: 'Unsupported Request',
  421: 'Misdirected Request',
};

function clientError(reply: FastifyReply, code: number, message: string): FastifyReply {
  return reply.code(code).send(refusal(TITLES[code] ?? 'Bad Request', message));
}

function messageFor(error: FastifyError): string {
  if (error.validation) return `The request is not valid: ${error.message}.`;
  switch (error.statusCode) {
    case 413:
      return error.code === 'QV_TOO_MANY_FIELDS'
        ? 'The request has too many fields.'
        : 'The request is too large.';
    case 415:
      return 'Requests must be sent as a form or as a query.';
    default:
      return 'The request could not be read.';
  }
}

/**
 * A fault of the machine or of the database server is logged once a minute at most, with the number of
 * requests it failed meanwhile: every request meets it until it is mended.
 */
export const FAULT_REPEAT_MS = 60_000;

/** Logs `line` if it was not logged in the last minute; counts it otherwise. */
function faultLog(): (request: FastifyRequest, line: string) => void {
  const logged = new Map<string, { at: number; since: number }>();
  return (request, line) => {
    const now = Date.now();
    const last = logged.get(line);
    if (last && now - last.at < FAULT_REPEAT_MS) {
      last.since += 1;
      return;
    }
    logged.set(line, { at: now, since: 0 });
    const more = last?.since
      ? `; ${last.since.toLocaleString('en-US')} more failed so since the last line`
      : '';
    request.log.error(`Requests fail: ${line}${more}.`);
  };
}

/**
 * Every failure becomes one JSON refusal: 4xx for anything the client sent wrong, 500 (logged, with no
 * detail in the answer) only for faults of the service itself, or of its machine (a full or read-only
 * disk) or its database server (down, out of reach), which are logged as one line a minute saying so.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  const logFault = faultLog();
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.validation ? 400 : (error.statusCode ?? 500);
    if (code >= 400 && code < 500) return clientError(reply, code, messageFor(error));
    const fault = describeHostFault(error) ?? describeDatabaseOutage(error);
    if (fault) logFault(request, fault);
    else request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(refusal('Server Error', 'Something went wrong on our side. Please try again.'));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? '';
    const other = (['GET', 'POST'] as const).find(
      (method) => method !== request.method && app.hasRoute({ url: path, method }),
    );
    if (other) return clientError(reply.header('allow', other), 405, `Send this request with ${other}.`);
    return clientError(reply, 404, 'There is nothing at this address.');
  });
}

/**
 * Node's answer to a request that broke the protocol or came too slowly, in the shape of a refusal; the
 * connection is closed after it.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The address or headers of the request are too large.']
        : [400, 'The request could not be read.'];
  const body = JSON.stringify(refusal(TITLES[status] ?? 'Bad Request', message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
