// WeChat and Apple sign-in in the phone's shell: which ways in the sign-in screen may offer,
// and the record Apple's answer becomes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({
  platform: 'ios' as 'android' | 'ios',
  systemVersion: '16.0',
  wechatInstalled: true,
  plugins: new Set<string>(),
  apple: vi.fn(),
}));
vi.mock('./runtime', () => ({
  isNative: true,
  get nativePlatform() {
    return shell.platform;
  },
}));
vi.mock('./device', () => ({
  getSystemInfo: async () => ({ platform: shell.platform, systemVersion: shell.systemVersion }),
  isAppInstalled: async (app: string) => app === 'weixin' && shell.wechatInstalled,
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: (name: string) => shell.plugins.has(name) },
  registerPlugin: (name: string) =>
    name === 'SignInWithApple'
      ? { authorize: shell.apple }
      : { authorize: async () => Promise.reject(new Error(`${name} is not implemented`)) },
}));

const { appleUserInfo, availableSignIn, signIn } = await import('./signin');

beforeEach(() => {
  shell.apple.mockReset();
});

describe('the ways in on a phone', () => {
  it.each<[string, 'android' | 'ios', string, boolean, string[], { weixin: boolean; apple: boolean }]>([
    ['WeChat installed and the shell carries its plugin', 'android', '14', true, ['TessavoWechatSignIn'], { weixin: true, apple: false }],
    ['WeChat installed but the shell lacks its plugin', 'android', '14', true, [], { weixin: false, apple: false }],
    ['the plugin without WeChat installed', 'android', '14', false, ['TessavoWechatSignIn'], { weixin: false, apple: false }],
    ['Apple on iOS 13 with its plugin', 'ios', '13.0', false, ['SignInWithApple'], { weixin: false, apple: true }],
    ['Apple on iOS 12', 'ios', '12.5', false, ['SignInWithApple'], { weixin: false, apple: false }],
    ['both on iOS', 'ios', '17.2', true, ['SignInWithApple', 'TessavoWechatSignIn'], { weixin: true, apple: true }],
  ])('%s', async (_case, platform, systemVersion, wechatInstalled, plugins, expected) => {
    Object.assign(shell, { platform, systemVersion, wechatInstalled, plugins: new Set(plugins) });
    expect(await availableSignIn()).toEqual(expected);
  });
});

describe('Apple sign-in', () => {
  const answer = (over: Partial<Record<'user' | 'identityToken' | 'givenName', string | null>> = {}) => ({
    response: {
      user: '001234.abcd.0042',
      email: null,
      givenName: '晓',
      familyName: '林',
      identityToken: 'eyJhbGciOi.x.y',
      authorizationCode: 'c1',
      ...over,
    },
  });

  it("gives the platform Apple's user as openId with the identity token to check", async () => {
    shell.apple.mockResolvedValue(answer());
    await signIn.apple.login();
    expect(await signIn.apple.getUserInfo()).toEqual({ openId: '001234.abcd.0042', identityToken: 'eyJhbGciOi.x.y' });
  });

  it.each([
    ['no user', answer({ user: null })],
    ['no identity token', answer({ identityToken: '' })],
  ])('refuses an answer with %s', (_case, response) => {
    expect(() => appleUserInfo(response as never)).toThrow();
  });

  it("fails when the user closes Apple's sheet, and keeps no earlier record", async () => {
    shell.apple.mockResolvedValueOnce(answer());
    await signIn.apple.login();
    shell.apple.mockRejectedValueOnce(new Error('The user canceled the authorization attempt'));
    await expect(signIn.apple.login()).rejects.toThrow('canceled');
    await expect(signIn.apple.getUserInfo()).rejects.toThrow();
  });
});
