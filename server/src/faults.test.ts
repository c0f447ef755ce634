/**
 * Faults, measured: a serving process, or the whole service, killed with SIGKILL in the middle of a
 * stream of votes. Every vote that was answered must be counted and none twice, the database must be
 * intact, and the service must answer again within seconds. Each case prints its figures.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase } from './db/connection';
import { freePort, kill, childrenOf as workersOf } from './processTesting';
import { openTestDatabase, type TestDatabase, testDialect } from './testing';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
const started: number[] = [];
let dataDir = '';
let database: TestDatabase | undefined;

afterEach(async () => {
  for (const pid of started.splice(0)) {
    for (const worker of workersOf(pid)) kill(worker);
    kill(pid);
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  await database?.close();
  database = undefined;
});

/** Starts the service as `npm start` does and resolves once it says it runs. */
async function start(env: Record<string, string>): Promise<ChildProcess> {
  const { DATABASE_URL: _inherited, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    // The stream is many clients behind one address: a load test, so the per-address limits are off.
    env: { ...inherited, HOST: '127.0.0.1', LOG_LEVEL: 'fatal', SEED: 'demo', RATE_LIMIT: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid) started.push(child.pid);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Quorvane is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return child;
}

interface Stream {
  /** Votes answered "success". */
  answered: number;
  /** Votes sent that got no answer (the connection died under them): counted or not, never both. */
  unanswered: number;
  /** Answers other than success (a server error while a worker was replaced). */
  refused: number;
  /** Times of the answers, to find the longest silence. */
  answers: number[];
  stop(): Promise<void>;
}

/** Clients voting as fast as they are answered, each vote sent once, never retried. */
function streamVotes(base: string, optionIds: string[], clients = 16): Stream {
  const stream: Stream = { answered: 0, unanswered: 0, refused: 0, answers: [], stop: async () => {} };
  let running = true;
  const client = async (n: number) => {
    let i = n;
    while (running) {
      i += 1;
      try {
        const reply = await fetch(`${base}/app4.2/process.php`, {
          method: 'POST',
          body: new URLSearchParams({ poll_option_id: optionIds[i % optionIds.length] ?? '' }),
          signal: AbortSignal.timeout(5_000),
        });
        const answer = (await reply.json()) as { status?: string };
        stream.answers.push(performance.now());
        if (answer.status === 'success') stream.answered += 1;
        else stream.refused += 1;
      } catch {
        stream.unanswered += 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  };
  const done = Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
  stream.stop = async () => {
    running = false;
    await done;
  };
  return stream;
}

async function results(base: string, pollId: string): Promise<{ total: number; votes: number[] }> {
  const answer = (await (await fetch(`${base}/app4.2/answer.php?poll_id=${pollId}`)).json()) as {
    total_votes: number;
    votes: number[];
  };
  return { total: answer.total_votes, votes: answer.votes };
}

async function firstPoll(base: string): Promise<{ id: string; optionIds: string[] }> {
  const poll = (await (
    await fetch(`${base}/app4.2/get_poll_random.php`, {
      method: 'POST',
      body: new URLSearchParams({ poll_type: 'public', polls_answered: '0', page: '0' }),
    })
  ).json()) as { poll_id: string; poll_option_id: string[] };
  return { id: poll.poll_id, optionIds: poll.poll_option_id };
}

/** Waits until the service answers; the milliseconds that took. */
async function untilAnswering(base: string, limitMs = 15_000): Promise<number> {
  const from = performance.now();
  while (performance.now() - from < limitMs) {
    try {
      if ((await fetch(`${base}/app4.2/categories.php`)).ok) return performance.now() - from;
    } catch {}
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the service did not answer again');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function longestSilence(times: number[], from: number): number {
  const after = times.filter((t) => t >= from).sort((a, b) => a - b);
  let longest = after.length > 0 ? (after[0] ?? from) - from : Number.POSITIVE_INFINITY;
  for (let i = 1; i < after.length; i += 1)
    longest = Math.max(longest, (after[i] ?? 0) - (after[i - 1] ?? 0));
  return longest;
}

/** The database is whole: SQLite's own check, and on both every poll's total equal to its options' sum. */
async function expectIntact(): Promise<void> {
  const target =
    testDialect() === 'postgres'
      ? { databaseUrl: database?.target.databaseUrl ?? '', sqliteFile: '' }
      : { databaseUrl: null, sqliteFile: join(dataDir, 'quorvane.sqlite') };
  if (target.databaseUrl === null) {
    const sqlite = new BetterSqlite3(target.sqliteFile, { readonly: true });
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      sqlite.close();
    }
  }
  const db = connectDatabase(target);
  try {
    const { rows } = await sql<{ id: number }>`
      select p.id from polls as p
      where p.total_votes <> (select coalesce(sum(o.votes), 0) from poll_options as o where o.poll_id = p.id)`.execute(
      db,
    );
    expect(rows).toEqual([]);
  } finally {
    await db.destroy();
  }
}

async function environment(): Promise<Record<string, string>> {
  dataDir = await mkdtemp(join(tmpdir(), 'quorvane-faults-'));
  const env: Record<string, string> = { DATA_DIR: dataDir, PORT: String(await freePort()) };
  if (testDialect() === 'postgres') {
    database = await openTestDatabase();
    env.DATABASE_URL = database.target.databaseUrl ?? '';
  }
  return env;
}

describe('SIGKILL in the middle of a stream of votes', () => {
  it('of one worker: the others go on, it is replaced, and every answered vote is counted once', async () => {
    const env = await environment();
    const primary = await start({ ...env, WORKERS: '2' });
    const base = `http://127.0.0.1:${env.PORT}`;
    const poll = await firstPoll(base);
    const before = await results(base, poll.id);

    const stream = streamVotes(base, poll.optionIds);
    await sleep(800);
    const [victim] = workersOf(primary.pid ?? 0);
    const killedAt = performance.now();
    kill(victim ?? 0);
    // The replacement comes after the pool's one-second pause.
    let replacedMs = Number.NaN;
    while (performance.now() - killedAt < 10_000) {
      const workers = workersOf(primary.pid ?? 0);
      if (workers.length === 2 && !workers.includes(victim ?? 0)) {
        replacedMs = performance.now() - killedAt;
        break;
      }
      await sleep(20);
    }
    await sleep(1_500);
    await stream.stop();

    const after = await results(base, poll.id);
    const counted = after.total - before.total;
    const silence = longestSilence(stream.answers, killedAt);
    console.info(
      `[faults] ${testDialect()} worker killed: answered ${stream.answered}, counted ${counted}, ` +
        `unanswered ${stream.unanswered}, refused ${stream.refused}, longest silence after the kill ` +
        `${Math.round(silence)} ms, replacement forked after ${Math.round(replacedMs)} ms`,
    );
    expect(stream.answered).toBeGreaterThan(100);
    expect(counted).toBeGreaterThanOrEqual(stream.answered);
    expect(counted).toBeLessThanOrEqual(stream.answered + stream.unanswered + stream.refused);
    expect(after.votes.reduce((a, b) => a + b, 0) - before.votes.reduce((a, b) => a + b, 0)).toBe(counted);
    expect(silence).toBeLessThan(3_000);
    expect(replacedMs).toBeLessThan(5_000);
    await expectIntact();
  }, 60_000);

  it('of the whole service: it starts again on the same data, with every answered vote counted once', async () => {
    const env = await environment();
    const primary = await start({ ...env, WORKERS: '2' });
    const base = `http://127.0.0.1:${env.PORT}`;
    const poll = await firstPoll(base);
    const before = await results(base, poll.id);

    const stream = streamVotes(base, poll.optionIds);
    await sleep(800);
    const pids = [primary.pid ?? 0, ...workersOf(primary.pid ?? 0)];
    for (const pid of pids) kill(pid);
    await sleep(300);
    const restartedAt = performance.now();
    await start(env);
    const answeringMs = performance.now() - restartedAt;
    await sleep(1_000);
    await stream.stop();

    const after = await results(base, poll.id);
    const counted = after.total - before.total;
    console.info(
      `[faults] ${testDialect()} whole service killed (${pids.length} processes): answered ${stream.answered}, ` +
        `counted ${counted}, unanswered ${stream.unanswered}, refused ${stream.refused}, ` +
        `answering again ${Math.round(answeringMs)} ms after the restart began`,
    );
    expect(stream.answered).toBeGreaterThan(100);
    expect(counted).toBeGreaterThanOrEqual(stream.answered);
    expect(counted).toBeLessThanOrEqual(stream.answered + stream.unanswered + stream.refused);
    expect(answeringMs).toBeLessThan(10_000);
    await untilAnswering(base);
    await expectIntact();
  }, 60_000);
});
