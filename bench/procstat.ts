/**
 * CPU time of a server and every process under it, read from /proc: the bench divides it by the requests
 * answered, a figure that a busy moment of the machine moves far less than requests per second.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Stat {
  pid: number;
  command: string;
  ppid: number;
  /** Clock ticks in user and in system mode (fields 14 and 15 of the stat line). */
  utime: number;
  stime: number;
}

/**
 * One /proc/<pid>/stat line. The command name sits in parentheses and may itself hold blanks and
 * parentheses, so the fields after it are counted from its last closing parenthesis.
 */
export function parseStat(line: string): Stat {
  const open = line.indexOf('(');
  const close = line.lastIndexOf(')');
  if (open < 0 || close < open) throw new Error(`not a stat line: ${line.slice(0, 80)}`);
  const pid = Number(line.slice(0, open).trim());
  // After the name: field 3 (state) is rest[0], so field n is rest[n - 3].
  const rest = line
    .slice(close + 1)
    .trim()
    .split(/\s+/);
  const field = (n: number) => Number(rest[n - 3]);
  const stat = {
    pid,
    command: line.slice(open + 1, close),
    ppid: field(4),
    utime: field(14),
    stime: field(15),
  };
  if (![stat.pid, stat.ppid, stat.utime, stat.stime].every(Number.isInteger)) {
    throw new Error(`not a stat line: ${line.slice(0, 80)}`);
  }
  return stat;
}

function readStat(pid: number, proc: string): Stat | null {
  try {
    return parseStat(readFileSync(join(proc, String(pid), 'stat'), 'utf8'));
  } catch {
    // Gone between the listing and the reading.
    return null;
  }
}

/** `pid` and its descendants that are alive, found by each process's parent in the stat lines. */
export function processTree(pid: number, proc = '/proc'): Stat[] {
  const all = readdirSync(proc)
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readStat(Number(name), proc))
    .filter((stat): stat is Stat => stat !== null);
  const children = new Map<number, Stat[]>();
  for (const stat of all) children.set(stat.ppid, [...(children.get(stat.ppid) ?? []), stat]);
  const root = all.find((stat) => stat.pid === pid);
  if (!root) return [];
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) tree.push(...(children.get(tree[i]?.pid ?? -1) ?? []));
  return tree;
}

let ticksPerSecond: number | null = null;

/** `getconf CLK_TCK`, almost always 100. */
export function clockTicks(): number {
  if (ticksPerSecond === null) {
    try {
      ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      ticksPerSecond = 100;
    }
  }
  return ticksPerSecond;
}

/** User and system time of `pid` and all its descendants, in microseconds. */
export function treeCpuMicros(pid: number, proc = '/proc', ticks = clockTicks()): number {
  const sum = processTree(pid, proc).reduce((total, s) => total + s.utime + s.stime, 0);
  return (sum * 1_000_000) / ticks;
}
