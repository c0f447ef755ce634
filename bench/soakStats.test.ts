/*
 * Checks the soak's growth figures on hand-made samples whose medians and percentiles can be
 * worked out by eye. Times are seconds from the start of the run, and each case puts readings on
 * or just beside a window's edge. The memory reader is tried on a made-up proc directory, then on
 * the real one, so the last case needs Linux.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { latencyGrowth, resident, rssGrowth, windowSeconds } from './soakStats';

/** `ms` answered at each second of `at`. */
const answers = (ms: number, ...at: number[]) => at.map((s) => ({ at: s, ms, ok: true }));

describe('windowSeconds', () => {
  // A fifth of the run, capped at 60: 600 / 5 = 120 gives 60, while 60 / 5 gives 12.
  it.each([
    [600, 60],
    [300, 60],
    [60, 12],
    [10, 2],
  ])('a soak of %i s compares windows of %i s', (seconds, window) => {
    expect(windowSeconds(seconds)).toBe(window);
  });
});

describe('latencyGrowth', () => {
  // The first window excludes its end and the last includes its start: 59.9 and 540 count, 60 and
  // 539.9 do not.
  it('takes the slowest answers of the first and the last minute, not those between', () => {
    const samples = [
      ...answers(10, 1, 2, 30, 59.9),
      ...answers(900, 60, 300, 539.9),
      ...answers(15, 540, 599),
    ];
    expect(latencyGrowth(samples, 600)).toEqual({
      firstP99: 10,
      lastP99: 15,
      growth: 1.5,
      firstCount: 4,
      lastCount: 2,
    });
  });

  it('compares the window after the warm-up when asked to skip one', () => {
    const samples = [...answers(400, 0.5), ...answers(20, 15), ...answers(30, 55)];
    // Windows are 12 s here: 0.5 falls in the first, 15 in the second, 55 in the last (from 48
    // on).
    expect(latencyGrowth(samples, 60).growth).toBeCloseTo(30 / 400);
    expect(latencyGrowth(samples, 60, 1)).toMatchObject({ firstP99: 20, lastP99: 30, growth: 1.5 });
  });

  it('a p99 is not one slow answer among a hundred', () => {
    // 99 answers of 5 ms and one of 500: the 99th of the hundred in order is still 5.
    const first = [...answers(5, ...Array.from({ length: 99 }, (_, i) => i / 2)), ...answers(500, 50)];
    const last = answers(6, ...Array.from({ length: 100 }, (_, i) => 540 + i / 2));
    expect(latencyGrowth([...first, ...last], 600)).toMatchObject({ firstP99: 5, lastP99: 6 });
  });
});

describe('rssGrowth', () => {
  it('sets the median after the warm-up against the median of the end, not single readings', () => {
    const readings = [
      // The warm-up: the heap still filling.
      { at: 0, kb: 50_000 },
      { at: 30, kb: 90_000 },
      // The minute after it, one collection late.
      { at: 60, kb: 100_000 },
      { at: 80, kb: 140_000 },
      { at: 100, kb: 100_000 },
      { at: 300, kb: 400_000 },
      // The last minute.
      { at: 545, kb: 110_000 },
      { at: 570, kb: 112_000 },
      { at: 595, kb: 300_000 },
    ];
    // Warm readings are those from 60 up to 120 s, end readings those from 540 s: 112,000 /
    // 100,000 = 1.12. The 400,000 at 300 s is in neither.
    expect(rssGrowth(readings, 600)).toEqual({ warmKb: 100_000, endKb: 112_000, growth: 1.12 });
  });
});

describe('resident', () => {
  const proc = mkdtempSync(join(tmpdir(), 'soak-proc-'));
  afterAll(() => rmSync(proc, { recursive: true, force: true }));

  it('reads VmRSS and RssAnon of a status file', () => {
    mkdirSync(join(proc, '41'));
    writeFileSync(
      join(proc, '41', 'status'),
      'Name:\tnode\nVmPeak:\t  999999 kB\nVmRSS:\t  123456 kB\nRssAnon:\t   100000 kB\nRssFile:\t    23456 kB\n',
    );
    expect(resident(41, proc)).toEqual({ rssKb: 123456, anonKb: 100000 });
  });

  it('is null for a process that is gone', () => {
    // No directory 42 was made, so the read throws and becomes null.
    expect(resident(42, proc)).toBeNull();
  });

  it("reads this process's own memory", () => {
    const own = resident(process.pid);
    expect(own?.rssKb).toBeGreaterThan(1000);
    expect(own?.anonKb).toBeLessThanOrEqual(own?.rssKb ?? 0);
  });
});
