/**
 * `npm run bench`: the service's figures against a bare node:http server measured in the same run,
 * and the client's first screen. Prints a table, then one JSON line with the headline figures.
 * BENCH_CPU_PROF=DIR makes every server it starts write a CPU profile there, to see where time goes.
 */
import BetterSqlite3 from 'better-sqlite3';
import { formBody } from '../app/src/platform/http.web';
import { type Child, startChild } from './child';
import { type ClientFigures, measureClient } from './client';
import { FORM, hammer, type Load, median, percentile, sequence } from './load';
import { type BenchData, benchData, seededRandom } from './seed';

const ROUNDS = 3;
const ROUND_SECONDS = 2;
const VOTES_PER_ROUND = 10_000;
const TIMED_REQUESTS = 500;
/** Enough for the engine to have optimised the list parsing before the timed requests. */
const TIMED_WARM_UP = 300;

const TARGETS = {
  next_poll_ratio: (v: number) => v >= 0.5,
  next_poll_20k_p50_ms: (v: number) => v <= 3,
  vote_ratio: (v: number) => v >= 0.4,
  votes_lost: (v: number) => v === 0,
  client_initial_gzip_kb: (v: number) => v <= 170,
  client_first_poll_ms: (v: number) => v <= 300,
} satisfies Record<string, (v: number) => boolean>;

/** The answered list a phone sends: every announcement, then featured polls picked at random, then "0". */
function answeredList(data: BenchData, size: number, seed: number): string {
  const random = seededRandom(seed);
  const ids = new Set(data.announcementIds);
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

function totals(file: string, pollId: number): { poll: number; options: number } {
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

function ensureClean(name: string, load: Load): Load {
  if (load.failures > 0) throw new Error(`${name}: ${load.failures} failed requests`);
  return load;
}

interface VoteRound {
  votesPerSecond: number;
  sent: number;
  refused: number;
}

async function voteRound(service: Child, data: BenchData): Promise<VoteRound> {
  const { id, optionIds } = data.votePoll;
  let sent = 0;
  let refused = 0;
  const requests = optionIds.flatMap((optionId) => [
    {
      method: 'POST' as const,
      path: '/app4.2/process.php',
      headers: FORM,
      body: `poll_option_id=${optionId}`,
      onResponse: (status: number, body: string) => {
        sent += 1;
        if (status !== 200 || !body.includes('"success"')) refused += 1;
      },
    },
    { method: 'GET' as const, path: `/app4.2/answer.php?poll_id=${id}` },
  ]);
  const load = ensureClean('vote', await sequence(service.base, 2 * VOTES_PER_ROUND, requests));
  return { votesPerSecond: sent / load.seconds, sent, refused };
}

async function timedPolls(data: BenchData): Promise<{ total: number[]; handler: number[] }> {
  const service = await startChild('./service.ts', [data.file, '--timing']);
  try {
    const request = {
      method: 'POST' as const,
      path: '/app4.2/get_poll_random.php',
      headers: FORM,
      body: pollForm(answeredList(data, 20_000, 7)),
    };
    ensureClean('20k warm-up', await sequence(service.base, TIMED_WARM_UP, [request], 1));
    await service.ask({ type: 'timings' });
    ensureClean('20k', await sequence(service.base, TIMED_REQUESTS, [request], 1));
    const answer = await service.ask({ type: 'timings' });
    if (answer.type !== 'timings') throw new Error('the service did not give its timings');
    return answer;
  } finally {
    await service.stop();
  }
}

const fixed = (value: number, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
const round = (value: number, digits: number) => Number(value.toFixed(digits));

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

async function main(): Promise<void> {
  console.log('Seeding (or reusing) the database of 1,000,000 polls...');
  const data = await benchData();
  console.log(
    data.rebuilt
      ? `  built in ${fixed(data.seedMs / 1000, 1)} s`
      : '  reused bench/.data/polls.sqlite (schema unchanged)',
  );

  // Read while no service runs: the service holds the database file for itself.
  const before = totals(data.file, data.votePoll.id);
  const bare = await startChild('./bare.ts');
  const service = await startChild('./service.ts', [data.file, '--floor']);
  const nextPoll = { method: 'POST' as const, headers: FORM, body: pollForm(answeredList(data, 50, 5)) };
  const bareRuns: number[] = [];
  const pollRuns: number[] = [];
  const floorRuns: number[] = [];
  const votes: VoteRound[] = [];
  try {
    console.log('Warming up...');
    await hammer(bare.base, 1);
    await hammer(`${service.base}/app4.2/get_poll_random.php`, 1, nextPoll);
    await hammer(`${service.base}/bench/floor`, 1, { method: 'POST', headers: FORM, body: nextPoll.body });
    // Rounds interleave the servers, so a slow moment of the machine touches all of them alike.
    for (let r = 1; r <= ROUNDS; r += 1) {
      console.log(`Round ${r} of ${ROUNDS}...`);
      bareRuns.push(ensureClean('bare', await hammer(bare.base, ROUND_SECONDS)).rps);
      pollRuns.push(
        ensureClean(
          'next poll',
          await hammer(`${service.base}/app4.2/get_poll_random.php`, ROUND_SECONDS, nextPoll),
        ).rps,
      );
      floorRuns.push(
        ensureClean(
          'floor',
          await hammer(`${service.base}/bench/floor`, ROUND_SECONDS, {
            method: 'POST',
            headers: FORM,
            body: nextPoll.body,
          }),
        ).rps,
      );
      votes.push(await voteRound(service, data));
    }
  } finally {
    await Promise.all([bare.stop(), service.stop()]);
  }
  const after = totals(data.file, data.votePoll.id);

  console.log('Timing get_poll_random with 20,000 answered ids...');
  const timed = await timedPolls(data);

  console.log('Measuring the client in Chromium...');
  const client: ClientFigures | null = await measureClient(data.file);

  const bareRps = median(bareRuns);
  const nextPollRps = median(pollRuns);
  const voteRps = median(votes.map((v) => v.votesPerSecond));
  const sent = votes.reduce((sum, v) => sum + v.sent, 0);
  const counted = after.poll - before.poll;
  const figures = {
    bare_rps: Math.round(bareRps),
    next_poll_rps: Math.round(nextPollRps),
    next_poll_ratio: round(nextPollRps / bareRps, 3),
    next_poll_20k_p50_ms: round(percentile(timed.total, 50), 3),
    next_poll_20k_p99_ms: round(percentile(timed.total, 99), 3),
    vote_rps: Math.round(voteRps),
    vote_ratio: round((2 * voteRps) / bareRps, 3),
    votes_lost: sent - counted,
    client_initial_gzip_kb: client ? round(client.initialGzipKb, 1) : null,
    client_first_poll_ms: client ? round(client.firstPollMs, 1) : null,
  };

  const mark = (key: keyof typeof TARGETS) => {
    const value = figures[key];
    if (value === null) return 'not measured';
    return TARGETS[key](value) ? 'meets target' : 'MISSES TARGET';
  };
  const runs = (values: number[]) => `runs ${values.map((v) => Math.round(v)).join(' / ')}`;
  console.log('\nPoll service (medians of interleaved rounds, 100 connections, loopback)');
  console.log(
    table([
      ['bare node:http JSON, req/s', String(figures.bare_rps), runs(bareRuns)],
      ['get_poll_random featured, 50 answered, req/s', String(figures.next_poll_rps), runs(pollRuns)],
      ['  ratio to bare', fixed(figures.next_poll_ratio, 3), mark('next_poll_ratio')],
      [
        'framework floor (same app, constant answer), req/s',
        String(Math.round(median(floorRuns))),
        runs(floorRuns),
      ],
      ['  ratio to bare', fixed(median(floorRuns) / bareRps, 3), 'the most a route of this app can reach'],
      [
        '20k answered, service time p50 ms',
        fixed(figures.next_poll_20k_p50_ms, 3),
        mark('next_poll_20k_p50_ms'),
      ],
      ['20k answered, service time p99 ms', fixed(figures.next_poll_20k_p99_ms, 3)],
      [
        '20k answered, handler and answer p50 ms',
        fixed(percentile(timed.handler, 50), 3),
        'the rest is reading, parsing and validating the body',
      ],
      [
        'votes (process + answer), votes/s',
        String(figures.vote_rps),
        runs(votes.map((v) => v.votesPerSecond)),
      ],
      ['  vote_ratio (2 x votes/s / bare)', fixed(figures.vote_ratio, 3), mark('vote_ratio')],
      [
        'votes sent / counted / refused',
        `${sent} / ${counted} / ${votes.reduce((s, v) => s + v.refused, 0)}`,
      ],
      ['votes lost', String(figures.votes_lost), mark('votes_lost')],
      ['option votes counted', String(after.options - before.options), 'must equal votes counted'],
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
      ]),
    );
  } else {
    console.log('\nClient NOT measured: no Chromium found (set CHROMIUM_PATH or install chromium).');
  }
  console.log(JSON.stringify(figures));
}

await main();
