import { sql } from 'kysely';
import type { Database } from '../db/connection';
import type { Limit } from '../rules/limits';
import { nowSeconds } from './clock';

/** The start of the fixed window that `now` falls in. */
function windowOf(now: number, windowSeconds: number): number {
  return now - (now % windowSeconds);
}

/**
 * Counts one attempt under `key` and returns how many there have been in the current window,
 * this one included. One statement, so attempts from every instance at once are all counted.
 */
export async function countAttempt(
  db: Database,
  key: string,
  windowSeconds: number,
  now: number = nowSeconds(),
): Promise<number> {
  const start = windowOf(now, windowSeconds);
  const row = await db
    .insertInto('limits')
    .values({ key, window_start: start, hits: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        hits: sql<number>`case when limits.window_start = excluded.window_start then limits.hits + 1 else 1 end`,
        window_start: sql<number>`excluded.window_start`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Counts an attempt and tells whether it is still within the rule. */
export async function withinLimit(
  db: Database,
  key: string,
  rule: Limit,
  now: number = nowSeconds(),
): Promise<boolean> {
  return (await countAttempt(db, key, rule.windowSeconds, now)) <= rule.limit;
}

/** How many attempts `key` has had in the current window, without counting one. */
export async function attemptsSoFar(
  db: Database,
  key: string,
  windowSeconds: number,
  now: number = nowSeconds(),
): Promise<number> {
  const row = await db
    .selectFrom('limits')
    .select('hits')
    .where('key', '=', key)
    .where('window_start', '=', windowOf(now, windowSeconds))
    .executeTakeFirst();
  return row ? Number(row.hits) : 0;
}

/** Forgets the attempts under `key` (a successful sign-in clears its failures). */
export async function clearAttempts(db: Database, key: string): Promise<void> {
  await db.deleteFrom('limits').where('key', '=', key).execute();
}

/** Removes counters whose window ended before `olderThan` (seconds); they count nothing any more. */
export async function pruneLimits(db: Database, olderThan: number): Promise<void> {
  await db.deleteFrom('limits').where('window_start', '<', olderThan).execute();
}

/**
 * Claims the right to act under `key` when at least `seconds` have passed since the last claim that
 * succeeded (a sliding wait, unlike the fixed windows above). One statement: of two claims racing from
 * any instances, one wins. The row's `window_start` is the time of the last successful claim.
 */
export async function claimInterval(
  db: Database,
  key: string,
  seconds: number,
  now: number = nowSeconds(),
): Promise<boolean> {
  const row = await db
    .insertInto('limits')
    .values({ key, window_start: now, hits: 1 })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({ window_start: sql<number>`excluded.window_start`, hits: 1 })
        .where('limits.window_start', '<=', now - seconds),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}
