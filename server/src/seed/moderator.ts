import { randomBytes } from 'node:crypto';
import type { Database } from '../db/connection';
import { hashPassword } from '../domain/passwords';
import { setModerator } from '../repos/moderation';
import { createUser } from '../repos/users';
import { passwordDigest } from '../rules/accounts';

/** The demo's moderator; signs in as `DEMO_MODERATOR_EMAIL`. */
export const DEMO_MODERATOR = 'mod_quinn';
export const DEMO_MODERATOR_EMAIL = 'mod_quinn@example.com';

/**
 * The moderator's password: DEMO_MODERATOR_PASSWORD, or one made for this database and printed once at
 * the seed. Never a fixed one, since a moderator can remove polls and ban users on any service that
 * keeps its demo data.
 */
export function demoModeratorPassword(env: Record<string, string | undefined> = process.env): {
  password: string;
  chosen: boolean;
} {
  const chosen = env.DEMO_MODERATOR_PASSWORD?.trim();
  return chosen
    ? { password: chosen, chosen: true }
    : { password: randomBytes(9).toString('base64url'), chosen: false };
}

/** The stored hash of the moderator's password, as sign-in checks it. */
export function moderatorPasswordHash(password: string): Promise<string> {
  return hashPassword(passwordDigest(password));
}

/** Adds the demo moderator; returns its id. */
export async function seedModerator(db: Database, passwordHash: string, createdAt: number): Promise<number> {
  const id = await createUser(db, {
    username: DEMO_MODERATOR,
    email: DEMO_MODERATOR_EMAIL,
    password_hash: passwordHash,
    verified: 1,
    created_at: createdAt,
  });
  await setModerator(db, id, true);
  return id;
}

/** The line the seed prints about the moderator. */
export function moderatorNotice(password: { password: string; chosen: boolean }): string {
  return password.chosen
    ? `Demo moderator: ${DEMO_MODERATOR_EMAIL}, with the password in DEMO_MODERATOR_PASSWORD.`
    : `Demo moderator: ${DEMO_MODERATOR_EMAIL}, password ${password.password} (set DEMO_MODERATOR_PASSWORD to choose one).`;
}
