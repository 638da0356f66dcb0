// `npm start`: builds the app and the stand-in when a source is newer than what was built
// last, then serves them. A build takes some twelve seconds, and most starts follow no change.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** What the two builds read: the app, its public files, the stand-in, and their settings. */
export const SOURCES = [
  'src',
  'public',
  'server/src',
  'index.html',
  'vite.config.ts',
  'tools/build-plugins.mjs',
  'package-lock.json',
  'tsconfig.json',
  'server/tsconfig.json',
  '.env',
  '.env.production',
];
/** What they write: the page the stand-in serves and the stand-in's entry. */
export const OUTPUTS = ['dist/index.html', '.server-build/server/src/main.js'];

/** The newest modification time under a path (a file or a folder), 0 when it is missing. */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/**
 * Why the builds must run again, or undefined when what was built is newer than every source.
 * @param {string} dir the project's folder
 */
export function staleBecause(dir) {
  const built = OUTPUTS.map((p) => newest(join(dir, p)));
  const missing = OUTPUTS.find((_p, i) => built[i] === 0);
  if (missing) return `${missing} is missing`;
  const oldest = Math.min(...built);
  const changed = SOURCES.find((p) => newest(join(dir, p)) > oldest);
  return changed ? `${changed} changed since the last build` : undefined;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const reason = staleBecause(root);
  if (reason) {
    console.log(`Building: ${reason}.`);
    run('npm', ['run', 'build']);
  } else {
    console.log('The build is newer than every source: serving it as it is (npm run build builds it anew).');
  }
  await import(pathToFileURL(join(root, '.server-build/server/src/main.js')).href);
}
