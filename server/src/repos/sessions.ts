import type { Database } from '../db/connection';
import { nowSeconds } from './clock';
import { newToken, tokenHash } from './tokens';

/** Starts a session and returns its token (the cookie value); only the token's hash is stored. */
export async function createSession(db: Database, userId: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: nowSeconds() })
    .execute();
  return token;
}

/** The user of a session token, or null when the token is unknown. */
export async function sessionUserId(db: Database, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Signs the user out everywhere, as a password change must. */
export async function endSessions(db: Database, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
