import cluster from 'node:cluster';
import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { readSettings } from '../settings';
import { QueueFull, WorkQueue } from './workQueue';

// About 16 MB and a few tens of milliseconds per hash on a server.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

/** Hashes each process may have waiting, per hash it runs at once: about a second's wait at most. */
const WAITING_PER_SLOT = 32;

/**
 * Hashes at once in this process: its share of the cores, and always fewer than libuv's threads, which
 * scrypt shares with file reads (pictures) and lookups. A flood of sign-ins then waits in its own line
 * instead of holding every thread.
 */
export function hashConcurrency(
  cores: number = availableParallelism(),
  threads: number = Number(process.env.UV_THREADPOOL_SIZE) || 4,
  processes: number = servingProcesses(),
): number {
  return Math.max(1, Math.min(threads - 1, Math.floor(cores / processes)));
}

function servingProcesses(): number {
  if (!cluster.isWorker) return 1;
  try {
    return readSettings().workers;
  } catch {
    return 1;
  }
}

const queue = new WorkQueue(hashConcurrency(), hashConcurrency() * WAITING_PER_SLOT);

/** The line of password hashes of this process (for tests and load figures). */
export function passwordWork(): WorkQueue {
  return queue;
}

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return queue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          length,
          { ...options, maxmem: 64 * 1024 * 1024 },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** A salted scrypt hash, stored as "scrypt$N$r$p$salt$key" (base64) so the cost can grow later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches a hash made by `hashPassword`; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const options = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(options).every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const expected = Buffer.from(key, 'base64');
  if (expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = await derive(password, Buffer.from(salt, 'base64'), options, expected.length);
  } catch (error) {
    // A full line is the service being busy, not a wrong password.
    if (error instanceof QueueFull) throw error;
    return false;
  }
  return timingSafeEqual(actual, expected);
}
