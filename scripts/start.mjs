// Starts the whole app: builds the client and the poll service when a build is missing or older than
// its sources, then runs the compiled service, which serves the client at "/".
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { buildClientIfStale, buildServerIfStale, serverMain } from './build.mjs';

try {
  await buildClientIfStale();
  await buildServerIfStale();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

// Stack traces name the TypeScript sources; the workers inherit the flag.
const server = spawn(process.execPath, ['--enable-source-maps', serverMain], { stdio: 'inherit' });
// Passed on once: the service stops on the first, and a second would only cut its stopping short.
let stopping = false;
const stop = (signal) => {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

/** The parent of process `pid`, or 0 when it cannot be told. */
function parentOf(pid) {
  try {
    // The command in the parentheses may hold blanks; the fields after it do not.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {}
  try {
    return Number(
      execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)])
        .toString()
        .trim(),
    );
  } catch {
    return 0;
  }
}

// A supervisor stops `npm start` by signalling npm, which passes SIGTERM to the shell it ran this script
// in, not to this script, and passes a SIGKILL to nobody. Once the process that started this one (or,
// under npm, the npm above that shell) is gone, stop the service as SIGTERM would.
const watched = [process.ppid];
if (process.env.npm_lifecycle_event) {
  const npm = parentOf(process.ppid);
  if (npm > 1) watched.push(npm);
}
const watch = setInterval(() => {
  for (const pid of watched) {
    try {
      process.kill(pid, 0);
    } catch (error) {
      if (error.code !== 'ESRCH') continue;
      clearInterval(watch);
      stop('SIGTERM');
      return;
    }
  }
}, 500);
watch.unref();
