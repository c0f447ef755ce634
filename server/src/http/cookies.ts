import type { FastifyRequest } from 'fastify';

/**
 * The request's cookie `name`. The Cookie header is parsed the first time a cookie of the request is
 * asked for, not for every request (@fastify/cookie runs no hook): most routes read none. Every read of
 * a request's cookies goes through here; `request.cookies` is empty until then.
 */
export function requestCookie(request: FastifyRequest, name: string): string | undefined {
  const parsed = request.cookies as FastifyRequest['cookies'] | null;
  if (parsed) return parsed[name];
  const header = request.headers.cookie;
  const cookies = header ? request.server.parseCookie(header) : {};
  request.cookies = cookies;
  return cookies[name];
}
