/**
 * One serving process per core. Node runs JavaScript on one thread, so a single process leaves every
 * other core idle while the feed and the votes queue behind each other. The primary process forks the
 * workers, which run the same entry script and share its listening port (the primary hands each new
 * connection to a worker) and the SQLite file (WAL lets them read side by side; writes take turns
 * under the file's lock).
 *
 * The primary keeps the pool full for as long as it runs: a worker that dies is replaced, and when new
 * workers die before they serve it waits longer after each round, up to a point. It gives up, so that
 * a supervisor sees the failure, only when none serves and none could be started several times in a row.
 */
import cluster, { type Worker } from 'node:cluster';

interface WorkerPool {
  /** The port the workers share. */
  port: number;
  /** Asks every worker to finish (SIGTERM) and resolves when all are gone. */
  stop(): Promise<void>;
}

interface PoolTiming {
  /** Pause before a worker that died while serving is replaced. */
  replaceMs: number;
  /** Pause after a round of new workers failed to start; it doubles with each failed round after it. */
  firstBackoffMs: number;
  longestBackoffMs: number;
  /** Failed rounds in a row, with no worker serving, after which the pool gives up. */
  giveUpAfter: number;
  /** A worker that does not stop within this time after SIGTERM is killed. */
  stopGraceMs: number;
}

/**
 * A dead worker is replaced after half a second; new workers that keep failing are tried after 1, 2, 4
 * and 8 s, and after the fifth failed round (about 16 s without any worker) the pool gives up.
 */
const POOL_TIMING: PoolTiming = {
  replaceMs: 500,
  firstBackoffMs: 1_000,
  longestBackoffMs: 30_000,
  giveUpAfter: 5,
  stopGraceMs: 10_000,
};

interface PoolOptions {
  count: number;
  /** Extra environment for the workers. */
  env?: Record<string, string>;
  /** The script the workers run; the primary's own entry script unless given. */
  exec?: string;
  timing?: Partial<PoolTiming>;
  /** Told when a worker that was serving died and another takes its place. */
  onReplaced?: (code: number | null, signal: string | null) => void;
  /** Told when new workers died before serving, with the reason, and when the next are tried. */
  onStartFailed?: (reason: string, retryMs: number) => void;
  /** Told when the pool gives up, once every worker is gone; the primary should then exit non-zero. */
  onGaveUp?: (reason: string) => void;
}

/**
 * The workers' environment: `given`, and a fixed glibc mmap threshold unless the operator set one. glibc
 * raises the threshold to the largest block freed, so after the first sign-ins each scrypt hash's 16 MB
 * come from its thread's arena and stay resident (a soak's worker grew by 63 MB, four threads' worth,
 * and stayed there); below a fixed threshold such blocks are mapped and given back when freed.
 */
export function workerEnvironment(
  given: Record<string, string> | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const threshold: Record<string, string> =
    env.MALLOC_MMAP_THRESHOLD_ === undefined ? { MALLOC_MMAP_THRESHOLD_: '131072' } : {};
  return { ...threshold, ...given };
}

/** The start of the pool failed: a worker died before it could serve. */
export class PoolStartError extends Error {}

/** What a worker that cannot serve tells the primary before it exits (see `reportCannotServe`). */
interface CannotServe {
  quorvane: 'cannot-serve';
  reason: string;
}

function isCannotServe(message: unknown): message is CannotServe {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as CannotServe).quorvane === 'cannot-serve' &&
    typeof (message as CannotServe).reason === 'string'
  );
}

export function isWorker(): boolean {
  return cluster.isWorker;
}

/** In a worker: tells the primary why this worker cannot serve (one line), then exits with status 1. */
export function reportCannotServe(reason: string): void {
  const message: CannotServe = { quorvane: 'cannot-serve', reason };
  if (!process.send) process.exit(1);
  process.send(message, undefined, {}, () => process.exit(1));
}

/**
 * Forks `count` workers and resolves once every one listens. A worker that fails before it listens
 * fails the start (the port may be taken, the database unreadable): the others are stopped and the
 * promise rejects with a PoolStartError naming the reason.
 */
export function startWorkers(options: PoolOptions): Promise<WorkerPool> {
  const { count } = options;
  const timing = { ...POOL_TIMING, ...options.timing };
  if (options.exec) cluster.setupPrimary({ exec: options.exec });

  let stopping = false;
  let started = false;
  let port = 0;
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  const reasons = new Map<Worker, string>();
  /** The round of forks each worker came from; round 0 is the start. */
  const rounds = new Map<Worker, number>();
  let round = 0;
  let failedRound = 0;
  let failedRounds = 0;
  let refill: { timer: NodeJS.Timeout; at: number } | undefined;

  const fork = () => {
    const worker = cluster.fork(workerEnvironment(options.env));
    live.add(worker);
    rounds.set(worker, round);
  };

  const stop = (): Promise<void> => {
    stopping = true;
    if (refill) clearTimeout(refill.timer);
    refill = undefined;
    return Promise.all(
      [...live].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
            setTimeout(() => worker.process.kill('SIGKILL'), timing.stopGraceMs).unref();
          }),
      ),
    ).then(() => undefined);
  };

  /** Fills the pool again after `ms`, or later if a longer pause is already set. */
  const refillAfter = (ms: number) => {
    const at = Date.now() + ms;
    if (refill && refill.at >= at) return;
    if (refill) clearTimeout(refill.timer);
    // Not unref'd: while the pool is empty, this timer is what keeps the primary alive.
    const timer = setTimeout(() => {
      refill = undefined;
      if (stopping) return;
      round += 1;
      for (let i = live.size; i < count; i += 1) fork();
    }, ms);
    refill = { timer, at };
  };

  return new Promise((resolve, reject) => {
    cluster.on('message', (worker, message) => {
      if (isCannotServe(message)) reasons.set(worker, message.reason);
    });

    cluster.on('listening', (worker, address) => {
      listening.add(worker);
      port = address.port;
      failedRounds = 0;
      if (!started && listening.size === count) {
        started = true;
        resolve({ port, stop });
      }
    });

    cluster.on('exit', (worker, code, signal) => {
      const served = listening.delete(worker);
      live.delete(worker);
      const reason = reasons.get(worker) ?? `a worker exited with ${signal ?? `status ${code}`}`;
      const from = rounds.get(worker) ?? 0;
      reasons.delete(worker);
      rounds.delete(worker);
      if (stopping) return;
      if (!started) {
        void stop().then(() => reject(new PoolStartError(reason)));
        return;
      }
      if (served) {
        options.onReplaced?.(code, signal);
        refillAfter(timing.replaceMs);
        return;
      }
      // Several workers of one round failing count as one failed round.
      const newRound = from > failedRound;
      if (newRound) {
        failedRound = from;
        failedRounds += 1;
      }
      if (failedRounds >= timing.giveUpAfter && listening.size === 0) {
        void stop().then(() =>
          options.onGaveUp?.(
            `no worker of the poll service could start ${failedRounds} times in a row (${reason})`,
          ),
        );
        return;
      }
      const wait = Math.min(timing.firstBackoffMs * 2 ** (failedRounds - 1), timing.longestBackoffMs);
      if (newRound) options.onStartFailed?.(reason, wait);
      refillAfter(wait);
    });

    for (let i = 0; i < count; i += 1) fork();
  });
}
