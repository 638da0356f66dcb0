// Rewrites the layout unit spelled out by hand, `calc(var(--rpx) * 24)`, as `24rpx`, which the
// build turns back into the same thing (tools/rpx.mjs). It touches .css files and the <style>
// blocks of .vue files only: a style written in a template or a script is not a stylesheet, and
// the build never sees it. Comments, strings and url() stay as they are, and so do calculations
// that do more than multiply the unit (only their clean `var(--rpx) * N` terms are rewritten).
//
//   node tools/rpx-codemod.mjs [file or folder ...]     (default: src/)
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const NUMBER = String.raw`-?(?:\d+(?:\.\d*)?|\.\d+)`;
/** The unit as a whole value: `calc(var(--rpx) * 24)`, `calc(var(--rpx) * -8)`. */
const WHOLE = new RegExp(String.raw`calc\(\s*var\(--rpx\)\s*\*\s*(${NUMBER})\s*\)`, 'g');
/**
 * The unit as a term of a larger calculation: after an opening bracket, a comma or a `+`/`-`, so
 * that nothing binds to it from the left (`a / var(--rpx) * 4` is not `a / 4rpx`).
 */
const TERM = new RegExp(String.raw`((?:[(,]|\s[+-])\s*)var\(--rpx\)\s*\*\s*(${NUMBER})(?![\w.%(])`, 'g');
/** What a stylesheet holds that is not to be touched: comments, strings, url(). */
const UNTOUCHED = /\/\*[\s\S]*?\*\/|"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|\burl\([^)]*\)/g;
const STYLE_BLOCK = /(<style\b[^>]*>)([\s\S]*?)(<\/style>)/g;

/**
 * One stylesheet's text with the layout unit written as `Nrpx`.
 * @param {string} css
 * @returns {string}
 */
export function rewriteCss(css) {
  let out = '';
  let last = 0;
  for (const m of css.matchAll(UNTOUCHED)) {
    out += rewriteCode(css.slice(last, m.index)) + m[0];
    last = m.index + m[0].length;
  }
  return out + rewriteCode(css.slice(last));
}

function rewriteCode(code) {
  return code.replace(WHOLE, '$1rpx').replace(TERM, '$1$2rpx');
}

/**
 * A file's text rewritten: a whole .css file, or the <style> blocks of a .vue file.
 * @param {string} path
 * @param {string} text
 * @returns {string}
 */
export function rewriteFile(path, text) {
  if (path.endsWith('.css')) return rewriteCss(text);
  if (path.endsWith('.vue')) return text.replace(STYLE_BLOCK, (_, open, body, close) => open + rewriteCss(body) + close);
  return text;
}

function filesUnder(path) {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
    entry.name === 'node_modules' ? [] : filesUnder(join(path, entry.name)),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const targets = process.argv.length > 2 ? process.argv.slice(2) : [join(root, 'src')];
  let changed = 0;
  for (const file of targets.flatMap(filesUnder).filter((f) => /\.(css|vue)$/.test(f))) {
    const before = readFileSync(file, 'utf8');
    const after = rewriteFile(file, before);
    if (after === before) continue;
    writeFileSync(file, after);
    changed++;
    console.log(
      `${relative(process.cwd(), file)}: ${(before.match(/var\(--rpx\)/g) ?? []).length - (after.match(/var\(--rpx\)/g) ?? []).length} rewritten`,
    );
  }
  console.log(`${changed} file${changed === 1 ? '' : 's'} changed`);
}
