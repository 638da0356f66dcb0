// Build steps of our own for Vite: compressed copies of what the build writes, and Vant's
// stylesheets without the icon font the app never shows.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Files worth compressing: text, and WebAssembly (pictures and videos are compressed already). */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt|xml|ttf|ico|webmanifest)$/i;
/** Below this a compressed copy saves less than its extra headers cost. */
export const MIN_BYTES = 1024;

/**
 * The gzip and brotli copies of one file's bytes, each only when it is smaller than the file.
 * @param {Buffer} bytes
 * @returns {Promise<{ gz?: Buffer, br?: Buffer }>}
 */
export async function compressedCopies(bytes) {
  const [gz, br] = await Promise.all([
    gzipAsync(bytes, { level: 9 }),
    brotliAsync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    }),
  ]);
  return { ...(gz.length < bytes.length ? { gz } : {}), ...(br.length < bytes.length ? { br } : {}) };
}

async function walk(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(p)));
    else out.push(p);
  }
  return out;
}

/**
 * Writes `name.gz` and `name.br` beside every compressible file of the output folder (the
 * bundle and the copied public files), for a server that sends pre-compressed copies.
 * @returns {import('vite').Plugin}
 */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'tessavo:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = (await walk(outDir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < MIN_BYTES) return;
          const { gz, br } = await compressedCopies(await readFile(file));
          if (gz) await writeFile(`${file}.gz`, gz);
          if (br) await writeFile(`${file}.br`, br);
        }),
      );
    },
  };
}

const ICON_STYLESHEET = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;

/**
 * Vant's icon stylesheet without its font: no @font-face (an inlined font of 28 KiB
 * compressed) and no glyph rules; the box rules of `.van-icon` stay, so layouts keep their
 * sizes. Where one of Vant's components shows a glyph, the app draws it in CSS instead.
 * @param {string} css
 */
export function stripIconFont(css) {
  return css.replace(/@font-face\s*\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\s*\{[^}]*\}/g, '');
}

/** @returns {import('vite').Plugin} */
export function withoutVantIconFont() {
  return {
    name: 'tessavo:without-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id.split('?')[0])) return undefined;
      return { code: stripIconFont(code), map: null };
    },
  };
}

/**
 * Writes the content policy into the page itself, first in its head, for a shell whose asset
 * server sends no headers.
 * @param {string} policy
 * @returns {import('vite').Plugin}
 */
export function policyMeta(policy) {
  return {
    name: 'tessavo:policy-meta',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}
