// Makes sure the browser journeys can run: a Chromium to drive and a CJK font, without which
// every Chinese character renders as a box. As root on Debian it installs what is missing;
// otherwise it stops at once with the one command that fixes the machine.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Names a Chromium goes by on PATH, in order of preference. */
export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/**
 * @typedef {object} Machine
 * @property {string | undefined} chromiumSetting CHROMIUM_PATH, when set
 * @property {boolean} settingRuns the file CHROMIUM_PATH names can be run
 * @property {string | undefined} chromiumOnPath the first Chromium found on PATH
 * @property {boolean} cjkFont fc-list knows a font for Chinese
 * @property {boolean} root the script runs as root
 * @property {boolean} aptGet apt-get is on PATH
 */

/**
 * @typedef {{ action: 'ready', chromium: string }
 *   | { action: 'install', packages: string[] }
 *   | { action: 'refuse', line: string }} Decision
 */

/**
 * What to do on a machine.
 * @param {Machine} m
 * @returns {Decision}
 */
export function decide(m) {
  if (m.chromiumSetting !== undefined && !m.settingRuns) {
    return { action: 'refuse', line: `CHROMIUM_PATH=${m.chromiumSetting} is not a program: point it at a Chromium or unset it` };
  }
  const chromium = m.chromiumSetting ?? m.chromiumOnPath;
  const packages = [];
  if (!chromium) packages.push('chromium');
  if (!m.cjkFont) packages.push('fonts-noto-cjk');
  if (chromium && packages.length === 0) return { action: 'ready', chromium };
  if (m.root && m.aptGet) return { action: 'install', packages };
  if (m.aptGet) {
    return {
      action: 'refuse',
      line: `the browser journeys need ${packages.join(' and ')}: run  sudo apt-get install -y ${packages.join(' ')}`,
    };
  }
  const wanted = [!chromium && 'a Chromium (or set CHROMIUM_PATH)', !m.cjkFont && 'a CJK font such as Noto Sans CJK'].filter(Boolean);
  return { action: 'refuse', line: `the browser journeys need ${wanted.join(' and ')}: install it with the system's package manager` };
}

function runs(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name @param {NodeJS.ProcessEnv} env */
function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && runs(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

/** @param {NodeJS.ProcessEnv} env */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return runs(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const name of chromiumNames) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return undefined;
}

function hasCjkFont() {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    return false;
  }
}

/** @param {NodeJS.ProcessEnv} env @returns {Machine} */
export function inspect(env = process.env) {
  const chromiumSetting = env.CHROMIUM_PATH || undefined;
  return {
    chromiumSetting,
    settingRuns: chromiumSetting !== undefined && runs(chromiumSetting),
    chromiumOnPath: chromiumSetting ? undefined : findChromium(env),
    cjkFont: hasCjkFont(),
    root: process.getuid?.() === 0,
    aptGet: onPath('apt-get', env) !== undefined,
  };
}

/** @param {string[]} packages */
function aptInstall(packages) {
  console.log(`installing ${packages.join(' ')} for the browser journeys`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...packages],
  ];
  for (const args of steps) {
    const r = spawnSync('apt-get', args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
    if (r.status !== 0) return false;
  }
  return true;
}

function main() {
  let decision = decide(inspect());
  if (decision.action === 'install') {
    const packages = decision.packages;
    if (!aptInstall(packages)) {
      console.error(`apt-get could not install ${packages.join(' ')}: run  apt-get install -y ${packages.join(' ')}`);
      return 1;
    }
    decision = decide(inspect());
    if (decision.action === 'install') {
      console.error(
        `${decision.packages.join(' and ')} still missing after installing: check  apt-get install -y ${decision.packages.join(' ')}`,
      );
      return 1;
    }
  }
  if (decision.action === 'refuse') {
    console.error(decision.line);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = main();
