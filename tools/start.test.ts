// `npm start` builds only when a source is newer than the build.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OUTPUTS, staleBecause } from './start.mjs';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A project folder whose files have the given ages in seconds. */
function project(files: Record<string, number>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tessavo-start-'));
  dirs.push(dir);
  const now = Date.now() / 1000;
  for (const [path, age] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), '');
    utimesSync(join(dir, path), now - age, now - age);
    // A folder's own time moves when a file is added to it; set it back to its oldest file.
    utimesSync(dirname(join(dir, path)), now - 1000, now - 1000);
  }
  return dir;
}

const built = Object.fromEntries(OUTPUTS.map((p) => [p, 10]));

describe('whether npm start builds', () => {
  it.each<[string, Record<string, number>, RegExp | undefined]>([
    ['never built', { 'src/main.ts': 100 }, /dist\/index\.html is missing/],
    ['the stand-in never built', { 'src/main.ts': 100, 'dist/index.html': 10 }, /\.server-build.* is missing/],
    ['built after every change', { ...built, 'src/main.ts': 100, 'server/src/app.ts': 50, 'index.html': 200 }, undefined],
    ['a screen changed since', { ...built, 'src/pages/views/news/news.vue': 5 }, /^src changed/],
    ['the stand-in changed since', { ...built, 'server/src/app.ts': 5 }, /^server\/src changed/],
    ['the packages changed since', { ...built, 'package-lock.json': 1 }, /^package-lock\.json changed/],
    ['a public picture changed since', { ...built, 'public/static/logo.png': 2 }, /^public changed/],
  ])('%s', (_case, files, expected) => {
    const reason = staleBecause(project(files));
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeUndefined();
  });
});
