// The direction of imports between the parts of the tree, which the linter cannot say by
// itself: the frame stays below the features, the two halves share only the contract and the rules.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this script's own place, so the result does not depend on the directory the tests are
 * started in.
 */
const root = resolve(import.meta.dirname, '..');

/**
 * Returns absolute paths of the `.ts` files at any depth, tests and declaration files included. It
 * throws when the folder does not exist; the caller catches that.
 */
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
  // One pattern each for `from` clauses, bare imports and `import()` calls. The first may run over
  // several lines but not past a quote, so a long list of names is still matched. Results are
  // grouped by pattern, not by their order in the text.
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/^\s*import\s*['"]([^'"]+)['"]/gm),
    ...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((match) => match[1] as string);
  // Relative specifiers are resolved from the importing file's folder: '../feed/feed' in
  // app/src/shell/example.ts becomes 'app/src/feed/feed'. Package names pass unchanged.
  return specifiers.map((specifier) =>
    specifier.startsWith('.') ? relative(root, resolve(dirname(file), specifier)) : specifier,
  );
}

/**
 * The ending accepts the bare name or a path below it: 'swiper/element' matches, 'swiper-extra'
 * does not.
 */
const toolkit = /^(framework7|gsap|swiper|@capacitor)(\/|$)/;

interface Rule {
  name: string;
  /** Files the rule is about, by path from the root. */
  applies: (path: string) => boolean;
  /** An import that breaks it, of the file at `path`. */
  forbidden: (target: string, path: string) => boolean;
}

const inFolder = (folder: string) => (path: string) => path === folder || path.startsWith(`${folder}/`);

const rules: Rule[] = [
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
  {
    name: 'the shared rules import neither half',
    applies: inFolder('rules'),
    forbidden: (target) => inFolder('app')(target) || inFolder('server')(target),
  },
];

function breaches(rule: Rule, files: Array<{ path: string; imports: string[] }>): string[] {
  return files
    .filter((file) => rule.applies(file.path))
    .flatMap((file) =>
      file.imports
        .filter((target) => rule.forbidden(target, file.path))
        .map((target) => `${file.path} → ${target}`),
    );
}

// The client's layers, bottom first, as CONTRIBUTING lists them. Each imports only its own layer and
// those below it, and a feature imports no other feature: what one asks of another is handed over at
// start (`app/src/wiring.ts`, `app/src/common/hooks.ts`). The feature folders are read from the tree:
// every folder of app/src with code in it that belongs to no other layer. Tests may import any layer.
const belowFeatures = [
  { name: 'build settings', paths: ['app/src/settings.ts', 'app/src/vite-env.d.ts'] },
  { name: 'platform ports', paths: ['app/src/platform'] },
  { name: 'service client', paths: ['app/src/service'] },
  { name: 'frame', paths: ['app/src/shell'] },
  { name: 'shared layer', paths: ['app/src/common'] },
];
const aboveFeatures = [
  { name: 'wiring', paths: ['app/src/wiring.ts'] },
  { name: 'composition root', paths: ['app/src/app.ts'] },
  { name: 'entry', paths: ['app/src/main.ts'] },
];

/** The feature folders of the client: the folders of app/src holding code, but for the other layers'. */
function featureFolders(): string[] {
  const layered = new Set([...belowFeatures, ...aboveFeatures].flatMap((layer) => layer.paths));
  return readdirSync(join(root, 'app/src'), { withFileTypes: true })
    .map((entry) => ({ entry, path: `app/src/${entry.name}` }))
    .filter(({ entry, path }) => entry.isDirectory() && !layered.has(path) && sources(path).length > 0)
    .map(({ path }) => path);
}

/** A client path's layer, by its index in `layers`; -1 for a path in none. */
function clientLayerOf(layers: { paths: string[] }[], path: string): number {
  const bare = path.replace(/\.ts$/, '');
  return layers.findIndex((layer) => layer.paths.some((p) => inFolder(p.replace(/\.ts$/, ''))(bare)));
}

const clientTest = (path: string) => /\.test\.ts$/.test(path);

function clientRulesFor(features: string[]): Rule[] {
  const layers = [...belowFeatures, { name: 'features', paths: features }, ...aboveFeatures];
  const inClient = inFolder('app/src');
  const featureOf = (path: string) => features.find((feature) => inFolder(feature)(path));
  return [
    {
      name: "every file of the client's code is in one of its layers",
      applies: (path) => inClient(path) && clientLayerOf(layers, path) === -1,
      forbidden: () => true,
    },
    ...layers.map(
      (layer, index): Rule => ({
        name: `the client's layer of ${layer.name} imports nothing of the layers above it`,
        applies: (path) => !clientTest(path) && clientLayerOf(layers, path) === index,
        forbidden: (target) => inClient(target) && clientLayerOf(layers, target) > index,
      }),
    ),
    {
      name: 'a feature imports no other feature',
      applies: (path) => !clientTest(path) && featureOf(path) !== undefined,
      forbidden: (target, path) => featureOf(target) !== undefined && featureOf(target) !== featureOf(path),
    },
    {
      name: 'the client reaches the toolkit and plugins through its platform ports only',
      applies: (path) => inClient(path) && !inFolder('app/src/platform')(path),
      forbidden: (target) => toolkit.test(target),
    },
  ];
}

/** The modules a file imports for their values: every import of `importsOf` but `import type` and `export type`. */
function valueImportsOf(file: string, text: string): string[] {
  const typesOnly = [
    ...text.matchAll(/^\s*(?:import|export)\s+type\b[^'"]*?\bfrom\s*['"]([^'"]+)['"]/gm),
  ].map((match) => match[1] as string);
  const all = importsOf(file, text);
  const types = importsOf(file, typesOnly.map((specifier) => `import '${specifier}';`).join('\n'));
  // One type import leaves the other imports of the same module counted.
  for (const type of types) all.splice(all.indexOf(type), 1);
  return all;
}

/** The contract's one module of plain values (limits, link schemes): no schema, and it imports nothing. */
const CONTRACT_VALUES = 'contract/values';

const typesOfContract: Rule = {
  name: 'the client imports the contract for its types only',
  applies: inFolder('app'),
  forbidden: (target) => inFolder('contract')(target) && target !== CONTRACT_VALUES,
};

/** Import loops between the client's folders (a loose file counts as a folder of its own). */
function folderLoops(files: { path: string; imports: string[] }[]): string[][] {
  const folderOf = (path: string) => path.split('/').slice(0, 3).join('/').replace(/\.ts$/, '');
  const edges = new Map<string, Set<string>>();
  for (const file of files.filter((f) => !clientTest(f.path))) {
    const from = folderOf(file.path);
    for (const target of file.imports.filter(inFolder('app/src'))) {
      const to = folderOf(target);
      if (to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
    }
  }
  const loops: string[][] = [];
  const done = new Set<string>();
  const walk = (folder: string, path: string[]) => {
    const at = path.indexOf(folder);
    if (at >= 0) {
      loops.push([...path.slice(at), folder]);
      return;
    }
    if (done.has(folder)) return;
    for (const next of edges.get(folder) ?? []) walk(next, [...path, folder]);
    done.add(folder);
  };
  for (const folder of [...edges.keys()].sort()) walk(folder, []);
  return loops;
}

describe("the client's layers", () => {
  const features = featureFolders();
  const clientRules = clientRulesFor(features);
  const texts = sources('app').map((file) => ({ file, text: readFileSync(file, 'utf8') }));
  const files = texts.map(({ file, text }) => ({
    path: relative(root, file),
    imports: importsOf(file, text),
  }));

  it.each(clientRules.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    expect(breaches(rule, files)).toEqual([]);
  });

  it('import the contract for its types only, so no schema ships to the phones', () => {
    const values = texts
      .filter(({ file }) => inFolder('app')(relative(root, file)))
      .map(({ file, text }) => ({ path: relative(root, file), imports: valueImportsOf(file, text) }));
    expect(breaches(typesOfContract, values)).toEqual([]);
  });

  it('may import the contract’s plain values, which bring no code along', () => {
    const file = join(root, `${CONTRACT_VALUES}.ts`);
    expect(importsOf(file, readFileSync(file, 'utf8'))).toEqual([]);
  });

  it('have no import loop between their folders', () => {
    expect(folderLoops(files)).toEqual([]);
  });

  it('are read from the tree, and refuse an import from above, across features or of the contract', () => {
    expect(features).toContain('app/src/feed');
    expect(features).toContain('app/src/games');
    expect(features).not.toContain('app/src/shell');
    expect(features).not.toContain('app/src/common');
    // The stylesheets' folder holds no code.
    expect(features).not.toContain('app/src/styles');

    const example = (path: string, text: string) => ({ path, imports: importsOf(join(root, path), text) });
    const wrong = [
      example(
        'app/src/shell/example.ts',
        "import { a } from '../common/hooks';\nimport { b } from '../feed/feed';",
      ),
      example(
        'app/src/common/example.ts',
        "import { c } from '../shell/state';\nconst d = import('../games/hub');",
      ),
      example('app/src/feed/example.ts', "import { e } from '../comments/top';\nimport { f } from './feed';"),
      example('app/src/feed/example.test.ts', "import { g } from '../wiring';"),
      example('app/src/loose.ts', "import { h } from './shell/state';"),
    ];
    const rules = clientRulesFor(['app/src/feed', 'app/src/comments', 'app/src/games']);
    expect(rules.flatMap((rule) => breaches(rule, wrong))).toEqual([
      'app/src/loose.ts → app/src/shell/state',
      'app/src/shell/example.ts → app/src/common/hooks',
      'app/src/shell/example.ts → app/src/feed/feed',
      'app/src/common/example.ts → app/src/games/hub',
      'app/src/feed/example.ts → app/src/comments/top',
    ]);

    const file = join(root, 'app/src/service/example.ts');
    const contract = [
      "import type { A } from '../../../contract';",
      "import { type B, schemas } from '../../../contract';",
      "export type { C } from '../../../contract';",
      "export { D } from '../../../contract/endpoints';",
      "const e = import('../../../contract');",
    ].join('\n');
    expect(
      breaches(typesOfContract, [
        { path: 'app/src/service/example.ts', imports: valueImportsOf(file, contract) },
      ]),
    ).toEqual([
      'app/src/service/example.ts → contract',
      'app/src/service/example.ts → contract/endpoints',
      'app/src/service/example.ts → contract',
    ]);

    expect(
      folderLoops([
        example('app/src/feed/a.ts', "import { b } from '../comments/b';"),
        example('app/src/comments/b.ts', "import { c } from '../shell/c';"),
        example('app/src/shell/c.ts', "import type { A } from '../feed/a';"),
      ]),
    ).toEqual([['app/src/comments', 'app/src/shell', 'app/src/feed', 'app/src/comments']]);
  });
});

describe('import directions', () => {
  const files = ['app', 'server', 'contract', 'rules', 'e2e']
    .flatMap((folder) => {
      try {
        return sources(folder);
      } catch {
        // A folder that cannot be read counts as having no files.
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
    const client = rules[0] as Rule;
    expect(
      breaches(client, [
        {
          path: 'app/src/shell/example.ts',
          imports: importsOf(file, "import { d } from '../../../server/src/app';"),
        },
      ]),
    ).toEqual(['app/src/shell/example.ts → server/src/app']);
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
  { name: 'http and storage', paths: ['server/src/http', 'server/src/storage'] },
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
  {
    // A migration keeps what it ran with: a later change of a rule must not change what it did.
    name: 'a migration imports no live code of the service: only the connection and older migrations',
    applies: (path) => !isTest(path) && inFolder('server/src/db/migrations')(path),
    forbidden: (target) =>
      inFolder('server/src')(target) &&
      target !== 'server/src/db/connection' &&
      !inFolder('server/src/db/migrations')(target),
  },
];

/** Import loops between the service's folders (a loose file counts as a folder of its own); tests aside. */
function serverFolderLoops(files: readonly { path: string; imports: string[] }[]): string[][] {
  const folderOf = (path: string) => path.split('/').slice(0, 3).join('/').replace(/\.ts$/, '');
  const edges = new Map<string, Set<string>>();
  for (const file of files.filter((f) => !isTest(f.path))) {
    for (const target of file.imports.filter(inFolder('server/src'))) {
      const [from, to] = [folderOf(file.path), folderOf(target)];
      if (to !== from) edges.set(from, (edges.get(from) ?? new Set()).add(to));
    }
  }
  const loops: string[][] = [];
  const done = new Set<string>();
  const walk = (folder: string, path: string[]) => {
    if (path.includes(folder)) loops.push([...path.slice(path.indexOf(folder)), folder]);
    else if (!done.has(folder)) {
      for (const next of edges.get(folder) ?? []) walk(next, [...path, folder]);
      done.add(folder);
    }
  };
  for (const folder of [...edges.keys()].sort()) walk(folder, []);
  return loops;
}

describe("the poll service's layers", () => {
  const files = sources('server').map((file) => ({
    path: relative(root, file),
    imports: importsOf(file, readFileSync(file, 'utf8')),
  }));

  it.each(serverRules.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    expect(breaches(rule, files)).toEqual([]);
  });

  it('hold no import loop between folders, which a loop of two folders of one layer breaks', () => {
    expect(serverFolderLoops(files)).toEqual([]);
    const loop = [
      { path: 'server/src/routes/a.ts', imports: ['server/src/seed/b'] },
      { path: 'server/src/seed/b.ts', imports: ['server/src/routes/c'] },
      { path: 'server/src/seed/b.test.ts', imports: ['server/src/testing'] },
    ];
    expect(serverFolderLoops(loop)).toEqual([['server/src/routes', 'server/src/seed', 'server/src/routes']]);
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
      {
        path: 'server/src/db/migrations/099_example.ts',
        imports: [
          'server/src/rules/accounts',
          'server/src/db/connection',
          'server/src/db/migrations/007_accounts_guard',
          'kysely',
        ],
      },
    ];
    expect(serverRules.flatMap((r) => breaches(r, example))).toEqual([
      'server/src/rules/example.ts → server/src/db/schema',
      'server/src/repos/example.ts → server/src/domain/feed',
      'server/src/rules/example.ts → node:fs/promises',
      'server/src/db/migrations/099_example.ts → server/src/rules/accounts',
    ]);
  });
});
