// The direction of imports between the parts of the tree, which the linter cannot say by
// itself: the frame stays below the features, the two halves share only the contract and the rules.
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
  {
    name: 'the shared rules import neither half',
    applies: inFolder('rules'),
    forbidden: (target) => inFolder('app')(target) || inFolder('server')(target),
  },
];

function breaches(rule: Rule, files: Array<{ path: string; imports: string[] }>): string[] {
  return files
    .filter((file) => rule.applies(file.path))
    .flatMap((file) => file.imports.filter(rule.forbidden).map((target) => `${file.path} → ${target}`));
}

describe('import directions', () => {
  const files = ['app', 'server', 'contract', 'rules', 'e2e']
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
