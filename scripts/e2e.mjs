// Runs the browser suite against the real poll service and the built client.
// Without Chromium it says so and passes, unless REQUIRE_E2E=1 (as in CI).
import { spawnSync } from 'node:child_process';
import { buildServerIfStale, serverMain } from './build.mjs';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const message =
    "Browser tests NOT run: no Chromium found (install Debian's chromium or set CHROMIUM_PATH).";
  if (process.env.REQUIRE_E2E === '1') {
    console.error(`${message} REQUIRE_E2E=1, so this fails.`);
    process.exit(1);
  }
  console.log(message);
  process.exit(0);
}

const build = spawnSync('npx', ['vite', 'build', '--outDir', '../dist/e2e-client', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);
// The flows run against the service as `npm start` runs it: compiled.
try {
  await buildServerIfStale();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const run = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_CLIENT_DIR: 'dist/e2e-client',
      E2E_SERVER_MAIN: serverMain,
    },
  },
);
process.exit(run.status ?? 1);
