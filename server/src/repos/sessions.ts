import type { Database } from '../db/connection';
import { nowSeconds } from './clock';
import { newToken, tokenHash } from './tokens';

/** A session that has not been used for this long has ended. */
export const SESSION_IDLE_SECONDS = 90 * 24 * 3600;

/** `last_used` is written at most this often: a session's use costs a read, and a write once an hour. */
const SESSION_TOUCH_SECONDS = 3600;

/** Starts a session and returns its token (the cookie value); only the token's hash is stored. */
export async function createSession(db: Database, userId: number): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  // The user's sessions that ended by disuse go now; nothing else ever reads them again.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('last_used', '<=', now - SESSION_IDLE_SECONDS)
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, last_used: now })
    .execute();
  return token;
}

/** The user of a live session token, or null when the token is unknown or its session ended by disuse. */
export async function sessionUserId(db: Database, token: string): Promise<number | null> {
  const hash = tokenHash(token);
  const now = nowSeconds();
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'last_used'])
    .where('token_hash', '=', hash)
    .where('last_used', '>', now - SESSION_IDLE_SECONDS)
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
