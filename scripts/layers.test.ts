// The direction of imports between the parts of the tree, which the linter cannot say by
// itself: the frame stays below the features, the two halves share only the contract.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');

function sources(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.ts$/.test(entry.name)) found.push(path);
    }
  };
  walk(join(root, folder));
  return found;
}

/** Every module a file imports, statically or on first use: package names, or paths from the root. */
function importsOf(file: string, text: string): string[] {
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((match) => match[1] as string);
  return specifiers.map((specifier) =>
    specifier.startsWith('.') ? relative(root, resolve(dirname(file), specifier)) : specifier,
  );
}

const features = [
  'feed',
  'create',
  'share',
  'comments',
  'moderation',
  'search',
  'accounts',
  'messages',
  'notifications',
  'games',
  'snake',
  'ads',
];
const toolkit = /^(framework7|gsap|swiper|@capacitor)(\/|$)/;

interface Rule {
  name: string;
  /** Files the rule is about, by path from the root. */
  applies: (path: string) => boolean;
  /** An import that breaks it. */
  forbidden: (target: string) => boolean;
}

const inFolder = (folder: string) => (path: string) => path === folder || path.startsWith(`${folder}/`);
const inFeature = (path: string) => features.some((feature) => inFolder(`app/src/${feature}`)(path));

const rules: Rule[] = [
  { name: 'the frame imports no feature', applies: inFolder('app/src/shell'), forbidden: inFeature },
  {
    name: 'the service client imports neither the frame nor a feature',
    applies: inFolder('app/src/service'),
    forbidden: (target) => inFolder('app/src/shell')(target) || inFeature(target),
  },
  {
    name: 'the platform ports import nothing of the app above them',
    applies: inFolder('app/src/platform'),
    forbidden: (target) =>
      inFolder('app/src/shell')(target) || inFolder('app/src/service')(target) || inFeature(target),
  },
  {
    name: 'the client reaches the toolkit and plugins through its platform ports only',
    applies: (path) => inFolder('app/src')(path) && !inFolder('app/src/platform')(path),
    forbidden: (target) => toolkit.test(target),
  },
  {
    name: 'the client imports nothing of the service',
    applies: inFolder('app'),
    forbidden: inFolder('server'),
  },
  {
    name: 'the service imports nothing of the client',
    applies: inFolder('server'),
    forbidden: inFolder('app'),
  },
  {
    name: 'the contract imports neither half',
    applies: inFolder('contract'),
    forbidden: (target) => inFolder('app')(target) || inFolder('server')(target),
  },
];

function breaches(rule: Rule, files: Array<{ path: string; imports: string[] }>): string[] {
  return files
    .filter((file) => rule.applies(file.path))
    .flatMap((file) => file.imports.filter(rule.forbidden).map((target) => `${file.path} → ${target}`));
}

describe('import directions', () => {
  const files = ['app', 'server', 'contract', 'e2e']
    .flatMap((folder) => {
      try {
        return sources(folder);
      } catch {
        return [];
      }
    })
    .map((file) => ({ path: relative(root, file), imports: importsOf(file, readFileSync(file, 'utf8')) }));

  it.each(rules.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    expect(breaches(rule, files)).toEqual([]);
  });

  it('sees the imports it judges: static, side-effect and on first use', () => {
    const file = join(root, 'app/src/shell/example.ts');
    const text = [
      "import { a } from '../feed/feed';",
      "import type { B } from '../platform/ui';",
      "export { c } from './c';",
      "import './styles.css';",
      "const page = import('../games/hub');",
      "import gsap from 'gsap';",
    ].join('\n');
    expect(importsOf(file, text)).toEqual([
      'app/src/feed/feed',
      'app/src/platform/ui',
      'app/src/shell/c',
      'gsap',
      'app/src/shell/styles.css',
      'app/src/games/hub',
    ]);
    const frame = rules[0] as Rule;
    expect(breaches(frame, [{ path: 'app/src/shell/example.ts', imports: importsOf(file, text) }])).toEqual([
      'app/src/shell/example.ts → app/src/feed/feed',
      'app/src/shell/example.ts → app/src/games/hub',
    ]);
  });
});

// The poll service's layers, bottom first. Each imports only its own layer and those below it; a path
// of the service in no layer (app.ts, main.ts, admin.ts, workers.ts, the test helpers) is the top,
// which wires the rest. Tests may import any layer.
const serverLayers: readonly { name: string; paths: readonly string[] }[] = [
  { name: 'rules', paths: ['server/src/rules'] },
  { name: 'process settings and faults', paths: ['server/src/settings.ts', 'server/src/hostFaults.ts'] },
  { name: 'db', paths: ['server/src/db'] },
  { name: 'repos', paths: ['server/src/repos'] },
  { name: 'domain', paths: ['server/src/domain'] },
  { name: 'http', paths: ['server/src/http'] },
  { name: 'mail', paths: ['server/src/mail'] },
  { name: 'routes and seed', paths: ['server/src/routes', 'server/src/seed'] },
];

/** A service path's layer, by its index above; the top for one in none, -1 for a path outside the service. */
function serverLayerOf(path: string): number {
  if (!inFolder('server/src')(path)) return -1;
  const bare = path.replace(/\.ts$/, '');
  const index = serverLayers.findIndex((layer) =>
    layer.paths.some((p) => inFolder(p.replace(/\.ts$/, ''))(bare)),
  );
  return index === -1 ? serverLayers.length : index;
}

const isTest = (path: string) => /\.test\.ts$/.test(path);
const io = /^(node:)?(fs|net|http|https|http2|child_process|cluster|dgram|dns|tls|worker_threads)(\/|$)/;
const ioPackages = /^(kysely|pg|better-sqlite3|fastify|@fastify\/|nodemailer)(\/|$)/;

const serverRules: Rule[] = [
  ...serverLayers.map(
    (layer, index): Rule => ({
      name: `the service's ${layer.name} imports nothing of the layers above it`,
      applies: (path) => !isTest(path) && serverLayerOf(path) === index,
      forbidden: (target) => serverLayerOf(target) > index,
    }),
  ),
  {
    name: "the service's rules do no I/O: no database, network, file or process modules",
    applies: (path) => !isTest(path) && serverLayerOf(path) === 0,
    forbidden: (target) => io.test(target) || ioPackages.test(target),
  },
];

describe("the poll service's layers", () => {
  const files = sources('server').map((file) => ({
    path: relative(root, file),
    imports: importsOf(file, readFileSync(file, 'utf8')),
  }));

  it.each(serverRules.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    expect(breaches(rule, files)).toEqual([]);
  });

  it('are told apart by folder, with loose files at the top, and catch an import from above', () => {
    expect(
      [
        'server/src/rules/geo',
        'server/src/settings',
        'server/src/routes/feed',
        'server/src/app',
        'contract',
      ].map(serverLayerOf),
    ).toEqual([0, 1, 7, 8, -1]);
    const repo = join(root, 'server/src/repos/example.ts');
    const rule = join(root, 'server/src/rules/example.ts');
    const example = [
      {
        path: 'server/src/repos/example.ts',
        imports: importsOf(
          repo,
          "import { a } from '../domain/feed';\nimport { b } from '../rules/geo';\nimport { c } from './clock';",
        ),
      },
      {
        path: 'server/src/rules/example.ts',
        imports: importsOf(
          rule,
          "import { d } from '../db/schema';\nimport { readFile } from 'node:fs/promises';\nimport { createHash } from 'node:crypto';",
        ),
      },
      {
        path: 'server/src/repos/example.test.ts',
        imports: importsOf(repo, "import { e } from '../testing';"),
      },
    ];
    expect(serverRules.flatMap((r) => breaches(r, example))).toEqual([
      'server/src/rules/example.ts → server/src/db/schema',
      'server/src/repos/example.ts → server/src/domain/feed',
      'server/src/rules/example.ts → node:fs/promises',
    ]);
  });
});
