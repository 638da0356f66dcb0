// The phone build: the web build that the Android and iOS shells carry, in dist-phone/. It is
// built in the "phone" mode (`.env.phone`, then `.env.phone.local`, then the environment),
// and refused when its settings would make an unsafe or broken app: an address that is not
// https, a sandbox left on, a missing upload token, or Android push asked of a project that
// has no push service file. `npm run build:phone` runs it; `npx cap sync` then copies the
// result into android/ and ios/.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { androidPushFile, phoneSettingsFaults, phoneSettingsNotes } from './phone-settings.mjs';

export { androidPushFile, phoneSettingsFaults };

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const phoneOutDir = 'dist-phone';

/**
 * Drops the chunks that no shipped code loads any more. A dynamic import inside code that the
 * build settings switched off is removed with that code, but its chunk would still be written.
 * @returns {import('vite').Plugin}
 */
export function dropUnreachableChunks() {
  return {
    name: 'tessavo:drop-unreachable-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const reached = new Set(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
      for (let grew = true; grew;) {
        grew = false;
        for (const from of chunks.filter((c) => reached.has(c.fileName))) {
          for (const to of chunks) {
            if (!reached.has(to.fileName) && from.code.includes(to.fileName.split('/').pop() ?? to.fileName)) {
              reached.add(to.fileName);
              grew = true;
            }
          }
        }
      }
      /** @param {import('rollup').OutputChunk} c */
      const cssOf = (c) => [.../** @type {{ viteMetadata?: { importedCss: Set<string> } }} */ (c.viteMetadata?.importedCss ?? [])];
      const keptCss = new Set(chunks.filter((c) => reached.has(c.fileName)).flatMap(cssOf));
      for (const c of chunks.filter((c) => !reached.has(c.fileName))) {
        for (const css of cssOf(c)) if (!keptCss.has(css)) delete bundle[css];
        delete bundle[c.fileName];
        if (bundle[`${c.fileName}.map`]) delete bundle[`${c.fileName}.map`];
      }
    },
  };
}

/**
 * Builds the phone bundle with Vite into `outDir`.
 * @param {{ outDir?: string, logLevel?: import('vite').LogLevel }} [options]
 */
export async function buildPhone(options = {}) {
  const { build } = await import('vite');
  await build({
    root,
    mode: 'phone',
    logLevel: options.logLevel ?? 'info',
    build: { outDir: options.outDir ?? phoneOutDir, emptyOutDir: true },
    plugins: [dropUnreachableChunks()],
  });
}

async function main() {
  const { loadEnv } = await import('vite');
  const env = loadEnv('phone', root, 'VITE_');
  const faults = phoneSettingsFaults(env, { androidPushFile: existsSync(join(root, androidPushFile)) });
  if (faults.length > 0) {
    console.error(`The phone build was not made:\n${faults.map((f) => `  - ${f}`).join('\n')}\nSee "Packaging for a phone" in README.md.`);
    process.exit(1);
  }
  for (const note of phoneSettingsNotes(env)) console.warn(`note: ${note}`);
  await buildPhone();
  console.log(`The phone build is in ${phoneOutDir}/; run  npx cap sync  to copy it into android/ and ios/.`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
