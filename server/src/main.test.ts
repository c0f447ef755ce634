import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
let child: ChildProcess | undefined;
let dataDir: string | undefined;

afterEach(async () => {
  const running = child;
  if (running && running.exitCode === null) {
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Starts the service as `npm start` would and waits for its "running" line. */
function start(env: Record<string, string>): Promise<string> {
  const proc = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start within 20 s:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /Quorvane is running at (http:\/\/localhost:\d+)/.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url.replace('localhost', '127.0.0.1'));
      }
    };
    proc.stdout?.on('data', read);
    proc.stderr?.on('data', read);
    proc.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
}

it.each([
  ['demo', true],
  ['none', false],
])(
  'starts with SEED=%s on a fresh data folder',
  async (seed, polls) => {
    dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
    const base = await start({ DATA_DIR: dataDir, SEED: seed });
    const categories = await (await fetch(`${base}/app4.2/categories.php`)).json();
    expect(categories.status).toBe('success');
    const answer = await (
      await fetch(`${base}/app4.2/get_poll_random.php`, {
        method: 'POST',
        body: new URLSearchParams({ poll_type: 'featured', polls_answered: '0', page: '0' }),
      })
    ).json();
    expect(answer.question !== '').toBe(polls);
  },
  30_000,
);

/** Process ids of the running children of `pid`. */
function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

it('serves from several workers on one database, counting every vote, and stops them all', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
  const base = await start({ DATA_DIR: dataDir, SEED: 'demo', WORKERS: '3' });
  const poll = await (
    await fetch(`${base}/app4.2/get_poll_random.php`, {
      method: 'POST',
      body: new URLSearchParams({ poll_type: 'public', polls_answered: '0', page: '0' }),
    })
  ).json();
  const before = await (await fetch(`${base}/app4.2/answer.php?poll_id=${poll.poll_id}`)).json();
  // Separate connections, so that the votes reach different workers at the same time.
  const votes = await Promise.all(
    Array.from({ length: 60 }, async (_, i) => {
      const reply = await fetch(`${base}/app4.2/process.php`, {
        method: 'POST',
        headers: { connection: 'close' },
        body: new URLSearchParams({ poll_option_id: poll.poll_option_id[i % 2] }),
      });
      return (await reply.json()).status;
    }),
  );
  expect(votes.every((status) => status === 'success')).toBe(true);
  const after = await (await fetch(`${base}/app4.2/answer.php?poll_id=${poll.poll_id}`)).json();
  expect(after.total_votes - before.total_votes).toBe(60);
  expect(after.votes[0] - before.votes[0]).toBe(30);

  const primary = child?.pid ?? 0;
  const workers = childrenOf(primary);
  if (process.platform === 'linux') expect(workers).toHaveLength(3);
  const exited = new Promise((resolve) => child?.once('exit', resolve));
  child?.kill('SIGTERM');
  expect(await exited).toBe(0);
  expect(workers.filter(alive)).toEqual([]);
}, 30_000);
