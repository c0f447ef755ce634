import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { ALL_TIME, GameType } from '../rules/games';
import { type RankedPlayer, topPlayers } from './games';
import { inTransaction } from './transaction';

/**
 * Records a score the user reached, when it is plausible: a run gains one a poll, so a score may
 * be at most one above the last the user sent (a new run starts again from 0 or 1). The user's best
 * of the day and of all time are kept at their highest. False when the score was not plausible.
 */
export async function recordEndurionScore(
  db: Database,
  score: { userId: number; points: number; day: number; now: number },
): Promise<boolean> {
  const { userId, points, day, now } = score;
  return inTransaction(db, async (trx) => {
    const accepted =
      points <= 1
        ? await trx
            .insertInto('endurion_runs')
            .values({ user_id: userId, last_points: points, updated_at: now })
            .onConflict((conflict) =>
              conflict.column('user_id').doUpdateSet({ last_points: points, updated_at: now }),
            )
            .returning('user_id')
            .executeTakeFirst()
        : await trx
            .updateTable('endurion_runs')
            .set({ last_points: points, updated_at: now })
            .where('user_id', '=', userId)
            .where(sql<boolean>`${points} <= last_points + 1`)
            .returning('user_id')
            .executeTakeFirst();
    if (!accepted) return false;
    if (points === 0) return true;
    for (const rowDay of [day, ALL_TIME]) {
      await trx
        .insertInto('game_points')
        .values({ user_id: userId, game_type: GameType.endurion, day: rowDay, points, runs: 1 })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'game_type', 'day']).doUpdateSet({
            points: sql<number>`case when excluded.points > game_points.points then excluded.points else game_points.points end`,
          }),
        )
        .execute();
    }
    return true;
  });
}

/** Today's leader and the all-time leader: the best score, earliest account first on a tie. */
export async function endurionLeaders(
  db: Database,
  day: number,
): Promise<{ today: RankedPlayer[]; allTime: RankedPlayer[] }> {
  const [today, allTime] = await Promise.all([
    topPlayers(db, GameType.endurion, day, 1),
    topPlayers(db, GameType.endurion, ALL_TIME, 1),
  ]);
  return { today, allTime };
}
