/*
 * Checks the queue's limits by holding runs open on gates the test controls, so what runs and what
 * waits is known at each step. A table then pins how many password hashes one process may run at
 * once.
 */
import { describe, expect, it } from 'vitest';
import { hashConcurrency } from './passwords';
import { QueueFull, WorkQueue } from './workQueue';

function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    // The promise's executor runs at once, so the `open` returned below is already the real
    // resolver.
    open = resolve;
  });
  return { opened, open };
}

describe('the work queue', () => {
  it('runs at most its concurrency at once, lets a bounded line wait, refuses the rest, and counts the runs', async () => {
    // Two running and three waiting take all five gated runs, so a sixth is refused.
    const queue = new WorkQueue(2, 3);
    const gates = Array.from({ length: 5 }, gate);
    const order: number[] = [];
    const runs = gates.map((g, i) =>
      queue.run(async () => {
        order.push(i);
        await g.opened;
        return i;
      }),
    );
    await expect(queue.run(async () => 'one too many')).rejects.toBeInstanceOf(QueueFull);
    await Promise.resolve();
    expect([order, queue.load, queue.runs]).toEqual([[0, 1], { running: 2, waiting: 3 }, 2]);

    // Run 0 still holds its place, so only one is handed on, to run 2; runs 3 and 4 stay in line.
    gates[1]?.open();
    await runs[1];
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([0, 1, 2]);
    for (const g of gates) g.open();
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect([queue.load, queue.runs]).toEqual([{ running: 0, waiting: 0 }, 5]);
  });

  it('frees its place when a run fails', async () => {
    // With no line at all, a place kept by the failed run would make the next call throw
    // `QueueFull`.
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('password work per process', () => {
  // The rows fit the smaller of threads less one and whole cores per process, but at least one: 16
  // cores over 8 processes give 2, below 4 - 1 = 3.
  it.each([
    ['one process on 16 cores', 16, 4, 1, 3],
    ['eight workers on 16 cores', 16, 4, 8, 2],
    ['eight workers on 8 cores', 8, 4, 8, 1],
    ['more workers than cores', 4, 4, 8, 1],
    ['a larger thread pool', 16, 16, 1, 15],
  ])('%s', (_case, cores, threads, processes, expected) => {
    expect(hashConcurrency(cores, threads, processes)).toBe(expected);
  });
});
