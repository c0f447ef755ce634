import type { IdSet } from './answered';
import { firstAccepted } from './scan';

/** The point usually lands on an acceptable id at once; the batches grow when it does not. */
export const FIRST_BATCH = 4;

/** Poll ids of one section in index order, read by range. */
export interface IdRange {
  /** Smallest and largest id, or null when the section is empty. */
  bounds(): Promise<{ min: number; max: number } | null>;
  /** Ids with after < id < before, ascending, at most `limit`. */
  between(after: number, before: number, limit: number): Promise<number[]>;
  /**
   * The bounds, the random point (min + floor(fraction * (max - min + 1))) and the first `limit` ids at
   * or after it, in one query instead of two; a range without it is asked for bounds and ids apart.
   */
  start?(fraction: number, limit: number): Promise<RandomStart | null>;
}

export interface RandomStart {
  min: number;
  max: number;
  point: number;
  /** Ids at or after `point`, ascending, at most the limit asked for. */
  ids: number[];
}

/**
 * A random id of the range that is not excluded, without sorting the table at random: pick a random
 * point between the smallest and largest id, take the first acceptable id at or after it, and wrap
 * around to the start when there is none. `avoid` (the poll just shown) is returned only when it is
 * the one id left.
 */
export async function pickRandomId(
  range: IdRange,
  excluded: IdSet,
  avoid: number,
  random: () => number = Math.random,
): Promise<number | null> {
  const fraction = random();
  const first = range.start ? await range.start(fraction, FIRST_BATCH) : null;
  const bounds = range.start ? first : await range.bounds();
  if (!bounds) return null;
  const start = first ? first.point : bounds.min + Math.floor(fraction * (bounds.max - bounds.min + 1));
  let avoided = false;
  const accept = (id: number): boolean => {
    if (excluded.has(id)) return false;
    if (id === avoid) {
      avoided = true;
      return false;
    }
    return true;
  };
  const walk = (after: number, before: number, firstIds?: number[]) =>
    firstAccepted<number>(
      (last, limit) =>
        last === null && firstIds ? Promise.resolve(firstIds) : range.between(last ?? after, before, limit),
      accept,
      FIRST_BATCH,
    );
  const hit = (await walk(start - 1, bounds.max + 1, first?.ids)) ?? (await walk(bounds.min - 1, start));
  return hit ?? (avoided ? avoid : null);
}
