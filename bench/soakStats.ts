/** The soak's growth figures: latency and resident memory early in the run against its end. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { percentile } from './load';
import type { Sample } from './soakTraffic';

/** The windows compared: a minute, or a fifth of a shorter soak. */
export function windowSeconds(seconds: number): number {
  return Math.min(60, seconds / 5);
}

export interface LatencyGrowth {
  firstP99: number;
  lastP99: number;
  /** lastP99 ÷ firstP99. */
  growth: number;
  firstCount: number;
  lastCount: number;
}

/**
 * p99 of the answers in the first window against those in the last; `skip` windows later (1: the one
 * after the warm-up) in place of the first.
 */
export function latencyGrowth(samples: readonly Sample[], seconds: number, skip = 0): LatencyGrowth {
  const window = windowSeconds(seconds);
  const from = skip * window;
  const first = samples.filter((s) => s.at >= from && s.at < from + window).map((s) => s.ms);
  const last = samples.filter((s) => s.at >= seconds - window).map((s) => s.ms);
  const firstP99 = percentile(first, 99);
  const lastP99 = percentile(last, 99);
  return { firstP99, lastP99, growth: lastP99 / firstP99, firstCount: first.length, lastCount: last.length };
}

/** One reading of a process's resident memory. */
export interface RssSample {
  at: number;
  kb: number;
}

export interface Resident {
  /** VmRSS: all of it, with the pages of the files it maps. */
  rssKb: number;
  /**
   * The pages of the mapped database file (SQLite reads it mapped, up to its size): the system's cache
   * of that file, shared by the workers and bounded by the file, not memory the process holds.
   */
  databaseKb: number;
}

export interface RssGrowth {
  /** Median of the readings in the window after the warm-up (the first window), and of the last. */
  warmKb: number;
  endKb: number;
  growth: number;
}

/**
 * Resident memory after the warm-up against the end: the median of the readings in the second window
 * against the median of the last, so that one collection's moment does not decide.
 */
export function rssGrowth(readings: readonly RssSample[], seconds: number): RssGrowth {
  const window = windowSeconds(seconds);
  const warm = readings.filter((r) => r.at >= window && r.at < 2 * window).map((r) => r.kb);
  const end = readings.filter((r) => r.at >= seconds - window).map((r) => r.kb);
  const warmKb = percentile(warm, 50);
  const endKb = percentile(end, 50);
  return { warmKb, endKb, growth: endKb / warmKb };
}

/** The median reading of each window in turn, from the first to the last: whether memory climbs or levels. */
export function windowMedians(readings: readonly RssSample[], seconds: number): number[] {
  const window = windowSeconds(seconds);
  const count = Math.max(1, Math.round(seconds / window));
  return Array.from({ length: count }, (_, i) =>
    percentile(
      readings
        .filter((r) => r.at >= i * window && (r.at < (i + 1) * window || i === count - 1))
        .map((r) => r.kb),
      50,
    ),
  );
}

/** VmRSS of /proc/<pid>/status in kB; null once the process is gone. */
function vmRss(pid: number, proc: string): number | null {
  try {
    const status = readFileSync(join(proc, String(pid), 'status'), 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/** The resident kB of the mappings in an smaps text whose file's path starts with `prefix`. */
export function mappedKb(smaps: string, prefix: string): number {
  let total = 0;
  let counting = false;
  for (const line of smaps.split('\n')) {
    // A mapping's first line: address range, permissions, offset, device, inode, then the path.
    const mapping = /^[0-9a-f]+-[0-9a-f]+\s+\S+\s+\S+\s+\S+\s+\d+\s*(.*)$/.exec(line);
    if (mapping) {
      counting = prefix !== '' && (mapping[1] ?? '').startsWith(prefix);
      continue;
    }
    const rss = /^Rss:\s+(\d+)\s+kB/.exec(line);
    if (rss && counting) total += Number(rss[1]);
  }
  return total;
}

/** The resident memory of `pid`, and how much of it is `database` (and its -wal and -shm) mapped. */
export function resident(pid: number, database = '', proc = '/proc'): Resident | null {
  const rssKb = vmRss(pid, proc);
  if (rssKb === null) return null;
  let databaseKb = 0;
  if (database !== '') {
    try {
      databaseKb = mappedKb(readFileSync(join(proc, String(pid), 'smaps'), 'utf8'), database);
    } catch {
      return null;
    }
  }
  return { rssKb, databaseKb };
}
