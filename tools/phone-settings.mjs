// What a phone build's settings must be, and the hosts its content policy lets in. Kept apart
// from the build script, which the build configuration must not load (it would build again).
import { join } from 'node:path';

/** Where the Android project keeps its push service (Firebase) file. */
export const androidPushFile = join('android', 'app', 'google-services.json');

/** Addresses the app calls or hands out: each must be an https address. */
const addresses = [
  'VITE_TRAIN_API_BASE',
  'VITE_ACCOUNT_API_ORIGIN',
  'VITE_PROFILE_API_ORIGIN',
  'VITE_UPLOAD_ENDPOINT',
  'VITE_SHARE_SITE_BASE',
  'VITE_DEFAULT_SHARE_IMAGE',
];
/** Origins the app appends paths to: an origin alone, without a path. */
const origins = ['VITE_ACCOUNT_API_ORIGIN', 'VITE_PROFILE_API_ORIGIN'];
/** Pictures and the font: a path inside the app, or an https address. */
const resources = [
  'VITE_NO_LIVE_IMAGE',
  'VITE_DEFAULT_AVATAR',
  'VITE_UPLOADER_ADD_MARK',
  'VITE_UPLOADER_DELETE_MARK',
  'VITE_LIVE_ICON_FONT',
];
const tokens = ['VITE_UPLOAD_TOKEN_MEDIA', 'VITE_UPLOAD_TOKEN_FORMS'];
/** Further hosts of pictures and lesson media (a media host or its CDN), origins apart by spaces. */
const mediaOrigins = 'VITE_MEDIA_ORIGINS';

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
    if (!/^[0-9a-f]{32}$/.test(env[name] ?? ''))
      faults.push(`${name} must be the deployment's upload token, 32 lowercase hexadecimal digits`);
  }
  for (const value of (env[mediaOrigins] ?? '').split(/\s+/).filter(Boolean)) {
    if (httpsUrl(value)?.origin !== value) faults.push(`${mediaOrigins} takes https origins alone, apart by spaces: ${value} is not one`);
  }
  if (env.VITE_ANDROID_PUSH !== 'off' && !project.androidPushFile) {
    faults.push(
      `${androidPushFile} is missing: add the push project's file, or build with VITE_ANDROID_PUSH=off (Android then runs without push)`,
    );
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
 * The hosts the phone build's content policy lets in, from its settings: every platform
 * address for requests and, for pictures, media and framed pages, the media hosts too; the
 * live room's socket on the profile origin as wss, and the live room's font where it is
 * fetched from an https address. The shell's own origin is 'self'.
 * @param {Record<string, string | undefined>} env
 * @returns {import('../server/src/policy.js').PolicySources}
 */
export function phonePolicySources(env) {
  const origins = [...new Set(addresses.map((name) => httpsUrl(env[name] ?? '')?.origin).filter((o) => o !== undefined))];
  const media = (env[mediaOrigins] ?? '').split(/\s+/).filter((o) => httpsUrl(o)?.origin === o);
  const profile = httpsUrl(env.VITE_PROFILE_API_ORIGIN ?? '');
  const socket = profile ? [`wss://${profile.host}`] : [];
  const pictures = resources.filter((name) => name !== 'VITE_LIVE_ICON_FONT').map((name) => httpsUrl(env[name] ?? '')?.origin);
  const font = httpsUrl(env.VITE_LIVE_ICON_FONT ?? '')?.origin;
  const seen = [...new Set([...origins, ...media, ...pictures.filter((o) => o !== undefined)])];
  return { connect: [...origins, ...socket], media: seen, fonts: font ? [font] : [], frames: seen, asHeader: false };
}
