import { sql } from 'kysely';
import type { Database } from '../db/connection';
import type { Limit } from '../rules/limits';
import { nowSeconds } from './clock';

/** The start of the fixed window that `now` falls in. */
function windowOf(now: number, windowSeconds: number): number {
  return now - (now % windowSeconds);
}

/**
 * A counter as one attempt left it: the hits of the window it fell in and of the window before. The
 * count is the current window's hits and the previous window's weighted by how much of it still lies
 * within one window length of now (a sliding window, estimated): a limit cannot be used twice over by
 * spending it at the end of one window and again at the start of the next.
 */
export interface Attempts {
  hits: number;
  previousHits: number;
  windowStart: number;
  windowSeconds: number;
  now: number;
}

export function weightedCount(a: Attempts): number {
  const elapsed = (a.now - a.windowStart) / a.windowSeconds;
  return a.hits + a.previousHits * (1 - elapsed);
}

/**
 * Seconds until one more attempt would pass `limit`, if none comes meanwhile; 0 when it would now. The
 * previous window's weight falls as the window goes by, and at the next window the current hits become
 * the previous ones.
 */
export function secondsUntilAllowed(a: Attempts, limit: number): number {
  const w = a.windowSeconds;
  const end = a.windowStart + w;
  let at: number;
  if (a.hits + 1 <= limit) {
    // Within this window, once the previous window's weight has fallen far enough.
    at = a.previousHits > 0 ? a.windowStart + w * (1 - (limit - a.hits - 1) / a.previousHits) : a.now;
  } else {
    // In the next window, where this window's hits weigh less as it goes by.
    at = end + (a.hits > 0 ? w * Math.max(0, 1 - (limit - 1) / a.hits) : 0);
  }
  return Math.max(0, Math.ceil(at - a.now));
}

/**
 * Counts one attempt under `key` and returns the counter as it stands, this attempt included. One
 * statement (an upsert), so attempts from every instance at once are all counted. A row lives until its
 * hits no longer weigh anything (two windows), which `pruneExpired` relies on.
 */
export async function recordAttempt(
  db: Database,
  key: string,
  windowSeconds: number,
  now: number = nowSeconds(),
): Promise<Attempts> {
  const start = windowOf(now, windowSeconds);
  const row = await db
    .insertInto('limits')
    .values({ key, window_start: start, hits: 1, previous_hits: 0, expires_at: start + 2 * windowSeconds })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        previous_hits: sql<number>`case
          when limits.window_start = excluded.window_start then limits.previous_hits
          when limits.window_start = excluded.window_start - ${windowSeconds} then limits.hits
          else 0 end`,
        hits: sql<number>`case when limits.window_start = excluded.window_start then limits.hits + 1 else 1 end`,
        window_start: sql<number>`excluded.window_start`,
        expires_at: sql<number>`excluded.expires_at`,
      }),
    )
    .returning(['hits', 'previous_hits'])
    .executeTakeFirstOrThrow();
  return {
    hits: Number(row.hits),
    previousHits: Number(row.previous_hits),
    windowStart: start,
    windowSeconds,
    now,
  };
}

/** Counts one attempt under `key` and returns the weighted count, this one included. */
export async function countAttempt(
  db: Database,
  key: string,
  windowSeconds: number,
  now: number = nowSeconds(),
): Promise<number> {
  return weightedCount(await recordAttempt(db, key, windowSeconds, now));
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

/** The weighted count of attempts under `key` now, without counting one. */
export async function attemptsSoFar(
  db: Database,
  key: string,
  windowSeconds: number,
  now: number = nowSeconds(),
): Promise<number> {
  const row = await db
    .selectFrom('limits')
    .select(['hits', 'previous_hits', 'window_start'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return 0;
  const start = windowOf(now, windowSeconds);
  const stored = Number(row.window_start);
  const attempts = { windowStart: start, windowSeconds, now };
  if (stored === start) {
    return weightedCount({ ...attempts, hits: Number(row.hits), previousHits: Number(row.previous_hits) });
  }
  if (stored === start - windowSeconds) {
    return weightedCount({ ...attempts, hits: 0, previousHits: Number(row.hits) });
  }
  return 0;
}

/** Forgets the attempts under `key` (a successful sign-in clears its failures). */
export async function clearAttempts(db: Database, key: string): Promise<void> {
  await db.deleteFrom('limits').where('key', '=', key).execute();
}

/** Removes counters that count nothing any more at `now` (seconds); returns how many went. */
export async function pruneLimits(db: Database, now: number = nowSeconds()): Promise<number> {
  const result = await db.deleteFrom('limits').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * Claims the right to act under `key` when at least `seconds` have passed since the last claim that
 * succeeded (a sliding wait, unlike the counters above). One statement: of two claims racing from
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
    .values({ key, window_start: now, hits: 1, previous_hits: 0, expires_at: now + seconds })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet({
          window_start: sql<number>`excluded.window_start`,
          hits: 1,
          expires_at: sql<number>`excluded.expires_at`,
        })
        .where('limits.window_start', '<=', now - seconds),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}
