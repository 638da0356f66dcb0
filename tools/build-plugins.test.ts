// The build's own steps: compressed copies beside the output, and Vant's icon stylesheet
// without its font.
import { mkdtempSync, readFileSync, readdirSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressedCopies, precompress, stripIconFont } from './build-plugins.mjs';

describe('compressed copies', () => {
  it('decompress to the file, and are left out where they would be larger', async () => {
    // One line is 31 bytes in UTF-8, three for each Chinese character, so the text is 6200 bytes
    // of pure repetition and both formats shrink it.
    const text = Buffer.from('const course = "安全生产";\n'.repeat(200));
    const { gz, br } = await compressedCopies(text);
    // Either copy may be absent, hence the `!`. If one were, decompressing `undefined` would throw
    // and fail the test.
    expect(gunzipSync(gz!)).toEqual(text);
    expect(brotliDecompressSync(br!)).toEqual(text);
    // Random bytes do not compress, and both formats add framing of their own, so neither result
    // is under 4096 bytes and both keys are left out.
    expect(await compressedCopies(randomBytes(4096))).toEqual({});
  });

  it('are written beside every compressible file of the output folder that is large enough', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessavo-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // 21 bytes a hundred times is 2100, above the 1024 of `MIN_BYTES`; the page below has only 15
    // bytes and is skipped for its size.
    const big = 'body { color: red; }\n'.repeat(100);
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'assets', 'app.js'), big);
    writeFileSync(join(dir, 'assets', 'app.css'), big);
    writeFileSync(join(dir, 'assets', 'engine.wasm'), big);
    // The same compressible text under a picture's name: it gets no copies because the extension
    // decides, not the content.
    writeFileSync(join(dir, 'assets', 'cover.webp'), big);
    const plugin = precompress() as { configResolved(c: unknown): void; closeBundle(): Promise<void> };
    // This must come before `closeBundle`, which otherwise walks the default `dist`. The `.`
    // resolves to the temporary folder itself.
    plugin.configResolved({ root: dir, build: { outDir: '.' } });
    await plugin.closeBundle();
    expect(readdirSync(join(dir, 'assets')).sort()).toEqual([
      'app.css',
      'app.css.br',
      'app.css.gz',
      'app.js',
      'app.js.br',
      'app.js.gz',
      'cover.webp',
      'engine.wasm',
      'engine.wasm.br',
      'engine.wasm.gz',
    ]);
    expect(readdirSync(dir)).not.toContain('index.html.gz');
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'app.js.gz'))).toString()).toBe(big);
  });
});

describe("Vant's icon stylesheet", () => {
  it('keeps the box rules of an icon and drops the font and its glyphs', () => {
    // Read from the installed package, so a Vant update that writes these rules differently shows
    // up here.
    const css = readFileSync(new URL('../node_modules/vant/es/icon/index.css', import.meta.url), 'utf8');
    const out = stripIconFont(css);
    expect(out).not.toMatch(/@font-face|base64|van-icon-arrow:before/);
    expect(out).toContain('.van-icon{');
    expect(out).toContain('.van-icon__image{');
    // A limit on what remains catches font data that survives in a form the patterns above do not
    // name.
    expect(out.length).toBeLessThan(1500);
  });
});
