/** Load runs with autocannon in threads of their own, and the small statistics the bench reports. */
import { Worker } from 'node:worker_threads';
import type autocannon from 'autocannon';

export const CONNECTIONS = 100;
/**
 * Threads of the load generator. One autocannon thread tops out at about 35,000-40,000 requests per
 * second here, less than the bare server in two processes answers; the bench shows that the generator is
 * not the limit by checking that the bare server in two processes is measured well above one.
 */
export const LOAD_THREADS = 3;
export const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } as const;

export interface Load {
  rps: number;
  /** From the first request to the last answer. */
  seconds: number;
  requests: number;
  /** Socket errors, time-outs and answers other than 2xx: each run must have none. */
  failures: number;
  /** Answers to the counted path, and how many of them said "success". */
  counted: number;
  successes: number;
  /** The busiest thread's share of the run spent working: near 1, the generator was the limit. */
  generatorBusy: number;
}

interface ThreadResult {
  started: number;
  last: number;
  answers: number;
  counted: number;
  successes: number;
  failures: number;
  busy: number;
}

function thread(options: autocannon.Options, countPath?: string): Promise<ThreadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./loadThread.mjs', import.meta.url), {
      workerData: { options, countPath },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load thread exited with ${code}`));
    });
  });
}

/**
 * Runs each part of the load in a thread of its own and times the whole from the first request to the
 * last answer. Autocannon notices the end of a run only at its next one-second sample, so its own
 * duration (and the time until it reports) can be up to a second longer than the load, which made the
 * same server measure 10,000 or 20,000 requests per second.
 */
async function timedRun(parts: autocannon.Options[], countPath?: string): Promise<Load> {
  const results = await Promise.all(parts.map((options) => thread(options, countPath)));
  const started = Math.min(...results.map((r) => r.started));
  const last = Math.max(...results.map((r) => r.last));
  const seconds = (last - started) / 1000;
  const total = (key: 'answers' | 'failures' | 'counted' | 'successes') =>
    results.reduce((sum, r) => sum + r[key], 0);
  const answers = total('answers');
  return {
    rps: seconds > 0 ? answers / seconds : 0,
    seconds,
    requests: answers,
    failures: total('failures'),
    counted: total('counted'),
    successes: total('successes'),
    generatorBusy: Math.max(...results.map((r) => r.busy)),
  };
}

/** Shares `total` among `parts` as evenly as whole numbers allow. */
function shares(total: number, parts: number): number[] {
  return Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0));
}

/**
 * The threads' addresses and connections: with several addresses (instances on ports of their own) each
 * gets the same number of threads and of connections, as a balancer in front of them would share them.
 */
export function spreadOver(
  urls: string | readonly string[],
  connections: number,
): { url: string; connections: number }[] {
  const list = typeof urls === 'string' ? [urls] : urls;
  const perUrl = Math.max(1, Math.ceil(Math.min(LOAD_THREADS, connections) / list.length));
  return list.flatMap((url, i) =>
    shares(shares(connections, list.length)[i] ?? 0, perUrl).map((c) => ({ url, connections: c })),
  );
}

/** Drives `url` (or each of several) with `connections` for `seconds`; gives the requests per second. */
export async function hammer(
  url: string | readonly string[],
  seconds: number,
  request: Pick<autocannon.Options, 'method' | 'headers' | 'body'> = {},
  connections = CONNECTIONS,
): Promise<Load> {
  return timedRun(spreadOver(url, connections).map((part) => ({ ...part, duration: seconds, ...request })));
}

/**
 * Sends exactly `amount` requests, each connection walking `requests` in turn, and waits for every
 * answer; answers to `countPath` are counted exactly.
 */
export async function sequence(
  url: string | readonly string[],
  amount: number,
  requests: autocannon.Request[],
  options: { connections?: number; countPath?: string } = {},
): Promise<Load> {
  const parts = spreadOver(url, options.connections ?? CONNECTIONS);
  const amounts = shares(amount, parts.length);
  return timedRun(
    parts.map((part, i) => ({ ...part, requests, amount: amounts[i] ?? 0 })),
    options.countPath,
  );
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1] ?? Number.NaN;
}
