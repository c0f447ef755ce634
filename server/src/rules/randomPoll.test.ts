/*
 * Runs pickRandomId over sorted arrays in memory, with the random fraction fixed so that each pick
 * can be worked out by hand. The same tests run against two ranges: one gives bounds and ids in
 * separate calls, the other adds `start`, so both paths must pick the same ids. Each range counts
 * its id queries, which the last test limits.
 */
import { describe, expect, it } from 'vitest';
import { type IdRange, pickRandomId } from './randomPoll';

function rangeOf(ids: number[]): IdRange & { queries: number } {
  const sorted = [...ids].sort((a, b) => a - b);
  return {
    queries: 0,
    async bounds() {
      const min = sorted[0];
      const max = sorted.at(-1);
      return min === undefined || max === undefined ? null : { min, max };
    },
    async between(after, before, limit) {
      this.queries += 1;
      return sorted.filter((id) => id > after && id < before).slice(0, limit);
    },
  };
}

/** The same range answering the first step in one query, as the database does. */
function startingRangeOf(ids: number[]): IdRange & { queries: number } {
  const range = rangeOf(ids);
  const sorted = [...ids].sort((a, b) => a - b);
  // Object.assign returns the same `range` object, so `start` and `between` add to one counter.
  return Object.assign(range, {
    async start(fraction: number, limit: number) {
      range.queries += 1;
      const min = sorted[0];
      const max = sorted.at(-1);
      if (min === undefined || max === undefined) return null;
      // Must stay the formula pickRandomId uses itself, or the two variants would land on
      // different points.
      const point = min + Math.floor(fraction * (max - min + 1));
      return { min, max, point, ids: sorted.filter((id) => id >= point).slice(0, limit) };
    },
  });
}

const fixed = (value: number) => () => value;

describe.each([
  ['asked apart', rangeOf],
  ['asked in one query', startingRangeOf],
])('pickRandomId, bounds and first ids %s', (_name, rangeOf) => {
  const ids = [3, 10, 11, 40, 41, 90];

  // The ids span 88 values, so 0.05 gives the point 3 + 4 = 7, and 10 is the next id; 0.5 gives
  // 47, past 41, hence 90.
  it.each([
    [0, 3],
    [0.05, 10],
    [0.5, 90],
    [0.999, 90],
  ])('takes the first id at or after the random point (%d)', async (r, id) => {
    expect(await pickRandomId(rangeOf(ids), new Set(), 0, fixed(r))).toBe(id);
  });

  it('skips excluded ids and wraps around to the start', async () => {
    expect(await pickRandomId(rangeOf(ids), new Set([40, 41, 90]), 0, fixed(0.4))).toBe(3);
  });

  it('avoids the poll just shown while another is left', async () => {
    expect(await pickRandomId(rangeOf(ids), new Set([3, 10, 11, 90]), 40, fixed(0.4))).toBe(41);
  });

  it('gives the poll just shown when it is the only one left', async () => {
    // The point is 11: the walk notes 40 but passes it, finds nothing else there or below 11, and
    // falls back to 40.
    expect(await pickRandomId(rangeOf(ids), new Set([3, 10, 11, 41, 90]), 40, fixed(0.1))).toBe(40);
  });

  it.each([
    ['every id is excluded', ids, new Set(ids)],
    ['the range is empty', [], new Set<number>()],
  ])('gives nothing when %s', async (_name, range, excluded) => {
    expect(await pickRandomId(rangeOf(range), excluded, 0, fixed(0.3))).toBeNull();
  });

  it('reaches every id that is left', async () => {
    const seen = new Set<number>();
    // Over 88 values a step of 0.01 moves the point by at most one, so no id is jumped; a null
    // pick would show up as 0.
    for (let r = 0; r < 1; r += 0.01)
      seen.add((await pickRandomId(rangeOf(ids), new Set([11]), 0, fixed(r))) ?? 0);
    expect([...seen].sort((a, b) => a - b)).toEqual([3, 10, 40, 41, 90]);
  });

  it('walks a long run of excluded ids in a few queries', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) => i + 1);
    const range = rangeOf(many);
    const excluded = new Set(many.slice(0, 19_999));
    expect(await pickRandomId(range, excluded, 0, fixed(0.5))).toBe(20_000);
    // From point 10001, batches of 4 doubling up to 4096 reach the last id in 12 queries.
    expect(range.queries).toBeLessThan(20);
  });
});
