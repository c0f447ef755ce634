/**
 * `npm run bench`: the service's figures against a bare node:http server measured in the same run, in as
 * many processes as the service (one, then two), and the client's first screen. `--pg` (or
 * BENCH_DATABASE_URL) measures the service on PostgreSQL too, on a throwaway cluster of its own, and
 * scaled out there to 1, 2 and 4 instances (bench/scaling.ts; `BENCH_ONLY=scaling` runs only that).
 * Prints a table, then one JSON line with the headline figures. BENCH_CPU_PROF=DIR makes every server it
 * starts write a CPU profile there, to see where time goes.
 *
 * Each ratio is taken in every round and reported as the median of the rounds, with `<key>_min` and
 * `<key>_max` beside it in the JSON line. Each `*_ratio` (throughput of the service ÷ the bare server's)
 * has a `*_cpu_ratio` twin: the bare server's CPU time per request ÷ the service's, summed over every
 * process of each server from /proc, which the machine's other load moves far less than throughput.
 * `--soak` runs the soak instead (bench/soak.ts).
 *
 * The servers run compiled, as `npm start` runs the service (tsc, plain Node: `dist/bench`, rebuilt when
 * stale); `bench/compare.ts` runs checkouts from their sources through tsx.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { formBody } from '../app/src/platform/http.web';
import { type Child, startChild, startCompiledFrom } from './child';
import { type ClientFigures, measureClient } from './client';
import { growthRows } from './clientGrowth';
import { FORM, hammer, type Load, median, percentile, sequence } from './load';
import { benchPostgres, fillPostgres, totalsPostgres } from './pg';
import { treeCpuMicros } from './procstat';
import {
  measureScaling,
  SCALING_TARGETS,
  type Scaling,
  scalingFigures,
  scalingOnly,
  scalingRows,
} from './scaling';
import { searchFigures, timedSearches } from './search';
import { type BenchData, benchData, seededRandom } from './seed';
import { soak } from './soak';
import { table } from './table';

/**
 * One ratio comes out of each round, so a reported median, min and max rest on five values.
 */
const ROUNDS = 5;
const ROUND_SECONDS = 3;
/**
 * Votes per round and serving process: a round of about three seconds, as long as the others. Rounds of
 * a second (10,000 votes at two processes) were mostly the load threads' start and under-measured them.
 */
const VOTES_PER_ROUND = 10_000;
/**
 * With 500 samples the 99th percentile is decided by roughly the five slowest requests, so a much
 * smaller number would leave it to a single outlier.
 */
const TIMED_REQUESTS = 500;
/** Enough for the engine to have optimised the list parsing before the timed requests. */
const TIMED_WARM_UP = 300;
/**
 * Either the flag or the variable turns PostgreSQL on; an empty variable counts as not set.
 */
const WITH_POSTGRES = process.argv.includes('--pg') || !!process.env.BENCH_DATABASE_URL;

/** The throughput ratios' targets; their CPU twins must meet the same. */
const RATIO_TARGETS = {
  framework_floor_ratio: 0.72,
  next_poll_ratio_1: 0.35,
  next_poll_ratio: 0.3,
  vote_ratio_1: 0.4,
  vote_ratio: 0.25,
  next_poll_ratio_pg: 0.2,
  vote_ratio_pg: 0.25,
  // The votes with the per-address limits counted (refusing nothing), as production runs them.
  vote_limits_ratio_1: 0.4,
  vote_limits_ratio: 0.25,
  vote_limits_ratio_pg: 0.25,
} as const;
type RatioKey = keyof typeof RATIO_TARGETS;
/**
 * Builds the twin's name in the type system, splitting at the first `_ratio`: `next_poll_ratio_1`
 * becomes `next_poll_cpu_ratio_1`. The tail must survive, since `_1` and `_pg` tell the runs
 * apart.
 */
type CpuKey<K extends string> = K extends `${infer Head}_ratio${infer Tail}`
  ? `${Head}_cpu_ratio${Tail}`
  : never;
/**
 * The run-time half of CpuKey. replace() with a string changes the first match alone, as the type
 * does, but returns a plain string, hence the cast. Change the two together.
 */
const cpuKey = <K extends RatioKey>(key: K) => key.replace('_ratio', '_cpu_ratio') as CpuKey<K>;
const atLeast = (floor: number) => (v: number) => v >= floor;

/**
 * A test per figure, looked up by the figure's name in `mark`, so a key added here needs a figure
 * of the same name in `main`. Each ratio is entered twice, under its own key and its CPU twin's,
 * with the same floor. Object.fromEntries loses the key names, which the cast restores.
 */
const TARGETS = {
  bare_scaling: atLeast(1.7),
  ...(Object.fromEntries(
    Object.entries(RATIO_TARGETS).flatMap(([key, floor]) => [
      [key, atLeast(floor)],
      [cpuKey(key as RatioKey), atLeast(floor)],
    ]),
  ) as Record<RatioKey | CpuKey<RatioKey>, (v: number) => boolean>),
  next_poll_20k_p50_ms: (v: number) => v <= 3,
  // Exactly zero: a negative value, more votes counted than sent, misses the target as well.
  votes_lost: (v: number) => v === 0,
  next_poll_20k_p50_ms_pg: (v: number) => v <= 5,
  search_p50_ms: (v: number) => v <= 20,
  search_p99_ms: (v: number) => v <= 100,
  search_p50_ms_pg: (v: number) => v <= 20,
  search_p99_ms_pg: (v: number) => v <= 100,
  votes_lost_pg: (v: number) => v === 0,
  client_initial_gzip_kb: (v: number) => v <= 157,
  client_first_poll_ms: (v: number) => v <= 300,
  lighthouse_perf: (v: number) => v >= 90,
  lighthouse_a11y: (v: number) => v >= 95,
  client_heap_growth: (v: number) => v <= 1.3,
  client_vote_results_ms: (v: number) => v <= 150,
  ...SCALING_TARGETS,
} satisfies Record<string, (v: number) => boolean>;

/** The answered list a phone sends: every announcement, then featured polls picked at random, then "0". */
function answeredList(data: BenchData, size: number, seed: number): string {
  // A seeded generator, so the same data, size and seed give the same list and the servers
  // compared get the same request.
  const random = seededRandom(seed);
  const ids = new Set(data.announcementIds);
  // The set drops repeats, so the loop draws until there are `size` distinct ids. The
  // announcements and featured polls together must therefore hold at least `size` of them, or it
  // would not end. The closing "0" comes on top: a size of 50 sends 51 entries.
  while (ids.size < size) ids.add(data.featuredIds[Math.floor(random() * data.featuredIds.length)] ?? 0);
  return `${[...ids].join(',')},0`;
}

/** The form as the phone encodes it. */
function pollForm(answered: string): string {
  return formBody({
    polls_answered: answered,
    poll_type: 'featured',
    poll_id: '',
    user_id: '',
    page: '0',
  });
}

/**
 * Reads the same votes from two places, the poll's own counter and the sum over its options, so
 * that the caller can check that both moved by the same number. pluck() makes get() return the
 * bare column value instead of a row object.
 */
function totalsSqlite(file: string, pollId: number): { poll: number; options: number } {
  const sqlite = new BetterSqlite3(file);
  try {
    const poll = sqlite.prepare('select total_votes from polls where id = ?').pluck().get(pollId) as number;
    const options = sqlite
      .prepare('select sum(votes) from poll_options where poll_id = ?')
      .pluck()
      .get(pollId) as number;
    return { poll, options };
  } finally {
    sqlite.close();
  }
}

/**
 * Stops the bench on any failed request, because a rate or CPU time that includes failures does
 * not describe the work being compared. It hands the load back so that it can wrap a call.
 */
function ensureClean(name: string, load: Load): Load {
  if (load.failures > 0) throw new Error(`${name}: ${load.failures} failed requests`);
  return load;
}

/** One run against one server: its throughput and the CPU time all its processes spent per request. */
interface Run {
  rps: number;
  cpuMicros: number;
}

/**
 * Charges the load with whatever CPU time the server's process tree gained while it ran: 6,000,000
 * µs more over 300,000 requests is 20 µs each. The sum covers living processes, so the workers
 * have to stay up for the whole load; one that exits takes its earlier ticks out of the second
 * reading. No requests gives NaN, which the table prints as n/a.
 */
async function measured(
  server: Child,
  load: () => Promise<Load>,
): Promise<{ load: Load; cpuMicros: number }> {
  const before = treeCpuMicros(server.pid);
  const result = await load();
  const spent = treeCpuMicros(server.pid) - before;
  return { load: result, cpuMicros: result.requests > 0 ? spent / result.requests : Number.NaN };
}

/**
 * The CPU readings enclose the load alone; failures are checked afterwards, so a bad round throws
 * before it can be recorded.
 */
async function hammered(name: string, server: Child, url: string, request: object): Promise<Run> {
  const { load, cpuMicros } = await measured(server, () => hammer(url, ROUND_SECONDS, request));
  return { rps: ensureClean(name, load).rps, cpuMicros };
}

/**
 * `refused` is a part of `sent`, not an addition to it. A refused vote that the database does not
 * count therefore shows up among the lost votes too.
 */
interface VoteRound {
  votesPerSecond: number;
  /** Per request: a vote is two of them (process and answer). */
  cpuMicros: number;
  sent: number;
  refused: number;
}

const VOTE_PATH = '/app4.2/process.php';

async function voteRound(service: Child, data: BenchData, processes: number): Promise<VoteRound> {
  const { id, optionIds } = data.votePoll;
  // A vote and a look at the results for each option, so a poll with three options gives six
  // requests and the votes are not all for one row of poll_options.
  const requests = optionIds.flatMap((optionId) => [
    { method: 'POST' as const, path: VOTE_PATH, headers: FORM, body: `poll_option_id=${optionId}` },
    { method: 'GET' as const, path: `/app4.2/answer.php?poll_id=${id}` },
  ]);
  // The total grows with the processes, to keep the round's length similar: at two processes 2 x
  // 10,000 x 2 = 40,000 requests for 20,000 votes. `countPath` names the voting path, so the
  // counts below are votes while the CPU time is still shared over all requests.
  const run = await measured(service, () =>
    sequence(service.base, 2 * VOTES_PER_ROUND * processes, requests, { countPath: VOTE_PATH }),
  );
  const load = ensureClean('vote', run.load);
  return {
    votesPerSecond: load.counted / load.seconds,
    cpuMicros: run.cpuMicros,
    sent: load.counted,
    refused: load.counted - load.successes,
  };
}

/**
 * The raw rounds of one process count. Index r of `bare`, `poll`, `floor`, `votes` and
 * `limitVotes` is the same round, which `summarise` relies on to pair them. `warmUp` stands
 * outside that order: it holds one entry for each of the two services.
 */
interface Side {
  processes: number;
  bare: Run[];
  poll: Run[];
  floor: Run[];
  votes: VoteRound[];
  /** The same votes to a service that counts the per-address limits (and refuses nothing). */
  limitVotes: VoteRound[];
  /** The warm-up rounds of votes: counted in the database too, so in what was sent. */
  warmUp: VoteRound[];
}

/**
 * The bare server and the service in `processes` processes each, measured in interleaved rounds, so that
 * a slow moment of the machine touches all of them alike.
 */
async function measureSide(database: string, processes: number, data: BenchData): Promise<Side> {
  const bare = await startChild('./bare.ts', [String(processes)]);
  const service = await startChild('./service.ts', [database, '--workers', String(processes), '--floor']);
  // A separate server, so that the polls and plain votes of `service` do not carry the cost of
  // counting the limits.
  const limited = await startChild('./service.ts', [
    database,
    '--workers',
    String(processes),
    '--limits-counted',
  ]);
  // One request for the bare server, the poll route and the floor alike, so that all three receive
  // the same body and differ just in what they do with it.
  const nextPoll = { method: 'POST' as const, headers: FORM, body: pollForm(answeredList(data, 50, 5)) };
  const side: Side = { processes, bare: [], poll: [], floor: [], votes: [], limitVotes: [], warmUp: [] };
  const poll = `${service.base}/app4.2/get_poll_random.php`;
  const floor = `${service.base}/bench/floor`;
  try {
    // A second of load on each target before the first round; the results are dropped, so start-up
    // work does not fall into round one.
    await hammer(bare.base, 1, nextPoll);
    await hammer(poll, 1, nextPoll);
    await hammer(floor, 1, nextPoll);
    // Without it the first round of votes came out a fifth slower than the others.
    side.warmUp.push(await voteRound(service, data, processes), await voteRound(limited, data, processes));
    for (let r = 1; r <= ROUNDS; r += 1) {
      console.log(`  ${processes} process${processes === 1 ? '' : 'es'}, round ${r} of ${ROUNDS}...`);
      // The bare run opens the round because every ratio of that round divides by it or its CPU
      // time. The pushes must stay one per list and round, or the indexes no longer match.
      side.bare.push(await hammered('bare', bare, bare.base, nextPoll));
      side.poll.push(await hammered('next poll', service, poll, nextPoll));
      side.floor.push(await hammered('floor', service, floor, nextPoll));
      side.votes.push(await voteRound(service, data, processes));
      side.limitVotes.push(await voteRound(limited, data, processes));
    }
  } finally {
    // Runs after a failed round too, and waits for all three to stop: `main` reads the vote totals
    // from the database file straight after this method returns.
    await Promise.all([bare.stop(), service.stop(), limited.stop()]);
  }
  return side;
}

async function timedPolls(
  database: string,
  data: BenchData,
): Promise<{ total: number[]; handler: number[] }> {
  // A server of its own with timing switched on, so the throughput rounds do not pay for it.
  const service = await startChild('./service.ts', [database, '--timing']);
  try {
    const request = {
      method: 'POST' as const,
      path: '/app4.2/get_poll_random.php',
      headers: FORM,
      body: pollForm(answeredList(data, 20_000, 7)),
    };
    // One connection, so requests do not queue behind one another and the times show the work of a
    // single request. The same 20,000-id body is sent in the warm-up and in the timed part.
    ensureClean('20k warm-up', await sequence(service.base, TIMED_WARM_UP, [request], { connections: 1 }));
    // This answer, given after the warm-up, is dropped; the percentiles are taken from the second
    // one.
    await service.ask({ type: 'timings' });
    ensureClean('20k', await sequence(service.base, TIMED_REQUESTS, [request], { connections: 1 }));
    const answer = await service.ask({ type: 'timings' });
    // Narrows the answer to the message that carries `total` and `handler`, and fails here if the
    // service replied with something else.
    if (answer.type !== 'timings') throw new Error('the service did not give its timings');
    return answer;
  } finally {
    await service.stop();
  }
}

/**
 * NaN and infinity become n/a, so a round without requests or a division by zero stays readable in
 * the table.
 */
const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
/**
 * Goes through text and back to a number, so the JSON line carries numbers. The targets are judged
 * on this rounded value: a ratio of 0.3496 becomes 0.35 and meets a floor of 0.35.
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits));

/** A ratio taken in each round: its median and its spread. */
interface Spread {
  median: number;
  min: number;
  max: number;
}

/**
 * Needs at least one value, since Math.min of nothing is Infinity. A single NaN makes both min and
 * max NaN, so a broken round cannot hide behind good ones there.
 */
function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

const spreadText = (s: Spread) => `${fixed(s.median, 3)} (${fixed(s.min, 3)}-${fixed(s.max, 3)})`;

/**
 * The plain numbers are medians of absolute rates, for the table. The spreads are medians of
 * per-round ratios, so dividing `poll` by `bare` need not give `pollRatio.median`.
 */
interface Measured {
  side: Side;
  bare: number;
  poll: number;
  floor: number;
  votes: number;
  /** Throughput ratios, and their twins of CPU time per request (bare ÷ service). */
  pollRatio: Spread;
  floorRatio: Spread;
  voteRatio: Spread;
  limitVoteRatio: Spread;
  limitVoteCpu: Spread;
  pollCpu: Spread;
  floorCpu: Spread;
  voteCpu: Spread;
}

/**
 * Turns the raw rounds into medians and ratios. Every ratio is built so that higher is better for
 * the service: throughput is service ÷ bare, CPU time is bare ÷ service. With 20 µs for the bare
 * server and 50 µs for the service the CPU ratio is 0.4, which is why a twin can share its ratio's
 * floor.
 */
function summarise(side: Side): Measured {
  // Walks the bare rounds and hands over each one with its index, so a service round is divided by
  // the bare run measured moments before it, not by an average of the whole side.
  const perRound = (f: (bare: Run, r: number) => number) => spread(side.bare.map(f));
  // A list shorter than the bare one throws with the round's number instead of letting NaN run
  // through the ratios.
  const at = <T>(list: T[], r: number): T => {
    const item = list[r];
    if (item === undefined) throw new Error(`round ${r + 1} missing`);
    return item;
  };
  // A vote is two requests, so votes per second are doubled before they are set against the bare
  // server's requests: 7,000 votes/s against 40,000 req/s is 14,000 / 40,000 = 0.35. The CPU
  // ratios need no such factor, as their times are already per request.
  return {
    side,
    bare: median(side.bare.map((run) => run.rps)),
    poll: median(side.poll.map((run) => run.rps)),
    floor: median(side.floor.map((run) => run.rps)),
    votes: median(side.votes.map((v) => v.votesPerSecond)),
    pollRatio: perRound((b, r) => at(side.poll, r).rps / b.rps),
    floorRatio: perRound((b, r) => at(side.floor, r).rps / b.rps),
    voteRatio: perRound((b, r) => (2 * at(side.votes, r).votesPerSecond) / b.rps),
    limitVoteRatio: perRound((b, r) => (2 * at(side.limitVotes, r).votesPerSecond) / b.rps),
    limitVoteCpu: perRound((b, r) => b.cpuMicros / at(side.limitVotes, r).cpuMicros),
    pollCpu: perRound((b, r) => b.cpuMicros / at(side.poll, r).cpuMicros),
    floorCpu: perRound((b, r) => b.cpuMicros / at(side.floor, r).cpuMicros),
    voteCpu: perRound((b, r) => b.cpuMicros / at(side.votes, r).cpuMicros),
  };
}

/** The median of a ratio under `key`, its spread under `<key>_min` and `<key>_max`. */
function spreadFigures<K extends string>(key: K, s: Spread | null) {
  // Without a spread all three keys are still written, as null, so the JSON line keeps the same
  // keys whether or not PostgreSQL was measured. The zeros passed in below merely satisfy the
  // types; they are not reported.
  const value = (v: number) => (s ? round(v, 3) : null);
  return {
    [key]: value(s?.median ?? 0),
    [`${key}_min`]: value(s?.min ?? 0),
    [`${key}_max`]: value(s?.max ?? 0),
  } as Record<K | `${K}_min` | `${K}_max`, number | null>;
}

/**
 * All votes a side put into the database, from both services and the warm-up. Leaving a list out
 * would make `votes_lost` negative. That is 2 + 5 + 5 = 12 rounds, or 120,000 votes at one process
 * when each round sends its 10,000.
 */
const allVotes = (side: Side) => [...side.warmUp, ...side.votes, ...side.limitVotes];
const sentOf = (side: Side) => allVotes(side).reduce((sum, v) => sum + v.sent, 0);
const refusedOf = (side: Side) => allVotes(side).reduce((sum, v) => sum + v.refused, 0);
/**
 * Shows the values in round order, unsorted, so a drift over the run or one slow round can be seen
 * beside the median.
 */
const runs = (values: number[]) => `runs ${values.map((v) => Math.round(v)).join(' / ')}`;
const cpuRuns = (values: { cpuMicros: number }[]) =>
  `CPU µs/request ${values.map((v) => fixed(v.cpuMicros, 1)).join(' / ')}`;

/**
 * Lays out one side as table rows of label, value and optional note. The indent of a label shows
 * which measurement a row belongs to. The last row adds up the votes of both services, warm-up
 * included, so it exceeds what the rounds listed above it show.
 */
function sideRows(name: string, m: Measured): [string, string, string?][] {
  const { side } = m;
  const p = side.processes;
  const cpuMedian = (values: { cpuMicros: number }[]) => fixed(median(values.map((v) => v.cpuMicros)), 1);
  return [
    [
      `${name}, ${p} process${p === 1 ? '' : 'es'}: bare node:http, req/s`,
      String(Math.round(m.bare)),
      runs(side.bare.map((v) => v.rps)),
    ],
    ['  CPU µs per request', cpuMedian(side.bare), cpuRuns(side.bare)],
    [
      '  get_poll_random featured, 50 answered, req/s',
      String(Math.round(m.poll)),
      runs(side.poll.map((v) => v.rps)),
    ],
    ['    CPU µs per request', cpuMedian(side.poll), cpuRuns(side.poll)],
    ['    ratio to bare, median (min-max)', spreadText(m.pollRatio)],
    ['    CPU ratio (bare ÷ service)', spreadText(m.pollCpu)],
    [
      '  framework floor (constant poll), req/s',
      String(Math.round(m.floor)),
      runs(side.floor.map((v) => v.rps)),
    ],
    ['    CPU µs per request', cpuMedian(side.floor), cpuRuns(side.floor)],
    ['    ratio to bare', spreadText(m.floorRatio), 'the most a route of this app can reach'],
    ['    CPU ratio (bare ÷ service)', spreadText(m.floorCpu)],
    [
      '  votes (process + answer), votes/s',
      String(Math.round(m.votes)),
      runs(side.votes.map((v) => v.votesPerSecond)),
    ],
    ['    CPU µs per request', cpuMedian(side.votes), cpuRuns(side.votes)],
    ['    2 x votes/s / bare', spreadText(m.voteRatio)],
    ['    CPU ratio (bare ÷ service)', spreadText(m.voteCpu)],
    [
      '  votes, limits counted, votes/s',
      String(Math.round(median(side.limitVotes.map((v) => v.votesPerSecond)))),
      runs(side.limitVotes.map((v) => v.votesPerSecond)),
    ],
    ['    CPU µs per request', cpuMedian(side.limitVotes), cpuRuns(side.limitVotes)],
    ['    2 x votes/s / bare', spreadText(m.limitVoteRatio)],
    ['    CPU ratio (bare ÷ service)', spreadText(m.limitVoteCpu)],
    ['  votes sent / refused', `${sentOf(side)} / ${refusedOf(side)}`],
  ];
}

/** Compiles the bench's servers as the service is built for production, and starts them from there. */
function compileServers(): void {
  // Worked out from this module's own location, so the bench can be started from any working
  // directory.
  const root = fileURLToPath(new URL('..', import.meta.url));
  // Uses the Node that runs the bench, and passes the build's output through so that compile
  // errors are seen.
  const built = spawnSync(process.execPath, ['scripts/build.mjs', 'bench'], { cwd: root, stdio: 'inherit' });
  // Comparing with 0 also catches a build that was killed by a signal or could not start, where
  // the status is null.
  if (built.status !== 0) throw new Error('building the bench servers failed');
  startCompiledFrom(join(root, 'dist/bench/bench'));
}

async function main(): Promise<void> {
  // Comes first because the servers started further down are run from the compiled directory it
  // sets.
  compileServers();
  console.log('Seeding (or reusing) the database of 1,000,000 polls...');
  const data = await benchData();
  console.log(
    data.rebuilt
      ? `  built in ${fixed(data.seedMs / 1000, 1)} s`
      : '  reused bench/.data/polls.sqlite (schema unchanged)',
  );

  // The short run prints its own table and JSON line and returns here, before the rounds, the
  // timings and the client. It uses the same 50-answer form as the full run.
  if (process.env.BENCH_ONLY === 'scaling') {
    const scaled = await scalingOnly(data, pollForm(answeredList(data, 50, 5)));
    console.log(`\n${table(scalingRows(scaled))}\n${JSON.stringify(scalingFigures(scaled))}`);
    return;
  }
  // Read while no service runs: the service holds the database file for itself.
  const before = totalsSqlite(data.file, data.votePoll.id);
  console.log('SQLite:');
  // The two sides run one after the other between the same pair of totals, so the SQLite vote
  // check covers both together.
  const one = summarise(await measureSide(data.file, 1, data));
  const two = summarise(await measureSide(data.file, 2, data));
  // Has to wait until both sides are done and their servers stopped, and comes before the timing
  // runs, which send no votes.
  const after = totalsSqlite(data.file, data.votePoll.id);
  console.log('Timing get_poll_random with 20,000 answered ids...');
  const timed = await timedPolls(data.file, data);
  console.log('Timing searches (one-word and three-word, both requests at once)...');
  const searched = searchFigures(await timedSearches(data.file, data.file));

  // Stays null without PostgreSQL; the `_pg` figures then become null and their targets read "not
  // measured".
  let postgres: {
    m: Measured;
    timed: { total: number[]; handler: number[] };
    lost: number;
    options: number;
    searched: { p50: number; p99: number };
    scaled: Scaling;
  } | null = null;
  if (WITH_POSTGRES) {
    // Started just for this block; the finally below stops it even when a measurement throws.
    const server = benchPostgres();
    try {
      console.log('PostgreSQL: copying the million polls (once per database)...');
      const started = performance.now();
      const filled = await fillPostgres(server.url, data.file, data.stamp);
      console.log(
        filled ? `  copied in ${fixed((performance.now() - started) / 1000, 1)} s` : '  already there',
      );
      // The two totals enclose `measureSide` alone. The scaling rounds come after the second
      // reading, so their votes do not enter this difference.
      const pgBefore = await totalsPostgres(server.url, data.votePoll.id);
      const m = summarise(await measureSide(server.url, 2, data));
      const pgAfter = await totalsPostgres(server.url, data.votePoll.id);
      console.log('  timing get_poll_random with 20,000 answered ids...');
      const pgTimed = await timedPolls(server.url, data);
      console.log('  timing searches...');
      const pgSearched = searchFigures(await timedSearches(server.url, data.file));
      console.log('  scaling out: 1, 2 and 4 instances...');
      // Last of the PostgreSQL steps, after the timings, so the load of several instances does not
      // come before them.
      const scaled = await measureScaling(server.url, data, pollForm(answeredList(data, 50, 5)));
      postgres = {
        searched: pgSearched,
        scaled,
        m,
        timed: pgTimed,
        lost: sentOf(m.side) - (pgAfter.poll - pgBefore.poll),
        options: pgAfter.options - pgBefore.options,
      };
    } finally {
      server.stop();
    }
  }

  console.log('Measuring the client in Chromium...');
  const client: ClientFigures | null = await measureClient(data.file);

  const sent = sentOf(one.side) + sentOf(two.side);
  // What the poll's counter gained over both SQLite sides; `votes_lost` is `sent` minus this. If
  // 360,000 were sent and the counter rose by 359,998, two were lost.
  const counted = after.poll - before.poll;
  // Bare throughput at two processes over that at one: 70,000 / 40,000 = 1.75 meets the target of
  // 1.7. It shows how well the machine itself scales. Unlike the other ratios, the two runs paired
  // here lie a whole side apart in time, so a change in the machine's load can widen the spread.
  const scaling = spread(two.side.bare.map((run, r) => run.rps / (one.side.bare[r]?.rps ?? Number.NaN)));
  // The suffix tells where a figure comes from: none means SQLite at two processes, `_1` one
  // process, `_pg` PostgreSQL at two. Null stands for not measured, and `mark` depends on that to
  // tell it from a miss.
  const figures = {
    bare_rps: Math.round(two.bare),
    next_poll_rps: Math.round(two.poll),
    ...spreadFigures('next_poll_ratio', two.pollRatio),
    ...spreadFigures('next_poll_cpu_ratio', two.pollCpu),
    next_poll_20k_p50_ms: round(percentile(timed.total, 50), 3),
    next_poll_20k_p99_ms: round(percentile(timed.total, 99), 3),
    search_p50_ms: round(searched.p50, 3),
    search_p99_ms: round(searched.p99, 3),
    vote_rps: Math.round(two.votes),
    ...spreadFigures('vote_ratio', two.voteRatio),
    ...spreadFigures('vote_cpu_ratio', two.voteCpu),
    ...spreadFigures('vote_limits_ratio', two.limitVoteRatio),
    ...spreadFigures('vote_limits_cpu_ratio', two.limitVoteCpu),
    votes_lost: sent - counted,
    client_initial_gzip_kb: client ? round(client.initialGzipKb, 1) : null,
    client_first_poll_ms: client ? round(client.firstPollMs, 1) : null,
    lighthouse_perf: client ? client.lighthouse.perf : null,
    lighthouse_a11y: client ? client.lighthouse.a11y : null,
    client_heap_growth: client ? round(client.growth.heapGrowth, 3) : null,
    client_vote_results_ms: client ? round(client.growth.voteResultsMs, 1) : null,
    bare_rps_1: Math.round(one.bare),
    ...spreadFigures('bare_scaling', scaling),
    ...spreadFigures('next_poll_ratio_1', one.pollRatio),
    ...spreadFigures('next_poll_cpu_ratio_1', one.pollCpu),
    ...spreadFigures('vote_ratio_1', one.voteRatio),
    ...spreadFigures('vote_cpu_ratio_1', one.voteCpu),
    ...spreadFigures('vote_limits_ratio_1', one.limitVoteRatio),
    ...spreadFigures('vote_limits_cpu_ratio_1', one.limitVoteCpu),
    ...spreadFigures('framework_floor_ratio', two.floorRatio),
    ...spreadFigures('framework_floor_cpu_ratio', two.floorCpu),
    ...spreadFigures('next_poll_ratio_pg', postgres?.m.pollRatio ?? null),
    ...spreadFigures('next_poll_cpu_ratio_pg', postgres?.m.pollCpu ?? null),
    next_poll_20k_p50_ms_pg: postgres ? round(percentile(postgres.timed.total, 50), 3) : null,
    search_p50_ms_pg: postgres ? round(postgres.searched.p50, 3) : null,
    search_p99_ms_pg: postgres ? round(postgres.searched.p99, 3) : null,
    ...spreadFigures('vote_ratio_pg', postgres?.m.voteRatio ?? null),
    ...spreadFigures('vote_cpu_ratio_pg', postgres?.m.voteCpu ?? null),
    ...spreadFigures('vote_limits_ratio_pg', postgres?.m.limitVoteRatio ?? null),
    ...spreadFigures('vote_limits_cpu_ratio_pg', postgres?.m.limitVoteCpu ?? null),
    votes_lost_pg: postgres ? postgres.lost : null,
    ...scalingFigures(postgres?.scaled ?? null),
  };

  // Judges the rounded figure. A miss changes the text in the table and nothing else: it neither
  // throws nor sets an exit code.
  const mark = (key: keyof typeof TARGETS) => {
    const value = figures[key];
    if (value === null) return 'not measured';
    return TARGETS[key](value) ? 'meets target' : 'MISSES TARGET';
  };
  // Looks for `<key>_min` and `<key>_max` by name, as just the spread figures have them. The loose
  // `== null` covers both cases without a spread: undefined for a figure that has none, such as
  // `votes_lost`, and null for one that was not measured.
  const headline = (key: keyof typeof TARGETS, digits = 3): [string, string, string] => {
    const value = figures[key];
    const min = (figures as Record<string, number | null>)[`${key}_min`];
    const max = (figures as Record<string, number | null>)[`${key}_max`];
    const shown = value === null ? 'n/a' : fixed(value, digits);
    return [
      key,
      min == null || max == null ? shown : `${shown} (${fixed(min, 3)}-${fixed(max, 3)})`,
      mark(key),
    ];
  };
  // Puts each ratio directly above its CPU twin: when throughput misses and CPU time does not, a
  // busy machine is the likelier cause.
  const ratioHeadlines = (keys: RatioKey[]) => keys.flatMap((key) => [headline(key), headline(cpuKey(key))]);
  console.log(
    `\nPoll service (medians of ${ROUNDS} interleaved rounds of ${ROUND_SECONDS} s, min-max in brackets, 100 connections, loopback)`,
  );
  console.log(
    table([
      ...sideRows('SQLite', one),
      ...sideRows('SQLite', two),
      ...(postgres ? sideRows('PostgreSQL', postgres.m) : []),
      ...(postgres ? scalingRows(postgres.scaled) : []),
      [
        '20k answered, SQLite, service time p50 / p99 ms',
        `${fixed(percentile(timed.total, 50), 3)} / ${fixed(percentile(timed.total, 99), 3)}`,
      ],
      [
        '20k answered, SQLite, handler and answer p50 ms',
        fixed(percentile(timed.handler, 50), 3),
        'the rest is reading, parsing and validating the body',
      ],
      ...(postgres
        ? ([
            [
              '20k answered, PostgreSQL, service time p50 / p99 ms',
              `${fixed(percentile(postgres.timed.total, 50), 3)} / ${fixed(percentile(postgres.timed.total, 99), 3)}`,
            ],
            ['PostgreSQL option votes counted', String(postgres.options), 'must equal the votes counted'],
          ] as [string, string][])
        : []),
      ['SQLite votes sent / counted', `${sent} / ${counted}`],
      ['SQLite option votes counted', String(after.options - before.options), 'must equal the votes counted'],
      headline('bare_scaling'),
      ...ratioHeadlines(['framework_floor_ratio', 'next_poll_ratio', 'next_poll_ratio_1']),
      headline('next_poll_20k_p50_ms'),
      headline('search_p50_ms'),
      headline('search_p99_ms'),
      ...ratioHeadlines(['vote_ratio', 'vote_ratio_1', 'vote_limits_ratio', 'vote_limits_ratio_1']),
      headline('votes_lost', 0),
      ...ratioHeadlines(['next_poll_ratio_pg']),
      headline('next_poll_20k_p50_ms_pg'),
      headline('search_p50_ms_pg'),
      headline('search_p99_ms_pg'),
      ...ratioHeadlines(['vote_ratio_pg', 'vote_limits_ratio_pg']),
      headline('votes_lost_pg', 0),
      headline('pg_scaling_4'),
      headline('pg_scaling_votes_lost', 0),
    ]),
  );
  // The client's part is printed apart from the service table; without Chromium its figures stay
  // null and the rest of the run still counts.
  if (client) {
    console.log('\nClient, first screen (headless Chromium, median of 5 fresh loads)');
    console.log(
      table([
        ...client.assets.map((a): [string, string, string] => [
          a.path,
          `${fixed(a.gzipBytes / 1024, 1)} KB`,
          `${fixed(a.bytes / 1024, 1)} KB raw`,
        ]),
        [
          'JS and CSS, gzip -9',
          `${fixed(figures.client_initial_gzip_kb ?? Number.NaN, 1)} KB`,
          mark('client_initial_gzip_kb'),
        ],
        ...Object.entries(client.phases).map(([name, ms]): [string, string] => [name, `${fixed(ms, 1)} ms`]),
        ['first question shown', `${fixed(client.firstPollMs, 1)} ms`, mark('client_first_poll_ms')],
        [
          'Lighthouse performance (mobile, median of 3)',
          String(client.lighthouse.perf),
          mark('lighthouse_perf'),
        ],
        ['Lighthouse accessibility', String(client.lighthouse.a11y), mark('lighthouse_a11y')],
        ...growthRows(client.growth, mark),
        ...Object.entries(client.lighthouse.metrics).map(([name, value]): [string, string] => [
          `  ${name}`,
          name === 'cumulative-layout-shift' ? fixed(value, 3) : `${fixed(value, 0)} ms`,
        ]),
      ]),
    );
  } else {
    console.log('\nClient NOT measured: no Chromium found (set CHROMIUM_PATH or install chromium).');
  }
  // Printed after the tables, on a line of its own, so a script can take the last line of output.
  // JSON has no NaN, so such a value is written as null.
  console.log(JSON.stringify(figures));
}

// The soak replaces the whole run, PostgreSQL and scaling included. It does not pass through
// `main`, so it has to compile the servers itself before it starts.
if (process.argv.includes('--soak')) {
  compileServers();
  await soak(await benchData());
} else await main();
