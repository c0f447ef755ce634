/*
 * Checks a recorded run's points against the shared rule cases.
 */
import { describe, expect, it } from 'vitest';
import { RUNS } from '../../../rules/blitzora.cases';
import { currentFakes } from '../../test/fakes';
import { recordRun } from './records';

describe('a completed run', () => {
  it.each(RUNS)('of $wins right in $amount is recorded with its points', async ({ wins, amount, points }) => {
    const fakes = currentFakes();
    // This earlier run of another type leaves 4 points, which the total must add to, and no best
    // for type 1.
    await recordRun(1, 10, 2);
    expect(await recordRun(wins, amount, 1)).toEqual({ personalBest: true, points });
    expect(await fakes.database.rows('SELECT points FROM Games')).toEqual([{ points: 4 + points.total }]);
  });
});
