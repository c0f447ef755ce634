/** Blitzora's rules on the service: which poll comes next, which points of a run it takes. */
import { RUN_LENGTH, runPoints } from '../../../rules/blitzora';
import type { Database } from '../db/connection';
import { gamePollRange } from '../repos/games';
import type { IdSet } from '../rules/answered';
import { type BlitzoraType, isBlitzoraType } from '../rules/games';
import type { Limit } from '../rules/limits';
import { pickRandomId } from '../rules/randomPoll';

/** How many players each leaderboard lists. */
export const LEADERBOARD_SIZE = 10;

/**
 * Runs a user may send: a run of ten polls takes the player well over 20 s (each reveal alone lasts
 * 2.4 s), so more than this is a script, not a game.
 */
export const RUNS_PER_USER: readonly Limit[] = [
  { limit: 3, windowSeconds: 60 },
  { limit: 60, windowSeconds: 3600 },
  { limit: 400, windowSeconds: 86_400 },
];

/** The category asked for; anything else plays the random polls, as the client labels it. */
export function blitzoraType(raw: string | undefined): BlitzoraType {
  const value = Number(raw?.trim());
  return isBlitzoraType(value) ? value : 1;
}

/** A random game poll of the type that is not on the answered list, or null when none is left. */
export function nextGamePollId(
  db: Database,
  type: BlitzoraType,
  answered: IdSet,
  random: () => number = Math.random,
): Promise<number | null> {
  return pickRandomId(gamePollRange(db, type), answered, 0, random);
}

/** Whether the points and accuracy sent are those of some run of ten. */
export function plausibleRun(points: number, accuracy: number): boolean {
  for (let wins = 0; wins <= RUN_LENGTH; wins++) {
    const run = runPoints(wins, RUN_LENGTH);
    if (run.total === points && run.accuracy === accuracy) return true;
  }
  return false;
}
