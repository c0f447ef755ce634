import { sql } from 'kysely';
import { type Database, dialectOf } from '../db/connection';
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

/** Attempts to count together: `hits` of them under `key`, whose window is `windowSeconds` long. */
export interface Hits {
  key: string;
  windowSeconds: number;
  hits: number;
}

/**
 * Counts the attempts of a batch in one statement, each key once with all its hits (so two batches on
 * any instances add up as their attempts one by one would), and returns each key's counter as the
 * batch left it, its hits included. Keys go in one order, so that two batches never wait on each other.
 */
export async function recordHits(
  db: Database,
  batch: readonly Hits[],
  now: number = nowSeconds(),
): Promise<Map<string, Attempts>> {
  if (batch.length === 0) return new Map();
  const rows = [...batch].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const starts = rows.map((r) => windowOf(now, r.windowSeconds));
  const expiries = rows.map((r, i) => (starts[i] ?? 0) + 2 * r.windowSeconds);
  const source =
    dialectOf(db) === 'postgres'
      ? sql`select k, s, h, e from unnest(${rows.map((r) => r.key)}::text[], ${starts}::bigint[],
          ${rows.map((r) => r.hits)}::bigint[], ${expiries}::bigint[]) as t(k, s, h, e)`
      : sql`select value ->> 0, value ->> 1, value ->> 2, value ->> 3 from json_each(${JSON.stringify(
          rows.map((r, i) => [r.key, starts[i], r.hits, expiries[i]]),
        )}) where true`;
  // The window's length is half of what a row lives (expires_at - window_start).
  const { rows: counters } = await sql<{ key: string; hits: number; previous_hits: number }>`
    insert into limits (key, window_start, hits, expires_at) ${source}
    on conflict (key) do update set
      previous_hits = case
        when limits.window_start = excluded.window_start then limits.previous_hits
        when limits.window_start = excluded.window_start - (excluded.expires_at - excluded.window_start) / 2
          then limits.hits
        else 0 end,
      hits = case when limits.window_start = excluded.window_start then limits.hits + excluded.hits
        else excluded.hits end,
      window_start = excluded.window_start,
      expires_at = excluded.expires_at
    returning key, hits, previous_hits`.execute(db);
  const windows = new Map(rows.map((r, i) => [r.key, { start: starts[i] ?? 0, seconds: r.windowSeconds }]));
  const counted = new Map<string, Attempts>();
  for (const row of counters) {
    const window = windows.get(row.key);
    if (!window) continue;
    counted.set(row.key, {
      hits: Number(row.hits),
      previousHits: Number(row.previous_hits),
      windowStart: window.start,
      windowSeconds: window.seconds,
      now,
    });
  }
  return counted;
}

/**
 * Which of a batch's attempts pass their limits, as if counted one by one in their order: the n-th of a
 * key's k attempts saw the counter with the hits before the batch and n of the batch's.
 */
export async function attemptsWithin(
  db: Database,
  attempts: readonly { key: string; rule: Limit }[],
  now: number = nowSeconds(),
): Promise<boolean[]> {
  const hits = new Map<string, Hits>();
  for (const { key, rule } of attempts) {
    const known = hits.get(key);
    if (known) known.hits += 1;
    else hits.set(key, { key, windowSeconds: rule.windowSeconds, hits: 1 });
  }
  const counters = await recordHits(db, [...hits.values()], now);
  const seen = new Map<string, number>();
  return attempts.map(({ key, rule }) => {
    const counter = counters.get(key);
    const batchHits = hits.get(key)?.hits ?? 1;
    const nth = (seen.get(key) ?? 0) + 1;
    seen.set(key, nth);
    if (!counter) return false;
    return weightedCount({ ...counter, hits: counter.hits - batchHits + nth }) <= rule.limit;
  });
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
