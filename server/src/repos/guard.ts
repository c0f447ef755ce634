import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { nowSeconds } from './clock';

/**
 * Takes back one attempt counted under `key` in the current window (one that turned out not to count,
 * such as a sign-in that succeeded). One statement, and never below zero.
 */
export async function forgetAttempt(
  db: Database,
  key: string,
  windowSeconds: number,
  now: number = nowSeconds(),
): Promise<void> {
  await db
    .updateTable('limits')
    .set({ hits: sql<number>`hits - 1` })
    .where('key', '=', key)
    .where('window_start', '=', now - (now % windowSeconds))
    .where('hits', '>', 0)
    .execute();
}
