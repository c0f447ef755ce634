/**
 * Lighthouse (pinned: 12.2.3, the last to run on Node 20) on the main screen, mobile settings with its
 * simulated throttling, against the built client served by the real service: the median of three runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median } from './load';

const RUNS = 3;

export interface LighthouseFigures {
  perf: number;
  a11y: number;
  /** Medians of the metrics behind the performance score, ms (layout shift unitless). */
  metrics: Record<string, number>;
  /** The element each run found to be the largest contentful paint (selector and markup), once each. */
  lcpElements: string[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

interface LcpNode {
  selector?: string;
  snippet?: string;
}

interface Audit {
  numericValue?: number;
  errorMessage?: string;
  details?: { items?: { items?: { node?: LcpNode }[] }[] };
}

interface Report {
  categories: Record<string, { score: number }>;
  audits: Record<string, Audit>;
}

/**
 * Lighthouse names the element in the first table of its largest-contentful-paint-element audit;
 * where the audit failed (its trace reader does not know every Chromium's trace), its error instead.
 */
function lcpElementOf(report: Report): string {
  const audit = report.audits['largest-contentful-paint-element'];
  const node = audit?.details?.items?.[0]?.items?.[0]?.node;
  if (node) return `${node.selector ?? '?'} ${node.snippet ?? ''}`.trim();
  return `not named (${audit?.errorMessage ?? 'no audit'})`;
}

function runOnce(url: string, chromium: string, dir: string, run: number): Report {
  const output = join(dir, `run-${run}.json`);
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root with its sandbox; users' machines keep it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const result = spawnSync(
    'npx',
    [
      'lighthouse',
      url,
      '--only-categories=performance,accessibility',
      '--output=json',
      `--output-path=${output}`,
      `--chrome-flags=${flags.join(' ')}`,
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`lighthouse failed (${result.status})`);
  return JSON.parse(readFileSync(output, 'utf8')) as Report;
}

export function measureLighthouse(url: string, chromium: string): LighthouseFigures {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-lighthouse-'));
  try {
    const reports = Array.from({ length: RUNS }, (_, run) => runOnce(url, chromium, dir, run));
    const score = (category: string) =>
      median(reports.map((r) => Math.round((r.categories[category]?.score ?? Number.NaN) * 100)));
    return {
      perf: score('performance'),
      a11y: score('accessibility'),
      metrics: Object.fromEntries(
        METRICS.map((id) => [id, median(reports.map((r) => r.audits[id]?.numericValue ?? Number.NaN))]),
      ),
      lcpElements: [...new Set(reports.map(lcpElementOf))],
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
