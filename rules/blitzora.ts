/*
 * Blitzora's scoring, written once: the client shows and records a run's points with it, and the
 * service accepts only the points it gives. Pure functions and constants only, since the client
 * bundles this folder.
 */

/** A run started from "Play Now!" is always this long, and the service takes no other. */
export const RUN_LENGTH = 10;

export interface RunPoints {
  /** Whole per cent of the polls right. */
  accuracy: number;
  correct: number;
  bonus50: number;
  bonus85: number;
  total: number;
}

/**
 * The points of a run of `amount` polls with `wins` right. A run of no polls got nothing right: 0 %
 * and no points, never a division by zero.
 */
export function runPoints(wins: number, amount: number): RunPoints {
  const accuracy = amount > 0 ? Math.floor((wins * 100) / amount) : 0;
  const correct = wins * 4;
  const bonus50 = accuracy > 50 ? amount * 2 : 0;
  const bonus85 = accuracy > 85 ? amount * 4 : 0;
  return { accuracy, correct, bonus50, bonus85, total: correct + bonus50 + bonus85 };
}
