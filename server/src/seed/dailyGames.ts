import type { Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { murmuroGameOf, recordMurmuroGuess } from '../repos/murmuro';
import { ALL_TIME, GameType } from '../rules/games';

/**
 * Demo guesses, [user number, days before today, 1 right or 0 wrong]: the first demo user has a
 * record of recent games and today's game still open; others have guessed today already.
 */
const DEMO_GUESSES: readonly [number, number, 0 | 1][] = [
  [1, 3, 1],
  [1, 2, 0],
  [1, 1, 1],
  [2, 1, 0],
  [3, 1, 1],
  [7, 0, 1],
  [8, 0, 0],
  [9, 0, 0],
  [10, 0, 1],
  [2, 0, 0],
];

/** Murmuro's games of today and the three days before, with some guesses on each. */
export async function seedMurmuro(
  trx: Transaction<DB>,
  options: { userId: (n: number) => number; today: number; now: number },
): Promise<void> {
  for (let back = 3; back >= 0; back--) {
    const game = await murmuroGameOf(trx, options.today - back);
    if (!game) return;
    for (const [user, daysBack, correct] of DEMO_GUESSES) {
      if (daysBack !== back) continue;
      await recordMurmuroGuess(trx, {
        gameId: game.id,
        userId: options.userId(user),
        correct,
        now: options.now - back * 86_400,
      });
    }
  }
}

/** Demo Endurion bests, [user number, best today, best of all time]. */
const DEMO_ENDURION: readonly [number, number, number][] = [
  [3, 7, 23],
  [5, 11, 14],
  [8, 4, 9],
];

/** Endurion's bests of some demo users, so both leaders show on a first start. */
export async function seedEndurion(
  trx: Transaction<DB>,
  options: { userId: (n: number) => number; today: number },
): Promise<void> {
  for (const [user, today, allTime] of DEMO_ENDURION) {
    const user_id = options.userId(user);
    await trx
      .insertInto('game_points')
      .values([
        { user_id, game_type: GameType.endurion, day: options.today, points: today, runs: 1 },
        { user_id, game_type: GameType.endurion, day: ALL_TIME, points: allTime, runs: 1 },
      ])
      .execute();
  }
}
