// Starts the whole app: builds the client when the build is missing or older than its sources,
// then runs the poll service, which serves the client at "/".
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const built = 'dist/client/index.html';

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

const sources = Math.max(
  newestMtime('app'),
  ...['vite.config.ts', 'package.json'].map((f) => statSync(f).mtimeMs),
);
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  const mode = process.env.EDITION === 'paid' ? ['--mode', 'paid'] : [];
  const build = spawnSync('npx', ['vite', 'build', ...mode], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
