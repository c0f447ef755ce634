/**
 * What the bench reads about PostgreSQL and the machine while the scaled-out rounds run: PostgreSQL's
 * CPU from /proc, the machine's busy time, how long an event loop waited for a core, and what the
 * backends were doing (pg_stat_activity).
 */
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { clockTicks, parseStat, treeCpuMicros } from './procstat';

const SAMPLE_MS = 20;
const APP_NAME = 'bench-instance-';

/** The application name instance `i` gives its connections, so that the samples can tell them apart. */
export const instanceName = (i: number) => `${APP_NAME}${i}`;
/** The process that every backend of the server at `url` forks from (the server must run on this machine). */
export async function postmasterPid(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    const backend = rows[0]?.pid;
    if (!backend) throw new Error('PostgreSQL gave no backend pid');
    return parseStat(readFileSync(`/proc/${backend}/stat`, 'utf8')).ppid;
  } finally {
    await client.end();
  }
}

/**
 * PostgreSQL's CPU so far: its live processes, and the backends it has reaped (fields 16 and 17 of the
 * postmaster's stat), so that a pooled connection closing during a round does not take its time away.
 */
export function postgresMicros(postmaster: number): number {
  const reaped = reapedTicks(readFileSync(`/proc/${postmaster}/stat`, 'utf8'));
  return treeCpuMicros(postmaster) + (reaped * 1_000_000) / clockTicks();
}

/** The user and system time of the children a process has waited for: fields 16 and 17 of its stat line. */
export function reapedTicks(line: string): number {
  const rest = line
    .slice(line.lastIndexOf(')') + 1)
    .trim()
    .split(/\s+/);
  const ticks = Number(rest[16 - 3]) + Number(rest[17 - 3]);
  if (!Number.isInteger(ticks)) throw new Error(`not a stat line: ${line.slice(0, 80)}`);
  return ticks;
}

/** Busy time of the whole machine, in microseconds summed over its cores (the first line of /proc/stat). */
export function machineMicros(): number {
  const [, user, nice, system, , , irq, softirq, steal] = (
    readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? ''
  )
    .trim()
    .split(/\s+/)
    .map(Number);
  return (
    (((user ?? 0) + (nice ?? 0) + (system ?? 0) + (irq ?? 0) + (softirq ?? 0) + (steal ?? 0)) * 1_000_000) /
    clockTicks()
  );
}

/** Nanoseconds the main thread of `pid` (an instance's event loop) waited for a core, runnable. */
export function queuedNanos(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]);
}

/** What the instances' backends were doing, in shares of the samples (each sample counts every backend). */
export type Waits = Record<string, number>;

/**
 * Samples pg_stat_activity every SAMPLE_MS while `load` runs: each backend of the instances is idle
 * (waiting for its instance, or unused in its pool), on the CPU (active, no wait event) or waiting
 * for a lock, the WAL or I/O (its wait event).
 */
export async function sampledWaits<T>(
  url: string,
  instances: number,
  load: () => Promise<T>,
): Promise<{ result: T; waits: Waits }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const { rows } = await client.query<{ state: string | null; wait: string | null }>(
        `select state, wait_event_type || ':' || wait_event as wait from pg_stat_activity
         where application_name = any($1)`,
        [Array.from({ length: instances }, (_, i) => instanceName(i))],
      );
      for (const { state, wait } of rows) {
        const what = state === 'active' ? (wait ?? 'on CPU') : (state ?? 'unknown');
        counts.set(what, (counts.get(what) ?? 0) + 1);
      }
      samples += 1;
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    const result = await load();
    running = false;
    await sampling;
    const waits: Waits = {};
    for (const [what, count] of [...counts].sort((a, b) => b[1] - a[1])) waits[what] = count / samples;
    return { result, waits };
  } finally {
    running = false;
    await sampling.catch(() => {});
    await client.end();
  }
}

/** Backends per sample in each state, the busiest first: "on CPU 6.1, idle 30.2, Lock:tuple 3.0". */
export function waitsText(waits: Waits): string {
  return Object.entries(waits)
    .filter(([, share]) => share >= 0.05)
    .map(([what, share]) => `${what} ${share.toFixed(1)}`)
    .join(', ');
}
