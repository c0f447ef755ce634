/*
 * Pins down how votes become whole percentages and rank values. Tables give exact results for
 * small cases, ties and zero votes included, and generated votes check what must hold for any
 * input: a sum of 100 and no share off by a whole point.
 */
import { describe, expect, it } from 'vitest';
import { rankOrder, votePercentages } from './ranking';

describe('votePercentages', () => {
  // For [1, 2, 1, 2] the floors 16, 33, 16, 33 make 98; the remainders are 4, 2, 4, 2, so the two
  // missing points go to the single votes.
  it.each([
    [
      [3, 1],
      [75, 25],
    ],
    [
      [1, 1, 1],
      [34, 33, 33],
    ],
    [
      [5, 3, 1],
      [56, 33, 11],
    ],
    [
      [1, 1, 1, 0],
      [34, 33, 33, 0],
    ],
    [
      [1, 2, 1, 2],
      [17, 33, 17, 33],
    ],
    [
      [10, 0, 0],
      [100, 0, 0],
    ],
    [
      [1, 1, 1, 1, 1],
      [20, 20, 20, 20, 20],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    [
      [0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0],
    ],
  ])('splits %j into %j', (votes, percent) => {
    expect(votePercentages(votes)).toEqual(percent);
  });

  it('always adds up to 100 when there are votes', () => {
    // A fixed seed repeats the same votes on every run, so a failure can be reproduced.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let round = 0; round < 500; round += 1) {
      const votes = Array.from({ length: 2 + (next() % 4) }, () => next() % 1000);
      if (votes.every((v) => v === 0)) continue;
      const percent = votePercentages(votes);
      expect(
        percent.reduce((a, b) => a + b, 0),
        JSON.stringify(votes),
      ).toBe(100);
      percent.forEach((p, i) => {
        const exact = ((votes[i] ?? 0) * 100) / votes.reduce((a, b) => a + b, 0);
        // Each share is its floor or one more, and an exact share has remainder 0, so the points
        // run out before reaching it.
        expect(Math.abs(p - exact)).toBeLessThan(1);
      });
    }
  });
});

describe('rankOrder', () => {
  // With fewer than five options some values are skipped: [1, 4, 4, 2] ranks its rows 4th, 1st,
  // 2nd and 3rd, and the third place of four has the value 4.
  it.each([
    [
      [3, 1],
      [1, 5],
    ],
    [
      [1, 3],
      [5, 1],
    ],
    [
      [2, 2],
      [1, 5],
    ],
    [
      [1, 2, 3],
      [5, 4, 1],
    ],
    [
      [5, 5, 1],
      [1, 4, 5],
    ],
    [
      [0, 0, 0],
      [1, 4, 5],
    ],
    [
      [4, 3, 2, 1],
      [1, 2, 4, 5],
    ],
    [
      [1, 4, 4, 2],
      [5, 1, 2, 4],
    ],
    [
      [0, 0, 0, 0],
      [1, 2, 4, 5],
    ],
    [
      [1, 2, 3, 4, 5],
      [5, 4, 3, 2, 1],
    ],
    [
      [7, 7, 7, 7, 7],
      [1, 2, 3, 4, 5],
    ],
    [
      [0, 9, 0, 9, 1],
      [4, 1, 5, 2, 3],
    ],
  ])('ranks %j as %j', (votes, order) => {
    expect(rankOrder(votes)).toEqual(order);
  });
});
