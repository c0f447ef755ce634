// The real poll service on the bench's database, in processes of its own.
// Arguments: the database (an SQLite file, or a postgres:// URL), then flags: --workers N (serving
// processes; the service's default when not given), --timing (one process, recording each request's
// time), --client DIR, --floor (add a route that answers a constant poll: what the framework alone
// costs per request), --limits-counted (the per-address limits counted as in production, but refusing
// nothing: all the bench's clients share one address).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { connectDatabase } from '../server/src/db/connection';
import { readSettings } from '../server/src/settings';
import { isWorker, startWorkers } from '../server/src/workers';
import { announceListening } from './child';
import { CONSTANT_POLL } from './record';

const [given, ...flags] = process.argv.slice(2);
if (!given) throw new Error('usage: service.ts DATABASE [--workers N] [--timing] [--client DIR] [--floor]');
const database: string = given;
const workersAt = flags.indexOf('--workers');
const workers = flags.includes('--timing')
  ? 1
  : workersAt >= 0
    ? Number(flags[workersAt + 1])
    : readSettings().workers;

if (!isWorker() && workers > 1) {
  const pool = await startWorkers({ count: workers });
  announceListening(pool.port, () => pool.stop());
} else {
  await serve();
}

async function serve(): Promise<void> {
  const clientAt = flags.indexOf('--client');
  const clientDir = clientAt >= 0 ? flags[clientAt + 1] : undefined;

  const postgres = /^postgres(ql)?:/.test(database);
  const db = connectDatabase({ databaseUrl: postgres ? database : null, sqliteFile: database });
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-bench-'));
  // The load comes from one address: the per-address limits are off (RATE_LIMIT=off), or counted without
  // refusing; each vote of the vote round arrives as a new client, whose device the service makes and
  // records with the vote.
  const rateLimit = flags.includes('--limits-counted') ? 'count' : false;
  const app = await buildApp({ db, dataDir, clientDir, logger: { level: 'warn' }, rateLimit });

  // Time inside the service: from the arrival of the request (before its body is read) to the end of the
  // answer, and the part of it spent after the body was parsed and validated.
  const total: number[] = [];
  const handler: number[] = [];
  if (flags.includes('--timing')) {
    const handlerStart = new WeakMap<object, number>();
    app.addHook('preHandler', async (request) => {
      handlerStart.set(request, performance.now());
    });
    app.addHook('onResponse', async (request, reply) => {
      total.push(reply.elapsedTime);
      const start = handlerStart.get(request);
      if (start !== undefined) handler.push(performance.now() - start);
    });
  }

  if (flags.includes('--floor')) {
    app.post('/bench/floor', async () => CONSTANT_POLL);
    // A read with a query, as the results and most lists are asked for.
    app.get('/bench/floor', async () => CONSTANT_POLL);
  }

  const stop = async () => {
    await app.close();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  };
  await app.listen({ host: '127.0.0.1', port: 0 });
  // A worker is stopped by its pool; the bench talks to the pool.
  if (isWorker()) {
    process.once('SIGTERM', () => void stop().finally(() => process.exit(0)));
    return;
  }
  const address = app.server.address();
  announceListening(typeof address === 'object' && address ? address.port : 0, stop, (message) => {
    if (message.type !== 'timings') return null;
    const answer = { type: 'timings' as const, total: total.splice(0), handler: handler.splice(0) };
    return answer;
  });
}
