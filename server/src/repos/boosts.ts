/** Boosted polls: the rows that put a poll into the featured feed for a while. */
import type { Database } from '../db/connection';
import { nowSeconds } from './clock';
import { prepared } from './prepared';

/**
 * Boosts `pollId` until `expiresAt`; a poll boosted again runs from now. Rows of boosts that have run
 * out go at the same time, so the table holds the running boosts and little more.
 */
export async function saveBoost(
  db: Database,
  boost: { pollId: number; userId: number; now: number; expiresAt: number },
): Promise<void> {
  await db.deleteFrom('poll_boosts').where('expires_at', '<=', boost.now).execute();
  await db
    .insertInto('poll_boosts')
    .values({
      poll_id: boost.pollId,
      user_id: boost.userId,
      boosted_at: boost.now,
      expires_at: boost.expiresAt,
    })
    .onConflict((conflict) =>
      conflict.column('poll_id').doUpdateSet({ boosted_at: boost.now, expires_at: boost.expiresAt }),
    )
    .execute();
}

// By the index on `expires_at`: with no boost running, one probe that finds nothing.
const running = prepared((db, now: number, limit: number) =>
  db
    .selectFrom('poll_boosts')
    .innerJoin('polls', 'polls.id', 'poll_boosts.poll_id')
    .select('poll_boosts.poll_id as id')
    .where('poll_boosts.expires_at', '>', now)
    .where('polls.visibility', '=', 'public')
    .orderBy('poll_boosts.expires_at', 'desc')
    .limit(limit),
);

/** The public polls boosted now, the latest boost first, at most `limit`. */
export async function runningBoostIds(
  db: Database,
  limit: number,
  now: number = nowSeconds(),
): Promise<number[]> {
  return (await running(db, now, limit)).map((row) => Number(row.id));
}
