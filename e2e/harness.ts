import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { contract, type EndpointsFor, type ReplyOf, type RequestOf } from '../contract';

export const screenshotsDir = join(process.cwd(), 'e2e', 'screenshots');

/** The fields as a form or query; a field left out is not sent. */
function fieldsOf(fields: object): URLSearchParams {
  const sent = Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined);
  return new URLSearchParams(sent);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** One poll service on its own port and fresh data directory, stoppable and restartable. */
export class Service {
  readonly dataDir: string;
  port = 0;
  private child: ChildProcess | null = null;
  output = '';

  constructor(private readonly env: Record<string, string> = {}) {
    this.dataDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-'));
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.port === 0) this.port = await freePort();
    const root = process.cwd();
    // The compiled service when the suite's script built it, the sources through tsx otherwise.
    const compiled = process.env.E2E_SERVER_MAIN;
    const main = compiled
      ? ['--enable-source-maps', compiled]
      : ['--import', 'tsx', join(root, 'server/src/main.ts')];
    this.child = spawn(process.execPath, main, {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        CLIENT_DIR: process.env.E2E_CLIENT_DIR ?? 'dist/e2e-client',
        LOG_LEVEL: 'warn',
        PUBLIC_BASE_URL: `http://127.0.0.1:${this.port}`,
        // No house advertisements unless a test asks for them: an interstitial would stand in every flow's way.
        HOUSE_ADS: 'none',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child.stdout?.on('data', (chunk) => {
      this.output += chunk;
    });
    this.child.stderr?.on('data', (chunk) => {
      this.output += chunk;
    });
    // A busy machine starts it slowly; the hook that calls this has 60 s in all.
    const deadline = Date.now() + 50_000;
    while (Date.now() < deadline) {
      if (this.child.exitCode !== null) throw new Error(`poll service exited:\n${this.output}`);
      try {
        const reply = await fetch(`${this.base}/app4.2/categories.php`);
        if (reply.ok) return;
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`poll service did not start:\n${this.output}`);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A request to the service as the client sends it. */
  async post<N extends EndpointsFor<'POST'>>(name: N, fields: RequestOf<N>): Promise<ReplyOf<N>> {
    const reply = await fetch(`${this.base}${contract[name].path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: fieldsOf(fields).toString(),
    });
    return (await reply.json()) as ReplyOf<N>;
  }

  async get<N extends EndpointsFor<'GET'>>(name: N, query: RequestOf<N>): Promise<ReplyOf<N>> {
    const reply = await fetch(`${this.base}${contract[name].path}?${fieldsOf(query)}`);
    return (await reply.json()) as ReplyOf<N>;
  }
}

/**
 * What the Content-Security-Policy refused, as the console tells it, in any page of any context: no
 * flow may cause one, so each test fails when it leaves one here.
 */
const policyRefusals: string[] = [];

function watchPolicy(context: BrowserContext): void {
  context.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|Refused to/i.test(text))
      policyRefusals.push(`${message.location().url}: ${text}`);
  });
}

/** The refusals recorded so far, taken out: for the test whose flow is such a refusal. */
export function takePolicyRefusals(): string[] {
  return policyRefusals.splice(0);
}

// Every file of the suite imports this one: each of its tests fails when the policy refused something
// meanwhile, saying what.
afterEach(() => {
  const refused = policyRefusals.splice(0);
  if (refused.length > 0) throw new Error(`The Content-Security-Policy refused:\n${refused.join('\n')}`);
});

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set');
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS });
}

export type Viewport = 'phone' | 'desktop';

/** Addresses of what the page holds itself, not of any server: a download of a picture it drew is one. */
const LOCAL_SCHEMES = new Set(['data:', 'blob:']);

/**
 * The push question comes 5 s after the first start; the tests not about push answer it beforehand
 * ("asked"), so no dialog comes over what they do.
 */
export async function skipPushQuestion(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('push_notifications') === null) localStorage.setItem('push_notifications', '0');
  });
}

/** A browser context that reaches only the given service; every other address is blocked. */
export async function openContext(
  browser: Browser,
  service: Service,
  viewport: Viewport = 'phone',
  // The app's offline copy is off unless a test is about it: requests it answers would pass by the
  // routes below.
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: viewport === 'phone' ? { width: 390, height: 844 } : { width: 1280, height: 860 },
    deviceScaleFactor: 1,
    serviceWorkers,
  });
  watchPolicy(context);
  await skipPushQuestion(context);
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === `127.0.0.1:${service.port}` || LOCAL_SCHEMES.has(url.protocol)) return route.continue();
    return route.abort('blockedbyclient');
  });
  return context;
}

/**
 * A phone context in a browser profile of its own, kept on disk as a user's is: the contexts of
 * `openContext` are incognito ones, in which Chromium offers no installing. Reaches only the service,
 * with the app's offline copy on; `close` also removes the profile.
 */
export async function openProfileContext(
  service: Service,
): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvane-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    serviceWorkers: 'allow',
  });
  watchPolicy(context);
  await skipPushQuestion(context);
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.host === `127.0.0.1:${service.port}` || LOCAL_SCHEMES.has(url.protocol)) return route.continue();
    return route.abort('blockedbyclient');
  });
  return {
    context,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Opens the app and waits until the splash has gone and a poll question is shown. */
export async function openApp(context: BrowserContext, service: Service, path = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${service.base}${path}`);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

export async function waitForQuestion(page: Page): Promise<string> {
  const question = page.locator('#poll-question');
  await question.filter({ hasText: /\S/ }).waitFor({ timeout: 15_000 });
  await page.locator('#loading-dimmer').waitFor({ state: 'detached', timeout: 15_000 });
  return (await question.textContent()) ?? '';
}

/** Motion that lasts as long as what it shows and never settles while on screen: the game timers. */
const LASTING = '#blitzora-timer, .endurion-timer-bar';

/**
 * Waits until nothing in `scope` (or around it) moves: no tween of the app's (the animation port marks
 * what it moves `data-moving`) and no CSS transition or finite animation (the toolkit's dialogs, panel
 * and backdrops). Wait first for the state that starts the motion: before it starts, all is still.
 */
export async function settled(page: Page, scope = 'body'): Promise<void> {
  await page.waitForFunction(
    ({ scope, lasting }) => {
      const root = document.querySelector(scope);
      if (!root) return false;
      const marked = [...root.querySelectorAll('[data-moving]')];
      const around = root.closest('[data-moving]');
      if (around) marked.push(around);
      if (marked.some((element) => !element.matches(lasting))) return false;
      return root
        .getAnimations({ subtree: true })
        .every(
          (motion) => motion.playState !== 'running' || motion.effect?.getTiming().iterations === Infinity,
        );
    },
    { scope, lasting: LASTING },
    { timeout: 10_000 },
  );
}

/** Saves what the screen shows once it has settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  mkdirSync(screenshotsDir, { recursive: true });
  await page.screenshot({ path: join(screenshotsDir, `${name}.png`) });
}

/** A file's poll service and browser, started before its tests and stopped after them. */
export function useServiceAndBrowser(env: Record<string, string> = {}): {
  service: Service;
  browser: Browser;
} {
  const shared = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    shared.service = new Service(env);
    await shared.service.start();
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.service?.dispose();
  });
  return shared;
}

/** A phone-sized context showing one poll through its deep link. */
export async function openPoll(
  browser: Browser,
  service: Service,
  id: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await openContext(browser, service, 'phone');
  const page = await openApp(context, service, `/?poll=${id}`);
  await waitForQuestion(page);
  return { context, page };
}
