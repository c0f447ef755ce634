import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/connection';
import type { TokenPurpose } from '../db/schema';
import { nowSeconds } from './clock';
import { inTransaction } from './transaction';

/** 32 random bytes in base64url: unguessable, and safe in a cookie or a link as it is. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const TOKEN_LIFETIME: Record<TokenPurpose, number> = {
  verify: 48 * 3600,
  reset: 2 * 3600,
};

interface TokenInput {
  userId: number;
  purpose: TokenPurpose;
  passwordHash?: string;
  accessCode?: string;
}

/**
 * Makes a mail link token. Earlier unused tokens of the same user and purpose stop working, so only
 * the newest mail counts (and only the newest pending password of a reset).
 */
export async function issueToken(db: Database, input: TokenInput): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('account_tokens')
      .set({ used_at: now })
      .where('user_id', '=', input.userId)
      .where('purpose', '=', input.purpose)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('account_tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: input.userId,
        purpose: input.purpose,
        password_hash: input.passwordHash ?? null,
        access_code: input.accessCode ?? null,
        created_at: now,
        expires_at: now + TOKEN_LIFETIME[input.purpose],
      })
      .execute();
  });
  return token;
}

interface LiveToken {
  userId: number;
  passwordHash: string | null;
}

/** The token's user while the token is unused and unexpired; changes nothing. */
export async function peekToken(
  db: Database,
  token: string,
  purpose: TokenPurpose,
): Promise<LiveToken | null> {
  const row = await db
    .selectFrom('account_tokens')
    .select(['user_id', 'password_hash'])
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowSeconds())
    .executeTakeFirst();
  return row ? { userId: row.user_id, passwordHash: row.password_hash } : null;
}

/** Uses a live token up in one statement, so two clicks on one link cannot both succeed. */
export async function useToken(
  db: Database,
  token: string,
  purpose: TokenPurpose,
): Promise<LiveToken | null> {
  const now = nowSeconds();
  const row = await db
    .updateTable('account_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash(token))
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning(['user_id', 'password_hash'])
    .executeTakeFirst();
  return row ? { userId: row.user_id, passwordHash: row.password_hash } : null;
}
