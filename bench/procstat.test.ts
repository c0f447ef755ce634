/*
 * Checks how stat lines are read and how CPU time is summed over a process tree. The lines come
 * from one builder, so the parser meets awkward command names beside known numbers, and a
 * temporary directory laid out like /proc gives the tree code a fixed set of processes. One test
 * reads the real /proc, so the suite needs Linux.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseStat, processTree, treeCpuMicros } from './procstat';

/** A stat line with the given name, parent and times; the other fields as Linux writes them. */
const line = (pid: number, command: string, ppid: number, utime: number, stime: number) =>
  `${pid} (${command}) S ${ppid} ${pid} ${pid} 0 -1 4194560 1234 0 0 0 ${utime} ${stime} 0 0 20 0 11 0 5555 1000000 2000 18446744073709551615\n`;

describe('parseStat', () => {
  it.each([
    ['a plain name', 'node', 'node'],
    ['blanks in the name', 'node server', 'node server'],
    ['parentheses in the name', 'node (x) y', 'node (x) y'],
    ['a name that ends in a parenthesis', 'a) S 9 (b)', 'a) S 9 (b)'],
  ])('reads the fields after %s', (_, command, expected) => {
    expect(parseStat(line(1234, command, 1, 250, 31))).toEqual({
      pid: 1234,
      command: expected,
      ppid: 1,
      utime: 250,
      stime: 31,
    });
  });

  it.each([['garbage'], ['1234 (node) S'], ['']])('refuses %j', (text) => {
    expect(() => parseStat(text)).toThrow(/not a stat line/);
  });

  it("reads this process's own stat", async () => {
    const { readFileSync } = await import('node:fs');
    const own = parseStat(readFileSync('/proc/self/stat', 'utf8'));
    expect(own.pid).toBe(process.pid);
    expect(own.ppid).toBe(process.ppid);
    expect(own.utime + own.stime).toBeGreaterThan(0);
  });
});

describe('processTree and treeCpuMicros', () => {
  // Made while the suite is collected, before its tests run, and removed in afterAll; the calls
  // below pass it as the proc argument in place of the real /proc.
  const proc = mkdtempSync(join(tmpdir(), 'fake-proc-'));
  // 10 is the server; 11 and 12 its workers; 13 a grandchild; 20 and 21 are someone else's.
  const processes: [number, string, number, number, number][] = [
    [1, 'init', 0, 5, 5],
    [10, 'node (primary)', 1, 100, 20],
    [11, 'node worker', 10, 300, 40],
    [12, 'node worker', 10, 200, 30],
    [13, 'sh', 12, 1, 1],
    [20, 'node', 1, 999, 999],
    [21, 'node', 20, 999, 999],
  ];
  for (const [pid, command, ppid, utime, stime] of processes) {
    mkdirSync(join(proc, String(pid)));
    writeFileSync(join(proc, String(pid), 'stat'), line(pid, command, ppid, utime, stime));
  }
  // Entries of /proc that are not processes, and a process gone before its stat was read.
  mkdirSync(join(proc, 'self'));
  // This directory has no stat file, so the read throws, readStat gives null and the entry is
  // dropped.
  mkdirSync(join(proc, '99'));
  writeFileSync(join(proc, 'uptime'), '1.0 2.0\n');
  afterAll(() => rmSync(proc, { recursive: true, force: true }));

  it('finds the process and all its descendants, and no one else', () => {
    // sort() without a comparer orders numbers as text, which agrees with their size here because
    // the pids all have two digits.
    expect(
      processTree(10, proc)
        .map((s) => s.pid)
        .sort(),
    ).toEqual([10, 11, 12, 13]);
    expect(processTree(13, proc).map((s) => s.pid)).toEqual([13]);
    expect(processTree(42, proc)).toEqual([]);
  });

  it('sums user and system time of the tree in microseconds', () => {
    // The 692 ticks at 100 a second last 10,000 µs apiece, so 6,920,000 µs; passing the rate keeps
    // the result independent of the machine's getconf.
    expect(treeCpuMicros(10, proc, 100)).toBe((100 + 20 + 300 + 40 + 200 + 30 + 1 + 1) * 10_000);
    expect(treeCpuMicros(42, proc, 100)).toBe(0);
  });
});
