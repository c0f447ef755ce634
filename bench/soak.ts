/**
 * `npm run bench -- --soak`: ten minutes of mixed traffic at a fixed rate against the service on SQLite
 * and on PostgreSQL at once (each on a copy of the bench's polls, loopback only), watching whether it
 * holds up: no failed request, the slowest answers (p99) of the last minute against the first, and the
 * resident memory of each of its processes after the warm-up against the end (without the pages of the
 * database file SQLite reads mapped: the system's cache of that file, bounded by its size, which grows
 * as a long run touches more of a large database, leak or not). `--soak-minutes N` (or
 * SOAK_MINUTES) shortens it for trying; SOAK_RATE sets the actions per second of each database.
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { passwordDigest } from '../app/src/accounts/digest';
import { connectDatabase } from '../server/src/db/connection';
import { hashPassword } from '../server/src/domain/passwords';
import { createUser } from '../server/src/repos/users';
import { startChild } from './child';
import { benchPostgres, fillPostgres } from './pg';
import { processTree } from './procstat';
import type { BenchData } from './seed';
import { latencyGrowth, type RssSample, resident, rssGrowth, windowMedians } from './soakStats';
import { type Account, SoakTraffic, type Traffic } from './soakTraffic';
import { type Row, table } from './table';

const ACCOUNTS = 200;
const CONNECTIONS = 16;
const WORKERS = 2;
const PASSWORD = 'soak password';
const SAMPLE_EVERY_MS = 2000;

function minutesAsked(): number {
  const at = process.argv.indexOf('--soak-minutes');
  const given = at >= 0 ? process.argv[at + 1] : process.env.SOAK_MINUTES;
  const minutes = Number(given ?? 10);
  if (!(minutes > 0)) throw new Error(`not a number of minutes: ${given}`);
  return minutes;
}

export const SOAK_TARGETS = {
  soak_failed: (v: number) => v === 0,
  soak_p99_growth: (v: number) => v <= 1.5,
  soak_rss_growth: (v: number) => v <= 1.2,
  soak_failed_pg: (v: number) => v === 0,
  soak_p99_growth_pg: (v: number) => v <= 1.5,
  soak_rss_growth_pg: (v: number) => v <= 1.2,
} satisfies Record<string, (v: number) => boolean>;

/** Accounts with a known password, verified, made for this run (one hash: the salt matters not here). */
async function makeAccounts(target: { databaseUrl: string | null; sqliteFile: string }): Promise<Account[]> {
  const db = connectDatabase(target);
  try {
    const hash = await hashPassword(passwordDigest(PASSWORD));
    const run = Date.now().toString(36);
    const accounts: Account[] = [];
    for (let i = 0; i < ACCOUNTS; i += 1) {
      const email = `soak${i}.${run}@example.com`;
      const id = await createUser(db, {
        username: `soak${i}_${run}`,
        email,
        password_hash: hash,
        verified: 1,
      });
      accounts.push({ id, email, password: PASSWORD });
    }
    return accounts;
  } finally {
    await db.destroy();
  }
}

/**
 * One process's readings: `readings` its resident memory without the pages of the mapped database file
 * (what the target judges), `total` all of it (VmRSS), `database` those pages.
 */
interface Memory {
  pid: number;
  role: string;
  readings: RssSample[];
  total: RssSample[];
  database: RssSample[];
}

interface Soaked {
  name: string;
  seconds: number;
  traffic: Traffic;
  /** Each process of the service (the first is the one that starts the workers). */
  memory: Memory[];
}

async function soakOne(name: string, database: string, accounts: Account[], seconds: number, rate: number) {
  const mapped = /^postgres(ql)?:/.test(database) ? '' : database;
  const service = await startChild('./service.ts', [database, '--workers', String(WORKERS)]);
  try {
    const traffic = new SoakTraffic(new URL(service.base), accounts, CONNECTIONS);
    await traffic.signInAll();
    // The service's node processes: the one that started the workers, then the workers (not the
    // helpers of the TypeScript loader).
    const memory = processTree(service.pid)
      .filter((p) => p.command.startsWith('node'))
      .map((p, i) => ({
        pid: p.pid,
        role: i === 0 ? 'primary' : `worker ${i}`,
        readings: [] as RssSample[],
        total: [] as RssSample[],
        database: [] as RssSample[],
      }));
    const started = performance.now();
    const sample = () => {
      const at = (performance.now() - started) / 1000;
      for (const p of memory) {
        const now = resident(p.pid, mapped);
        if (!now) continue;
        p.readings.push({ at, kb: now.rssKb - now.databaseKb });
        p.total.push({ at, kb: now.rssKb });
        p.database.push({ at, kb: now.databaseKb });
      }
    };
    sample();
    const sampler = setInterval(sample, SAMPLE_EVERY_MS);
    const result = await traffic.run(rate, seconds);
    sample();
    clearInterval(sampler);
    return { name, seconds, traffic: result, memory } satisfies Soaked;
  } finally {
    await service.stop();
  }
}

const fixed = (v: number, digits = 2) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');

function figuresOf(s: Soaked, suffix: string) {
  const latency = latencyGrowth(s.traffic.samples, s.seconds);
  const memory = s.memory.map((p) => ({
    ...p,
    ...rssGrowth(p.readings, s.seconds),
    total: rssGrowth(p.total, s.seconds),
    database: rssGrowth(p.database, s.seconds),
  }));
  const settled = latencyGrowth(s.traffic.samples, s.seconds, 1);
  const failed = s.traffic.samples.filter((x) => !x.ok).length;
  const figures = {
    [`soak_requests${suffix}`]: s.traffic.samples.length,
    [`soak_failed${suffix}`]: failed,
    [`soak_p99_first_ms${suffix}`]: Number(fixed(latency.firstP99, 2)),
    [`soak_p99_last_ms${suffix}`]: Number(fixed(latency.lastP99, 2)),
    [`soak_p99_growth${suffix}`]: Number(fixed(latency.growth, 3)),
    [`soak_rss_growth${suffix}`]: Number(fixed(Math.max(...memory.map((m) => m.growth)), 3)),
    [`soak_vmrss_growth${suffix}`]: Number(fixed(Math.max(...memory.map((m) => m.total.growth)), 3)),
    [`soak_p99_settled_growth${suffix}`]: Number(fixed(settled.growth, 3)),
  };
  return { latency, settled, memory, failed, figures };
}

function rowsOf(s: Soaked, f: ReturnType<typeof figuresOf>, mark: (key: string) => string, suffix: string) {
  const rows: Row[] = [
    [
      `${s.name}: requests answered`,
      String(s.traffic.samples.length),
      `${s.traffic.late} actions started late`,
    ],
    ...[...s.traffic.counts].map(([action, n]): Row => [`  ${action}`, String(n)]),
    ['  failed', String(f.failed), mark(`soak_failed${suffix}`)],
    ...[...s.traffic.faults].slice(0, 8).map(([what, n]): Row => [`    ${n} x`, what]),
    [
      '  p99 ms, first / last window',
      `${fixed(f.latency.firstP99)} / ${fixed(f.latency.lastP99)}`,
      `${f.latency.firstCount} / ${f.latency.lastCount} answers`,
    ],
    ['  p99 growth (last ÷ first)', fixed(f.latency.growth, 3), mark(`soak_p99_growth${suffix}`)],
    [
      '  p99 ms of the second window; last ÷ it',
      `${fixed(f.settled.firstP99)}; ${fixed(f.settled.growth, 3)}`,
      'the first window holds the warm-up',
    ],
    ...f.memory.flatMap((m): Row[] => [
      [
        `  RSS MB of ${m.role} (pid ${m.pid}), after warm-up / end`,
        `${fixed(m.warmKb / 1024, 1)} / ${fixed(m.endKb / 1024, 1)}`,
        `x${fixed(m.growth, 3)}`,
      ],
      [
        '    VmRSS; of it the mapped database',
        `${fixed(m.total.warmKb / 1024, 1)} / ${fixed(m.total.endKb / 1024, 1)}`,
        `x${fixed(m.total.growth, 3)}; ${fixed(m.database.warmKb / 1024, 1)} / ${fixed(m.database.endKb / 1024, 1)} MB`,
      ],
      [
        '    by window (MB, medians)',
        '',
        windowMedians(m.readings, s.seconds)
          .map((kb) => fixed(kb / 1024, 0))
          .join(' '),
      ],
    ]),
    [
      '  RSS growth (without the mapped database), largest',
      fixed(Math.max(...f.memory.map((m) => m.growth)), 3),
      mark(`soak_rss_growth${suffix}`),
    ],
  ];
  return rows;
}

export async function soak(data: BenchData): Promise<void> {
  const minutes = minutesAsked();
  const seconds = minutes * 60;
  const rate = Number(process.env.SOAK_RATE ?? 100);
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-soak-'));
  const file = join(dir, 'polls.sqlite');
  const server = benchPostgres();
  try {
    // A copy: the soak's votes, comments and accounts stay out of the bench's own database.
    copyFileSync(data.file, file);
    if (existsSync(`${data.file}-wal`)) copyFileSync(`${data.file}-wal`, `${file}-wal`);
    console.log('PostgreSQL: copying the million polls (once per database)...');
    await fillPostgres(server.url, data.file, data.stamp);
    const sqliteAccounts = await makeAccounts({ databaseUrl: null, sqliteFile: file });
    const pgAccounts = await makeAccounts({ databaseUrl: server.url, sqliteFile: '' });
    console.log(
      `Soaking SQLite and PostgreSQL at once: ${minutes} min, ${rate} actions/s each, ${CONNECTIONS} connections, ${WORKERS} workers...`,
    );
    const [lite, pg] = await Promise.all([
      soakOne('SQLite', file, sqliteAccounts, seconds, rate),
      soakOne('PostgreSQL', server.url, pgAccounts, seconds, rate),
    ]);
    const fl = figuresOf(lite, '');
    const fp = figuresOf(pg, '_pg');
    const figures: Record<string, number> = { soak_minutes: minutes, ...fl.figures, ...fp.figures };
    const mark = (key: string) => {
      const check = SOAK_TARGETS[key as keyof typeof SOAK_TARGETS];
      const value = figures[key];
      if (!check || value === undefined) return '';
      return check(value) ? 'meets target' : 'MISSES TARGET';
    };
    console.log(`\nSoak (${minutes} min, windows of ${fixed(Math.min(60, seconds / 5), 0)} s, loopback)`);
    console.log(table([...rowsOf(lite, fl, mark, ''), ...rowsOf(pg, fp, mark, '_pg')]));
    console.log(JSON.stringify(figures));
  } finally {
    server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
