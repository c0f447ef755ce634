/*
 * Checks the scoring rule against the shared table of runs, one test per row.
 */
import { describe, expect, it } from 'vitest';
import { runPoints } from './blitzora';
import { RUNS } from './blitzora.cases';

describe('run points', () => {
  it.each(RUNS)('$wins of $amount right', ({ wins, amount, points }) => {
    expect(runPoints(wins, amount)).toEqual(points);
  });
});
