// The app's modules import one another without a circle. A lazy import that loads a piece on
// first use (the share sheet, the download runner) may close one, as it runs only later; but
// nothing leads back to the screen registry, whose lazy imports load every screen.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = new URL('../src/', import.meta.url).pathname;

/** Every module of the app (tests and their helpers aside), by path from src/, with its text. */
function appModules(): Map<string, string> {
  const modules = new Map<string, string>();
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$|\.d\.ts$/.test(entry.name)) {
        const name = relative(src, path);
        if (name !== 'test-setup.ts' && !name.startsWith('test-support/')) modules.set(name, readFileSync(path, 'utf8'));
      }
    }
  };
  walk(src);
  return modules;
}

// Imports of types alone are gone when the app runs, so they close no circle.
const SPECIFIERS = [/^\s*(?:import|export)\s(?!type\s)[^'"]*?\sfrom\s+['"]([^'"]+)['"]/gm, /^\s*import\s+['"]([^'"]+)['"]/gm];
const LAZY = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The module a specifier names, when it is one of `modules`. */
function resolve(from: string, specifier: string, modules: Map<string, string>): string | undefined {
  let base: string;
  if (specifier.startsWith('@/')) base = specifier.slice(2);
  else if (specifier.startsWith('.')) base = posix.join(posix.dirname(from), specifier);
  else return undefined;
  return [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => modules.has(candidate));
}

/** The import circles among `modules`, each as the modules round it from its first in sort order. */
function importCircles(modules: Map<string, string>, lazyToo: boolean): string[][] {
  const patterns = lazyToo ? [...SPECIFIERS, LAZY] : SPECIFIERS;
  const edges = new Map<string, string[]>();
  for (const [name, text] of modules) {
    const targets = patterns.flatMap((p) => [...text.matchAll(p)].map((m) => resolve(name, m[1], modules)));
    edges.set(name, [...new Set(targets.filter((t): t is string => t !== undefined))].sort());
  }
  const circles = new Map<string, string[]>();
  const onPath: string[] = [];
  const done = new Set<string>();
  const visit = (name: string): void => {
    const at = onPath.indexOf(name);
    if (at >= 0) {
      const circle = onPath.slice(at);
      const first = circle.indexOf([...circle].sort()[0]);
      const turned = [...circle.slice(first), ...circle.slice(0, first)];
      circles.set(turned.join(' → '), turned);
      return;
    }
    if (done.has(name)) return;
    onPath.push(name);
    for (const next of edges.get(name) ?? []) visit(next);
    onPath.pop();
    done.add(name);
  };
  for (const name of [...modules.keys()].sort()) visit(name);
  return [...circles.values()];
}

describe('import circles', () => {
  it('are found through static imports, and lazy ones when asked, never through types alone', () => {
    const fixture = new Map([
      ['registry.ts', "export const routes = [() => import('./screen.vue')];\n"],
      ['screen.vue', '<script setup lang="ts">\nimport { go } from \'@/utils/nav\';\n</script>\n'],
      ['utils/nav.ts', "import { routes } from '../registry';\nexport { helper } from './helper';\nimport type { Kind } from './kinds';\n"],
      ['utils/helper.ts', "import './kinds';\n"],
      ['utils/kinds.ts', "import {\n  go,\n  type Route,\n} from './nav';\nexport type Kind = 'a';\n"],
      ['utils/types.ts', "import type { Kind } from './more';\n"],
      ['utils/more.ts', "export type { Route } from './types';\n"],
    ]);
    const circle = ['utils/helper.ts', 'utils/kinds.ts', 'utils/nav.ts'];
    expect(importCircles(fixture, false)).toEqual([circle]);
    expect(importCircles(fixture, true)).toEqual([['registry.ts', 'screen.vue', 'utils/nav.ts'], circle]);
  });

  const modules = appModules();

  it('the app has none of static imports', () => {
    expect(importCircles(modules, false)).toEqual([]);
  });

  it('none leads back to the screen registry', () => {
    expect(importCircles(modules, true).filter((c) => c.includes('pages.ts'))).toEqual([]);
  });
});
