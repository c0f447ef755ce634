import type { Database } from '../db/connection';
import { nowSeconds } from './clock';
import { newToken, tokenHash } from './tokens';

/** A session that has not been used for this long has ended. */
export const SESSION_IDLE_SECONDS = 90 * 24 * 3600;

/**
 * A session ends this long after its sign-in, however often it is used: a stolen cookie does not stay
 * good for ever, and its owner signs in once a year.
 */
export const SESSION_LIFETIME_SECONDS = 365 * 24 * 3600;

/** `last_used` is written at most this often: a session's use costs a read, and a write once an hour. */
const SESSION_TOUCH_SECONDS = 3600;

/** Starts a session and returns its token (the cookie value); only the token's hash is stored. */
export async function createSession(db: Database, userId: number): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  // The user's sessions that have ended go now; nothing else ever reads them again.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('last_used', '<=', now - SESSION_IDLE_SECONDS),
        eb('created_at', '<=', now - SESSION_LIFETIME_SECONDS),
      ]),
    )
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, last_used: now })
    .execute();
  return token;
}

/** The user of a live session token, or null when the token is unknown or its session has ended. */
export async function sessionUserId(db: Database, token: string): Promise<number | null> {
  const hash = tokenHash(token);
  const now = nowSeconds();
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'last_used'])
    .where('token_hash', '=', hash)
    .where('last_used', '>', now - SESSION_IDLE_SECONDS)
    .where('created_at', '>', now - SESSION_LIFETIME_SECONDS)
    .executeTakeFirst();
  if (!row) return null;
  if (Number(row.last_used) <= now - SESSION_TOUCH_SECONDS) {
    // Conditional, so that of many requests at once only one writes.
    await db
      .updateTable('sessions')
      .set({ last_used: now })
      .where('token_hash', '=', hash)
      .where('last_used', '<=', now - SESSION_TOUCH_SECONDS)
      .execute();
  }
  return row.user_id;
}

/** Ends one session (a sign-out). */
export async function endSession(db: Database, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** Signs the user out everywhere, as a password change must. */
export async function endSessions(db: Database, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** Removes the sessions that have ended, by disuse or by age (with the private-poll unlocks they hold). */
export async function pruneSessions(db: Database, now: number = nowSeconds()): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('last_used', '<=', now - SESSION_IDLE_SECONDS),
        eb('created_at', '<=', now - SESSION_LIFETIME_SECONDS),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
