// Runs and their points, for the tests of the rule and of both halves that use it.
import type { RunPoints } from './blitzora';

export const RUNS: ReadonlyArray<{ wins: number; amount: number; points: RunPoints }> = [
  { wins: 0, amount: 10, points: { accuracy: 0, correct: 0, bonus50: 0, bonus85: 0, total: 0 } },
  { wins: 5, amount: 10, points: { accuracy: 50, correct: 20, bonus50: 0, bonus85: 0, total: 20 } },
  { wins: 6, amount: 10, points: { accuracy: 60, correct: 24, bonus50: 20, bonus85: 0, total: 44 } },
  { wins: 8, amount: 10, points: { accuracy: 80, correct: 32, bonus50: 20, bonus85: 0, total: 52 } },
  { wins: 9, amount: 10, points: { accuracy: 90, correct: 36, bonus50: 20, bonus85: 40, total: 96 } },
  { wins: 10, amount: 10, points: { accuracy: 100, correct: 40, bonus50: 20, bonus85: 40, total: 100 } },
  // The bonuses need more than 50 % and 85 %: 6 of 7 is 85 %, short of the second.
  { wins: 6, amount: 7, points: { accuracy: 85, correct: 24, bonus50: 14, bonus85: 0, total: 38 } },
  { wins: 1, amount: 1, points: { accuracy: 100, correct: 4, bonus50: 2, bonus85: 4, total: 10 } },
  { wins: 0, amount: 0, points: { accuracy: 0, correct: 0, bonus50: 0, bonus85: 0, total: 0 } },
];
