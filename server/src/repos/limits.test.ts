/*
 * Drives the attempt counters against a database, passing explicit times so that window boundaries
 * and weights come out exact. Base times such as 6,000,000 and 7,200,000 are whole multiples of
 * the windows used, so an added offset is also the position within a window. Counts are built up
 * by real writes, then checked through the weighted count, the verdicts, the wait or the number of
 * pruned rows. The batch cases take the one-by-one path as their reference, so a change to the
 * weighting has to reach both paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../testing';
import {
  attemptsSoFar,
  attemptsWithin,
  claimInterval,
  clearAttempts,
  countAttempt,
  pruneLimits,
  recordAttempt,
  secondsUntilAllowed,
  withinLimit,
} from './limits';

let service: TestService;
// Keys such as 'k' and 'batch' recur from case to case with counts expected from zero, so a test
// needs counters that start empty.
beforeEach(async () => {
  service = await buildTestService();
});
afterEach(async () => {
  await service.close();
});

describe('attempt counters', () => {
  it('count per key, weighing the previous window by how much of it is still within a window of now', async () => {
    const { db } = service;
    const minute = 60;
    const t = 6_000_000;
    expect(await countAttempt(db, 'a', minute, t)).toBe(1);
    expect(await countAttempt(db, 'a', minute, t + 10)).toBe(2);
    expect(await countAttempt(db, 'b', minute, t + 10)).toBe(1);
    expect(await attemptsSoFar(db, 'a', minute, t + 59)).toBe(2);
    // The next window: its own hit, and the previous window's 2 at full weight, then fading.
    expect(await countAttempt(db, 'a', minute, t + 60)).toBe(3);
    // Halfway through the second window: 1 + 2 * (1 - 30/60) = 2.
    expect(await attemptsSoFar(db, 'a', minute, t + 90)).toBe(2);
    expect(await attemptsSoFar(db, 'a', minute, t + 119)).toBeCloseTo(1 + 2 / 60);
    // A window later only the last one's hits weigh; two windows later nothing does.
    expect(await attemptsSoFar(db, 'a', minute, t + 150)).toBeCloseTo(0.5);
    expect(await attemptsSoFar(db, 'a', minute, t + 180)).toBe(0);
    // The stored window is two back, so the upsert resets both hits and previous hits instead of
    // carrying the old hit over.
    expect(await countAttempt(db, 'a', minute, t + 180)).toBe(1);
  });

  it('let no more than the limit through across a window boundary', async () => {
    // Six a minute, asked for eleven times in under two seconds around the boundary of a minute.
    const rule = { limit: 6, windowSeconds: 60 };
    const t = 6_000_000;
    const times = [58.5, 58.8, 59, 59.2, 59.5, 59.8, 60, 60.2, 59.9, 60.1, 60.2].map((s) =>
      Math.floor(t + s),
    );
    const verdicts = [];
    // Awaited one at a time, because a verdict depends on the attempts before it. The default sort
    // compares as text, which is right here since the times have equally many digits. Seven fall
    // before the boundary: six pass and the seventh is refused but still counted, so the first one
    // after it weighs 1 + 7 = 8, over 6.
    for (const at of times.sort()) verdicts.push(await withinLimit(service.db, 'comment:x', rule, at));
    expect(verdicts.filter(Boolean)).toHaveLength(6);
  });

  it('let exactly the limit through, then refuse', async () => {
    const rule = { limit: 3, windowSeconds: 3600 };
    const verdicts = [];
    for (let i = 0; i < 5; i++) verdicts.push(await withinLimit(service.db, 'mail:x', rule, 7_200_000));
    expect(verdicts).toEqual([true, true, true, false, false]);
  });

  it('count every one of many attempts at once', async () => {
    const { db } = service;
    await Promise.all(Array.from({ length: 40 }, () => countAttempt(db, 'burst', 3600, 7_200_000)));
    expect(await attemptsSoFar(db, 'burst', 3600, 7_200_000)).toBe(40);
  });

  it('forget a key on request, and windows that are over', async () => {
    const { db } = service;
    await countAttempt(db, 'old', 60, 1000 * 60);
    await countAttempt(db, 'new', 60, 2000 * 60);
    await countAttempt(db, 'cleared', 60, 2000 * 60);
    await clearAttempts(db, 'cleared');
    // 'old' expires two windows after its start, at 1002 * 60, and 'new' at 2002 * 60. 'cleared'
    // is already gone, so one row is left to prune.
    expect(await pruneLimits(db, 1500 * 60)).toBe(1);
    expect(await attemptsSoFar(db, 'old', 60, 1000 * 60)).toBe(0);
    expect(await attemptsSoFar(db, 'new', 60, 2000 * 60)).toBe(1);
    expect(await attemptsSoFar(db, 'cleared', 60, 2000 * 60)).toBe(0);
  });

  it('keep a counter until its hits weigh nothing, and a claimed interval until it may be claimed again', async () => {
    const { db } = service;
    const t = 6_000_000;
    // Expiry runs from the window's start, not from the attempt: a hit at t + 30 expires at t +
    // 120.
    await countAttempt(db, 'minute', 60, t + 30);
    expect(await claimInterval(db, 'lock', 300, t)).toBe(true);
    expect(await pruneLimits(db, t + 119)).toBe(0);
    expect(await pruneLimits(db, t + 120)).toBe(1);
    // A refused claim leaves the row as it was, so the wait still ends at t + 300 and is not
    // extended.
    expect(await claimInterval(db, 'lock', 300, t + 299)).toBe(false);
    expect(await pruneLimits(db, t + 300)).toBe(1);
    expect(await claimInterval(db, 'lock', 300, t + 300)).toBe(true);
  });
});

describe('the wait until an attempt passes again', () => {
  const t = 6_000_000;
  // Times are seconds after t. First case: 6 hits against 5 need the next window, 60 + 60 * (1 -
  // 4/6) = 80. Second: 1 hit and 5 previous, 60 * (1 - 3/5) = 24 seconds into the current one.
  it.each([
    // [what happened, minute, time of the refused attempt, wait]
    [
      'six at once, five allowed: the rest of the minute, then until the six weigh less',
      [0, 0, 0, 0, 0],
      0,
      80,
    ],
    ['five at the end of a minute, one at the start of the next', [59, 59, 59, 59, 59], 60, 24],
    ['one attempt: none', [], 10, 0],
  ])('%s', async (_what, before, at, wait) => {
    const { db } = service;
    for (const s of before) await recordAttempt(db, 'k', 60, t + s);
    const state = await recordAttempt(db, 'k', 60, t + at);
    const seconds = secondsUntilAllowed(state, 5);
    expect(seconds).toBe(wait);
    // One more attempt at that time passes, and one a second earlier would not have.
    const later = { ...state, now: state.now + seconds };
    // Shows that the wait is the shortest one; with no wait there is no earlier second to try.
    if (seconds > 0)
      expect(secondsUntilAllowed({ ...state, now: state.now + seconds - 1 }, 5)).toBeGreaterThan(0);
    expect(secondsUntilAllowed(later, 5)).toBe(0);
  });
});

describe('attempts of a batch', () => {
  const hour = { limit: 5, windowSeconds: 3600 };
  const t = 7_200_000;
  // Hits before the batch (time, count), then the batch, counted one by one on one key and together on
  // another: the verdicts must be the same.
  it.each<[string, [number, number][], number, number]>([
    ['a fresh key', [], 8, t + 10],
    ['a key with hits in this window', [[t + 5, 3]], 4, t + 10],
    ['a key already full', [[t + 5, 6]], 2, t + 10],
    [
      'a key whose hits are of the window before, half of it still weighing',
      [[t + 100, 4]],
      5,
      t + 3600 + 1800,
    ],
    ['a key whose hits are two windows old', [[t + 100, 9]], 6, t + 7200 + 10],
  ])('%s: as one by one', async (_name, before, size, at) => {
    const { db } = service;
    // Both keys get the same history, so a differing verdict can only come from how the batch is
    // counted.
    for (const [when, count] of before) {
      for (let i = 0; i < count; i += 1) {
        await countAttempt(db, 'serial', hour.windowSeconds, when);
        await countAttempt(db, 'batch', hour.windowSeconds, when);
      }
    }
    const serial: boolean[] = [];
    for (let i = 0; i < size; i += 1) serial.push(await withinLimit(db, 'serial', hour, at));
    // The batch holds another key's attempts between this key's, as ballots of other clients would.
    const asks = Array.from({ length: size }, () => [
      { key: 'batch', rule: hour },
      { key: 'other', rule: { limit: 1, windowSeconds: 60 } },
    ]).flat();
    const verdicts = await attemptsWithin(db, asks, at);
    // Even positions hold this key's verdicts and odd ones the other key's, whose limit of 1 lets
    // only its first attempt pass.
    expect(verdicts.filter((_, i) => i % 2 === 0)).toEqual(serial);
    expect(verdicts.filter((_, i) => i % 2 === 1)).toEqual([true, ...Array(size - 1).fill(false)]);
    // The stored counters must agree too, refused attempts included, or later verdicts would drift
    // apart.
    expect(await attemptsSoFar(db, 'batch', hour.windowSeconds, at)).toBe(
      await attemptsSoFar(db, 'serial', hour.windowSeconds, at),
    );
  });

  it('counts nothing for an empty batch', async () => {
    expect(await attemptsWithin(service.db, [])).toEqual([]);
  });
});
