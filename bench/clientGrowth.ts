/**
 * The client over a long session: its JS heap after many polls shown and voted against the heap after a
 * few (both after a forced collection), and how soon a tap on an option shows that poll's results,
 * measured in the page from the tap's pointer event to the first animation frame after the percentages
 * appear. Driven as a user drives it: Next, an option, the results, Next again.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { median } from './load';

/** Polls shown and voted in all; the heap is read after the first EARLY of them and after the last. */
export const POLLS = Number(process.env.CLIENT_POLLS ?? 200);
const EARLY = 20;
/** The vote timings taken: those of the polls after the first few (code compiled, chunks loaded). */
const TIMED_FROM = 10;
const TIMED = 10;

export interface GrowthFigures {
  heapEarlyBytes: number;
  heapEndBytes: number;
  /** heapEndBytes ÷ heapEarlyBytes. */
  heapGrowth: number;
  polls: number;
  /** Median ms from the tap to the frame with the results, over TIMED votes. */
  voteResultsMs: number;
  voteTimes: number[];
  /** Nodes and listeners of the document at both readings, to tell where growth comes from. */
  early: PageCounts;
  end: PageCounts;
}

interface PageCounts {
  nodes: number;
  listeners: number;
}

/**
 * Given as source text (see client.ts). A tap on an option row starts a watch of the rows; the first
 * mutation after which every row holds its percentage ends it at the next frame.
 */
const WATCH_VOTES = `
  window.__voteTimes = [];
  // A user who answered the questions of the first days: rated the app, said no to notifications.
  localStorage.setItem('will_rate', '0');
  if (localStorage.getItem('push_notifications') === null) localStorage.setItem('push_notifications', '0');
  document.addEventListener('pointerdown', (event) => {
    const row = event.target instanceof Element ? event.target.closest('.poll-option') : null;
    if (!row) return;
    const tappedAt = event.timeStamp;
    const shown = () => {
      const rows = [...document.querySelectorAll('.poll-option')];
      return rows.length > 0 && rows.every((r) => r.querySelector('.percent-value'));
    };
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => window.__voteTimes.push(performance.now() - tappedAt));
    });
    observer.observe(document.getElementById('poll-options') || document.body, { subtree: true, childList: true });
  }, true);
`;

const RESULTS_SHOWN = `(() => {
  const rows = [...document.querySelectorAll('.poll-option')];
  return rows.length > 0 && rows.every((r) => r.querySelector('.percent-value'));
})()`;

/** Whether a tap at the middle of an element reaches it (nothing covers it). */
const REACHABLE = `(element) => {
  const box = element.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && element.contains(hit);
}`;

/**
 * A new poll whose rows may be tapped: none shows results or is disabled, all have slid in, and a tap
 * at the middle of each would reach it (nothing covers it).
 */
const POLL_READY = `(() => {
  const rows = [...document.querySelectorAll('.poll-option')];
  const reachable = ${REACHABLE};
  return rows.length > 0 && rows.every((r) => !r.querySelector('.percent-value') && !r.disabled
    && new DOMMatrix(getComputedStyle(r).transform).m41 === 0 && reachable(r));
})()`;

async function heapAfterCollection(page: Page, context: BrowserContext): Promise<number> {
  const cdp = await context.newCDPSession(page);
  try {
    // Twice: what the first collection frees can keep other things alive until the second.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = await cdp.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

async function pageCounts(page: Page, context: BrowserContext): Promise<PageCounts> {
  const cdp = await context.newCDPSession(page);
  try {
    const raw = await cdp.send('Memory.getDOMCounters');
    return { nodes: raw.nodes, listeners: raw.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

/** An interstitial closes once its close button works; the feed waits under it meanwhile. */
async function closeInterstitial(page: Page): Promise<void> {
  const close = page.locator('.ad-interstitial-close');
  if ((await close.count()) === 0) return;
  await page.waitForFunction(
    `!document.querySelector('.ad-interstitial-close') || !document.querySelector('.ad-interstitial-close').disabled`,
    null,
    { timeout: 15_000 },
  );
  if ((await close.count()) > 0) await close.click();
}

async function waitReady(page: Page): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    await closeInterstitial(page);
    const ready = await page
      .waitForFunction(POLL_READY, null, { timeout: 2_000 })
      .then(() => true)
      .catch(() => false);
    if (ready) return;
    if (Date.now() > deadline) throw new Error('no poll to vote on came up');
  }
}

/** Drives `POLLS` polls in a fresh context against the service at `base`. */
export async function measureGrowth(
  browser: Browser,
  base: string,
  port: number,
  log: (line: string) => void = () => {},
): Promise<GrowthFigures> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
    bypassCSP: true,
  });
  try {
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      const local = url.hostname === '127.0.0.1' && url.port === String(port);
      return local || url.protocol === 'data:' ? route.continue() : route.abort('blockedbyclient');
    });
    await context.addInitScript({ content: WATCH_VOTES });
    const page = await context.newPage();
    await page.goto(`${base}/`);
    let heapEarlyBytes = Number.NaN;
    let early: PageCounts = { nodes: Number.NaN, listeners: Number.NaN };
    for (let shown = 1; shown <= POLLS; shown += 1) {
      await waitReady(page);
      const rows = page.locator('.poll-option');
      const choice = shown % (await rows.count());
      // Forced: the wait above is for what a user waits for; the click's own checks wait for every
      // animation of the page to end.
      await rows.nth(choice).click({ force: true });
      await page.waitForFunction(RESULTS_SHOWN, null, { timeout: 10_000 });
      if (shown === EARLY) {
        heapEarlyBytes = await heapAfterCollection(page, context);
        early = await pageCounts(page, context);
      }
      if (shown % 50 === 0) log(`  ${shown} of ${POLLS} polls voted`);
      if (shown < POLLS) {
        // The loading indicator's dimmer takes taps until it has faded.
        await page.waitForFunction(`(${REACHABLE})(document.getElementById('next-button'))`, null, {
          timeout: 10_000,
        });
        await page.locator('#next-button').click({ force: true });
      }
    }
    const heapEndBytes = await heapAfterCollection(page, context);
    const end = await pageCounts(page, context);
    const times = await page.evaluate<number[]>('window.__voteTimes');
    const timed = times.slice(TIMED_FROM, TIMED_FROM + TIMED);
    return {
      heapEarlyBytes,
      heapEndBytes,
      heapGrowth: heapEndBytes / heapEarlyBytes,
      polls: POLLS,
      voteResultsMs: median(timed),
      voteTimes: timed,
      early,
      end,
    };
  } finally {
    await context.close();
  }
}

/** The table's rows of these figures; `mark` says how a key stands against its target. */
export function growthRows(
  g: GrowthFigures,
  mark: (key: 'client_heap_growth' | 'client_vote_results_ms') => string,
): [string, string, string?][] {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return [
    [
      `JS heap after ${EARLY} / ${g.polls} polls voted (after GC)`,
      `${mb(g.heapEarlyBytes)} / ${mb(g.heapEndBytes)}`,
    ],
    [
      '  DOM nodes / listeners, same moments',
      `${g.early.nodes}/${g.early.listeners} -> ${g.end.nodes}/${g.end.listeners}`,
    ],
    ['  heap growth', g.heapGrowth.toFixed(3), mark('client_heap_growth')],
    [
      `tap to results frame, median of ${g.voteTimes.length}`,
      `${g.voteResultsMs.toFixed(1)} ms`,
      `${mark('client_vote_results_ms')}; ${g.voteTimes.map((t) => t.toFixed(0)).join(' ')}`,
    ],
  ];
}
