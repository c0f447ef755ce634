// Builds what `npm start` runs, each part only when its build is missing or older than its sources:
// the client (Vite, to dist/client) and the poll service (tsc, to dist/server, run by plain Node).
// `node scripts/build.mjs [client] [server] [bench]` does the same from the command line (client and server
// when none is named; bench: the bench's servers, see buildBenchServersIfStale).
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const at = (path) => join(root, path);

/** The compiled entries; the output keeps the source tree's layout (server/, contract/, rules/). */
export const serverMain = at('dist/server/server/src/main.js');
export const serverAdmin = at('dist/server/server/src/admin.js');
const clientIndex = at('dist/client/index.html');

/** The newest change among these files and folders; tests do not count, as they are never built. */
function newestMtime(paths) {
  let newest = 0;
  const visit = (path) => {
    const stat = statSync(path);
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
    } else if (!path.endsWith('.test.ts') && stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  };
  for (const path of paths) if (existsSync(at(path))) visit(at(path));
  return newest;
}

function isStale(built, sources) {
  return !existsSync(built) || statSync(built).mtimeMs < newestMtime(sources);
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return Date.now();
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * One build of a part at a time, however many starts run at once (the tests start several): the others
 * wait, then find the build fresh and build nothing, so none loads a build that is being replaced.
 */
async function oneAtATime(name, build) {
  const lock = at(`dist/.building-${name}`);
  mkdirSync(at('dist'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // The lock of a build whose process is gone (killed while building) is taken over.
      let holder = 0;
      try {
        holder = Number(readFileSync(join(lock, 'pid'), 'utf8'));
      } catch {}
      const gone = holder > 0 ? !isAlive(holder) : Date.now() - mtimeOf(lock) > 10_000;
      if (gone) rmSync(lock, { recursive: true, force: true });
      await new Promise((done) => setTimeout(done, 200));
    }
  }
  try {
    await build();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

const clientSources = ['app', 'rules', 'vite.config.ts', 'package.json'];

export async function buildClientIfStale() {
  if (!isStale(clientIndex, clientSources)) return;
  await oneAtATime('client', async () => {
    if (!isStale(clientIndex, clientSources)) return;
    run('npx', ['vite', 'build', ...(process.env.EDITION === 'paid' ? ['--mode', 'paid'] : [])]);
  });
}

const serverSources = [
  'server',
  'contract',
  'rules',
  'tsconfig.base.json',
  'tsconfig.server.json',
  'scripts/build.mjs',
  'package.json',
];

/** Every file of server/ that is not TypeScript (documents, demo pictures), beside the code that reads it. */
function copyServerFiles(from, to) {
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    const source = join(from, entry.name);
    if (entry.isDirectory()) copyServerFiles(source, join(to, entry.name));
    else if (!entry.name.endsWith('.ts')) cpSync(source, join(to, entry.name));
  }
}

/** Compiles a tsc project to `out` (whole, or not at all) when its build is older than its sources. */
async function compileIfStale(name, config, out, sources) {
  const stamp = at(`${out}/.built`);
  if (!isStale(stamp, sources)) return;
  await oneAtATime(out.replace('dist/', ''), async () => {
    if (!isStale(stamp, sources)) return;
    console.error(`Building the ${name} (tsc, to ${out}) ...`);
    // Built aside and put in place whole, so that no start ever finds half a build.
    const building = at(`${out}.new`);
    rmSync(building, { recursive: true, force: true });
    try {
      run('npx', ['tsc', '-p', config, '--outDir', building]);
      // Node's ECMAScript modules need the full path of each import (`./app.js`, `./contract/index.js`).
      const { replaceTscAliasPaths } = await import('tsc-alias');
      await replaceTscAliasPaths({ configFile: at(config), outDir: building, resolveFullPaths: true });
      copyServerFiles(at('server'), join(building, 'server'));
      writeFileSync(join(building, '.built'), '');
      rmSync(at(out), { recursive: true, force: true });
      renameSync(building, at(out));
    } finally {
      rmSync(building, { recursive: true, force: true });
    }
  });
}

export function buildServerIfStale() {
  return compileIfStale('poll service', 'tsconfig.server.json', 'dist/server', serverSources);
}

/** The bench's servers (bench/service.ts, bench/bare.ts) compiled as the service is, to run as production does. */
export const benchServers = at('dist/bench/bench');

export function buildBenchServersIfStale() {
  return compileIfStale('bench servers', 'tsconfig.bench.json', 'dist/bench', [
    ...serverSources,
    'bench',
    'tsconfig.bench.json',
  ]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const parts = process.argv.slice(2);
  try {
    if (parts.length === 0 || parts.includes('client')) await buildClientIfStale();
    if (parts.length === 0 || parts.includes('server')) await buildServerIfStale();
    if (parts.includes('bench')) await buildBenchServersIfStale();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
