// The layer rules of the linter: only src/platform/ reaches the browser and Capacitor, the
// helpers in src/utils/ import nothing above them, and only the log module writes to the console.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The made-up files below belong to no TypeScript project, and the layer rules need no types.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: { ...tseslint.configs.disableTypeChecked, files: ['**/*.{ts,vue}'] },
});

/**
 * Lints the code as if it were stored at filePath and returns the names of the layer rules it
 * broke. The text is passed in directly, so no such file need exist; the path still matters,
 * because it decides which rules apply: the same line can be allowed in one folder and refused in
 * another.
 */
async function layerFaults(filePath: string, code: string): Promise<string[]> {
  // One text gives one result, so the array is unpacked here. A relative path is resolved against
  // the cwd given to the linter above.
  const [result] = await eslint.lintText(code, { filePath });
  // Findings of other rules are dropped, so a snippet may break them without failing its case. A
  // parse error carries no rule id, hence the `?.` and the fallback to its message; keeping it
  // makes a case that expects [] fail when its snippet could not be parsed.
  return result.messages
    .filter((m) => m.ruleId?.startsWith('no-restricted-') || m.ruleId === 'no-console' || m.fatal)
    .map((m) => m.ruleId ?? m.message);
}

/**
 * Wraps a script as a single-file component, because the cases that use it are linted under .vue
 * paths, where the code has to sit in a script block.
 */
const screen = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`;

describe('the layer rules', () => {
  // Each row is a name, a path, the code and the rules it must break. Rows expecting [] guard
  // against rules that reach too far: a parameter called history is a local name, not the
  // browser's global. A type import is refused like any other, while a lazy `import()` comes under
  // no-restricted-syntax. The console is held tighter than the browser: src/platform/keep.ts may
  // use localStorage but not console.error, and a unit test may use the DOM but not console.log.
  it.each([
    [
      'a screen reading the address bar',
      'src/pages/views/news/news.vue',
      screen('const here = window.location.href;\nvoid here;'),
      ['no-restricted-globals'],
    ],
    ['a screen calling fetch', 'src/pages/views/news/news.vue', screen("void fetch('/x');"), ['no-restricted-globals']],
    ['a helper keeping a value in local storage', 'src/utils/keep.ts', "localStorage.setItem('k', 'v');\n", ['no-restricted-globals']],
    [
      'a helper reaching storage through globalThis',
      'src/utils/keep.ts',
      'globalThis.localStorage.clear();\n',
      ['no-restricted-properties'],
    ],
    [
      'a component opening a socket',
      'src/components/chat/chat.vue',
      screen("const s = new WebSocket('ws://x');\nvoid s;"),
      ['no-restricted-globals'],
    ],
    ['the app entry touching the document', 'src/main.ts', "document.title = 'x';\n", ['no-restricted-globals']],
    [
      'a screen importing a Capacitor plugin',
      'src/pages/tabBar/mine/mine.vue',
      screen("import { App } from '@capacitor/app';\nvoid App;"),
      ['no-restricted-imports'],
    ],
    [
      'a helper importing a third-party Capacitor plugin',
      'src/utils/vault.ts',
      "import { SecureStorage } from '@aparajita/capacitor-secure-storage';\nvoid SecureStorage;\n",
      ['no-restricted-imports'],
    ],
    [
      'a screen importing a community Capacitor plugin',
      'src/pages/views/login/login.vue',
      screen("import { SignInWithApple } from '@capacitor-community/apple-sign-in';\nvoid SignInWithApple;"),
      ['no-restricted-imports'],
    ],
    [
      'the platform layer itself',
      'src/platform/keep.ts',
      "import { Preferences } from '@capacitor/preferences';\nvoid Preferences;\nwindow.localStorage.clear();\n",
      [],
    ],
    ['a unit test using the DOM', 'src/pages/views/news/news.test.ts', "document.body.innerHTML = '';\n", []],
    ['test support using the DOM', 'src/test-support/dom.ts', 'export const root = () => document.body;\n', []],
    [
      'a local variable that shares a browser name',
      'src/utils/trail.ts',
      'export function trail(history: string[]): string[] {\n  return [...history];\n}\n',
      [],
    ],
    [
      'a helper importing the screen registry',
      'src/utils/nav.ts',
      "import { routes } from '@/pages';\nvoid routes;\n",
      ['no-restricted-imports'],
    ],
    [
      'a helper importing a screen module by a relative path',
      'src/utils/keep.ts',
      "import { banner } from '../pages/tabBar/home/api';\nvoid banner;\n",
      ['no-restricted-imports'],
    ],
    [
      'a helper importing a component',
      'src/utils/share.ts',
      "import Panel from '@/components/share-panel/panel.vue';\nvoid Panel;\n",
      ['no-restricted-imports'],
    ],
    [
      'a helper importing a type of a component',
      'src/utils/keep.ts',
      "import type { QueueItem } from '@/components/cache-media/downloadQueue';\nexport type Kept = QueueItem;\n",
      ['no-restricted-imports'],
    ],
    ['a helper importing the frame', 'src/utils/keep.ts', "import App from '../App.vue';\nvoid App;\n", ['no-restricted-imports']],
    [
      'a helper loading a screen lazily',
      'src/utils/keep.ts',
      "export const load = () => import('@/pages/views/news/news.vue');\n",
      ['no-restricted-syntax'],
    ],
    [
      'a helper importing the platform, the settings and its neighbours',
      'src/utils/keep.ts',
      "import { keyValueStore } from '@/platform/storage';\nimport { fixed } from '@/settings';\nimport { nav } from './nav';\nimport type { PushPayload } from '@/types/records';\nexport const load = () => import('./share');\nvoid [keyValueStore, fixed, nav];\nexport type P = PushPayload;\n",
      [],
    ],
    [
      'a screen importing the registry and a component',
      'src/pages/views/news/news.vue',
      screen("import { routes } from '@/pages';\nimport PagedList from '@/components/PagedList/PagedList.vue';\nvoid [routes, PagedList];"),
      [],
    ],
    ['a screen writing to the console', 'src/pages/views/news/news.ts', "console.log('page failed');\n", ['no-console']],
    ['a platform module writing errors to the console', 'src/platform/keep.ts', "console.error('refused');\n", ['no-console']],
    ['a unit test writing to the console', 'src/utils/keep.test.ts', "console.log('x');\n", ['no-console']],
    ['the log module', 'src/platform/log.ts', 'export const log = console.log.bind(console);\n', []],
  ])('%s', async (_case, file, code, expected) => {
    // The list is compared whole, order and repeats included, so a snippet breaking one rule twice
    // would have to name it twice. `window.location.href` gives a single entry, as `location` is a
    // property there and not a global of its own.
    expect(await layerFaults(file, code)).toEqual(expected);
  });
});
