import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { bannedEither, banSignInDevices, deviceOf, recordSignInDevice } from '../repos/bans';
import { isDeviceBanned } from '../repos/moderation';
import { tokenHash } from '../repos/tokens';
import { BANNED } from '../rules/moderation';
import type { Refusal } from '../rules/refusal';
import { requestCookie } from './cookies';
import { actingUserId, currentUserId, SIGN_IN_AGAIN } from './session';
import { DEVICE_COOKIE, issueDevice } from './voter';

/** The hash of the request's device cookie, or null without one. */
export function deviceHashOf(request: FastifyRequest): string | null {
  const cookie = requestCookie(request, DEVICE_COOKIE);
  return cookie ? tokenHash(cookie) : null;
}

/** The ban refusal when the user (the session's, if any) or the request's device is banned; else null. */
export async function banRefusal(request: FastifyRequest, userId: number | null): Promise<Refusal | null> {
  const banned = await bannedEither(request.server.db, { userId, deviceHash: deviceHashOf(request) });
  return banned ? BANNED : null;
}

/**
 * The session's user when it may act: null with `SIGN_IN_AGAIN` without a session, or with `BANNED`
 * for a banned account or device. For routes that do not name the user in a field (uploads).
 */
export async function sessionActor(
  request: FastifyRequest,
): Promise<{ userId: number } | { refusal: Refusal }> {
  const userId = await currentUserId(request);
  if (userId === null) return { refusal: SIGN_IN_AGAIN };
  const banned = await banRefusal(request, userId);
  return banned ? { refusal: banned } : { userId };
}

function fieldOf(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null
    ? (source as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Route option for endpoints that act for a user: refuses, as an alert the client shows, unless the
 * form (or query) field `name` names the session's user, and refuses a banned account or device with
 * the ban notice. Every acting route goes through here, so a ban holds everywhere at once.
 */
export function requireActingUser(name: string): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const field = request.method === 'GET' ? fieldOf(request.query, name) : fieldOf(request.body, name);
    const userId = await actingUserId(request, field);
    // Returning the reply tells Fastify that the hook answered and the handler must not run.
    if (userId === null) return reply.send(SIGN_IN_AGAIN);
    const banned = await banRefusal(request, userId);
    if (banned) return reply.send(banned);
  };
}

/**
 * At a sign-in whose password matched: records the client's device cookie (made now for a client
 * without one) as the account's, and tells whether the sign-in is banned, as the ban check decides:
 * the account, its device id (`uuid`) or its device cookie. A banned account's devices are banned with
 * it, since they are now the ones it last signed in from.
 */
export async function bannedAtSignIn(
  request: FastifyRequest,
  reply: FastifyReply,
  user: { id: number; banned: number },
  uuid: string,
): Promise<boolean> {
  const { db } = request.server;
  const hash = deviceHashOf(request);
  const known = hash === null ? undefined : await deviceOf(db, hash);
  const deviceId = known?.id ?? (await issueDevice(request, reply))?.id ?? null;
  if (deviceId !== null) await recordSignInDevice(db, user.id, deviceId);
  const accountBanned = user.banned === 1;
  if (accountBanned) await banSignInDevices(db, user.id, deviceId, uuid);
  return accountBanned || known?.banned === true || (await isDeviceBanned(db, uuid));
}
