/**
 * Tests that run the service as its own processes: start it as a supervisor would, read what it says,
 * find its workers, and leave nothing running afterwards.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mainScript = fileURLToPath(new URL('./main.ts', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

interface Running {
  child: ChildProcess;
  /** Everything it wrote, stdout and stderr together. */
  output(): string;
  /** Resolves once its output matches, rejects when it exits first or the time is up. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpExecArray>;
  /** Its exit code and signal, once it has exited. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const started = new Set<ChildProcess>();
/** Started as process groups of their own, which are killed whole: orphans of theirs are found too. */
const groups = new Set<number>();

/** Runs `command` (the service's entry by default) with the test's environment on top of this one. */
export function run(
  env: Record<string, string>,
  command: string[] = [process.execPath, '--import', 'tsx', mainScript],
  options: { detached?: boolean } = {},
): Running {
  const { DATABASE_URL: _inherited, ...inherited } = process.env;
  const [file = process.execPath, ...args] = command;
  const child = spawn(file, args, {
    cwd: repositoryRoot,
    env: { ...inherited, HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED: 'demo', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: options.detached ?? false,
  });
  started.add(child);
  if (options.detached && child.pid) groups.add(child.pid);
  let text = '';
  const listeners = new Set<() => void>();
  const read = (chunk: Buffer) => {
    text += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout?.on('data', read);
  child.stderr?.on('data', read);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    child,
    output: () => text,
    exited,
    waitFor(pattern, timeoutMs = 20_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(text);
          if (!match) return;
          done();
          resolve(match);
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${text}`));
        }, timeoutMs);
        const done = () => {
          clearTimeout(timer);
          listeners.delete(check);
        };
        listeners.add(check);
        void exited.then(({ code, signal }) => {
          if (!listeners.has(check)) return;
          check();
          if (!listeners.has(check)) return;
          done();
          reject(new Error(`exited (${signal ?? code}) before ${pattern}:\n${text}`));
        });
        check();
      });
    },
  };
}

/** Starts the service and resolves with its address once it says it runs. */
export async function startService(env: Record<string, string>): Promise<{ service: Running; base: string }> {
  const service = run({ PORT: '0', ...env });
  const [, url = ''] = await service.waitFor(/Quorvane is running at (http:\/\/localhost:\d+)/);
  return { service, base: url.replace('localhost', '127.0.0.1') };
}

/** Process ids of the running children of `pid` (Linux). */
export function childrenOf(pid: number | undefined): number[] {
  if (!pid) return [];
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** The workers of a primary: its children that run the service (tsx may run a compiler beside them). */
export function workersOf(pid: number | undefined): number[] {
  return childrenOf(pid).filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  });
}

/** `pid` and all its descendants, children first. */
export function treeOf(pid: number | undefined): number[] {
  if (!pid) return [];
  return [...childrenOf(pid).flatMap(treeOf), pid];
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function kill(pid: number, signal: NodeJS.Signals = 'SIGKILL'): void {
  try {
    process.kill(pid, signal);
  } catch {}
}

/** Kills whatever the tests started and is still running, with every process under it. */
export function killStarted(): void {
  for (const child of started) {
    for (const pid of treeOf(child.pid)) kill(pid);
    started.delete(child);
  }
  for (const group of groups) {
    kill(-group);
    groups.delete(group);
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `condition` until it holds; the milliseconds that took, or throws when the time is up. */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<number> {
  const from = performance.now();
  while (performance.now() - from < timeoutMs) {
    if (await condition()) return performance.now() - from;
    await sleep(25);
  }
  throw new Error(`not so within ${timeoutMs} ms`);
}

/** A small disk of its own (tmpfs) that a test can fill or make read-only; needs root to mount. */
interface SmallDisk {
  dir: string;
  /** Fills it to the last byte. */
  fill(): void;
  /** Frees what `fill` took. */
  free(): void;
  readOnly(on: boolean): void;
  remove(): void;
}

const mounted = new Set<SmallDisk>();

/** A fresh small disk, or null where this user may not mount one. */
export function smallDisk(megabytes = 16): SmallDisk | null {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, 'filler');
  const disk: SmallDisk = {
    dir,
    fill() {
      const { bavail, bsize } = statfsSync(dir);
      writeFileSync(filler, Buffer.alloc(bavail * bsize));
      // What the first write left, a block at a time.
      try {
        for (;;) appendFileSync(filler, Buffer.alloc(bsize));
      } catch {}
    },
    free() {
      rmSync(filler, { force: true });
    },
    readOnly(on) {
      execFileSync('mount', ['-o', `remount,${on ? 'ro' : 'rw'}`, dir], { stdio: 'ignore' });
    },
    remove() {
      mounted.delete(disk);
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      } catch {}
      rmSync(dir, { recursive: true, force: true });
    },
  };
  mounted.add(disk);
  return disk;
}

export function removeDisks(): void {
  for (const disk of mounted) disk.remove();
}
