/*
 * Pins down two helpers of the bench with plain values, starting no server or process. One divides
 * a number of connections among addresses and load threads; the other takes CPU ticks out of a
 * Linux process stat line.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_THREADS, spreadOver } from './load';
import { reapedTicks } from './pgwatch';

describe('spreadOver', () => {
  // One address can come back in several parts, so the shares are summed per address before
  // comparing.
  const perUrl = (parts: { url: string; connections: number }[]) => {
    const sums = new Map<string, number>();
    for (const { url, connections } of parts) sums.set(url, (sums.get(url) ?? 0) + connections);
    return Object.fromEntries(sums);
  };

  it.each([
    ['one address', ['a'], 100, { a: 100 }, LOAD_THREADS],
    ['two addresses', ['a', 'b'], 100, { a: 50, b: 50 }, 4],
    ['four addresses', ['a', 'b', 'c', 'd'], 100, { a: 25, b: 25, c: 25, d: 25 }, 4],
    ['an uneven share', ['a', 'b', 'c'], 100, { a: 34, b: 33, c: 33 }, 3],
    ['one connection', ['a'], 1, { a: 1 }, 1],
  ])('gives %s every connection, evenly', (_, urls, connections, expected, threads) => {
    const parts = spreadOver(urls, connections);
    expect(perUrl(parts)).toEqual(expected);
    expect(parts).toHaveLength(threads);
    // A part with zero connections would leave the sums per address unchanged, so it is ruled out
    // here.
    expect(parts.every((p) => p.connections > 0)).toBe(true);
  });

  it('takes a single address as a string', () => {
    expect(spreadOver('a', 100)).toEqual(spreadOver(['a'], 100));
  });
});

describe('reapedTicks', () => {
  // pid (comm) state ppid pgrp session tty tpgid flags minflt cminflt majflt cmajflt utime stime cutime cstime ...
  const line = (command: string, cutime: number, cstime: number) =>
    `77 (${command}) S 1 77 77 0 -1 4194560 1234 0 0 0 250 31 ${cutime} ${cstime} 20 0 1 0 5555 1000000 2000\n`;

  // 900 + 120 = 1020: the process's own 250 and 31 stay out. Blanks or a ")" inside the command
  // must not shift the fields.
  it.each([
    ['postgres', 'postgres', 900, 120, 1020],
    ['a name with blanks and parentheses', 'post (gres) x', 5, 0, 5],
  ])('adds the waited-for children of %s', (_, command, cutime, cstime, expected) => {
    expect(reapedTicks(line(command, cutime, cstime))).toBe(expected);
  });

  it('refuses a line without the fields', () => {
    expect(() => reapedTicks('77 (postgres) S 1')).toThrow(/not a stat line/);
  });
});
