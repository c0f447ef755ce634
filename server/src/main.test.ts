import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { childrenOf } from './processTesting';
import { passwordDigest } from './rules/accounts';
import { openTestDatabase, type TestDatabase, testDialect } from './testing';

const main = fileURLToPath(new URL('./main.ts', import.meta.url));
let child: ChildProcess | undefined;
let dataDir: string | undefined;
let database: TestDatabase | undefined;

afterEach(async () => {
  const running = child;
  if (running && running.exitCode === null) {
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  await database?.close();
  database = undefined;
});

/** The environment of a service on a fresh database of the suite's kind (PostgreSQL: DATABASE_URL). */
async function freshDatabase(): Promise<Record<string, string>> {
  if (testDialect() === 'sqlite') return {};
  database = await openTestDatabase();
  return { DATABASE_URL: database.target.databaseUrl ?? '' };
}

function spawnMain(env: Record<string, string>): ChildProcess {
  const { DATABASE_URL: _inherited, ...inherited } = process.env;
  return spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...inherited, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** What the service last started printed on stdout. */
let stdout = '';

/** Starts the service as `npm start` would and waits for its "running" line. */
function start(env: Record<string, string>): Promise<string> {
  const proc = spawnMain(env);
  child = proc;
  stdout = '';
  proc.stdout?.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
  });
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
    const base = await start({ DATA_DIR: dataDir, SEED: seed, ...(await freshDatabase()) });
    const categories = await (await fetch(`${base}/app4.2/categories.php`)).json();
    expect(categories.status).toBe('success');
    const answer = await (
      await fetch(`${base}/app4.2/get_poll_random.php`, {
        method: 'POST',
        body: new URLSearchParams({ poll_type: 'featured', polls_answered: '0', page: '0' }),
      })
    ).json();
    expect(answer.question !== '').toBe(polls);
    if (seed === 'demo') {
      // The demo moderator's password, made for this database, is printed at the default log level
      // (found: never printed, so nobody could sign in as the moderator).
      const password = /^Demo moderator: mod_quinn@example\.com, password (\S+) /m.exec(stdout)?.[1] ?? '';
      const signIn = await fetch(`${base}/app4.2/login.php`, {
        method: 'POST',
        body: new URLSearchParams({ email: 'mod_quinn@example.com', password: passwordDigest(password) }),
      });
      expect((await signIn.json()).status).toBe('success');
    } else {
      expect(stdout).not.toContain('Demo moderator');
    }
  },
  30_000,
);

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
  const base = await start({ DATA_DIR: dataDir, SEED: 'demo', WORKERS: '3', ...(await freshDatabase()) });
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
  expect(votes.filter((status) => status !== 'success')).toEqual([]);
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

/** Runs the service until it exits by itself; its exit code and what it wrote. */
function runToExit(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const proc = spawnMain(env);
  child = proc;
  return new Promise((resolve) => {
    let output = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    proc.on('exit', (code) => resolve({ code, output }));
  });
}

describe('a DATABASE_URL that cannot be used', () => {
  const SECRET = 'hunter2secret';
  const server = process.env.TEST_DATABASE_URL ? new URL(process.env.TEST_DATABASE_URL) : null;
  const onServer = (change: (url: URL) => void) => () => {
    const url = new URL(server?.toString() ?? '');
    change(url);
    return url.toString();
  };
  const cases: [string, () => string, RegExp][] = [
    ['is not a connection string', () => `not a url ${SECRET}`, /is not a connection string/],
    [
      'is for another database',
      () => `mysql://root:${SECRET}@127.0.0.1/quorvane`,
      /must start with postgres:\/\//,
    ],
    ['has no host', () => `postgres:///quorvane?password=${SECRET}`, /names no host/],
    [
      'points where nothing listens',
      () => `postgres://user:${SECRET}@127.0.0.1:1/quorvane`,
      /127\.0\.0\.1:1 .*nothing accepts connections/,
    ],
    [
      'names a host that does not exist',
      () => `postgres://user:${SECRET}@no-such-host.invalid/quorvane`,
      /host name "no-such-host\.invalid" is not known/,
    ],
  ];
  if (server) {
    cases.push(
      [
        'has the wrong password',
        onServer((url) => {
          url.password = SECRET;
        }),
        /refused the password of user/,
      ],
      [
        'names a database that does not exist',
        onServer((url) => {
          url.pathname = '/no_such_database';
        }),
        /the database "no_such_database" does not exist/,
      ],
    );
  }

  it.each(cases)(
    'stops the start with one line when it %s, never showing the password',
    async (_name, url, message) => {
      const { code, output } = await runToExit({ DATABASE_URL: url(), WORKERS: '1' });
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Quorvane cannot start: /);
      expect(lines[0]).toMatch(message);
      expect(output).not.toContain(SECRET);
      if (server?.password) expect(output).not.toContain(server.password);
    },
    20_000,
  );
});

describe('an UPLOADS_URL whose bucket cannot be reached', () => {
  it('stops the start with one line, never showing the secret', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
    try {
      const { code, output } = await runToExit({
        DATA_DIR: dataDir,
        WORKERS: '1',
        UPLOADS_URL: 's3://pictures/uploads',
        S3_ENDPOINT: 'http://127.0.0.1:1',
        S3_ACCESS_KEY_ID: 'AKID',
        S3_SECRET_ACCESS_KEY: 'hunter2secret',
        // The SDK's notice that its later versions need a newer Node is not the start's to print here.
        AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      });
      expect(code).toBe(1);
      expect(output.trim()).toBe(
        'Quorvane cannot start: the pictures\' bucket "pictures" at http://127.0.0.1:1 cannot be reached (ECONNREFUSED)',
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 20_000);
});

/** A TCP relay to the test's PostgreSQL that can be cut and restored, as a network or a restart would. */
async function relayTo(
  target: URL,
): Promise<{ port: number; cut(): Promise<void>; restore(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
  const port = await listen(0);
  return {
    port,
    async cut() {
      const closed = new Promise((resolve) => server.close(resolve));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
    async restore() {
      await listen(port);
    },
  };
}

describe.runIf(testDialect() === 'postgres')('PostgreSQL going away while serving', () => {
  it('answers requests as failures meanwhile, and serves again once it is back, with the same workers', async () => {
    database = await openTestDatabase();
    const direct = new URL(database.target.databaseUrl ?? '');
    const relay = await relayTo(direct);
    const through = new URL(direct);
    through.host = `127.0.0.1:${relay.port}`;
    dataDir = await mkdtemp(join(tmpdir(), 'quorvane-main-'));
    const base = await start({ DATA_DIR: dataDir, DATABASE_URL: through.toString(), WORKERS: '2' });
    const ask = () =>
      fetch(`${base}/app4.2/get_poll_random.php`, {
        method: 'POST',
        headers: { connection: 'close' },
        body: new URLSearchParams({ poll_type: 'public', polls_answered: '0', page: '0' }),
      });
    expect((await ask()).status).toBe(200);
    const workers = childrenOf(child?.pid ?? 0);

    await relay.cut();
    for (let i = 0; i < 6; i += 1) {
      const answer = await ask();
      // A server error, as JSON: the client's retry rule takes over.
      expect(answer.status).toBe(500);
      expect(await answer.json()).toMatchObject({ status: 'error', title: 'Server Error' });
    }

    await relay.restore();
    const started = performance.now();
    let status = 0;
    while (status !== 200 && performance.now() - started < 10_000) {
      status = (await ask()).status;
      if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(status).toBe(200);
    for (let i = 0; i < 6; i += 1) expect((await ask()).status).toBe(200);
    expect(childrenOf(child?.pid ?? 0)).toEqual(workers);
    await relay.cut();
  }, 40_000);
});
