// The phone build: the web build that the Android and iOS shells carry, in dist-phone/. It is
// built in the "phone" mode (`.env.phone`, then `.env.phone.local`, then the environment),
// and refused when its settings would make an unsafe or broken app: an address that is not
// https, a sandbox left on, a missing upload token, or Android push asked of a project that
// has no push service file. `npm run build:phone` runs it; `npx cap sync` then copies the
// result into android/ and ios/.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const phoneOutDir = 'dist-phone';
/** Where the Android project keeps its push service (Firebase) file. */
export const androidPushFile = join('android', 'app', 'google-services.json');

/** Addresses the app calls or hands out: each must be an https address. */
const addresses = ['VITE_TRAIN_API_BASE', 'VITE_ACCOUNT_API_ORIGIN', 'VITE_PROFILE_API_ORIGIN', 'VITE_UPLOAD_ENDPOINT', 'VITE_SHARE_SITE_BASE', 'VITE_DEFAULT_SHARE_IMAGE'];
/** Origins the app appends paths to: an origin alone, without a path. */
const origins = ['VITE_ACCOUNT_API_ORIGIN', 'VITE_PROFILE_API_ORIGIN'];
/** Pictures and the font: a path inside the app, or an https address. */
const resources = ['VITE_NO_LIVE_IMAGE', 'VITE_DEFAULT_AVATAR', 'VITE_UPLOADER_ADD_MARK', 'VITE_UPLOADER_DELETE_MARK', 'VITE_LIVE_ICON_FONT'];
const tokens = ['VITE_UPLOAD_TOKEN_MEDIA', 'VITE_UPLOAD_TOKEN_FORMS'];

/** @param {string} text */
function httpsUrl(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What is wrong with the settings of a phone build, one line each; none when it may be built.
 * @param {Record<string, string | undefined>} env the VITE_* settings the build would use
 * @param {{ androidPushFile: boolean }} project what the native projects hold
 * @returns {string[]}
 */
export function phoneSettingsFaults(env, project) {
  const faults = [];
  if (env.VITE_SANDBOX !== 'none') faults.push('VITE_SANDBOX must be "none": the web sandboxes stay out of a phone build');
  for (const name of addresses) {
    const value = env[name] ?? '';
    const url = httpsUrl(value);
    if (value === '') faults.push(`${name} is not set: a phone build has no page origin to fall back on`);
    else if (!url) faults.push(`${name}=${value} is not an https address`);
    else if (origins.includes(name) && value !== url.origin) faults.push(`${name}=${value} must be an origin alone (${url.origin})`);
  }
  const base = env.VITE_TRAIN_API_BASE ?? '';
  if (httpsUrl(base) && !base.endsWith('/api/train/')) faults.push(`VITE_TRAIN_API_BASE=${base} must end in /api/train/`);
  // Share links append a route to the web edition, whose screens are named in the address's hash.
  const site = env.VITE_SHARE_SITE_BASE ?? '';
  if (httpsUrl(site) && !site.endsWith('/#')) faults.push(`VITE_SHARE_SITE_BASE=${site} must end in /# (quote it in an env file)`);
  for (const name of resources) {
    const value = env[name] ?? '';
    if (value !== '' && !(value.startsWith('/') && !value.startsWith('//')) && !httpsUrl(value)) {
      faults.push(`${name}=${value} must be a path inside the app (/static/...) or an https address`);
    }
  }
  for (const name of tokens) {
    if (!/^[0-9a-f]{32}$/.test(env[name] ?? '')) faults.push(`${name} must be the deployment's upload token, 32 lowercase hexadecimal digits`);
  }
  if (env.VITE_ANDROID_PUSH !== 'off' && !project.androidPushFile) {
    faults.push(`${androidPushFile} is missing: add the push project's file, or build with VITE_ANDROID_PUSH=off (Android then runs without push)`);
  }
  return faults;
}

/**
 * Settings that build but are worth a word: addresses of the reserved .example domain.
 * @param {Record<string, string | undefined>} env
 * @returns {string[]}
 */
export function phoneSettingsNotes(env) {
  return addresses
    .filter((name) => httpsUrl(env[name] ?? '')?.hostname.endsWith('.example'))
    .map((name) => `${name} still names a placeholder address (${env[name]})`);
}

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
      for (let grew = true; grew; ) {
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
      const cssOf = (c) => [...(/** @type {{ viteMetadata?: { importedCss: Set<string> } }} */ (c).viteMetadata?.importedCss ?? [])];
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
