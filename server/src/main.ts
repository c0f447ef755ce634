import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './app';
import { connectDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { countUsers } from './repos/users';
import { seedDemo } from './seed/seed';
import { readSettings } from './settings';

const settings = readSettings();
await mkdir(settings.dataDir, { recursive: true });

const db = connectDatabase({
  sqliteFile: join(settings.dataDir, 'quorvane.sqlite'),
  databaseUrl: settings.databaseUrl,
});
await migrate(db);
if (settings.seed === 'demo' && (await countUsers(db)) === 0) {
  await seedDemo(db, settings.dataDir);
}

const app = await buildApp({
  db,
  dataDir: settings.dataDir,
  clientDir: settings.clientDir,
  logger: { level: settings.logLevel },
});

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal}: shutting down`);
  await app.close();
  await db.destroy();
  process.exit(0);
}
process.once('SIGINT', () => void stop('SIGINT'));
process.once('SIGTERM', () => void stop('SIGTERM'));

await app.listen({ port: settings.port, host: settings.host });
const address = app.addresses()[0];
const port = typeof address === 'object' ? address.port : settings.port;
console.log(`Quorvane is running at http://localhost:${port}`);
