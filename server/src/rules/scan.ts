const FIRST_BATCH = 32;
const LARGEST_BATCH = 4096;

/**
 * Walks rows in keyset batches (`fetch` is given the last row of the previous batch, null at first)
 * and returns the first one `accept` takes. Batches grow, so a long run of rejected rows (a user who
 * answered thousands of polls) costs a few queries rather than thousands. A caller that expects an early
 * hit starts with a smaller batch, since each row fetched has a cost of its own.
 */
export async function firstAccepted<T>(
  fetch: (last: T | null, limit: number) => Promise<T[]>,
  accept: (row: T) => boolean,
  firstBatch = FIRST_BATCH,
): Promise<T | null> {
  let last: T | null = null;
  let limit = firstBatch;
  for (;;) {
    const rows = await fetch(last, limit);
    for (const row of rows) {
      if (accept(row)) return row;
    }
    const end = rows.at(-1);
    if (end === undefined || rows.length < limit) return null;
    last = end;
    limit = Math.min(limit * 2, LARGEST_BATCH);
  }
}
