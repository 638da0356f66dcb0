// The phone build is clean: its settings reach the platform over https and wss only, the
// shells allow no cleartext, no mixed content, no navigation outside the app and no web
// debugging of release builds, and the bundle they carry holds none of the web edition's
// sandboxes or the stand-in's secrets.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { fixed } from '../src/settings';
import { buildPhone, phoneOutDir, phoneSettingsFaults, root } from './phone-build.mjs';
import { phonePolicySources } from './phone-settings.mjs';

/**
 * Paths are taken from the project root, so the tests do not depend on the directory they are
 * started in. A missing file throws, which fails whichever test or suite asked for it.
 */
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The settings the phone mode's files give, without what this process's environment adds. */
function phoneFileSettings(): Record<string, string> {
  // Vite's `loadEnv` lets variables already in the process win over those in the files, so they
  // have to be gone while it reads. The entries are copied out first, since the next line deletes
  // them.
  const saved = Object.entries(process.env).filter(([k]) => k.startsWith('VITE_'));
  saved.forEach(([k]) => delete process.env[k]);
  try {
    return loadEnv('phone', root, 'VITE_');
  } finally {
    // Runs after the settings have been read, and also when `loadEnv` throws, so later tests and
    // the bundle's build find the environment as it was.
    saved.forEach(([k, v]) => (process.env[k] = v));
  }
}

/**
 * Each token is 32 hex digits and passes the settings check, while an empty one and `ABC` are
 * refused in the table below. The media token is also searched for in the built bundle.
 */
const tokens = { VITE_UPLOAD_TOKEN_MEDIA: '0123456789abcdef0123456789abcdef', VITE_UPLOAD_TOKEN_FORMS: 'fedcba9876543210fedcba9876543210' };
/**
 * The faultless starting point. The rows below spread it and override a setting or two, so
 * whatever fault comes back belongs to that change alone.
 */
const good = {
  VITE_SANDBOX: 'none',
  VITE_TRAIN_API_BASE: 'https://api.example.com/api/train/',
  VITE_ACCOUNT_API_ORIGIN: 'https://account.example.com',
  VITE_PROFILE_API_ORIGIN: 'https://profile.example.com',
  VITE_UPLOAD_ENDPOINT: 'https://upload.example.com/upload',
  VITE_SHARE_SITE_BASE: 'https://m.example.com/#',
  VITE_DEFAULT_SHARE_IMAGE: 'https://m.example.com/static/share.png',
  ...tokens,
};

describe('the settings of a phone build', () => {
  // Columns: the case's name, the settings, whether the Android push file exists, and one pattern
  // for each fault expected. An empty list means the settings must be accepted.
  it.each<[string, Record<string, string | undefined>, boolean, RegExp[]]>([
    ['https addresses, tokens and the push file', good, true, []],
    ['Android push off without the push file', { ...good, VITE_ANDROID_PUSH: 'off' }, false, []],
    ['the push file missing', good, false, [/google-services\.json is missing/]],
    ['the sandbox left on', { ...good, VITE_SANDBOX: 'standin' }, true, [/VITE_SANDBOX/]],
    [
      'an http address',
      { ...good, VITE_UPLOAD_ENDPOINT: 'http://upload.example.com/upload' },
      true,
      [/VITE_UPLOAD_ENDPOINT=.* is not an https address/],
    ],
    [
      'a ws-bound origin given as http',
      { ...good, VITE_PROFILE_API_ORIGIN: 'http://profile.example.com' },
      true,
      [/VITE_PROFILE_API_ORIGIN/],
    ],
    ['an address that is no address', { ...good, VITE_SHARE_SITE_BASE: 'm.example.com' }, true, [/VITE_SHARE_SITE_BASE/]],
    [
      'an address with a password in it',
      { ...good, VITE_TRAIN_API_BASE: 'https://u:p@api.example.com/api/train/' },
      true,
      [/VITE_TRAIN_API_BASE/],
    ],
    ['an address left out', { ...good, VITE_ACCOUNT_API_ORIGIN: undefined }, true, [/VITE_ACCOUNT_API_ORIGIN is not set/]],
    [
      'an origin with a path',
      { ...good, VITE_ACCOUNT_API_ORIGIN: 'https://account.example.com/' },
      true,
      [/must be an origin alone \(https:\/\/account\.example\.com\)/],
    ],
    [
      'a share site without its hash, as an unquoted # in an env file leaves it',
      { ...good, VITE_SHARE_SITE_BASE: 'https://m.example.com/' },
      true,
      [/VITE_SHARE_SITE_BASE=.* must end in \/#/],
    ],
    [
      'a training base of another shape',
      { ...good, VITE_TRAIN_API_BASE: 'https://api.example.com/train' },
      true,
      [/must end in \/api\/train\//],
    ],
    ['a picture from an http address', { ...good, VITE_DEFAULT_AVATAR: 'http://cdn.example.com/a.png' }, true, [/VITE_DEFAULT_AVATAR/]],
    [
      'a picture from a protocol-relative address',
      { ...good, VITE_NO_LIVE_IMAGE: '//cdn.example.com/a.png' },
      true,
      [/VITE_NO_LIVE_IMAGE/],
    ],
    [
      'pictures inside the app and over https',
      { ...good, VITE_DEFAULT_AVATAR: '/static/a.png', VITE_LIVE_ICON_FONT: 'https://cdn.example.com/f.ttf' },
      true,
      [],
    ],
    ['a media host given as an origin', { ...good, VITE_MEDIA_ORIGINS: 'https://cdn.example.com https://img.example.com' }, true, []],
    [
      'a media host over http or with a path',
      { ...good, VITE_MEDIA_ORIGINS: 'http://cdn.example.com https://img.example.com/v' },
      true,
      [/http:\/\/cdn/, /img\.example\.com\/v/],
    ],
    [
      'no upload tokens',
      { ...good, VITE_UPLOAD_TOKEN_MEDIA: '', VITE_UPLOAD_TOKEN_FORMS: 'ABC' },
      true,
      [/VITE_UPLOAD_TOKEN_MEDIA/, /VITE_UPLOAD_TOKEN_FORMS/],
    ],
  ])('%s', (_case, env, androidPushFile, expected) => {
    const faults = phoneSettingsFaults(env, { androidPushFile });
    // The count is checked first, so an additional fault fails the row even when the expected ones
    // are there. The patterns are then matched by position, which makes the order of the faults
    // part of the check: the row with two bad media hosts expects the http one first, then the one
    // with a path.
    expect(faults).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(faults[i]).toMatch(pattern));
  });

  it("are https and wss in the committed phone settings, which take none of the stand-in's tokens", () => {
    const env = phoneFileSettings();
    // The committed files must leave both tokens empty; a deployment supplies its own through the
    // environment or a local file.
    expect(env.VITE_UPLOAD_TOKEN_MEDIA).toBe('');
    expect(env.VITE_UPLOAD_TOKEN_FORMS).toBe('');
    // `tokens` is spread last so that it replaces the two empty values. Without it the list would
    // hold the two token faults and hide whether the addresses are right.
    expect(phoneSettingsFaults({ ...env, ...tokens }, { androidPushFile: true })).toEqual([]);
    // The live room's socket goes to the profile origin with the scheme turned to wss.
    expect(env.VITE_PROFILE_API_ORIGIN.replace(/^http(s?):/, 'ws$1:')).toMatch(/^wss:\/\//);
  });
});

describe("the phone build's content policy", () => {
  it('lets in the platform, its socket and the media hosts, and nothing of plain http', () => {
    const sources = phonePolicySources({
      ...good,
      VITE_MEDIA_ORIGINS: 'https://cdn.example.com',
      VITE_LIVE_ICON_FONT: 'https://fonts.example.com/live.ttf',
      VITE_DEFAULT_AVATAR: '/static/a.png',
    });
    // Addresses are cut down to their origins: the upload address loses `/upload` and the share
    // site its `/#`. The default share picture lives on the share site's host, so that origin is
    // listed just once.
    const platform = [
      'https://api.example.com',
      'https://account.example.com',
      'https://profile.example.com',
      'https://upload.example.com',
      'https://m.example.com',
    ];
    // `toEqual` compares order as well as content. Only the profile origin gains a wss twin,
    // because that is where the live room's socket connects.
    expect(sources.connect).toEqual([...platform, 'wss://profile.example.com']);
    // The media host is added here but not to `connect`. The avatar is a path inside the app and
    // so adds no origin.
    expect(sources.media).toEqual([...platform, 'https://cdn.example.com']);
    expect(sources.frames).toEqual(sources.media);
    expect(sources.fonts).toEqual(['https://fonts.example.com']);
    expect(sources.asHeader).toBe(false);
  });
});

describe('the Capacitor configuration', () => {
  it('serves the phone build from the shell, with no way out to plain or foreign pages', () => {
    // Both sides must name the same directory, or the shells would be given something other than
    // what `buildPhone` writes.
    expect(config.webDir).toBe(phoneOutDir);
    // With a server address set, Capacitor would load the app from there instead of from the files
    // in the shell.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext ?? false).toBe(false);
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    // No fallback here, unlike the lines above: the setting has to be written out as false, and
    // leaving it out fails the test. The same holds for the two debugging switches below.
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.limitsNavigationsToAppBoundDomains ?? false).toBe(false);
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    'is what %s holds once synced',
    (path) => {
      // The synced copy exists only after `npx cap sync`. In a checkout that has not been synced
      // the case passes without checking anything.
      if (!existsSync(join(root, path))) return;
      const synced = JSON.parse(read(path)) as typeof config;
      expect(synced.server?.url).toBeUndefined();
      expect(synced.server?.cleartext ?? false).toBe(false);
      expect(synced.server?.allowNavigation ?? []).toEqual([]);
      expect(synced.android?.allowMixedContent ?? false).toBe(false);
      expect(synced.android?.webContentsDebuggingEnabled ?? false).toBe(false);
      expect(synced.ios?.webContentsDebuggingEnabled ?? false).toBe(false);
    },
  );
});

describe('the native projects', () => {
  // These are read while the tests are being collected, before any of them runs, so a missing
  // native file fails the whole group at once.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const network = read('android/app/src/main/res/xml/network_security_config.xml');
  const plist = read('ios/App/App/Info.plist');

  it('refuse cleartext on Android and declare what the app asks of the system', () => {
    expect(manifest).toMatch(/android:usesCleartextTraffic="false"/);
    // The manifest's flag alone is not enough: from Android 7 on, a network security configuration
    // takes precedence over it. Hence the configuration's own contents are checked below too.
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    expect(manifest).not.toMatch(/android:debuggable="true"/);
    expect(network).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    // Rules out an exception for a single domain, which could permit cleartext even though the
    // base configuration refuses it.
    expect(network).not.toMatch(/cleartextTrafficPermitted="true"/);
    // From Android 11 an app cannot see most other installed packages unless its manifest names
    // them in a `queries` block.
    expect(manifest).toMatch(/<queries>[\s\S]*<package android:name="com\.tencent\.mm" \/>[\s\S]*<\/queries>/);
  });

  it('keep iOS to secure loads and declare what the app asks of the system', () => {
    expect(plist).not.toMatch(/NSAllowsArbitraryLoads|NSAllowsLocalNetworking|NSExceptionAllowsInsecureHTTPLoads/);
    // iOS answers `canOpenURL` with false for a scheme missing from this list, even when the app
    // that handles it is installed.
    expect(plist).toMatch(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>[\s\S]*<string>weixin<\/string>/);
    // iOS ends an app that reaches for the camera, photos or microphone without a usage text, so
    // each key must be followed by a string that is not empty.
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSMicrophoneUsageDescription']) {
      expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
    }
    expect(read('ios/App/App/App.entitlements')).toMatch(/com\.apple\.developer\.applesignin/);
  });

  it('start upright, and leave turning sideways to the orientation plugin', () => {
    // The match stays inside one opening tag, so the orientation found next really belongs to
    // `MainActivity`. If the activity is missing, the empty fallback makes the expectation fail
    // with a readable message instead of a type error.
    const activity = /<activity[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    expect(activity).toMatch(/android:screenOrientation="portrait"/);
    // The key must close right after its name, so a list kept under a device-specific variant such
    // as the `~ipad` one is not taken for it.
    const orientations = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
    expect(orientations.match(/<string>[^<]+<\/string>/g)).toEqual(['<string>UIInterfaceOrientationPortrait</string>']);
    // With the launch list at portrait alone, the delegate hands later decisions to the bridge.
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(
      /supportedInterfaceOrientationsFor window[\s\S]*CAPBridgeViewController[\s\S]*supportedInterfaceOrientations/,
    );
  });

  it("keep none of the template's leftovers", () => {
    expect(plist).not.toMatch(/armv7/);
    expect(existsSync(join(root, 'android/app/src/test/java/com/getcapacitor/myapp'))).toBe(false);
    expect(existsSync(join(root, 'android/app/src/androidTest/java/com/getcapacitor/myapp'))).toBe(false);
  });

  it('carry the version the app reports', () => {
    // The code and the name must stand next to each other in this order, with nothing but white
    // space between them.
    expect(read('android/app/build.gradle')).toMatch(new RegExp(`versionCode ${fixed.versionCode}\\s+versionName "${fixed.versionName}"`));
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // The global match collects every occurrence, so the project must state the version exactly
    // twice, with the same value both times. A stale or additional entry fails the comparison.
    expect(pbx.match(/MARKETING_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${fixed.versionName};`));
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]+;/g)).toEqual(Array(2).fill(`CURRENT_PROJECT_VERSION = ${fixed.versionCode};`));
    expect((JSON.parse(read('package.json')) as { version: string }).version).toBe(fixed.versionName);
  });
});

describe('the phone bundle', () => {
  let out = '';
  // Filled once by `beforeAll` and shared by the tests below. `files` has the text of scripts,
  // styles and pages only, while `names` lists everything that was written.
  let files: Array<{ name: string; text: string }> = [];
  let names: string[] = [];
  // The upload tokens from the web edition's `.env`, by name. Lines that do not start with such a
  // name, or that have no value after the equals sign, give no match and are dropped.
  const standIn = Object.fromEntries(
    read('.env')
      .split('\n')
      .map((line) => /^(VITE_UPLOAD_TOKEN_\w+)=(\S+)/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1], m[2]]),
  );

  // A real Vite build, made once for the whole group because of its cost; the limit is raised to
  // 60 seconds for it.
  beforeAll(async () => {
    // Building into a temporary directory leaves an existing `dist-phone/` untouched.
    out = mkdtempSync(join(tmpdir(), 'tessavo-phone-'));
    // Built as `npm run build:phone` builds it: for production, whatever mode the test runner is in.
    const given = { ...tokens, NODE_ENV: 'production' };
    const saved = { ...process.env };
    // The tokens go in through the environment, which wins over the empty values in the phone
    // settings files.
    Object.assign(process.env, given);
    try {
      await buildPhone({ outDir: out, logLevel: 'error' });
    } finally {
      for (const k of Object.keys(given)) process.env[k] = saved[k];
    }
    // Returns full paths of files at any depth; directories themselves are not listed. The slice
    // below cuts off the output directory and the separator, so `/tmp/x/index.html` under `/tmp/x`
    // becomes `index.html`.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((d) => (d.isDirectory() ? walk(join(dir, d.name)) : [join(dir, d.name)]));
    names = walk(out).map((f) => f.slice(out.length + 1));
    files = walk(out)
      .filter((f) => /\.(js|css|html)$/.test(f))
      .map((f) => ({ name: f.slice(out.length + 1), text: readFileSync(f, 'utf8') }));
  }, 60_000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('holds none of the sandboxes: sheets, cashier, push stream, SMS banner, share dialog', () => {
    // Guards the next test: were no tokens read from `.env`, its loop over them would check
    // nothing and still pass.
    expect(Object.keys(standIn)).toHaveLength(2);
    // Shows that the build produced something, since an empty output would also contain no
    // sandbox.
    expect(files.find((f) => f.name === 'index.html')).toBeDefined();
    const sandbox = /\/sandbox\/|tessavo-sandbox|沙盒|EventSource|IdentitySheet|CashierSheet|SandboxBanners/;
    const leftovers = files.filter((f) => sandbox.test(f.name) || sandbox.test(f.text));
    // Compares names rather than texts, so a failure lists the offending files instead of printing
    // whole bundles.
    expect(leftovers.map((f) => f.name)).toEqual([]);
  });

  it("carries the deployment's https settings and none of the stand-in's tokens", () => {
    const all = files.map((f) => f.text).join('\n');
    expect(all).toContain(phoneFileSettings().VITE_TRAIN_API_BASE);
    // Proves that the token given through the environment reached the bundle, so the absence of
    // the `.env` ones below is not merely a build without tokens.
    expect(all).toContain(tokens.VITE_UPLOAD_TOKEN_MEDIA);
    for (const value of Object.values(standIn)) expect(all).not.toContain(value);
  });

  it("carries its content policy in the page, ahead of every script, with the deployment's hosts", () => {
    const html = files.find((f) => f.name === 'index.html')!.text;
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta).not.toBeNull();
    // A policy in a meta tag does not cover what the parser met before it, so a script placed
    // earlier would run outside it.
    expect(html.indexOf(meta![0])).toBeLessThan(html.indexOf('<script'));
    // Turns the policy into a map from directive to its list of sources. The entity for the
    // apostrophe is decoded before the split, because it ends in a semicolon itself and would
    // otherwise cut a directive in two.
    const directives = Object.fromEntries(
      meta![1]
        .replace(/&#39;/g, "'")
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    const env = phoneFileSettings();
    const api = new URL(env.VITE_TRAIN_API_BASE).origin;
    // An exact match, so an additional script host or an allowance for inline scripts fails. The
    // checks on the other source lists only require that certain entries are present.
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['connect-src']).toEqual(
      expect.arrayContaining(["'self'", api, `wss://${new URL(env.VITE_PROFILE_API_ORIGIN).host}`]),
    );
    expect(directives['media-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', api]));
    expect(directives['frame-src']).toEqual(expect.arrayContaining(["'self'", api]));
    expect(directives['object-src']).toEqual(["'none'"]);
    // A policy in the page may not name who frames it; the browser would log the refusal.
    expect(directives['frame-ancestors']).toBeUndefined();
    expect(meta![1]).not.toMatch(/http:|ws:\/\//);
  });

  it('writes no compressed copies: the shells serve the files as they are', () => {
    // Uses `names`, because `files` was filtered by extension and could not contain a compressed
    // copy.
    expect(names.filter((n) => /\.(gz|br)$/.test(n))).toEqual([]);
  });
});
