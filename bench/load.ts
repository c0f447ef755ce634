/** Load runs with autocannon, and the small statistics the bench reports. */
import autocannon from 'autocannon';

export const CONNECTIONS = 100;
export const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } as const;

export interface Load {
  rps: number;
  requests: number;
  /** Socket errors, time-outs and answers other than 2xx: each run must have none. */
  failures: number;
}

function summary(result: autocannon.Result, seconds: number): Load {
  return {
    rps: result.requests.total / seconds,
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
  const started = performance.now();
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, ...request });
  return summary(result, (performance.now() - started) / 1000);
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
  const started = performance.now();
  const result = await autocannon({ url, connections, amount, requests });
  return summary(result, (performance.now() - started) / 1000);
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
