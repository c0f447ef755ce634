/**
 * Measures checkouts of the service against each other in one run, to tell what one change gains:
 * `node --import tsx bench/compare.ts DIR...` (each DIR a checkout of this repository, the first taken as
 * the baseline; `.` is this one). Each round drives, in turn, the bare node:http server, Fastify alone
 * and every checkout's service (one process each, on the bench's database) with the framework floor as
 * a form POST and as a GET with a query, the next poll and the votes; the figures are CPU µs per request
 * (all the server's processes, from /proc) and requests per second, medians of the rounds, and each
 * checkout's CPU time per request ÷ the baseline's, taken round by round.
 * COMPARE_ROUNDS (5) and COMPARE_SECONDS (3) set the rounds; COMPARE_ONLY=floor,get,poll,vote picks loads.
 * `DIR+limits-counted` starts that checkout with `--limits-counted` (COMPARE_FLAGS: flags for all).
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Child, startChild } from './child';
import { FORM, hammer, type Load, median, sequence } from './load';
import { treeCpuMicros } from './procstat';
import { type BenchData, benchData } from './seed';

const ROUNDS = Number(process.env.COMPARE_ROUNDS ?? 5);
const SECONDS = Number(process.env.COMPARE_SECONDS ?? 3);
const VOTES = 6_000;
const dirs = process.argv.slice(2);
if (dirs.length === 0) throw new Error('usage: compare.ts DIR... (checkouts; the first is the baseline)');

interface Server {
  name: string;
  child: Child;
  /** Only the services run the poll and the vote. */
  service: boolean;
}

interface Figure {
  rps: number;
  cpuMicros: number;
}

async function measured(server: Child, load: () => Promise<Load>): Promise<Figure> {
  const before = treeCpuMicros(server.pid);
  const result = await load();
  if (result.failures > 0) throw new Error(`${result.failures} failed requests`);
  const spent = treeCpuMicros(server.pid) - before;
  return { rps: result.rps, cpuMicros: spent / result.requests };
}

type LoadName = 'floor' | 'get' | 'poll' | 'vote';

function loads(data: BenchData): Record<LoadName, (base: string) => Promise<Load>> {
  const answered = [...data.announcementIds, ...data.featuredIds.slice(0, 38), 0].join(',');
  const pollBody = new URLSearchParams({
    polls_answered: answered,
    poll_type: 'featured',
    poll_id: '',
    user_id: '',
    page: '0',
  }).toString();
  const post = { method: 'POST' as const, headers: FORM, body: pollBody };
  const { id, optionIds } = data.votePoll;
  const votes = optionIds.flatMap((optionId) => [
    {
      method: 'POST' as const,
      path: '/app4.2/process.php',
      headers: FORM,
      body: `poll_option_id=${optionId}`,
    },
    { method: 'GET' as const, path: `/app4.2/answer.php?poll_id=${id}` },
  ]);
  return {
    floor: (base) => hammer(`${base}/bench/floor`, SECONDS, post),
    get: (base) => hammer(`${base}/bench/floor?poll_id=834211&user_id=4821`, SECONDS),
    poll: (base) => hammer(`${base}/app4.2/get_poll_random.php`, SECONDS, post),
    vote: (base) => sequence(base, 2 * VOTES, votes, { countPath: '/app4.2/process.php' }),
  };
}

const fixed = (v: number, digits = 1) => (Number.isFinite(v) ? v.toFixed(digits) : 'n/a');

async function main(): Promise<void> {
  const data = await benchData();
  const only = (process.env.COMPARE_ONLY ?? 'floor,get,poll,vote').split(',') as LoadName[];
  const servers: Server[] = [
    { name: 'bare node:http', child: await startChild('./bare.ts', ['1']), service: false },
    { name: 'Fastify alone', child: await startChild('./fastifyAlone.ts'), service: false },
  ];
  for (const given of dirs) {
    // DIR+FLAG+...: that checkout started with flags of its own besides COMPARE_FLAGS.
    const [dir = '.', ...own] = given.split('+');
    const script = pathToFileURL(resolve(dir, 'bench/service.ts')).href;
    const flags = [data.file, '--workers', '1', '--floor', ...(process.env.COMPARE_FLAGS ?? '').split(' ')];
    const all = [...flags, ...own.map((flag) => `--${flag}`)].filter(Boolean);
    servers.push({ name: given, child: await startChild(script, all), service: true });
  }
  const run = loads(data);
  const figures = new Map<string, Figure[]>();
  const key = (load: LoadName, server: Server) => `${load}\t${server.name}`;
  try {
    for (const load of only) {
      for (const server of servers)
        if (server.service || load === 'floor' || load === 'get') {
          await run[load](server.child.base);
        }
    }
    for (let r = 1; r <= ROUNDS; r += 1) {
      console.log(`round ${r} of ${ROUNDS}...`);
      // Each round starts with another server, so that no checkout always follows the same one.
      const order = servers.map((_, i) => servers[(i + r) % servers.length] as Server);
      for (const load of only) {
        for (const server of order) {
          if (!server.service && load !== 'floor' && load !== 'get') continue;
          const figure = await measured(server.child, () => run[load](server.child.base));
          figures.set(key(load, server), [...(figures.get(key(load, server)) ?? []), figure]);
        }
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.child.stop()));
  }
  const services = servers.filter((s) => s.service);
  const [baseline] = services;
  for (const load of only) {
    console.log(
      `\n${load}: CPU µs/request median (rounds) · req/s median · CPU ÷ ${baseline?.name}, median (min-max) · step: ÷ the one above`,
    );
    for (const server of servers) {
      const list = figures.get(key(load, server));
      if (!list) continue;
      const base = baseline ? figures.get(key(load, baseline)) : undefined;
      const ratios = base ? list.map((f, i) => f.cpuMicros / (base[i]?.cpuMicros ?? Number.NaN)) : [];
      // Against the checkout before it in the list: what its own change gained, round by round.
      const before = services[services.indexOf(server) - 1];
      const previous = before ? figures.get(key(load, before)) : undefined;
      const steps = previous ? list.map((f, i) => f.cpuMicros / (previous[i]?.cpuMicros ?? Number.NaN)) : [];
      console.log(
        `  ${server.name.padEnd(28)} ${fixed(median(list.map((f) => f.cpuMicros))).padStart(7)} µs` +
          ` (${list.map((f) => fixed(f.cpuMicros)).join(' ')})  ${fixed(median(list.map((f) => f.rps)), 0).padStart(6)}/s` +
          (server.service
            ? `  ${fixed(median(ratios), 3)} (${fixed(Math.min(...ratios), 3)}-${fixed(Math.max(...ratios), 3)})` +
              (steps.length > 0
                ? `  step ${fixed(median(steps), 3)} (${fixed(Math.min(...steps), 3)}-${fixed(Math.max(...steps), 3)})`
                : '')
            : ''),
      );
    }
  }
}

await main();
