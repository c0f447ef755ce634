/**
 * The client's first screen: what it downloads and how soon a poll is on it, measured in headless
 * Chromium against a fresh build served by the real service.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { formBody } from '../app/src/platform/http.web';
import { startChild } from './child';
import { type GrowthFigures, measureGrowth, POLLS } from './clientGrowth';
import { type LighthouseFigures, measureLighthouse } from './lighthouse';
import { FORM, hammer, median } from './load';

const LOADS = 5;

export interface Asset {
  path: string;
  kind: 'js' | 'css';
  bytes: number;
  gzipBytes: number;
}

export interface ClientFigures {
  assets: Asset[];
  initialGzipKb: number;
  firstPollMs: number;
  /** Medians over the loads, ms from navigation start; where the first-poll time goes. */
  phases: Record<string, number>;
  /** The largest contentful paint's element as the browser named it, once each across the loads. */
  lcpElements: string[];
  lighthouse: LighthouseFigures;
  /** A long session: the heap's growth and the time from a tap to its results. */
  growth: GrowthFigures;
}

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {}
    }
  }
  return null;
}

function build(outDir: string): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (${result.status})`);
}

// Both run in the page and are given as source text: the loader that runs the bench rewrites
// functions (adding helpers the page does not have), so functions cannot be handed over as they are.

/**
 * Notes the moment the question appears, from the first line of the page on, and the browser's own
 * largest contentful paint (Lighthouse's audit of its element fails on some Chromium versions).
 */
const WATCH_QUESTION = `
  const observer = new MutationObserver(() => {
    const text = document.getElementById('poll-question')?.textContent ?? '';
    if (text.trim() === '') return;
    window.__firstPollAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
  window.__lcp = { at: NaN, element: 'none' };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const element = entry.element;
      const name = element
        ? element.tagName.toLowerCase() + (element.id ? '#' + element.id : '')
        : entry.url || 'none';
      window.__lcp = { at: entry.startTime, element: name };
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

/** The milestones of this load, in ms from navigation start. */
const PHASES_OF_LOAD = `(() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const resources = performance.getEntriesByType('resource');
  const code = resources.filter((r) => r.initiatorType === 'script' || r.initiatorType === 'link');
  const poll = resources.find((r) => r.name.includes('/get_poll_random.php'));
  return {
    firstPollMs: window.__firstPollAt,
    phases: {
      'html received': nav ? nav.responseEnd : NaN,
      'document parsed (ready)': nav ? nav.domInteractive : NaN,
      'code, styles and fonts received': Math.max(0, ...code.map((r) => r.responseEnd)),
      'DOMContentLoaded done': nav ? nav.domContentLoadedEventEnd : NaN,
      'get_poll_random sent': poll ? poll.startTime : NaN,
      'get_poll_random answered': poll ? poll.responseEnd : NaN,
    },
  };
})()`;

interface Load {
  firstPollMs: number;
  phases: Record<string, number>;
}

interface Lcp {
  at: number;
  element: string;
}

/** Null when no Chromium is to be found. */
export async function measureClient(databaseFile: string): Promise<ClientFigures | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const outDir = mkdtempSync(join(tmpdir(), 'quorvane-bench-client-'));
  build(outDir);
  const service = await startChild('./service.ts', [databaseFile, '--client', outDir]);
  // A service that has been running a while, as a phone meets it: every worker has served the page and
  // a poll once, so its code is compiled and its statements prepared.
  await hammer(`${service.base}/`, 1);
  await hammer(`${service.base}/app4.2/get_poll_random.php`, 1, {
    method: 'POST',
    headers: FORM,
    body: formBody({ polls_answered: '0', poll_type: 'featured', poll_id: '', user_id: '', page: '0' }),
  });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const assets: Asset[] = [];
    const loads: Load[] = [];
    const lcpElements = new Set<string>();
    for (let i = 0; i < LOADS; i += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: 'block',
        // The bench reads its timings with scripts of its own, which the pages' policy would refuse.
        bypassCSP: true,
      });
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        const local = url.hostname === '127.0.0.1' && url.port === String(service.port);
        return local || url.protocol === 'data:' ? route.continue() : route.abort('blockedbyclient');
      });
      await context.addInitScript({ content: WATCH_QUESTION });
      const page = await context.newPage();
      const bodies: Promise<void>[] = [];
      if (i === 0) {
        page.on('response', (response) => {
          const type = response.request().resourceType();
          if (type !== 'script' && type !== 'stylesheet') return;
          bodies.push(
            response.body().then((body) => {
              assets.push({
                path: new URL(response.url()).pathname,
                kind: type === 'script' ? 'js' : 'css',
                bytes: body.length,
                gzipBytes: gzipSync(body, { level: 9 }).length,
              });
            }),
          );
        });
      }
      await page.goto(`${service.base}/`);
      await page.waitForFunction('window.__firstPollAt !== undefined', null, { timeout: 15_000 });
      const load = await page.evaluate<Load>(PHASES_OF_LOAD);
      // Whatever the first screen fetched after the question appeared still counts, lazy chunks not.
      await page.waitForLoadState('networkidle');
      await Promise.all(bodies);
      // Read once the question has been painted: the browser reports a paint after it happened.
      const lcp = await page.evaluate<Lcp>('window.__lcp');
      load.phases['largest contentful paint (unthrottled)'] = lcp.at;
      lcpElements.add(lcp.element);
      loads.push(load);
      await context.close();
    }
    const phaseNames = Object.keys(loads[0]?.phases ?? {});
    console.log(`  voting through ${POLLS} polls...`);
    const growth = await measureGrowth(browser, service.base, service.port, console.log);
    // The page as a phone first meets it: a fresh profile, no copy of the app kept yet.
    const lighthouse = measureLighthouse(`${service.base}/`, executablePath);
    return {
      growth,
      lighthouse,
      assets: assets.sort((a, b) => b.gzipBytes - a.gzipBytes),
      initialGzipKb: assets.reduce((sum, a) => sum + a.gzipBytes, 0) / 1024,
      firstPollMs: median(loads.map((l) => l.firstPollMs)),
      lcpElements: [...lcpElements],
      phases: Object.fromEntries(
        phaseNames.map((name) => [name, median(loads.map((l) => l.phases[name] ?? Number.NaN))]),
      ),
    };
  } finally {
    await browser.close();
    await service.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
