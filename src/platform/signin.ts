// WeChat and Apple sign-in, and the web edition's SMS inbox. On a phone the native sign-in
// plugins answer; in the web edition a sheet lists the stand-in's sandbox identities, and
// picking one gives the app what the phone's sign-in service would: the user's information
// record with a one-time proof that the platform checks.
import { createApp } from 'vue';
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { SignInWithApplePlugin, SignInWithAppleResponse } from '@capacitor-community/apple-sign-in';
import { getSystemInfo, isAppInstalled, type SystemInfo } from './device';
import { isNative } from './runtime';
import { smsBanners } from './sandboxInbox';
import { settings, webSandbox } from '@/settings';
import type { Envelope, SandboxIdentity, SandboxSms, SignInUserInfo } from '@/types/records';

export type SignInProvider = 'weixin' | 'apple';

export interface SignInService {
  /** Signs the user in with the provider; fails when the user cancels or the provider refuses. */
  login(): Promise<void>;
  /** The signed-in user's information record of the last successful `login`. */
  getUserInfo(): Promise<SignInUserInfo>;
}

/** The shell's WeChat sign-in plugin answers the WeChat user information record. */
interface WechatSignInPlugin {
  authorize(): Promise<SignInUserInfo>;
}

// Apple's own plugin is reached by name: its web fallback (a script from Apple's site) is never wanted.
const pluginNames: Record<SignInProvider, string> = { weixin: 'TessavoWechatSignIn', apple: 'SignInWithApple' };
const wechatPlugin = registerPlugin<WechatSignInPlugin>(pluginNames.weixin);
const applePlugin = registerPlugin<SignInWithApplePlugin>(pluginNames.apple);

/**
 * The record the platform's Apple sign-in takes, from what Apple answered: the stable user
 * identifier as `openId`, and the identity token the platform verifies with Apple.
 */
export function appleUserInfo({ response }: SignInWithAppleResponse): SignInUserInfo {
  if (!response.user || !response.identityToken) throw new Error('Apple gave no user');
  return { openId: response.user, identityToken: response.identityToken };
}

async function nativeAuthorize(provider: SignInProvider): Promise<SignInUserInfo> {
  if (provider === 'weixin') return wechatPlugin.authorize();
  // The client and return address are for Apple's web sign-in only; the phone's own sheet ignores them.
  return appleUserInfo(await applePlugin.authorize({ clientId: '', redirectURI: '' }));
}

/** Whether the phone's shell, or the web edition's sandbox, can sign in with the provider at all. */
function serviceAvailable(provider: SignInProvider): boolean {
  return isNative ? Capacitor.isPluginAvailable(pluginNames[provider]) : webSandbox;
}

async function readEnvelope<T>(res: Response): Promise<T> {
  const body = (await res.json()) as Envelope<T>;
  if (body.code !== 200) throw new Error(body.message || 'sandbox refused');
  return body.data;
}

export async function sandboxIdentities(kind: SignInProvider): Promise<SandboxIdentity[]> {
  return readEnvelope(await fetch(`${settings.accountApiOrigin}/sandbox/identities?kind=${kind}`));
}

async function sandboxAuthorize(identity: SandboxIdentity): Promise<SignInUserInfo> {
  const res = await fetch(`${settings.accountApiOrigin}/sandbox/identities/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: identity.kind, openId: identity.openId }),
  });
  return readEnvelope(res);
}

/** Shows the identity sheet; completes with the picked identity or fails on "取消". */
async function pickIdentity(kind: SignInProvider, identities: SandboxIdentity[]): Promise<SandboxIdentity> {
  const { default: IdentitySheet } = await import('./sheets/IdentitySheet.vue');
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const sheet = createApp(IdentitySheet, {
      kind,
      identities,
      onDone(picked: SandboxIdentity | undefined) {
        sheet.unmount();
        host.remove();
        if (picked) resolve(picked);
        else reject(new Error('cancelled'));
      },
    });
    sheet.mount(host);
  });
}

function service(provider: SignInProvider): SignInService {
  let last: SignInUserInfo | undefined;
  return {
    async login() {
      last = undefined;
      if (isNative) {
        last = await nativeAuthorize(provider);
        return;
      }
      if (!webSandbox) throw new Error('no sign-in service');
      const picked = await pickIdentity(provider, await sandboxIdentities(provider));
      last = await sandboxAuthorize(picked);
    },
    async getUserInfo() {
      if (!last) throw new Error('not signed in');
      return { ...last };
    },
  };
}

export const signIn: Record<SignInProvider, SignInService> = {
  weixin: service('weixin'),
  apple: service('apple'),
};

/** Apple sign-in exists from iOS 13 on. */
export function appleSignInSupported(info: Pick<SystemInfo, 'platform' | 'systemVersion'>): boolean {
  return info.platform === 'ios' && Number.parseInt(info.systemVersion, 10) >= 13;
}

/** Which sign-in services this phone offers. */
export async function availableSignIn(): Promise<Record<SignInProvider, boolean>> {
  const info = await getSystemInfo();
  // The check asks for WeChat by its Android package "com.tencent.mm" or iOS scheme "weixin://".
  const weixin = serviceAvailable('weixin') && (await isAppInstalled('weixin').catch(() => false));
  return { weixin, apple: serviceAvailable('apple') && appleSignInSupported(info) };
}

// Each SMS banner's key, for the frame's list.
let nextKey = 1;

/**
 * In the web edition, shows the SMS the stand-in "sent" to a number. A phone receives real
 * SMS, so there this does nothing.
 */
export async function revealSandboxSms(phone: string): Promise<void> {
  if (isNative || !webSandbox) return;
  try {
    const sms = await readEnvelope<SandboxSms>(await fetch(`${settings.accountApiOrigin}/sandbox/sms?phone=${encodeURIComponent(phone)}`));
    smsBanners.push({ ...sms, key: nextKey++ });
  } catch {
    // No message to show: the number got none.
  }
}
