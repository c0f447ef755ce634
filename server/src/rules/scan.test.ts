/*
 * Walks 10,000 numbered rows with firstAccepted to check that it finds a row at any depth, gives
 * null at the end, and fetches in growing batches.
 */
import { describe, expect, it } from 'vitest';
import { firstAccepted } from './scan';

describe('firstAccepted', () => {
  const rows = Array.from({ length: 10_000 }, (_, i) => i + 1);
  const fetch = async (last: number | null, limit: number) =>
    rows.filter((r) => r > (last ?? 0)).slice(0, limit);

  it.each([
    ['the first row', 1, 1],
    ['a row far down, past many batches', 9_999, 9_999],
    ['the very last row', 10_000, 10_000],
    ['no row', 10_001, null],
  ])('finds %s', async (_name, wanted, found) => {
    expect(await firstAccepted(fetch, (r) => r === wanted)).toBe(found);
  });

  it('grows its batches so a long walk takes few queries', async () => {
    const limits: number[] = [];
    await firstAccepted<number>(
      async (last, limit) => {
        limits.push(limit);
        return fetch(last, limit);
      },
      () => false,
    );
    // Batches of 32 doubling to 4096 cover 8,160 rows in eight fetches; the ninth comes back short
    // and ends the walk.
    expect(limits.length).toBeLessThan(12);
    expect(limits[0]).toBeLessThan(100);
  });
});
