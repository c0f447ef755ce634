import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './app';
import { connectDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { describeDatabaseError } from './db/postgres';
import { seedIfEmpty } from './seed/seed';
import { readSettings, type Settings } from './settings';
import { isWorker, startWorkers } from './workers';

const settings = readSettings();

function connect(settings: Settings) {
  return connectDatabase({
    sqliteFile: join(settings.dataDir, 'quorvane.sqlite'),
    databaseUrl: settings.databaseUrl,
    // The pool replaces the lost connection on the next query; requests meanwhile fail and are retried.
    onIdleError: (error) =>
      console.error(`A connection to PostgreSQL was lost (${error.message}); new ones are opened as needed.`),
  });
}

/** Migrations and the demo data, once, before anything serves. */
async function prepareData(settings: Settings): Promise<void> {
  await mkdir(settings.dataDir, { recursive: true });
  const db = connect(settings);
  try {
    await migrate(db);
    if (settings.seed === 'demo') await seedIfEmpty(db, settings.uploadsDir);
  } finally {
    await db.destroy();
  }
}

/** Stops the start with one line when the database cannot be used; other faults keep their stack. */
async function prepareOrStop(settings: Settings): Promise<void> {
  try {
    await prepareData(settings);
  } catch (error) {
    if (!settings.databaseUrl) throw error;
    console.error(`Quorvane cannot start: ${describeDatabaseError(error, settings.databaseUrl)}`);
    process.exit(1);
  }
}

/** Serves from this process until SIGINT or SIGTERM; resolves with the port once it listens. */
async function serve(settings: Settings): Promise<number> {
  const db = connect(settings);
  const app = await buildApp({
    db,
    dataDir: settings.dataDir,
    uploadsDir: settings.uploadsDir,
    clientDir: settings.clientDir,
    logger: { level: settings.logLevel },
    rateLimit: settings.rateLimit,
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
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.addresses()[0];
  return typeof address === 'object' ? address.port : settings.port;
}

function announce(port: number): void {
  console.log(`Quorvane is running at http://localhost:${port}`);
}

if (isWorker()) {
  await serve(settings);
} else {
  await prepareOrStop(settings);
  if (settings.workers === 1) {
    announce(await serve(settings));
  } else {
    const pool = await startWorkers({
      count: settings.workers,
      onReplaced: (code, signal) =>
        console.error(
          `A worker of the poll service stopped (${signal ?? `exit ${code}`}); starting another.`,
        ),
    });
    let stopping = false;
    const stop = (signal: string) => {
      if (stopping) return;
      stopping = true;
      console.log(`${signal}: shutting down`);
      void pool.stop().then(() => process.exit(0));
    };
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
    announce(pool.port);
  }
}
