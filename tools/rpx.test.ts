// The layout unit: every `Nrpx` a style names reaches the browser as `calc(var(--rpx) * N)`, in a
// .css file and in a screen's <style> alike, and nothing else in a stylesheet changes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import postcss from 'postcss';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rewriteFile } from './rpx-codemod.mjs';
import { rpxUnit } from './rpx.mjs';

/**
 * PostCSS runs with this one plugin and prints the whole stylesheet back, so the cases below
 * compare spacing and punctuation too. `from: undefined` states that the text comes from no file,
 * which keeps PostCSS from warning about a missing source path.
 */
const run = (css: string) => postcss([rpxUnit()]).process(css, { from: undefined }).css;

describe('the rpx unit', () => {
  // Whether a `calc()` is added depends on the enclosing function: `min(100%, 600rpx)` is already
  // a calculation and gets the bare product, while the fallback in `var(--gap, 12rpx)` is not and
  // gets its own `calc()`. The number is carried over as written, so `.5rpx` yields `.5`, not
  // `0.5`.
  it.each([
    ['a length', 'a { width: 24rpx; }', 'a { width: calc(var(--rpx) * 24); }'],
    ['a negative length', 'a { margin-top: -8rpx; }', 'a { margin-top: calc(var(--rpx) * -8); }'],
    [
      'decimals',
      'a { border-width: 0.5rpx; height: .5rpx; }',
      'a { border-width: calc(var(--rpx) * 0.5); height: calc(var(--rpx) * .5); }',
    ],
    ['each of several lengths', 'a { padding: 0 24rpx 8rpx 30px; }', 'a { padding: 0 calc(var(--rpx) * 24) calc(var(--rpx) * 8) 30px; }'],
    ['an important length', 'a { font-size: 26rpx !important; }', 'a { font-size: calc(var(--rpx) * 26) !important; }'],
    [
      'a term of a calculation',
      'a { top: calc(env(safe-area-inset-top, 0px) + 20rpx); }',
      'a { top: calc(env(safe-area-inset-top, 0px) + var(--rpx) * 20); }',
    ],
    ['a factor of a calculation', 'a { height: calc(42rpx * 2); }', 'a { height: calc(var(--rpx) * 42 * 2); }'],
    ['a group inside a calculation', 'a { width: calc((100% - 10rpx) / 2); }', 'a { width: calc((100% - var(--rpx) * 10) / 2); }'],
    ['an argument of min()', 'a { width: min(100%, 600rpx); }', 'a { width: min(100%, var(--rpx) * 600); }'],
    ['a fallback of var()', 'a { gap: var(--gap, 12rpx); }', 'a { gap: var(--gap, calc(var(--rpx) * 12)); }'],
    ['a length beside a comment in the value', 'a { width: 24rpx /* 24rpx */; }', 'a { width: calc(var(--rpx) * 24) /* 24rpx */; }'],
    ['an upper-case unit', 'a { width: 24RPX; }', 'a { width: calc(var(--rpx) * 24); }'],
  ])('turns %s into the custom property', (_, css, expected) => {
    expect(run(css)).toBe(expected);
  });

  // Only a complete word made of a number and the unit counts, so `grow-24rpx` stays a name.
  // Selectors and at-rule parameters stay because the plugin visits declarations alone.
  it.each([
    ['a string', `a::after { content: "24rpx"; }`],
    ['an address', 'a { background: url(/static/24rpx.png) no-repeat; }'],
    ['a quoted address', `a { background: url('/static/24rpx.png'); }`],
    ['a comment', 'a { /* 24rpx */ width: 24px; }'],
    ['a name that merely contains the letters', 'a { animation: grow-24rpx 1s; --size-rpx: 4px; }'],
    ['a selector and an at-rule', '.w-24rpx { width: 24px; } @media (min-width: 750px) { a { color: red; } }'],
    ['a value without the unit', 'a { width: calc(var(--rpx) * 24); }'],
  ])('leaves %s as it is', (_, css) => {
    // Input and output must match character for character; the plugin leaves a declaration
    // unassigned when expansion changes nothing.
    expect(run(css)).toBe(css);
  });
});

describe('the rpx codemod', () => {
  // What the build makes of the rewritten text is what was there before, apart from a calc()
  // nested in another, which the build writes without its own brackets.
  it.each([
    ['a whole value', 'a { width: calc(var(--rpx) * 24); }', 'a { width: 24rpx; }', null],
    ['negative values and decimals', 'a { margin: calc(var(--rpx) * -8) calc(var(--rpx) * 0.5); }', 'a { margin: -8rpx 0.5rpx; }', null],
    [
      'a term of a calculation',
      'a { top: calc(env(safe-area-inset-top, 0px) + var(--rpx) * 20); }',
      'a { top: calc(env(safe-area-inset-top, 0px) + 20rpx); }',
      null,
    ],
    [
      'a leading factor',
      'a { height: calc(var(--rpx) * 42 * 2); min-height: calc(var(--rpx) * 220 + 42px); }',
      'a { height: calc(42rpx * 2); min-height: calc(220rpx + 42px); }',
      null,
    ],
    [
      'a calc() nested in another',
      'a { top: calc(env(safe-area-inset-top, 0px) + calc(var(--rpx) * 40)); }',
      'a { top: calc(env(safe-area-inset-top, 0px) + 40rpx); }',
      'a { top: calc(env(safe-area-inset-top, 0px) + var(--rpx) * 40); }',
    ],
    ['a unit something else binds to', 'a { width: calc(100% / var(--rpx) * 4); }', 'a { width: calc(100% / var(--rpx) * 4); }', null],
    [
      'comments and strings',
      'a { /* calc(var(--rpx) * 4) */ content: "calc(var(--rpx) * 4)"; }',
      'a { /* calc(var(--rpx) * 4) */ content: "calc(var(--rpx) * 4)"; }',
      null,
    ],
  ])('rewrites %s', (_, before, after, built) => {
    // The name only selects the treatment by its extension; no such file is read.
    expect(rewriteFile('a.css', before)).toBe(after);
    // The round trip through the build must restore `before`; a case whose result differs gives it
    // in the fourth column, and null stands for `before` itself.
    expect(run(after)).toBe(built ?? before);
  });

  // The same calculation stands in the template, the script and the style block, so a rewrite that
  // reached too far would show.
  it('rewrites only the <style> blocks of a screen', () => {
    const screen = [
      '<template><i :style="{ width: `calc(var(--rpx) * ${n})` }" style="height: calc(var(--rpx) * 4)" /></template>',
      '<script setup lang="ts">const gap = \'calc(var(--rpx) * 4)\';</script>',
      '<style scoped>',
      '.a { width: calc(var(--rpx) * 4); }',
      '</style>',
    ].join('\n');
    // The pattern includes the `.a` selector because a string `replace` changes the first match
    // only, and the bare calculation first occurs in the template.
    expect(rewriteFile('a.vue', screen)).toBe(screen.replace('.a { width: calc(var(--rpx) * 4); }', '.a { width: 4rpx; }'));
  });
});

describe('the rpx unit in the app’s build pipeline', () => {
  // Created while the suite is being collected, so the folder exists before either hook uses it.
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-rpx-'));
  let server: ViteDevServer;

  beforeAll(async () => {
    writeFileSync(join(dir, 'plain.css'), '.plain { padding: 0 30rpx; }\n');
    writeFileSync(
      join(dir, 'Screen.vue'),
      '<template><p class="screen">x</p></template>\n<style scoped>\n.screen { margin: -12rpx 0 calc(100% - 4rpx); }\n</style>\n',
    );
    // The root is the temporary folder but the configuration is the app's own, so these cases also
    // fail if `vite.config.ts` stops registering the plugin. Middleware mode without a web socket
    // leaves no port listening.
    server = await createServer({
      root: dir,
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      logLevel: 'silent',
      server: { middlewareMode: true, ws: false },
    });
  });

  afterAll(async () => {
    // `server` is still undefined if the setup failed before assigning it, and the folder must be
    // removed even then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The long query is how the Vue plugin addresses one style block of a component: `index=0` is
  // the first, and the `lang.css` ending makes Vite treat it as CSS.
  it.each([
    ['a .css file', '/plain.css', 'padding: 0 calc(var(--rpx) * 30)'],
    [
      'a screen’s <style>',
      '/Screen.vue?vue&type=style&index=0&scoped=true&lang.css',
      'margin: calc(var(--rpx) * -12) 0 calc(100% - var(--rpx) * 4)',
    ],
  ])('is applied to %s', async (_, url, expected) => {
    // The file goes through the dev server's transforms without a browser; the result is a module
    // holding the CSS as text, hence a search for a part of it.
    const result = await server.transformRequest(url);
    expect(result?.code).toContain(expected);
    // A digit right before the letters marks a leftover unit; `--rpx` has a hyphen there and
    // passes.
    expect(result?.code).not.toMatch(/\drpx/);
  });
});
