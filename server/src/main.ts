import { join } from 'node:path';
import { buildApp } from './app';
import { connectDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { describeDatabaseError } from './db/postgres';
import { describeHostFault, ensureWritableDir } from './hostFaults';
import { seedIfEmpty } from './seed/seed';
import { readSettings, type Settings } from './settings';
import { folderStore } from './storage/folder';
import type { UploadStore } from './storage/store';
import { isWorker, PoolStartError, reportCannotServe, startWorkers } from './workers';

/** Ends the start with one line saying why; in a worker the primary says it, once for all of them. */
function cannotStart(reason: string): Promise<never> {
  if (isWorker()) {
    reportCannotServe(reason);
    // The worker exits once the primary has the reason; nothing more of it runs meanwhile.
    return new Promise(() => {});
  }
  console.error(`Quorvane cannot start: ${reason}`);
  process.exit(1);
}

function readSettingsOrStop(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error(`Quorvane cannot start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const settings = readSettingsOrStop();

/**
 * The folder, or the bucket that UPLOADS_URL names: one for the process. The SDK is loaded only for a
 * bucket, so that a start with a folder does not wait for it.
 */
const uploads: UploadStore = settings.objectStore
  ? (await import('./storage/s3')).s3Store(settings.objectStore)
  : folderStore(settings.uploadsDir);

function sqliteFile(settings: Settings): string {
  return join(settings.dataDir, 'quorvane.sqlite');
}

function connect(settings: Settings) {
  return connectDatabase({
    sqliteFile: sqliteFile(settings),
    databaseUrl: settings.databaseUrl,
    // The pool replaces the lost connection on the next query; requests meanwhile fail and are retried.
    onIdleError: (error) =>
      console.error(`A connection to PostgreSQL was lost (${error.message}); new ones are opened as needed.`),
  });
}

/**
 * Runs a step of the start. A fault of the disk or the port, or (in `usingDatabase` steps) of the
 * PostgreSQL server, stops the start with one line; other faults keep their stack.
 */
async function orStop<T>(settings: Settings, usingDatabase: boolean, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const file = settings.databaseUrl ? undefined : sqliteFile(settings);
    const reason =
      describeHostFault(error, { sqliteFile: file }) ??
      (usingDatabase && settings.databaseUrl ? describeDatabaseError(error, settings.databaseUrl) : null);
    if (reason === null) throw error;
    return cannotStart(reason);
  }
}

/** Migrations and the demo data, once, before anything serves. */
async function prepareData(settings: Settings): Promise<void> {
  await ensureWritableDir(settings.dataDir);
  if (settings.objectStore === null) await ensureWritableDir(settings.uploadsDir);
  else await uploads.prepare().catch((error: Error) => cannotStart(error.message));
  const db = connect(settings);
  try {
    await migrate(db);
    if (settings.seed === 'demo') {
      // A plain line whatever the log level, like the address: without it nobody can sign in as the
      // demo moderator, and it is printed only on the start that seeds.
      await seedIfEmpty(db, uploads, { announce: (line) => console.log(line) });
    }
  } finally {
    await db.destroy();
  }
}

/** Serves from this process until SIGINT or SIGTERM; resolves with the port once it listens. */
async function serve(settings: Settings): Promise<number> {
  const db = connect(settings);
  const app = await buildApp({
    db,
    dataDir: settings.dataDir,
    uploads,
    clientDir: settings.clientDir,
    logger: { level: settings.logLevel },
    requestLogs: ['debug', 'trace'].includes(settings.logLevel),
    // A plain line in the terminal, whatever the log level: a developer finishes a sign-up with it.
    notice: (line) => console.log(line),
    rateLimit: settings.rateLimit,
    allowedHosts: settings.allowedHosts,
    trustProxy: settings.trustProxy,
    promotions: settings.promotions,
    rostrix: settings.rostrix,
  });
  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    if (!isWorker()) app.log.info(`${signal}: shutting down`);
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  // Kept, not once: a second signal while stopping must not end the process before its work is done.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
  if (!isWorker()) whenOrphaned(() => void stop('the starting process is gone'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.addresses()[0];
  return typeof address === 'object' ? address.port : settings.port;
}

/**
 * Calls `then` once the process that started this one has gone (killed without passing a signal on),
 * so that the service does not go on serving with nobody to stop it.
 */
function whenOrphaned(then: () => void): void {
  const parent = process.ppid;
  if (parent <= 1) return;
  const timer = setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ESRCH') return;
      clearInterval(timer);
      then();
    }
  }, 1_000);
  timer.unref();
}

function announce(port: number): void {
  console.log(`Quorvane is running at http://localhost:${port}`);
}

if (isWorker()) {
  await orStop(settings, false, () => serve(settings));
} else {
  await orStop(settings, true, () => prepareData(settings));
  if (settings.workers === 1) {
    announce(await orStop(settings, false, () => serve(settings)));
  } else {
    let stopping = false;
    let pool: Awaited<ReturnType<typeof startWorkers>>;
    try {
      pool = await startWorkers({
        count: settings.workers,
        onReplaced: (code, signal) =>
          console.error(
            `A worker of the poll service stopped (${signal ?? `exit ${code}`}); starting another.`,
          ),
        onStartFailed: (reason, retryMs) =>
          console.error(
            `A new worker of the poll service could not start (${reason}); trying again in ${retryMs / 1000} s.`,
          ),
        onGaveUp: (reason) => {
          stopping = true;
          console.error(`Quorvane stopped: ${reason}.`);
          process.exit(1);
        },
      });
    } catch (error) {
      if (error instanceof PoolStartError) await cannotStart(error.message);
      throw error;
    }
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      console.log(`${signal}: shutting down`);
      void pool.stop().then(() => process.exit(0));
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
    whenOrphaned(() => stop('the starting process is gone'));
    announce(pool.port);
  }
}
