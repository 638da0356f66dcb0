// Every frame the app shows is sandboxed: an <iframe> in a template carries its sandbox
// attribute written out (so a reader sees what the framed page may do), and code that makes a
// frame sets its sandbox.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolving '..' against this file's own URL gives the folder above tools/, whatever directory the
 * run starts in.
 */
const root = new URL('..', import.meta.url).pathname;

/** What is wrong with the frames of one file's text. */
function frameFaults(text: string): string[] {
  const faults: string[] = [];
  for (const m of text.matchAll(/<iframe\b([^>]*)>/gi)) {
    const attrs = m[1];
    // The leading whitespace keeps a name such as data-sandbox from matching. The value is
    // optional, so a bare `sandbox` attribute, the strictest form, also matches, with group 1
    // undefined.
    const sandbox = /\s:?sandbox(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/i.exec(attrs);
    if (!sandbox) {
      faults.push(`<iframe${attrs}> has no sandbox`);
      continue;
    }
    // The match begins with the whitespace before the name, so it is trimmed before the colon
    // test. A bound value is known only at run time, so its tokens can't be read here.
    if (sandbox[0].trim().startsWith(':')) {
      faults.push(`<iframe${attrs}> binds its sandbox: write the tokens out`);
      continue;
    }
    // Quotes are part of group 1 and come off first: `'allow-same-origin allow-scripts'` gives two
    // tokens and is a fault, while either token alone passes. A bare attribute gives one empty
    // token.
    const tokens = (sandbox[1] ?? '').replace(/^["']|["']$/g, '').split(/\s+/);
    if (tokens.includes('allow-scripts') && tokens.includes('allow-same-origin')) {
      faults.push(`<iframe${attrs}> lets a page run scripts in the app's own origin`);
    }
  }
  // Judges the text as a whole, so a file adds at most one fault here, however many frames it
  // creates.
  if (/createElement\(\s*['"]iframe['"]\s*\)/.test(text) && !/\.sandbox\b|setAttribute\(\s*['"]sandbox['"]/.test(text)) {
    faults.push('a frame made in code without a sandbox');
  }
  return faults;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // Test files are left out, so frames written as examples in them don't count.
    return /\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

describe('frames', () => {
  it.each([
    ['a sandboxed frame', '<iframe sandbox="allow-scripts allow-forms" :src="url" />', []],
    ['a frame with the strictest sandbox', '<iframe sandbox src="https://x.example"></iframe>', []],
    ['a frame without a sandbox', '<iframe :src="url" />', ['<iframe :src="url" /> has no sandbox']],
    ['a sandbox that lets the page keep its own origin', "<iframe sandbox='allow-same-origin allow-popups' src=x>", []],
    [
      "scripts in the app's own origin",
      "<iframe sandbox='allow-same-origin allow-scripts' src=x>",
      ["<iframe sandbox='allow-same-origin allow-scripts' src=x> lets a page run scripts in the app's own origin"],
    ],
    [
      'a bound sandbox',
      '<iframe :sandbox="tokens" :src="url">',
      ['<iframe :sandbox="tokens" :src="url"> binds its sandbox: write the tokens out'],
    ],
    ['a frame made in code', "const f = document.createElement('iframe');", ['a frame made in code without a sandbox']],
    ['a frame made in code with a sandbox', "const f = document.createElement('iframe');\nf.sandbox.add('allow-scripts');", []],
  ])('%s', (_name, text, faults) => {
    expect(frameFaults(text)).toEqual(faults);
  });

  it('holds for every frame of the app', () => {
    // Each fault is prefixed with its file's path from the root, because a failing run prints this
    // list.
    const faults = sources(join(root, 'src')).flatMap((file) =>
      frameFaults(readFileSync(file, 'utf8')).map((f) => `${relative(root, file)}: ${f}`),
    );
    expect(faults).toEqual([]);
  });
});
