// The installed-application check asks the phone's system under the name each system uses.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted along with the mocks below, whose factories would otherwise run before this object
 * exists.
 */
const shell = vi.hoisted(() => ({ isNative: true, platform: 'android' as 'android' | 'ios' | 'web', installed: [] as string[] }));
vi.mock('./runtime', () => ({
  // Getters, so device.ts, loaded once, sees the platform each case sets instead of the one at
  // import.
  get isNative() {
    return shell.isNative;
  },
  get nativePlatform() {
    return shell.platform;
  },
}));
// Only an exact match counts as installed, so asking iOS for the Android package name would show
// up as a wrong answer.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: shell.installed.includes(url) })) },
}));

const { AppLauncher } = await import('@capacitor/app-launcher');
const { isAppInstalled } = await import('./device');

beforeEach(() => {
  // Forgets the recorded calls but keeps the fake answer, so each case counts only its own
  // questions.
  vi.mocked(AppLauncher.canOpenUrl).mockClear();
});

describe('isAppInstalled on a phone', () => {
  // The last column lists what the system was asked. "qq" has no entry in knownApps, so the answer
  // is false without any question.
  it.each<[string, 'android' | 'ios', string[], string, boolean, string[]]>([
    ['WeChat on Android, by package', 'android', ['com.tencent.mm'], 'weixin', true, ['com.tencent.mm']],
    ['no WeChat on Android', 'android', [], 'weixin', false, ['com.tencent.mm']],
    ['WeChat on iOS, by URL scheme', 'ios', ['weixin://'], 'weixin', true, ['weixin://']],
    ['no WeChat on iOS', 'ios', ['com.tencent.mm'], 'weixin', false, ['weixin://']],
    ['an application the app cannot name', 'android', ['com.tencent.mm'], 'qq', false, []],
  ])('%s', async (_case, platform, installed, app, expected, asked) => {
    shell.platform = platform;
    shell.installed = installed;
    expect(await isAppInstalled(app)).toBe(expected);
    expect(vi.mocked(AppLauncher.canOpenUrl).mock.calls.map(([o]) => o.url)).toEqual(asked);
  });
});
