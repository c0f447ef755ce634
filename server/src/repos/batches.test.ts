/*
 * Runs `batched` on a fake database with a worker that holds each batch until the test releases
 * it, so a test decides what is still running when new asks arrive. Each test adds asks, lets a
 * turn pass so that their batch starts, and only then releases: an earlier release would find
 * nothing waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/connection';
import { batched } from './batches';

// The batches only key on the database and ask whether it is a transaction.
const fakeDb = (isTransaction = false) => ({ isTransaction }) as unknown as Database;

/** A batcher that records its batches and answers each ask with twice its value, after `release()`. */
function doubling(oneAtATime: boolean, largest = 100) {
  const batches: number[][] = [];
  const waiting: (() => void)[] = [];
  const work = batched(
    async (_db, asks: number[]) => {
      batches.push(asks);
      await new Promise<void>((resolve) => waiting.push(resolve));
      if (asks.includes(-1)) throw new Error('bad batch');
      return asks.map((n) => n * 2);
    },
    { largest, oneAtATime },
  );
  const release = () => {
    for (const resolve of waiting.splice(0)) resolve();
  };
  return { work, batches, release };
}

/**
 * The batcher queues its own setImmediate when an ask is added, so this later one resolves after
 * that flush has started its batches.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('batches', () => {
  it('answer the asks of one turn together, each with its own answer, split at the largest size', async () => {
    const { work, batches, release } = doubling(false, 2);
    const db = fakeDb();
    const answers = Promise.all([1, 2, 3].map((n) => work(db, n)));
    await turn();
    release();
    expect(await answers).toEqual([2, 4, 6]);
    expect(batches).toEqual([[1, 2], [3]]);
  });

  it.each([
    { shape: 'one at a time', oneAtATime: true, underWay: 1, batches: [[1], [2, 3]] },
    { shape: 'several at once', oneAtATime: false, underWay: 2, batches: [[1], [2, 3]] },
  ])('$shape: asks that arrive while a batch runs go together in the next', async (row) => {
    const { work, batches, release } = doubling(row.oneAtATime);
    const db = fakeDb();
    const first = work(db, 1);
    await turn();
    const later = Promise.all([work(db, 2), work(db, 3)]);
    await turn();
    // Ballots wait for the batch before them; reads do not.
    expect(batches).toHaveLength(row.underWay);
    // One at a time, this frees only [1] and lets [2, 3] start; otherwise it frees both, and the
    // second release finds nothing waiting.
    release();
    await first;
    await turn();
    release();
    expect(await later).toEqual([4, 6]);
    expect(batches).toEqual(row.batches);
  });

  it('a failing batch fails its own asks only', async () => {
    const { work, release } = doubling(true, 2);
    const db = fakeDb();
    // The batches are [-1, 1] and [2], so 1 fails along with -1 while 2 still gets 4. Catching
    // each ask lets Promise.all wait for all three.
    const asks = [-1, 1, 2].map((n) => work(db, n).catch((error: Error) => error.message));
    await turn();
    release();
    await turn();
    release();
    expect(await Promise.all(asks)).toEqual(['bad batch', 'bad batch', 4]);
  });

  it('keep one queue per database, and a transaction its own batch', async () => {
    const { work, batches, release } = doubling(true);
    // Queues are keyed by object identity, so `a` and `b` stay apart although their contents are
    // equal.
    const [a, b, trx] = [fakeDb(), fakeDb(), fakeDb(true)];
    const answers = Promise.all([work(a, 1), work(b, 2), work(a, 3), work(trx, 4), work(trx, 5)]);
    await turn();
    release();
    expect(await answers).toEqual([2, 4, 6, 8, 10]);
    expect(batches).toEqual([[1, 3], [2], [4], [5]]);
  });
});
