import type { FastifyReply, FastifyRequest } from 'fastify';
import { createSession, endSession, sessionUserId } from '../repos/sessions';
import { parseId } from '../rules/ids';
import { type Refusal, refusal } from '../rules/refusal';
import { requestCookie } from './cookies';
import { isPhoneOrigin } from './origins';

/** HttpOnly cookie holding the session token of the signed-in user. */
export const SESSION_COOKIE = 'qv_session';

/**
 * The cookie lasts as long as a browser keeps one (400 days); the service ends the session sooner, at
 * sign-out, a password reset or 90 days without use (`SESSION_IDLE_SECONDS`).
 */
const SESSION_MAX_AGE = 400 * 24 * 3600;

/**
 * The user of the request's session, or null. This, not the `user_id` field that every request
 * carries (and anyone can forge), is what access rights are checked against.
 */
export async function currentUserId(request: FastifyRequest): Promise<number | null> {
  const token = requestCookie(request, SESSION_COOKIE);
  if (!token) return null;
  return sessionUserId(request.server.db, token);
}

/** The request's live session: its token and its user; null without one. */
export async function currentSession(
  request: FastifyRequest,
): Promise<{ token: string; userId: number } | null> {
  const token = requestCookie(request, SESSION_COOKIE);
  if (!token) return null;
  const userId = await sessionUserId(request.server.db, token);
  return userId === null ? null : { token, userId };
}

function cookieOptions(request: FastifyRequest) {
  // The phone apps call from another origin, where only a `SameSite=None` cookie is sent back.
  const phone = isPhoneOrigin(request.headers.origin);
  // Reached over https, the cookie never travels in clear.
  const https = request.server.publicUrl('/').startsWith('https:');
  return { httpOnly: true, path: '/', sameSite: phone ? 'none' : 'lax', secure: phone || https } as const;
}

/** Starts a session for `userId` and hands its cookie to the client. */
export async function startSession(
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): Promise<void> {
  const token = await createSession(request.server.db, userId);
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_MAX_AGE });
}

/** Ends the request's session, if it has one, and takes its cookie back. */
export async function endCurrentSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = requestCookie(request, SESSION_COOKIE);
  if (token) await endSession(request.server.db, token);
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

export const SIGN_IN_AGAIN: Refusal = refusal(
  'Please sign in again',
  'Your session has ended. Please sign in again.',
);

/**
 * The user that a request acts for: the id in its `user_id`-style field, when that is the session's
 * user; null otherwise (answer with `SIGN_IN_AGAIN`).
 */
export async function actingUserId(request: FastifyRequest, field: unknown): Promise<number | null> {
  const claimed = parseId(field);
  if (claimed === null) return null;
  const session = await currentUserId(request);
  return session === claimed ? session : null;
}
