import { sql } from 'kysely';
import type { Database } from '../db/connection';
import { GameType } from '../rules/games';
import { inTransaction } from './transaction';

interface MurmuroGame {
  id: number;
  day: number;
  /** Null once its poll was removed. */
  pollId: number | null;
  right: number;
  wrong: number;
}

function readGame(row: {
  id: number;
  day: number;
  poll_id: number | null;
  right_count: number;
  wrong_count: number;
}): MurmuroGame {
  return {
    id: Number(row.id),
    day: Number(row.day),
    pollId: row.poll_id === null ? null : Number(row.poll_id),
    right: Number(row.right_count),
    wrong: Number(row.wrong_count),
  };
}

async function gameOfDay(db: Database, day: number): Promise<MurmuroGame | undefined> {
  const row = await db
    .selectFrom('murmuro_games')
    .select(['id', 'day', 'poll_id', 'right_count', 'wrong_count'])
    .where('day', '=', day)
    .executeTakeFirst();
  return row && readGame(row);
}

export async function findMurmuroGame(db: Database, id: number): Promise<MurmuroGame | undefined> {
  const row = await db
    .selectFrom('murmuro_games')
    .select(['id', 'day', 'poll_id', 'right_count', 'wrong_count'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && readGame(row);
}

/**
 * The game of the day, made on its first request: the Murmuro polls take their turns day by day.
 * Instances asking at once make one game (the day is unique). Undefined without Murmuro polls.
 */
export async function murmuroGameOf(db: Database, day: number): Promise<MurmuroGame | undefined> {
  const existing = await gameOfDay(db, day);
  if (existing) return existing;
  const counted = await db
    .selectFrom('polls')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('game_type', '=', GameType.murmuro)
    .executeTakeFirst();
  const count = Number(counted?.n ?? 0);
  if (count === 0) return undefined;
  const poll = await db
    .selectFrom('polls')
    .select(['id', 'question'])
    .where('game_type', '=', GameType.murmuro)
    .orderBy('id')
    .limit(1)
    .offset(((day % count) + count) % count)
    .executeTakeFirst();
  if (!poll) return undefined;
  await db
    .insertInto('murmuro_games')
    .values({ day, poll_id: Number(poll.id), question: poll.question })
    .onConflict((conflict) => conflict.column('day').doNothing())
    .execute();
  return gameOfDay(db, day);
}

/** The user's guess on a game: 1 right, 0 wrong; undefined before it. */
export async function murmuroGuessOf(
  db: Database,
  gameId: number,
  userId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('murmuro_guesses')
    .select('correct')
    .where('game_id', '=', gameId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? Number(row.correct) : undefined;
}

/**
 * Records the user's one guess on a game and counts it on the game, in one transaction. False when the
 * user had guessed it already: the first guess stands and nothing is counted again.
 */
export async function recordMurmuroGuess(
  db: Database,
  guess: { gameId: number; userId: number; correct: 0 | 1; now: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('murmuro_guesses')
      .values({ game_id: guess.gameId, user_id: guess.userId, correct: guess.correct, created_at: guess.now })
      .onConflict((conflict) => conflict.columns(['game_id', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    if (!inserted) return false;
    await trx
      .updateTable('murmuro_games')
      .set(
        guess.correct === 1
          ? { right_count: sql<number>`right_count + 1` }
          : { wrong_count: sql<number>`wrong_count + 1` },
      )
      .where('id', '=', guess.gameId)
      .execute();
    return true;
  });
}

/** The user's guesses over all games: how many, and how many right. */
export async function murmuroRecord(db: Database, userId: number): Promise<{ total: number; right: number }> {
  const row = await db
    .selectFrom('murmuro_guesses')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>('correct').as('right')])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { total: Number(row?.total ?? 0), right: Number(row?.right ?? 0) };
}

/** The user's latest guesses with their polls' questions, newest first. */
export async function recentMurmuroGuesses(
  db: Database,
  userId: number,
  limit: number,
): Promise<{ gameId: number; question: string; correct: number }[]> {
  const rows = await db
    .selectFrom('murmuro_guesses')
    .innerJoin('murmuro_games', 'murmuro_games.id', 'murmuro_guesses.game_id')
    .select([
      'murmuro_guesses.game_id as game_id',
      // The game's own copy: the list keeps games whose poll was removed since.
      'murmuro_games.question as question',
      'murmuro_guesses.correct as correct',
    ])
    .where('murmuro_guesses.user_id', '=', userId)
    .orderBy('murmuro_guesses.game_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ gameId: Number(r.game_id), question: r.question, correct: Number(r.correct) }));
}
