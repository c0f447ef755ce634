/** Load runs with autocannon, and the small statistics the bench reports. */
import autocannon from 'autocannon';

export const CONNECTIONS = 100;
export const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } as const;

export interface Load {
  rps: number;
  /** From the start to the last answer. */
  seconds: number;
  requests: number;
  /** Socket errors, time-outs and answers other than 2xx: each run must have none. */
  failures: number;
}

/**
 * Runs autocannon and times it to its last answer. Autocannon notices the end of a run only at its next
 * one-second sample, so its own duration (and the time until its promise settles) can be up to a second
 * longer than the load, which made the same server measure 10,000 or 20,000 requests per second.
 */
async function timedRun(options: autocannon.Options): Promise<Load> {
  const started = performance.now();
  let last = started;
  let answers = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (error, done) => (error ? reject(error) : resolve(done)));
    instance.on('response', () => {
      answers += 1;
      last = performance.now();
    });
  });
  const seconds = (last - started) / 1000;
  return {
    rps: seconds > 0 ? answers / seconds : 0,
    seconds,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** Drives `url` with CONNECTIONS connections for `seconds` and gives the requests per second. */
export async function hammer(
  url: string,
  seconds: number,
  request: Pick<autocannon.Options, 'method' | 'headers' | 'body'> = {},
): Promise<Load> {
  return timedRun({ url, connections: CONNECTIONS, duration: seconds, ...request });
}

/**
 * Sends exactly `amount` requests, each connection walking `requests` in turn, and waits for every
 * answer, so counts made in `onResponse` are exact.
 */
export async function sequence(
  url: string,
  amount: number,
  requests: autocannon.Request[],
  connections = CONNECTIONS,
): Promise<Load> {
  return timedRun({ url, connections, amount, requests });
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
