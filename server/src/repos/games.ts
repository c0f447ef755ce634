import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { ALL_BLITZORA, ALL_TIME } from '../rules/games';
import type { IdRange } from '../rules/randomPoll';
import { inTransaction } from './transaction';

/** The game polls of one game type as a range of ids (the `polls_game_type_idx` walk). */
export function gamePollRange(db: Database, gameType: number): IdRange {
  return {
    async bounds() {
      const row = await db
        .selectFrom('polls')
        .select((eb) => [eb.fn.min('id').as('min'), eb.fn.max('id').as('max')])
        .where('game_type', '=', gameType)
        .executeTakeFirst();
      return row && row.min !== null && row.max !== null
        ? { min: Number(row.min), max: Number(row.max) }
        : null;
    },
    async between(after, before, limit) {
      const rows = await db
        .selectFrom('polls')
        .select('id')
        .where('game_type', '=', gameType)
        .where('id', '>', after)
        .where('id', '<', before)
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((r) => Number(r.id));
    },
  };
}

/** The game that a poll is material of, and whether the option is one of its own; undefined for no poll. */
export async function gameOfOption(
  db: Database,
  pollId: number,
  optionId: number,
): Promise<{ gameType: number; ownOption: boolean } | undefined> {
  const poll = await db.selectFrom('polls').select('game_type').where('id', '=', pollId).executeTakeFirst();
  if (!poll) return undefined;
  const option = await db
    .selectFrom('poll_options')
    .select('id')
    .where('id', '=', optionId)
    .where('poll_id', '=', pollId)
    .executeTakeFirst();
  return { gameType: poll.game_type, ownOption: option !== undefined };
}

/**
 * Adds a run's points to the user's rows of the day and of all time, for its game type and for all the
 * Blitzora categories together: one upsert per row, atomic in SQL.
 */
export async function addGamePoints(
  db: Database,
  run: { userId: number; gameType: number; day: number; points: number },
): Promise<void> {
  const rows = [
    { game_type: run.gameType, day: run.day },
    { game_type: run.gameType, day: ALL_TIME },
    { game_type: ALL_BLITZORA, day: run.day },
    { game_type: ALL_BLITZORA, day: ALL_TIME },
  ];
  await inTransaction(db, async (trx) => {
    for (const row of rows) {
      await trx
        .insertInto('game_points')
        .values({ user_id: run.userId, ...row, points: run.points, runs: 1 })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'game_type', 'day']).doUpdateSet({
            points: sql<number>`game_points.points + excluded.points`,
            runs: sql<number>`game_points.runs + 1`,
          }),
        )
        .execute();
    }
  });
}

export interface RankedPlayer {
  userId: number;
  username: string;
  points: number;
}

/** The best players of a game type (ALL_BLITZORA for all categories) on a day (ALL_TIME for ever). */
export async function topPlayers(
  db: Database,
  gameType: number,
  day: number,
  limit: number,
): Promise<RankedPlayer[]> {
  const rows = await db
    .selectFrom('game_points')
    .innerJoin('users', 'users.id', 'game_points.user_id')
    .select(['users.id as id', 'users.username as username', 'game_points.points as points'])
    .where('game_points.game_type', '=', gameType)
    .where('game_points.day', '=', day)
    .where('game_points.points', '>', 0)
    .where('users.banned', '=', 0)
    .orderBy('game_points.points', 'desc')
    .orderBy('users.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ userId: Number(r.id), username: r.username, points: Number(r.points) }));
}
