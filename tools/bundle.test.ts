// A production build carries no secret of the platform: the stand-in's operator token and
// signing key, whatever the build's environment holds, never reach the bundle, nor do source
// maps, private keys or sign-in tokens.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
/**
 * A temporary folder keeps this build apart from the project's own output, and lets the clean-up
 * delete it whole.
 */
const outDir = mkdtempSync(join(tmpdir(), 'tessavo-bundle-'));
/**
 * Each value ends in 24 random hexadecimal digits, so finding one in the bundle can only mean that
 * it came from the environment. At that length none of them sets off the check for 64 digits
 * below.
 */
const secrets: Record<string, string> = {
  OPERATOR_TOKEN: `operator-${randomBytes(12).toString('hex')}`,
  SIGNING_KEY: `signing-${randomBytes(12).toString('hex')}`,
  UPLOAD_TOKEN_MEDIA: `server-side-${randomBytes(12).toString('hex')}`,
  DATABASE_PASSWORD: `password-${randomBytes(12).toString('hex')}`,
};
/**
 * Filled in `beforeAll`, after vitest has collected the tests. The tests must read it inside their
 * bodies; a table given to `it.each` would still see the empty list.
 */
let files: Array<{ name: string; text: string }> = [];

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
}

// The secrets go into this process's environment before `build` loads the real config, so anything
// there that copies the environment would pick them up. The two minutes are for a full production
// build, well beyond vitest's default limit for a hook.
beforeAll(async () => {
  const before = { ...process.env };
  Object.assign(process.env, secrets);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const k of Object.keys(secrets)) if (!(k in before)) delete process.env[k];
  }
  // Pictures, fonts and WebAssembly are binary: any run of bytes may look like anything there.
  files = walk(outDir)
    .filter((name) => /\.(html|js|mjs|css|json|svg|txt|map)$/.test(name))
    .map((name) => ({ name: name.slice(outDir.length + 1), text: readFileSync(name, 'utf8') }));
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the production bundle', () => {
  // The checks below look for files that match and expect none, so they would pass on an empty
  // list. This one shows that there was a page and an entry script to search.
  it('was built', () => {
    expect(files.some((f) => f.name === 'index.html')).toBe(true);
    expect(files.some((f) => /^assets\/index-.*\.js$/.test(f.name))).toBe(true);
  });

  // Comparing a list of file names, not a boolean, makes a failure say which file holds the value.
  it.each(Object.keys(secrets))('holds no trace of %s from the environment', (name) => {
    expect(files.filter((f) => f.text.includes(secrets[name])).map((f) => f.name)).toEqual([]);
  });

  // Each row pairs a label with a test for one file. The lookarounds accept a run of exactly 64
  // lower-case digits: a longer run, such as a 128-digit hash, does not count.
  it.each([
    ['source maps', (f: { name: string; text: string }) => f.name.endsWith('.map') || f.text.includes('sourceMappingURL=')],
    ['private keys', (f: { name: string; text: string }) => f.text.includes('-----BEGIN')],
    ['sign-in tokens (64 hexadecimal digits)', (f: { name: string; text: string }) => /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/.test(f.text)],
    ['operator token of the journeys', (f: { name: string; text: string }) => f.text.includes('e2e-operator-token')],
  ])('holds no %s', (_name, has) => {
    expect(files.filter(has).map((f) => f.name)).toEqual([]);
  });
});
