import type { FastifyRequest } from 'fastify';
import { sessionUserId } from '../repos/sessions';

/** HttpOnly cookie holding the session token of the signed-in user. */
export const SESSION_COOKIE = 'qv_session';

/**
 * The user of the request's session, or null. This, not the `user_id` field that every request
 * carries (and anyone can forge), is what access rights are checked against.
 */
export async function currentUserId(request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  return sessionUserId(request.server.db, token);
}
