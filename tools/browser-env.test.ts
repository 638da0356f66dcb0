// Whether the browser journeys can run here, and what the test command does when they cannot.
import { describe, expect, it } from 'vitest';
import { decide, type Machine } from './browser-env.mjs';

/**
 * The barest machine: neither Chromium nor the font, but apt-get and an ordinary user. The cases
 * spread this or `ready` and override the fields they are about, so changing a value here shifts
 * several of them at once.
 */
const debianUser: Machine = {
  chromiumSetting: undefined,
  settingRuns: false,
  chromiumOnPath: undefined,
  cjkFont: false,
  root: false,
  aptGet: true,
};
/**
 * It still has `root: false` from the spread. A case that takes a piece away again must therefore
 * set `root: true` to reach the install branch: with `cjkFont: false` and root, only
 * `fonts-noto-cjk` is left to install.
 */
const ready: Machine = { ...debianUser, chromiumOnPath: '/usr/bin/chromium', cjkFont: true };

describe('the browser check', () => {
  // Taking the expected type from `decide` makes the type checker reject a row whose action or
  // fields the function cannot return.
  it.each<[string, Machine, ReturnType<typeof decide>]>([
    ['finds Chromium on PATH and a CJK font', ready, { action: 'ready', chromium: '/usr/bin/chromium' }],
    [
      'prefers CHROMIUM_PATH over PATH',
      { ...ready, chromiumSetting: '/opt/chrome/chrome', settingRuns: true },
      { action: 'ready', chromium: '/opt/chrome/chrome' },
    ],
    [
      'installs both on a bare Debian as root',
      { ...debianUser, root: true },
      { action: 'install', packages: ['chromium', 'fonts-noto-cjk'] },
    ],
    [
      'installs only the font when Chromium is there',
      { ...ready, cjkFont: false, root: true },
      { action: 'install', packages: ['fonts-noto-cjk'] },
    ],
    [
      'installs only Chromium when the font is there',
      { ...ready, chromiumOnPath: undefined, root: true },
      { action: 'install', packages: ['chromium'] },
    ],
    [
      'names the apt-get command to a user who is not root',
      debianUser,
      {
        action: 'refuse',
        line: 'the browser journeys need chromium and fonts-noto-cjk: run  sudo apt-get install -y chromium fonts-noto-cjk',
      },
    ],
    [
      'asks for a Chromium where there is no apt-get, even as root',
      { ...ready, chromiumOnPath: undefined, root: true, aptGet: false },
      {
        action: 'refuse',
        line: "the browser journeys need a Chromium (or set CHROMIUM_PATH): install it with the system's package manager",
      },
    ],
    [
      'refuses a CHROMIUM_PATH that is not a program instead of installing another',
      { ...ready, chromiumSetting: '/opt/none', settingRuns: false, root: true },
      { action: 'refuse', line: 'CHROMIUM_PATH=/opt/none is not a program: point it at a Chromium or unset it' },
    ],
  ])('%s', (_case, machine, expected) => {
    // The whole decision is compared, so the order of the packages and the exact wording of each
    // refusal are fixed here too.
    expect(decide(machine)).toEqual(expected);
  });
});
