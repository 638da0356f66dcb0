// Part of `npm run lint`: every theme token the app reads (`var(--app-…)`) must be defined
// somewhere in src/. A token that is renamed or removed leaves its users without a value, and
// the browser then drops the declaration without a word: a grey box turns white, a line goes.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const EXTENSIONS = /\.(vue|css|ts)$/;
const USE = /var\(\s*(--app-[\w-]+)/g;
// A declaration in a stylesheet, or a key of a style object in a template or in code.
const DEFINITION = /(--app-[\w-]+)['"]?\s*:/g;

/**
 * The uses of tokens defined in none of `files`, each as "path:line: var(--app-…)".
 * @param {ReadonlyArray<{ path: string; text: string }>} files
 * @returns {string[]}
 */
export function undefinedTokens(files) {
  const defined = new Set(files.flatMap(({ text }) => [...text.matchAll(DEFINITION)].map((m) => m[1])));
  const faults = [];
  for (const { path, text } of files) {
    for (const m of text.matchAll(USE)) {
      if (defined.has(m[1])) continue;
      const line = text.slice(0, m.index).split('\n').length;
      faults.push(`${path}:${line}: var(${m[1]}) is defined nowhere`);
    }
  }
  return faults;
}

/** Every .vue, .css and .ts file under `dir`, with its path relative to `base`. */
export function sourceFiles(dir, base = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path, base);
    return EXTENSIONS.test(entry.name) ? [{ path: relative(base, path), text: readFileSync(path, 'utf8') }] : [];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url));
  const faults = undefinedTokens(sourceFiles(join(root, 'src'), root));
  for (const fault of faults) console.error(fault);
  if (faults.length) {
    console.error(
      `${faults.length} theme token use${faults.length === 1 ? '' : 's'} without a definition: define the token in src/styles/tokens.css or use one that exists`,
    );
    process.exit(1);
  }
}
