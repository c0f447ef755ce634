/** Murmuro's rules on the service. */
import { votePercentages } from './ranking';

/** How many of the user's games "Recent Polls" lists. */
export const RECENT_GAMES = 5;

/**
 * Guesses are taken for today's game and yesterday's: a page opened just before midnight UTC can
 * still be sent just after it.
 */
export const GRACE_DAYS = 1;

/** Each option's true place: 1 for the most votes, then 2, 3, ...; ties by position. */
export function truePlaces(votes: readonly number[]): number[] {
  const ranked = votes.map((v, index) => ({ v, index })).sort((a, b) => b.v - a.v || a.index - b.index);
  const places = votes.map(() => 0);
  ranked.forEach((entry, place) => {
    places[entry.index] = place + 1;
  });
  return places;
}

/** The shares of right and wrong guesses in whole percent adding up to 100; both 0 before any. */
export function guessShares(right: number, wrong: number): { correct: number; wrong: number } {
  const [correct = 0, wrongShare = 0] = votePercentages([right, wrong]);
  return { correct, wrong: wrongShare };
}

/** The user's share of right guesses, in whole percent; 0 before any. */
export function accuracy(right: number, total: number): number {
  return total > 0 ? Math.round((right * 100) / total) : 0;
}

/** The day as YYYY-MM-DD (UTC). */
export function dateOfDay(day: number): string {
  return new Date(day * 86_400_000).toISOString().slice(0, 10);
}
