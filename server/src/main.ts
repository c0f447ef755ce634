import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './app';
import { connectDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { countUsers } from './repos/users';
import { seedDemo } from './seed/seed';
import { readSettings, type Settings } from './settings';
import { isWorker, startWorkers } from './workers';

const settings = readSettings();

function connect(settings: Settings) {
  return connectDatabase({
    sqliteFile: join(settings.dataDir, 'quorvane.sqlite'),
    databaseUrl: settings.databaseUrl,
  });
}

/** Migrations and the demo data, once, before anything serves. */
async function prepareData(settings: Settings): Promise<void> {
  await mkdir(settings.dataDir, { recursive: true });
  const db = connect(settings);
  try {
    await migrate(db);
    if (settings.seed === 'demo' && (await countUsers(db)) === 0) {
      await seedDemo(db, settings.dataDir);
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
    clientDir: settings.clientDir,
    logger: { level: settings.logLevel },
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
  await prepareData(settings);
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
