/*
 * Exercises the attempt counters against a service built anew for each test and closed after it.
 * The tests pass their own times in seconds instead of reading the clock, so window edges are hit
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../testing';
import { attemptsSoFar, clearAttempts, countAttempt, pruneLimits, withinLimit } from './limits';

let service: TestService;
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

describe('attempt counters', () => {
  it('count per key within a window and start again in the next one', async () => {
    const { db } = service;
    const minute = 60;
    // A multiple of 60, so a window opens exactly here: t + 59 is its last second and t + 60
    // starts the next.
    const t = 6_000_000;
    expect(await countAttempt(db, 'a', minute, t)).toBe(1);
    expect(await countAttempt(db, 'a', minute, t + 10)).toBe(2);
    expect(await countAttempt(db, 'b', minute, t + 10)).toBe(1);
    expect(await attemptsSoFar(db, 'a', minute, t + 59)).toBe(2);
    expect(await countAttempt(db, 'a', minute, t + 60)).toBe(1);
    expect(await attemptsSoFar(db, 'a', minute, t + 60)).toBe(1);
  });

  it('let exactly the limit through, then refuse', async () => {
    const rule = { limit: 3, windowSeconds: 3600 };
    const verdicts = [];
    for (let i = 0; i < 5; i++) verdicts.push(await withinLimit(service.db, 'mail:x', rule, 7_200_000));
    expect(verdicts).toEqual([true, true, true, false, false]);
  });

  it('count every one of many attempts at once', async () => {
    const { db } = service;
    // The calls are all started before any result is awaited; a counter that read and wrote in
    // separate statements could lose some of them.
    await Promise.all(Array.from({ length: 40 }, () => countAttempt(db, 'burst', 3600, 7_200_000)));
    expect(await attemptsSoFar(db, 'burst', 3600, 7_200_000)).toBe(40);
  });

  it('forget a key on request, and windows that are over', async () => {
    const { db } = service;
    await countAttempt(db, 'old', 60, 1000 * 60);
    await countAttempt(db, 'new', 60, 2000 * 60);
    await countAttempt(db, 'cleared', 60, 2000 * 60);
    await clearAttempts(db, 'cleared');
    // The cutoff is 90,000: the window that started at 60,000 goes, the one at 120,000 stays.
    await pruneLimits(db, 1500 * 60);
    expect(await attemptsSoFar(db, 'old', 60, 1000 * 60)).toBe(0);
    expect(await attemptsSoFar(db, 'new', 60, 2000 * 60)).toBe(1);
    expect(await attemptsSoFar(db, 'cleared', 60, 2000 * 60)).toBe(0);
  });
});
