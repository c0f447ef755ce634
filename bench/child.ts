/** The two sides of the conversation between the bench and the servers it starts in processes of their own. */
import { type ChildProcess, fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type ToChild = { type: 'timings' } | { type: 'stop' };
export type FromChild =
  { type: 'listening'; port: number } | { type: 'timings'; total: number[]; handler: number[] };

function send(message: FromChild): void {
  process.send?.(message);
}

/** Child side: says on which port it listens and stops when asked. */
export function announceListening(
  port: number,
  stop: () => void | Promise<void>,
  answer: (message: ToChild) => FromChild | null = () => null,
): void {
  process.on('message', (message: ToChild) => {
    if (message.type === 'stop') {
      void Promise.resolve(stop()).finally(() => process.exit(0));
      return;
    }
    const reply = answer(message);
    if (reply) send(reply);
  });
  // The bench going away must not leave a server behind.
  process.on('disconnect', () => process.exit(0));
  send({ type: 'listening', port });
}

export interface Child {
  /** The server's first process; its workers are its children. */
  pid: number;
  port: number;
  base: string;
  ask(message: ToChild): Promise<FromChild>;
  stop(): Promise<void>;
}

let compiled: string | null = null;

/**
 * Starts the bench's servers from their compiled copies in `dir` from now on (see scripts/build.mjs):
 * the service runs as production runs it, on plain Node, not through the TypeScript loader, whose
 * transforms (names kept on every closure) cost the hot paths several per cent.
 */
export function startCompiledFrom(dir: string): void {
  compiled = dir;
}

/**
 * Parent side: starts `script` (a module beside this one, or its compiled copy: startCompiledFrom) and
 * waits until it listens. With BENCH_CPU_PROF=DIR each server writes a V8 CPU profile into DIR when it
 * stops.
 */
export async function startChild(script: string, args: string[] = []): Promise<Child> {
  const source = fileURLToPath(new URL(script, import.meta.url));
  const built = compiled && join(compiled, basename(source).replace(/\.ts$/, '.js'));
  const path = built && existsSync(built) ? built : source;
  const child: ChildProcess = fork(path, args, {
    execArgv: [
      ...(path === source ? ['--import', 'tsx'] : []),
      ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = () =>
    new Promise<FromChild>((resolve, reject) => {
      const onExit = (code: number | null) =>
        reject(new Error(`${script} exited (${code}) before answering`));
      child.once('exit', onExit);
      child.once('message', (message: FromChild) => {
        child.off('exit', onExit);
        resolve(message);
      });
    });
  const first = await next();
  if (first.type !== 'listening') throw new Error(`${script} said ${first.type} before listening`);
  return {
    pid: child.pid ?? 0,
    port: first.port,
    base: `http://127.0.0.1:${first.port}`,
    ask(message) {
      const answer = next();
      child.send(message);
      return answer;
    },
    stop() {
      if (child.exitCode !== null) return Promise.resolve();
      return new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ type: 'stop' } satisfies ToChild);
        setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
      });
    },
  };
}
