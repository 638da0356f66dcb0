// Build steps of our own for Vite: compressed copies of what the build writes, Vant's
// stylesheets without the icon font the app never shows, and the page's first script.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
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

/**
 * What the page's first script is told of the screens: each screen's route with the files it
 * needs beyond the app's own code, as places in one list (screens share most of their files).
 * @param {Record<string, string[]>} screens
 */
function screenFiles(screens) {
  const files = [...new Set(Object.values(screens).flat())];
  return {
    files,
    screens: Object.fromEntries(Object.entries(screens).map(([route, fs]) => [route, fs.map((f) => files.indexOf(f))])),
  };
}

/**
 * Builds the page's first script (`entry`, a bundle of its own: it is run before the app's
 * code arrives, so it shares none of it) and names it in the page, fetched at once. It is
 * told each screen's files: the screens are the `.vue` files the route table `routesFile`
 * loads lazily, a screen's route its path from the source folder `srcDir` without `.vue`.
 * @param {{ srcDir: string, routesFile: string, entry: string, entryRoute: string, sends: boolean }} options
 * @returns {import('vite').Plugin}
 */
export function openingScreenCode({ srcDir, routesFile, entry, entryRoute, sends }) {
  let fileName = '';
  let config;
  return {
    name: 'tessavo:opening-screen-code',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      // Before the page is written, which names this script.
      order: 'pre',
      async handler(_options, bundle) {
        const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c]] : [])));
        const reach = (start, seen = new Set()) => {
          for (const file of start) {
            if (seen.has(file)) continue;
            seen.add(file);
            reach(chunks.get(file)?.imports ?? [], seen);
          }
          return seen;
        };
        const withApp = reach([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName));
        const loaded = new Set(this.getModuleInfo(routesFile)?.dynamicallyImportedIds ?? []);
        const screens = {};
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId ?? '';
          if (!loaded.has(id) || !id.endsWith('.vue')) continue;
          const scripts = [...reach([chunk.fileName])].filter((f) => !withApp.has(f));
          const styles = scripts.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
          const route = relative(srcDir, id)
            .replaceAll('\\', '/')
            .replace(/\.vue$/, '');
          screens[route] = [...scripts, ...styles];
        }
        if (!screens[entryRoute.replace(/^\/+/, '')]) throw new Error(`no code for the entry screen ${entryRoute}`);
        const { build } = await import('vite');
        const out = await build({
          configFile: false,
          root: config.root,
          mode: config.mode,
          envDir: config.envDir,
          publicDir: false,
          logLevel: 'warn',
          resolve: { alias: config.resolve.alias },
          define: { OPENING: JSON.stringify({ ...screenFiles(screens), sends }) },
          build: {
            write: false,
            target: config.build.target,
            modulePreload: false,
            reportCompressedSize: false,
            rolldownOptions: { input: entry, output: { format: 'iife' } },
          },
        });
        const code = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).find((o) => o.type === 'chunk' && o.isEntry)?.code;
        if (!code) throw new Error('the first script was not built');
        fileName = this.getFileName(this.emitFile({ type: 'asset', name: 'opening.js', source: code }));
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        if (!fileName) throw new Error('the first script was not written before the page');
        // Async scripts are fetched late by default, after every script and style the page names.
        return [{ tag: 'script', attrs: { async: true, fetchpriority: 'high', src: `/${fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * The page's icon written into the page: an SVG of a few hundred bytes is less than its own
 * request's headers, and the page is one request fewer.
 * @param {string} publicDir where the icon the page names lives
 * @returns {import('vite').Plugin}
 */
export function inlineIcon(publicDir) {
  return {
    name: 'tessavo:inline-icon',
    apply: 'build',
    async transformIndexHtml(html) {
      const found = /<link rel="icon" type="image\/svg\+xml" href="(\/[^"]+\.svg)" \/>/.exec(html);
      if (!found) return html;
      const svg = await readFile(join(publicDir, found[1]), 'utf8');
      const uri = `data:image/svg+xml,${encodeURIComponent(svg.trim())}`;
      return html.replace(found[0], `<link rel="icon" type="image/svg+xml" href="${uri}" />`);
    },
  };
}
