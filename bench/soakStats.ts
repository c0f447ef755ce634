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

/** One reading of a process's resident memory: all of it (VmRSS) or only its own (RssAnon). */
export interface RssSample {
  at: number;
  kb: number;
}

export interface Resident {
  /** VmRSS: with the pages of files it maps, such as the database's. */
  rssKb: number;
  /** RssAnon: the process's own memory (heaps and buffers). */
  anonKb: number;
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

/** VmRSS and RssAnon of /proc/<pid>/status in kB; null once the process is gone. */
export function resident(pid: number, proc = '/proc'): Resident | null {
  let status: string;
  try {
    status = readFileSync(join(proc, String(pid), 'status'), 'utf8');
  } catch {
    return null;
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)\\s+kB`, 'm').exec(status)?.[1]);
  const rssKb = field('VmRSS');
  const anonKb = field('RssAnon');
  return Number.isFinite(rssKb) ? { rssKb, anonKb } : null;
}
