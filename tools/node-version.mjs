// The Node the project is tested on, and a plain word when the running one is older: the
// build tools need 20.19 at least, and an older Node fails far from the cause.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** The lowest version `engines` allows, as [major, minor, patch]. */
export function required(engines) {
  const m = /(\d+)\.(\d+)\.(\d+)/.exec(engines);
  if (!m) throw new Error(`engines.node has no version: ${engines}`);
  return m.slice(1).map(Number);
}

/** True when `version` (e.g. "v20.20.2") is at least `min`. */
export function atLeast(version, min) {
  const have = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i++) if ((have[i] ?? 0) !== min[i]) return (have[i] ?? 0) > min[i];
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
  const tested = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();
  if (!atLeast(process.version, required(engines))) {
    console.error(`This is Node ${process.version}; the project needs Node ${engines} and is tested on ${tested} (see .nvmrc).`);
    process.exit(1);
  }
}
