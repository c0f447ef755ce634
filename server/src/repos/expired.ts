/**
 * Rows that count nothing any more once their time is over: limit counters, ended sessions (with the
 * private-poll unlocks they hold), mail tokens past their expiry, and the unlocks of devices whose cookie
 * has expired. They are removed in one round at a time, by whichever instance claims the round.
 */
import type { Database } from '../db/connection';
import { nowSeconds } from './clock';
import { claimInterval, pruneLimits } from './limits';
import { pruneSessions } from './sessions';

/** How often one round runs, over all instances. */
export const PRUNE_EVERY_SECONDS = 10 * 60;

/** A device's cookie lasts this long from its making; past it, the device's unlocks reach nobody. */
export const DEVICE_COOKIE_SECONDS = 400 * 24 * 3600;

/** The row of `limits` whose claim is the round: made in one statement, so one instance wins it. */
const ROUND_KEY = 'prune-expired';

interface Pruned {
  limits: number;
  sessions: number;
  tokens: number;
  unlocks: number;
}

/** Removes every row that has expired by `now`; says how many of each went. */
export async function pruneExpired(db: Database, now: number = nowSeconds()): Promise<Pruned> {
  const limits = await pruneLimits(db, now);
  const sessions = await pruneSessions(db, now);
  const tokens = await db.deleteFrom('account_tokens').where('expires_at', '<=', now).executeTakeFirst();
  const unlocks = await db
    .deleteFrom('poll_unlocks')
    .where('device_id', 'is not', null)
    .where('created_at', '<=', now - DEVICE_COOKIE_SECONDS)
    .executeTakeFirst();
  return {
    limits,
    sessions,
    tokens: Number(tokens.numDeletedRows),
    unlocks: Number(unlocks.numDeletedRows),
  };
}

/**
 * Runs a round if none ran in the last `PRUNE_EVERY_SECONDS` on any instance; null when another
 * instance has it. Each instance may call this as often as it likes.
 */
export async function pruneIfDue(db: Database, now: number = nowSeconds()): Promise<Pruned | null> {
  if (!(await claimInterval(db, ROUND_KEY, PRUNE_EVERY_SECONDS, now))) return null;
  return pruneExpired(db, now);
}
