/**
 * One serving process per core. Node runs JavaScript on one thread, so a single process leaves every
 * other core idle while the feed and the votes queue behind each other. The primary process forks the
 * workers, which run the same entry script and share its listening port (the primary hands each new
 * connection to a worker) and the SQLite file (WAL lets them read side by side; writes take turns
 * under the file's lock).
 */
import cluster, { type Worker } from 'node:cluster';

export interface WorkerPool {
  /** The port the workers share. */
  port: number;
  /** Asks every worker to finish (SIGTERM) and resolves when all are gone. */
  stop(): Promise<void>;
}

export interface PoolOptions {
  count: number;
  /** Extra environment for the workers. */
  env?: Record<string, string>;
  /** Told when a worker that was serving died and another takes its place. */
  onReplaced?: (code: number | null, signal: string | null) => void;
}

/** A worker that does not stop within this time after SIGTERM is killed. */
const STOP_GRACE_MS = 10_000;
/** How long a dead worker's place stays empty before it is refilled. */
const REPLACE_PAUSE_MS = 1_000;

export function isWorker(): boolean {
  return cluster.isWorker;
}

/**
 * Forks `count` workers and resolves once every one listens. A worker that fails before it listens
 * fails the start (the port may be taken, the database unreadable): the others are stopped and the
 * promise rejects. A worker that dies later is replaced, after a pause so that a crash at start cannot
 * spin.
 */
export function startWorkers(options: PoolOptions): Promise<WorkerPool> {
  const { count } = options;
  let stopping = false;
  let port = 0;
  const listening = new Set<Worker>();

  const stop = (): Promise<void> => {
    stopping = true;
    const alive = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());
    return Promise.all(
      alive.map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
            setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS).unref();
          }),
      ),
    ).then(() => undefined);
  };

  return new Promise((resolve, reject) => {
    let started = false;
    const fork = () => cluster.fork(options.env);

    cluster.on('listening', (worker, address) => {
      listening.add(worker);
      port = address.port;
      if (!started && listening.size === count) {
        started = true;
        resolve({ port, stop });
      }
    });

    cluster.on('exit', (worker, code, signal) => {
      listening.delete(worker);
      if (stopping) return;
      if (!started) {
        void stop().then(() =>
          reject(
            new Error(`a worker of the poll service stopped before it could serve (exit ${code ?? signal})`),
          ),
        );
        return;
      }
      options.onReplaced?.(code, signal);
      setTimeout(() => {
        if (!stopping) fork();
      }, REPLACE_PAUSE_MS).unref();
    });

    for (let i = 0; i < count; i += 1) fork();
  });
}
