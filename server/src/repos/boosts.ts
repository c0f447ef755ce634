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

// Read from the index on `expires_at`, each poll's visibility looked up by its id: a join lets SQLite
// start from the polls instead, a scan of every public poll. With no boost running, one probe.
const running = prepared((db, now: number, limit: number) =>
  db
    .selectFrom('poll_boosts')
    .select(['poll_boosts.poll_id as id', 'poll_boosts.expires_at'])
    .where('poll_boosts.expires_at', '>', now)
    .where(
      (eb) =>
        eb.selectFrom('polls').select('polls.visibility').whereRef('polls.id', '=', 'poll_boosts.poll_id'),
      '=',
      'public',
    )
    .orderBy('poll_boosts.expires_at', 'desc')
    .limit(limit),
);

/** The public polls boosted now with the end of each boost, the latest boost first, at most `limit`. */
export async function runningBoosts(
  db: Database,
  limit: number,
  now: number = nowSeconds(),
): Promise<{ id: number; expiresAt: number }[]> {
  return (await running(db, now, limit)).map((row) => ({
    id: Number(row.id),
    expiresAt: Number(row.expires_at),
  }));
}
