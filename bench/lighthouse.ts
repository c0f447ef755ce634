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
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

interface Report {
  categories: Record<string, { score: number }>;
  audits: Record<string, { numericValue?: number }>;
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
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
