/** Endurion's rules on the service. */
import type { Limit } from './limits';

/**
 * Scores a user may send: each needs a poll read, a pick and the verdict's overlay (some seconds),
 * so more than this is a script, not a player.
 */
export const ENDURION_SCORES_PER_USER: readonly Limit[] = [
  { limit: 30, windowSeconds: 60 },
  { limit: 1500, windowSeconds: 86_400 },
];

/** The highest score taken; far beyond any run a person plays. */
export const MOST_POINTS = 100_000;

/** The option with the most votes; the first of them on a tie. Undefined without options. */
export function mostVoted<T extends { votes: number }>(options: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const option of options) if (!best || option.votes > best.votes) best = option;
  return best;
}
