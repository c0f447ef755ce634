import type { FastifyReply, FastifyRequest } from 'fastify';
import { type AddressBudget, addressBudgets } from '../domain/addresses';
import { allowNewDevice } from '../domain/votingRules';
import { DEVICE_COOKIE_SECONDS } from '../repos/expired';
import { tokenHash } from '../repos/tokens';
import { createDevice, findDeviceId, type Holder } from '../repos/votes';
import { requestCookie } from './cookies';
import { isPhoneOrigin } from './origins';
import { currentUserId, SESSION_COOKIE } from './session';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether the per-address limits apply (`RATE_LIMIT`); 'count': counted, never refusing (the bench). */
    rateLimit: boolean | 'count';
  }
}

/** HttpOnly cookie naming this client's device; the service makes it, and keeps only its hash. */
export const DEVICE_COOKIE = 'qv_device';

/** As long as a browser keeps a cookie. */
const DEVICE_MAX_AGE = DEVICE_COOKIE_SECONDS;

/** The key of the client's address as its narrowest budget counts it (an IPv6 address: its /64). */
export function addressKey(ip: string): string {
  return addressBudgets(ip)[0]?.key ?? ip;
}

/** The budgets the per-address limits count the client under; null when they are off (`RATE_LIMIT`). */
export function clientBudgets(request: FastifyRequest): AddressBudget[] | null {
  const { rateLimit } = request.server;
  if (rateLimit === 'count')
    return addressBudgets(request.ip).map((budget) => ({ ...budget, countOnly: true }));
  return rateLimit ? addressBudgets(request.ip) : null;
}

/** The client as the vote and unlock rules see it. */
export async function holderOf(request: FastifyRequest): Promise<Holder> {
  const device = requestCookie(request, DEVICE_COOKIE);
  const session = requestCookie(request, SESSION_COOKIE);
  const userId = session ? await currentUserId(request) : null;
  return {
    deviceHash: device ? tokenHash(device) : null,
    userId,
    sessionHash: userId !== null && session ? tokenHash(session) : null,
  };
}

/** The id of the client's device, if its cookie names one the service made. */
export async function knownDeviceId(request: FastifyRequest, holder: Holder): Promise<number | null> {
  return holder.deviceHash ? findDeviceId(request.server.db, holder.deviceHash) : null;
}

/**
 * Makes a device for a client without one and hands it its cookie; null when the address has made
 * as many as it may this hour.
 */
export async function issueDevice(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<{ id: number; hash: string } | null> {
  const { db } = request.server;
  if (!(await allowNewDevice(db, clientBudgets(request)))) return null;
  const device = await createDevice(db);
  setDeviceCookie(request, reply, device.token);
  return { id: device.id, hash: device.hash };
}

/** Hands the client the cookie of a device the service made for it. */
export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  // The phone apps call from another origin, where only a `SameSite=None` cookie is sent back.
  const phone = isPhoneOrigin(request.headers.origin);
  reply.setCookie(DEVICE_COOKIE, token, {
    httpOnly: true,
    path: '/',
    maxAge: DEVICE_MAX_AGE,
    sameSite: phone ? 'none' : 'lax',
    // Reached over https (PUBLIC_BASE_URL says so, or a trusted proxy), the cookie never travels in clear.
    secure: phone || request.protocol === 'https' || request.server.publicUrl('/').startsWith('https:'),
  });
}
