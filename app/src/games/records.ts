/*
 * The local game records in the database "Main": `Games`, the running total of judged Blitzora polls and
 * points on this device, and `BestGames`, the best run per game type and run length.
 */
import { type RunPoints, runPoints } from '../../../rules/blitzora';
import { ports } from '../platform';
import type { SqlTransaction } from '../platform/database';
import { databaseErrorAlert } from '../shell/dialogs';

export interface GameStats {
  pollsPlayed: number;
  pollsWon: number;
  points: number;
}

const CREATE_GAMES =
  'CREATE TABLE IF NOT EXISTS Games (id INT UNIQUE, polls_played INT, polls_won INT, points INT)';
const CREATE_BEST =
  'CREATE TABLE IF NOT EXISTS BestGames (id INTEGER PRIMARY KEY AUTOINCREMENT, games_won INT, poll_amount INT, game_type INT)';

// The games go on when the database cannot be used; the player is told once, not at every poll.
let errorShown = false;

function databaseFailed(error: unknown): void {
  if (errorShown) return;
  errorShown = true;
  databaseErrorAlert(error);
}

/** For tests: the next failure is shown again. */
export function resetDatabaseErrorNotice(): void {
  errorShown = false;
}

function statsOf(tx: SqlTransaction): GameStats | null {
  const row = tx.run('SELECT polls_played, polls_won, points FROM Games WHERE id = 1')[0];
  if (!row) return null;
  return {
    pollsPlayed: Number(row.polls_played) || 0,
    pollsWon: Number(row.polls_won) || 0,
    points: Number(row.points) || 0,
  };
}

/** Counts one judged Blitzora poll: played, and won when `correct`. Resolves when kept (or failed). */
export async function populateDatabase(correct: boolean): Promise<void> {
  try {
    await ports.database.transaction((tx) => {
      tx.run(CREATE_GAMES);
      const won = correct ? 1 : 0;
      if (statsOf(tx) === null) {
        tx.run('INSERT INTO Games (id, polls_played, polls_won, points) VALUES (1, 1, ?, 0)', [won]);
      } else {
        tx.run('UPDATE Games SET polls_played = polls_played + 1, polls_won = polls_won + ? WHERE id = 1', [
          won,
        ]);
      }
    });
  } catch (error) {
    databaseFailed(error);
  }
}

export interface RunRecord {
  /** The run beat the best of its game type and length (the first run always does). */
  personalBest: boolean;
  points: RunPoints;
}

/**
 * Records a completed run in one transaction: its best and its points. When the database cannot be
 * used the run's points are still worked out (and the player told), so the completion screen shows.
 */
export async function recordRun(wins: number, amount: number, type: number): Promise<RunRecord> {
  const points = runPoints(wins, amount);
  try {
    const personalBest = await ports.database.transaction((tx) => {
      tx.run(CREATE_BEST);
      const best = tx.run('SELECT id, games_won FROM BestGames WHERE game_type = ? AND poll_amount = ?', [
        type,
        amount,
      ])[0];
      let beaten = false;
      if (!best) {
        tx.run('INSERT INTO BestGames (games_won, poll_amount, game_type) VALUES (?, ?, ?)', [
          wins,
          amount,
          type,
        ]);
        beaten = true;
      } else if (wins > (Number(best.games_won) || 0)) {
        tx.run('UPDATE BestGames SET games_won = ? WHERE id = ?', [wins, best.id ?? 0]);
        beaten = true;
      }
      tx.run(CREATE_GAMES);
      if (statsOf(tx) === null) {
        tx.run('INSERT INTO Games (id, polls_played, polls_won, points) VALUES (1, 0, 0, ?)', [points.total]);
      } else {
        tx.run('UPDATE Games SET points = points + ? WHERE id = 1', [points.total]);
      }
      return beaten;
    });
    return { personalBest, points };
  } catch (error) {
    databaseFailed(error);
    return { personalBest: false, points };
  }
}

/** The `Games` row, or null before the first judged poll (or when the database cannot be read). */
export async function readGameStats(): Promise<GameStats | null> {
  try {
    return await ports.database.transaction((tx) => {
      tx.run(CREATE_GAMES);
      return statsOf(tx);
    });
  } catch (error) {
    databaseFailed(error);
    return null;
  }
}
