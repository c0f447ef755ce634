/**
 * `npm run bench`: the service's figures against a bare node:http server measured in the same run, in as
 * many processes as the service (one, then two), and the client's first screen. `--pg` (or
 * BENCH_DATABASE_URL) measures the service on PostgreSQL too, on a throwaway cluster of its own. Prints a
 * table, then one JSON line with the headline figures. BENCH_CPU_PROF=DIR makes every server it starts
 * write a CPU profile there, to see where time goes.
 */
import BetterSqlite3 from 'better-sqlite3';
import { formBody } from '../app/src/platform/http.web';
import { type Child, startChild } from './child';
import { type ClientFigures, measureClient } from './client';
import { FORM, hammer, type Load, median, percentile, sequence } from './load';
import { benchPostgres, fillPostgres, totalsPostgres } from './pg';
import { type BenchData, benchData, seededRandom } from './seed';

const ROUNDS = 3;
const ROUND_SECONDS = 2;
/**
 * Votes, not requests: in voteRound each vote is followed by a fetch of the answers, so a round
 * sends 20,000 requests.
 */
const VOTES_PER_ROUND = 10_000;
const TIMED_REQUESTS = 500;
/** Enough for the engine to have optimised the list parsing before the timed requests. */
const TIMED_WARM_UP = 300;
/**
 * The double negation makes an empty BENCH_DATABASE_URL count as not set.
 */
const WITH_POSTGRES = process.argv.includes('--pg') || !!process.env.BENCH_DATABASE_URL;

/**
 * One test per headline figure. The keys must match keys of `figures` in main, because `mark`
 * looks up both with the same key; `satisfies` keeps the exact key names in the type, so a key
 * without a figure does not compile. A missed target changes the printed mark and nothing else:
 * the run still ends normally.
 */
const TARGETS = {
  // Two bare processes over one: 30,000 req/s alone and 54,000 req/s together give 1.8, which
  // passes.
  bare_scaling: (v: number) => v >= 1.7,
  framework_floor_ratio: (v: number) => v >= 0.8,
  next_poll_ratio: (v: number) => v >= 0.4,
  next_poll_ratio_1: (v: number) => v >= 0.4,
  next_poll_20k_p50_ms: (v: number) => v <= 3,
  vote_ratio: (v: number) => v >= 0.4,
  vote_ratio_1: (v: number) => v >= 0.4,
  votes_lost: (v: number) => v === 0,
  next_poll_ratio_pg: (v: number) => v >= 0.2,
  next_poll_20k_p50_ms_pg: (v: number) => v <= 5,
  vote_ratio_pg: (v: number) => v >= 0.25,
  votes_lost_pg: (v: number) => v === 0,
  client_initial_gzip_kb: (v: number) => v <= 170,
  client_first_poll_ms: (v: number) => v <= 300,
  lighthouse_perf: (v: number) => v >= 90,
  lighthouse_a11y: (v: number) => v >= 95,
} satisfies Record<string, (v: number) => boolean>;

/** The answered list a phone sends: every announcement, then featured polls picked at random, then "0". */
function answeredList(data: BenchData, size: number, seed: number): string {
  const random = seededRandom(seed);
  // Announcements come first and count towards `size`: with the 12 that the seed makes, a list of
  // 50 has 38 random featured ids.
  const ids = new Set(data.announcementIds);
  // A repeated draw does not grow the set, so the loop goes on until there are `size` distinct
  // ids. `size` must therefore stay below the number of featured polls plus announcements, or the
  // loop never ends.
  while (ids.size < size) ids.add(data.featuredIds[Math.floor(random() * data.featuredIds.length)] ?? 0);
  // The closing 0 comes on top of `size`, so a size of 50 sends 51 entries.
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
 * Reads the two places where a vote is counted, the poll's own total and the sum over its options.
 * The caller compares readings from before and after the load, so the votes already in the seed do
 * not matter.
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
 * Stops the whole run when a load had failed requests, rather than letting its rate into the
 * medians. It hands the load back so that it can wrap the call that makes it.
 */
function ensureClean(name: string, load: Load): Load {
  if (load.failures > 0) throw new Error(`${name}: ${load.failures} failed requests`);
  return load;
}

/**
 * `sent` counts the requests to VOTE_PATH alone, without the answer fetches between them;
 * `refused` is the part of those that did not succeed.
 */
interface VoteRound {
  votesPerSecond: number;
  sent: number;
  refused: number;
}

const VOTE_PATH = '/app4.2/process.php';

async function voteRound(service: Child, data: BenchData): Promise<VoteRound> {
  const { id, optionIds } = data.votePoll;
  // Vote and answer alternate for each option, so the vote poll's four options give a list of
  // eight requests and the votes spread over the options.
  const requests = optionIds.flatMap((optionId) => [
    { method: 'POST' as const, path: VOTE_PATH, headers: FORM, body: `poll_option_id=${optionId}` },
    { method: 'GET' as const, path: `/app4.2/answer.php?poll_id=${id}` },
  ]);
  const load = ensureClean(
    'vote',
    await sequence(service.base, 2 * VOTES_PER_ROUND, requests, { countPath: VOTE_PATH }),
  );
  // The time covers the answer fetches too: 10,000 votes in 0.8 s are 12,500 votes/s, but 25,000
  // requests/s. That is why the ratios to the bare server use twice this rate.
  return {
    votesPerSecond: load.counted / load.seconds,
    sent: load.counted,
    refused: load.counted - load.successes,
  };
}

/**
 * The arrays hold one entry per round, in the order the rounds ran.
 */
interface Side {
  processes: number;
  bare: number[];
  poll: number[];
  floor: number[];
  votes: VoteRound[];
}

/**
 * The bare server and the service in `processes` processes each, measured in interleaved rounds, so that
 * a slow moment of the machine touches all of them alike.
 */
async function measureSide(database: string, processes: number, data: BenchData): Promise<Side> {
  const bare = await startChild('./bare.ts', [String(processes)]);
  const service = await startChild('./service.ts', [database, '--workers', String(processes), '--floor']);
  // Encoded once, before any load, so building the list costs nothing while measuring. The fixed
  // seed gives each side the same list, and the three servers' routes get the same body.
  const nextPoll = { method: 'POST' as const, headers: FORM, body: pollForm(answeredList(data, 50, 5)) };
  const side: Side = { processes, bare: [], poll: [], floor: [], votes: [] };
  const poll = `${service.base}/app4.2/get_poll_random.php`;
  const floor = `${service.base}/bench/floor`;
  try {
    // One second on each route to warm up; these results are dropped. The vote path gets no such
    // warm-up.
    await hammer(bare.base, 1, nextPoll);
    await hammer(poll, 1, nextPoll);
    await hammer(floor, 1, nextPoll);
    for (let r = 1; r <= ROUNDS; r += 1) {
      console.log(`  ${processes} process${processes === 1 ? '' : 'es'}, round ${r} of ${ROUNDS}...`);
      // Each load is awaited before the next begins, so two loads never compete for the machine
      // within a round.
      side.bare.push(ensureClean('bare', await hammer(bare.base, ROUND_SECONDS, nextPoll)).rps);
      side.poll.push(ensureClean('next poll', await hammer(poll, ROUND_SECONDS, nextPoll)).rps);
      side.floor.push(ensureClean('floor', await hammer(floor, ROUND_SECONDS, nextPoll)).rps);
      side.votes.push(await voteRound(service, data));
    }
  } finally {
    // Both must be down before this returns, also after a failed round: the next step opens the
    // same database, either with another service or to read the vote totals.
    await Promise.all([bare.stop(), service.stop()]);
  }
  return side;
}

/**
 * Times the service from the inside, through the times it records itself. `--timing` keeps it to
 * one process, so a single process holds the full record, and one connection keeps requests from
 * queueing behind each other.
 */
async function timedPolls(
  database: string,
  data: BenchData,
): Promise<{ total: number[]; handler: number[] }> {
  const service = await startChild('./service.ts', [database, '--timing']);
  try {
    const request = {
      method: 'POST' as const,
      path: '/app4.2/get_poll_random.php',
      headers: FORM,
      body: pollForm(answeredList(data, 20_000, 7)),
    };
    ensureClean('20k warm-up', await sequence(service.base, TIMED_WARM_UP, [request], { connections: 1 }));
    // The service empties its lists whenever it hands them over, so this first request throws away
    // the warm-up. Without it the percentiles would cover 800 requests instead of 500.
    await service.ask({ type: 'timings' });
    ensureClean('20k', await sequence(service.base, TIMED_REQUESTS, [request], { connections: 1 }));
    const answer = await service.ask({ type: 'timings' });
    if (answer.type !== 'timings') throw new Error('the service did not give its timings');
    return answer;
  } finally {
    await service.stop();
  }
}

/**
 * Gives "n/a" for NaN and infinity, as when a ratio divides by zero.
 */
const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
/**
 * Stays a number, so that the JSON line carries 0.412 and not "0.412".
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits));

/**
 * Both widths come from the longest entry of this one call; values are aligned right so their
 * digits line up. The note is optional and adds no trailing spaces when absent.
 */
function table(rows: [string, string, string?][]): string {
  const width = Math.max(...rows.map(([name]) => name.length));
  const valueWidth = Math.max(...rows.map(([, value]) => value.length));
  return rows
    .map(
      ([name, value, note]) =>
        `  ${name.padEnd(width)}  ${value.padStart(valueWidth)}${note ? `  ${note}` : ''}`,
    )
    .join('\n');
}

interface Measured {
  side: Side;
  bare: number;
  poll: number;
  floor: number;
  votes: number;
}

/**
 * With three rounds the median ignores one odd round: 9,000, 30,000 and 31,000 give 30,000, where
 * a mean would give about 23,300.
 */
function summarise(side: Side): Measured {
  return {
    side,
    bare: median(side.bare),
    poll: median(side.poll),
    floor: median(side.floor),
    votes: median(side.votes.map((v) => v.votesPerSecond)),
  };
}

/**
 * Includes refused votes, so a refused vote also shows up as a lost one when the total is set
 * against the database.
 */
const sentOf = (side: Side) => side.votes.reduce((sum, v) => sum + v.sent, 0);
const refusedOf = (side: Side) => side.votes.reduce((sum, v) => sum + v.refused, 0);
const runs = (values: number[]) => `runs ${values.map((v) => Math.round(v)).join(' / ')}`;

function sideRows(name: string, m: Measured): [string, string, string?][] {
  const { side } = m;
  const p = side.processes;
  return [
    [
      `${name}, ${p} process${p === 1 ? '' : 'es'}: bare node:http, req/s`,
      String(Math.round(m.bare)),
      runs(side.bare),
    ],
    ['  get_poll_random featured, 50 answered, req/s', String(Math.round(m.poll)), runs(side.poll)],
    ['    ratio to bare', fixed(m.poll / m.bare, 3)],
    ['  framework floor (constant poll), req/s', String(Math.round(m.floor)), runs(side.floor)],
    ['    ratio to bare', fixed(m.floor / m.bare, 3), 'the most a route of this app can reach'],
    [
      '  votes (process + answer), votes/s',
      String(Math.round(m.votes)),
      runs(side.votes.map((v) => v.votesPerSecond)),
    ],
    ['    2 x votes/s / bare', fixed((2 * m.votes) / m.bare, 3)],
    ['  votes sent / refused', `${sentOf(side)} / ${refusedOf(side)}`],
  ];
}

async function main(): Promise<void> {
  console.log('Seeding (or reusing) the database of 1,000,000 polls...');
  const data = await benchData();
  console.log(
    data.rebuilt
      ? `  built in ${fixed(data.seedMs / 1000, 1)} s`
      : '  reused bench/.data/polls.sqlite (schema unchanged)',
  );

  // Read while no service runs: the service holds the database file for itself.
  const before = totalsSqlite(data.file, data.votePoll.id);
  console.log('SQLite:');
  // One process first, then two, on the same file. Both add votes to the same poll, so the
  // readings before and after span both sides: six rounds, 60,000 votes.
  const one = summarise(await measureSide(data.file, 1, data));
  const two = summarise(await measureSide(data.file, 2, data));
  const after = totalsSqlite(data.file, data.votePoll.id);
  console.log('Timing get_poll_random with 20,000 answered ids...');
  const timed = await timedPolls(data.file, data);

  // Stays null when PostgreSQL was not asked for; its figures are then null and its table rows are
  // left out.
  let postgres: {
    m: Measured;
    timed: { total: number[]; handler: number[] };
    lost: number;
    options: number;
  } | null = null;
  if (WITH_POSTGRES) {
    const server = benchPostgres();
    try {
      console.log('PostgreSQL: copying the million polls (once per database)...');
      const started = performance.now();
      const filled = await fillPostgres(server.url, data.file, data.stamp);
      console.log(
        filled ? `  copied in ${fixed((performance.now() - started) / 1000, 1)} s` : '  already there',
      );
      const pgBefore = await totalsPostgres(server.url, data.votePoll.id);
      const m = summarise(await measureSide(server.url, 2, data));
      const pgAfter = await totalsPostgres(server.url, data.votePoll.id);
      console.log('  timing get_poll_random with 20,000 answered ids...');
      const pgTimed = await timedPolls(server.url, data);
      postgres = {
        m,
        timed: pgTimed,
        lost: sentOf(m.side) - (pgAfter.poll - pgBefore.poll),
        options: pgAfter.options - pgBefore.options,
      };
    } finally {
      // Runs after a failure too, so a failed copy or round does not leave the server running.
      server.stop();
    }
  }

  console.log('Measuring the client in Chromium...');
  const client: ClientFigures | null = await measureClient(data.file);

  const sent = sentOf(one.side) + sentOf(two.side);
  const counted = after.poll - before.poll;
  // Plain names are SQLite with two processes, `_1` is SQLite with one, and `_pg` is PostgreSQL
  // with two. Null means not measured.
  const figures = {
    bare_rps: Math.round(two.bare),
    next_poll_rps: Math.round(two.poll),
    next_poll_ratio: round(two.poll / two.bare, 3),
    next_poll_20k_p50_ms: round(percentile(timed.total, 50), 3),
    next_poll_20k_p99_ms: round(percentile(timed.total, 99), 3),
    vote_rps: Math.round(two.votes),
    vote_ratio: round((2 * two.votes) / two.bare, 3),
    votes_lost: sent - counted,
    client_initial_gzip_kb: client ? round(client.initialGzipKb, 1) : null,
    client_first_poll_ms: client ? round(client.firstPollMs, 1) : null,
    lighthouse_perf: client ? client.lighthouse.perf : null,
    lighthouse_a11y: client ? client.lighthouse.a11y : null,
    bare_rps_1: Math.round(one.bare),
    bare_scaling: round(two.bare / one.bare, 3),
    next_poll_ratio_1: round(one.poll / one.bare, 3),
    vote_ratio_1: round((2 * one.votes) / one.bare, 3),
    framework_floor_ratio: round(two.floor / two.bare, 3),
    next_poll_ratio_pg: postgres ? round(postgres.m.poll / postgres.m.bare, 3) : null,
    next_poll_20k_p50_ms_pg: postgres ? round(percentile(postgres.timed.total, 50), 3) : null,
    vote_ratio_pg: postgres ? round((2 * postgres.m.votes) / postgres.m.bare, 3) : null,
    votes_lost_pg: postgres ? postgres.lost : null,
  };

  // Judges the rounded figure, the one that is printed: a ratio of 0.3996 becomes 0.4 and meets a
  // target of 0.4.
  const mark = (key: keyof typeof TARGETS) => {
    const value = figures[key];
    if (value === null) return 'not measured';
    return TARGETS[key](value) ? 'meets target' : 'MISSES TARGET';
  };
  const headline = (key: keyof typeof TARGETS, digits = 3): [string, string, string] => [
    key,
    figures[key] === null ? 'n/a' : fixed(figures[key] ?? Number.NaN, digits),
    mark(key),
  ];
  console.log('\nPoll service (medians of interleaved rounds, 100 connections, loopback)');
  console.log(
    table([
      ...sideRows('SQLite', one),
      ...sideRows('SQLite', two),
      ...(postgres ? sideRows('PostgreSQL', postgres.m) : []),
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
      headline('framework_floor_ratio'),
      headline('next_poll_ratio'),
      headline('next_poll_ratio_1'),
      headline('next_poll_20k_p50_ms'),
      headline('vote_ratio'),
      headline('vote_ratio_1'),
      headline('votes_lost', 0),
      headline('next_poll_ratio_pg'),
      headline('next_poll_20k_p50_ms_pg'),
      headline('vote_ratio_pg'),
      headline('votes_lost_pg', 0),
    ]),
  );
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
        ...Object.entries(client.lighthouse.metrics).map(([name, value]): [string, string] => [
          `  ${name}`,
          name === 'cumulative-layout-shift' ? fixed(value, 3) : `${fixed(value, 0)} ms`,
        ]),
      ]),
    );
  } else {
    console.log('\nClient NOT measured: no Chromium found (set CHROMIUM_PATH or install chromium).');
  }
  // Printed last and on a single line, so a script can take the final line of the output and parse
  // it.
  console.log(JSON.stringify(figures));
}

// An error thrown in main is not caught here, so it ends the process with a failing exit code.
await main();
