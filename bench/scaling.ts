/**
 * The service scaled out on PostgreSQL: 1, 2 and 4 instances of one process each, every one on its own
 * port as instances on separate machines behind a balancer would be, all on the bench's one PostgreSQL
 * and its million polls. In each of the interleaved rounds the next poll and the votes are driven at 1,
 * 2 and 4 instances (the same connections to each instance as to the one; see `connectionsAt`), and
 * the bare server in 4 processes on ports of their own shows what the generator can drive through the
 * same spreading; each load thread's busy share is reported too.
 *
 * Reported: the throughput at N instances ÷ at one (`pg_scaling_N` for the next poll,
 * `pg_vote_scaling_N` for the votes), each as the median of the rounds with its spread; PostgreSQL's own
 * CPU (the postmaster and every backend, from /proc, with the backends that ended meanwhile) per
 * request and as a share of all the CPU the round used (instances, PostgreSQL, the load generator);
 * how busy each instance was (CPU cores per instance: below 1, it waited for something) and how long
 * its event loop waited for a core of the machine (run queue); and what the instances' backends were
 * doing, sampled from pg_stat_activity (idle: waiting for their instance; on CPU; or a wait event such
 * as a row lock, Lock:transactionid, or the commit's flush, IO:WALSync).
 *
 * `BENCH_ONLY=scaling npm run bench` runs only these rounds, on a cluster of its own (filled with the
 * million polls first, about a minute) or on BENCH_DATABASE_URL (filled once, then reused).
 */
import { type Child, startChild } from './child';
import { CONNECTIONS, FORM, hammer, type Load, median, sequence } from './load';
import { benchPostgres, fillPostgres, totalsPostgres } from './pg';
import {
  instanceName,
  machineMicros,
  postgresMicros,
  postmasterPid,
  queuedNanos,
  sampledWaits,
  type Waits,
  waitsText,
} from './pgwatch';
import { treeCpuMicros } from './procstat';
import type { BenchData } from './seed';

const ROUNDS = 5;
const ROUND_SECONDS = 3;
/**
 * Votes per round and instance: a round of the same votes at 4 instances lasted well under a second,
 * which the start of the load threads and their 400 connections then took a visible part of.
 */
const VOTES_PER_INSTANCE = 10_000;
const INSTANCES = [1, 2, 4] as const;
type Count = (typeof INSTANCES)[number];
const VOTE_PATH = '/app4.2/process.php';
const POLL_PATH = '/app4.2/get_poll_random.php';
/**
 * Each instance gets the connections the one instance had: instances are added because clients are, and
 * with the same clients shared among more instances each would see fewer requests at once, batch less
 * of them together, and spend more CPU per request (measured: 88 to 107 µs, PostgreSQL 35 to 45 µs).
 */
const connectionsAt = (n: number) => CONNECTIONS * n;

export const SCALING_TARGETS = {
  pg_scaling_4: (v: number) => v >= 2.5,
  pg_scaling_votes_lost: (v: number) => v === 0,
} as const;

/** One measured load at N instances. */
export interface ScaleRun {
  rps: number;
  /** CPU µs per request: the instances', PostgreSQL's, the load generator's. */
  serviceCpu: number;
  postgresCpu: number;
  generatorCpu: number;
  /** PostgreSQL's CPU ÷ all the CPU the round used. */
  postgresShare: number;
  /** CPU cores each instance kept busy, and the whole machine (others' load included). */
  coresPerInstance: number;
  machineCores: number;
  /** Share of the round each instance's event loop was runnable but waiting for a core of the machine. */
  queued: number;
  /** The busiest load thread's share of the round spent working. */
  generatorBusy: number;
  waits: Waits;
}

interface Postgres {
  url: string;
  postmaster: number;
}

async function measuredRun(
  servers: Child[],
  { url, postmaster }: Postgres,
  load: () => Promise<Load>,
  perRequest: (load: Load) => number = (l) => l.requests,
): Promise<{ load: Load; run: ScaleRun }> {
  const serviceCpu = () => servers.reduce((sum, s) => sum + treeCpuMicros(s.pid), 0);
  const generatorCpu = () => {
    const { user, system } = process.cpuUsage();
    return user + system;
  };
  const queued = () => servers.reduce((sum, s) => sum + queuedNanos(s.pid), 0);
  const started = performance.now();
  const before = {
    queued: queued(),
    service: serviceCpu(),
    pg: postgresMicros(postmaster),
    gen: generatorCpu(),
    all: machineMicros(),
  };
  const { result, waits } = await sampledWaits(url, servers.length, load);
  const service = serviceCpu() - before.service;
  const postgres = postgresMicros(postmaster) - before.pg;
  const generator = generatorCpu() - before.gen;
  const machine = machineMicros() - before.all;
  const waited = (queued() - before.queued) / 1000;
  const count = perRequest(result);
  // The window of the readings, a little longer than the load itself.
  const wall = (performance.now() - started) * 1000;
  return {
    load: result,
    run: {
      rps: count / result.seconds,
      serviceCpu: service / result.requests,
      postgresCpu: postgres / result.requests,
      generatorCpu: generator / result.requests,
      postgresShare: postgres / (service + postgres + generator),
      coresPerInstance: service / wall / servers.length,
      machineCores: machine / wall,
      queued: waited / wall / servers.length,
      generatorBusy: result.generatorBusy,
      waits,
    },
  };
}

function clean(name: string, load: Load): Load {
  if (load.failures > 0) throw new Error(`${name}: ${load.failures} failed requests`);
  return load;
}

export interface Scaling {
  poll: Record<Count, ScaleRun[]>;
  votes: Record<Count, ScaleRun[]>;
  /** The bare server in four processes on ports of their own, through the same spreading. */
  bare4: ScaleRun[];
  /** The votes' traffic (vote, then results) sent to those bare processes. */
  bareVotes4: ScaleRun[];
  votesSent: number;
  votesCounted: number;
}

/**
 * The rounds, on a PostgreSQL already filled with the bench's data. `nextPoll` is the request body the
 * rest of the bench sends for the next poll.
 */
export async function measureScaling(url: string, data: BenchData, nextPoll: string): Promise<Scaling> {
  const postmaster = { url, postmaster: await postmasterPid(url) };
  // Each instance names its connections, so that the samples count only the backends of those in use.
  const named = (i: number) => {
    const address = new URL(url);
    address.searchParams.set('application_name', instanceName(i));
    return address.href;
  };
  const instances = await Promise.all(
    Array.from({ length: Math.max(...INSTANCES) }, (_, i) =>
      startChild('./service.ts', [named(i), '--workers', '1']),
    ),
  );
  const bares = await Promise.all([1, 2, 3, 4].map(() => startChild('./bare.ts', ['1'])));
  const empty = () => ({ 1: [], 2: [], 4: [] }) as Record<Count, ScaleRun[]>;
  const scaling: Scaling = {
    poll: empty(),
    votes: empty(),
    bare4: [],
    bareVotes4: [],
    votesSent: 0,
    votesCounted: 0,
  };
  const request = { method: 'POST' as const, headers: FORM, body: nextPoll };
  const { id, optionIds } = data.votePoll;
  const voteRequests = optionIds.flatMap((optionId) => [
    { method: 'POST' as const, path: VOTE_PATH, headers: FORM, body: `poll_option_id=${optionId}` },
    { method: 'GET' as const, path: `/app4.2/answer.php?poll_id=${id}` },
  ]);
  const pollOn = (n: number) => instances.slice(0, n).map((s) => `${s.base}${POLL_PATH}`);
  // On the bare servers the same traffic shows what the generator can send of it.
  const voteRound = async (n: Count, servers = instances.slice(0, n)) => {
    const { load, run } = await measuredRun(
      servers,
      postmaster,
      () =>
        sequence(
          servers.map((s) => s.base),
          2 * VOTES_PER_INSTANCE * servers.length,
          voteRequests,
          { countPath: VOTE_PATH, connections: connectionsAt(n) },
        ),
      (l) => l.counted,
    );
    clean(`votes at ${n}`, load);
    if (servers !== bares) scaling.votesSent += load.counted;
    return run;
  };
  const before = await totalsPostgres(url, id);
  try {
    // Warm every instance's code and pool, and the server's caches.
    await hammer(pollOn(4), 1, request);
    await hammer(
      bares.map((b) => b.base),
      1,
      request,
    );
    for (const n of INSTANCES) await voteRound(n);
    for (let r = 1; r <= ROUNDS; r += 1) {
      console.log(`  scaling out, round ${r} of ${ROUNDS}...`);
      const bare = await measuredRun(bares, postmaster, () =>
        hammer(
          bares.map((b) => b.base),
          ROUND_SECONDS,
          request,
          connectionsAt(4),
        ),
      );
      scaling.bare4.push(clean('bare at 4', bare.load) && bare.run);
      scaling.bareVotes4.push(await voteRound(4, bares));
      for (const n of INSTANCES) {
        const { load, run } = await measuredRun(instances.slice(0, n), postmaster, () =>
          hammer(pollOn(n), ROUND_SECONDS, request, connectionsAt(n)),
        );
        clean(`next poll at ${n}`, load);
        scaling.poll[n].push(run);
      }
      for (const n of INSTANCES) scaling.votes[n].push(await voteRound(n));
    }
  } finally {
    await Promise.all([...instances, ...bares].map((s) => s.stop()));
  }
  const after = await totalsPostgres(url, id);
  scaling.votesCounted = after.poll - before.poll;
  return scaling;
}

/** Only the scaling rounds, on a PostgreSQL of their own (or BENCH_DATABASE_URL). */
export async function scalingOnly(data: BenchData, nextPoll: string): Promise<Scaling> {
  const server = benchPostgres();
  try {
    console.log('PostgreSQL: copying the million polls (once per database)...');
    await fillPostgres(server.url, data.file, data.stamp);
    return await measureScaling(server.url, data, nextPoll);
  } finally {
    server.stop();
  }
}

interface Spread {
  median: number;
  min: number;
  max: number;
}

function ratios(runs: Record<Count, ScaleRun[]>, n: Count): Spread {
  const values = runs[n].map((run, r) => run.rps / (runs[1][r]?.rps ?? Number.NaN));
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

const round3 = (v: number) => Number(v.toFixed(3));
const middle = (runs: ScaleRun[], pick: (run: ScaleRun) => number) => median(runs.map(pick));

function spreadKeys<K extends string>(key: K, s: Spread | null) {
  return {
    [key]: s ? round3(s.median) : null,
    [`${key}_min`]: s ? round3(s.min) : null,
    [`${key}_max`]: s ? round3(s.max) : null,
  } as Record<K | `${K}_min` | `${K}_max`, number | null>;
}

/** The JSON line's keys; all null when the scaling rounds did not run. */
export function scalingFigures(s: Scaling | null) {
  const share = (runs: ScaleRun[] | undefined) =>
    runs ? round3(middle(runs, (r) => r.postgresShare)) : null;
  const rps = (runs: ScaleRun[] | undefined) => (runs ? Math.round(middle(runs, (r) => r.rps)) : null);
  return {
    ...spreadKeys('pg_scaling_2', s ? ratios(s.poll, 2) : null),
    ...spreadKeys('pg_scaling_4', s ? ratios(s.poll, 4) : null),
    ...spreadKeys('pg_vote_scaling_2', s ? ratios(s.votes, 2) : null),
    ...spreadKeys('pg_vote_scaling_4', s ? ratios(s.votes, 4) : null),
    pg_scaling_rps_1: rps(s?.poll[1]),
    pg_scaling_rps_4: rps(s?.poll[4]),
    pg_scaling_bare_rps_4: rps(s?.bare4),
    pg_vote_scaling_bare_vps_4: rps(s?.bareVotes4),
    pg_vote_scaling_vps_1: rps(s?.votes[1]),
    pg_vote_scaling_vps_4: rps(s?.votes[4]),
    pg_cpu_share_1: share(s?.poll[1]),
    pg_cpu_share_4: share(s?.poll[4]),
    pg_vote_cpu_share_1: share(s?.votes[1]),
    pg_vote_cpu_share_4: share(s?.votes[4]),
    pg_scaling_votes_lost: s ? s.votesSent - s.votesCounted : null,
  };
}

const fixed = (v: number, digits: number) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');
const spreadText = (s: Spread) => `${fixed(s.median, 3)} (${fixed(s.min, 3)}-${fixed(s.max, 3)})`;

function meanWaits(runs: ScaleRun[]): Waits {
  const sum: Waits = {};
  for (const run of runs)
    for (const [what, n] of Object.entries(run.waits)) sum[what] = (sum[what] ?? 0) + n / runs.length;
  return Object.fromEntries(Object.entries(sum).sort((a, b) => b[1] - a[1]));
}

function runRows(
  name: string,
  unit: string,
  runs: ScaleRun[],
  withWaits = true,
): [string, string, string?][] {
  const m = (pick: (run: ScaleRun) => number, digits = 1) => fixed(middle(runs, pick), digits);
  return [
    [`${name}, ${unit}`, m((r) => r.rps, 0), `runs ${runs.map((r) => Math.round(r.rps)).join(' / ')}`],
    [
      '    CPU µs per request: instances / PostgreSQL / generator',
      `${m((r) => r.serviceCpu)} / ${m((r) => r.postgresCpu)} / ${m((r) => r.generatorCpu)}`,
      `busiest load thread busy ${m((r) => r.generatorBusy, 2)} of the time`,
    ],
    [
      '    PostgreSQL CPU share; cores per instance, run queue',
      `${m((r) => r.postgresShare, 3)}; ${m((r) => r.coresPerInstance, 2)}, ${m((r) => r.queued, 2)}`,
      `machine ${m((r) => r.machineCores, 1)} cores busy (others' load too)`,
    ],
    ...(withWaits
      ? [
          ['    instances backends, mean per sample', '', waitsText(meanWaits(runs))] as [
            string,
            string,
            string,
          ],
        ]
      : []),
  ];
}

/** The table's rows, in the shape of the bench's others. */
export function scalingRows(s: Scaling): [string, string, string?][] {
  const instances = (n: number) => `${n} instance${n === 1 ? '' : 's'}`;
  return [
    ['PostgreSQL, scaled out (one process per instance, own ports)', ''],
    ...runRows('  bare node:http, 4 processes', 'req/s', s.bare4, false),
    ...runRows('  bare node:http, 4 processes, the votes traffic', 'votes/s', s.bareVotes4, false),
    ...INSTANCES.flatMap((n) => runRows(`  next poll, ${instances(n)}`, 'req/s', s.poll[n])),
    ['  next poll, 2 / 1 instances', spreadText(ratios(s.poll, 2))],
    [
      '  next poll, 4 / 1 instances',
      spreadText(ratios(s.poll, 4)),
      SCALING_TARGETS.pg_scaling_4(ratios(s.poll, 4).median) ? 'meets target (2.5)' : 'MISSES TARGET (2.5)',
    ],
    ...INSTANCES.flatMap((n) => runRows(`  votes, ${instances(n)}`, 'votes/s', s.votes[n])),
    ['  votes, 2 / 1 instances', spreadText(ratios(s.votes, 2))],
    ['  votes, 4 / 1 instances', spreadText(ratios(s.votes, 4))],
    ['  votes sent / counted', `${s.votesSent} / ${s.votesCounted}`],
  ];
}
