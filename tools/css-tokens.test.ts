// The lint step that finds theme tokens read but defined nowhere.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { undefinedTokens } from './css-tokens.mjs';

/**
 * The only definitions the table's cases share: a row that expects no fault uses one of these two,
 * defines its own token, or reads a variable outside `--app-`.
 */
const TOKENS = { path: 'src/styles/tokens.css', text: ':root {\n  --app-bg-fill: #f2f4f6;\n  --app-border: #e4e6ea;\n}\n' };

describe('theme tokens', () => {
  // Names are compared whole, so `--app-border` does not vouch for `--app-border-strong`. A token
  // used twice is reported twice, and the space in `var( --app-gone)` is dropped from the report.
  it.each([
    ['a defined token', '.a { background: var(--app-bg-fill); }', []],
    ['a removed token', '.a {\n  background: var(--app-bg-muted);\n}', ['x.vue:2: var(--app-bg-muted) is defined nowhere']],
    [
      'each use of each missing token',
      '.a { color: var(--app-nope); border: 1px solid var( --app-gone); margin: var(--app-nope); }',
      [
        'x.vue:1: var(--app-nope) is defined nowhere',
        'x.vue:1: var(--app-gone) is defined nowhere',
        'x.vue:1: var(--app-nope) is defined nowhere',
      ],
    ],
    [
      'a token with a prefix of a defined one',
      '.a { border-color: var(--app-border-strong); }',
      ['x.vue:1: var(--app-border-strong) is defined nowhere'],
    ],
    ['a token defined in the same file', '.a { --app-glyph: url(x.svg); mask: var(--app-glyph); }', []],
    ['a token set from a style object', '<div :style="{ \'--app-width\': w }" />\n<style>.a { width: var(--app-width); }</style>', []],
    ["another library's variables", '.a { color: var(--van-primary-color); }', []],
  ])('%s', (_case, text, faults) => {
    // Definitions are gathered from all the files before any use is checked, so the token file
    // need not come first. Faults are expected in the order of the text.
    expect(undefinedTokens([TOKENS, { path: 'x.vue', text }])).toEqual(faults);
  });

  it('fails the run and names the file and line', () => {
    // The script's command-line part runs only when node starts it directly, so this test launches
    // it as a process and passes a temporary project as its root.
    const root = mkdtempSync(join(tmpdir(), 'tokens-'));
    mkdirSync(join(root, 'src/pages'), { recursive: true });
    writeFileSync(join(root, 'src/tokens.css'), TOKENS.text);
    writeFileSync(join(root, 'src/pages/a.vue'), '<style>\n.a { background: var(--app-bg-muted); }\n</style>\n');
    // `execFileSync` throws on a non-zero exit, and with piped output its message includes what
    // the script wrote to stderr. That is the text the pattern below searches.
    const run = () =>
      execFileSync('node', [new URL('./css-tokens.mjs', import.meta.url).pathname, root], { encoding: 'utf8', stdio: 'pipe' });
    expect(run).toThrow(/src\/pages\/a\.vue:2: var\(--app-bg-muted\) is defined nowhere/);
    // The same file with a defined token: the script now exits with 0, so `run` returns instead of
    // throwing.
    writeFileSync(join(root, 'src/pages/a.vue'), '<style>\n.a { background: var(--app-bg-fill); }\n</style>\n');
    expect(run()).toBe('');
  });
});
