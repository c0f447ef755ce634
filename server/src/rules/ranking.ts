/** Rank value of each place (best first) by number of options; the client maps them to rows and colours. */
const RANK_VALUES: Readonly<Record<number, readonly number[]>> = {
  2: [1, 5],
  3: [1, 4, 5],
  4: [1, 2, 4, 5],
  5: [1, 2, 3, 4, 5],
};

/**
 * Whole percentages that add up to 100 (largest remainder): each option gets the floor of its share,
 * and the points left go to the largest remainders, earlier positions first on ties. All 0 without votes.
 */
export function votePercentages(votes: readonly number[]): number[] {
  const total = votes.reduce((sum, v) => sum + v, 0);
  if (total <= 0) return votes.map(() => 0);
  // Integer arithmetic: remainders are compared exactly, not as floats.
  const shares = votes.map((v, index) => ({
    index,
    floor: Math.floor((v * 100) / total),
    rest: (v * 100) % total,
  }));
  let left = 100 - shares.reduce((sum, s) => sum + s.floor, 0);
  const percent = shares.map((s) => s.floor);
  const byRest = [...shares].sort((a, b) => b.rest - a.rest || a.index - b.index);
  for (const share of byRest) {
    if (left <= 0) break;
    percent[share.index] = share.floor + 1;
    left -= 1;
  }
  return percent;
}

/**
 * The `order` value of each option: options ranked by votes, most first, ties by position (so every
 * place is distinct), and each rank r given the r-th value of the table for this many options.
 */
export function rankOrder(votes: readonly number[]): number[] {
  const ranked = votes.map((v, index) => ({ v, index })).sort((a, b) => b.v - a.v || a.index - b.index);
  const values = RANK_VALUES[votes.length];
  const order = votes.map(() => 0);
  ranked.forEach((entry, rank) => {
    order[entry.index] = values?.[rank] ?? rank + 1;
  });
  return order;
}
