// The stand-in platform in the test process, with the app's settings pointed at it, so that
// operations modules are tested over real HTTP. Test files using it need happy-dom's fetch
// to allow the stand-in's origin:
// // @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, beforeAll } from 'vitest';
import { startPlatform, type Platform } from '../../e2e/harness';
import { settings } from '@/settings';
import type { SignInUserInfo } from '@/types/records';

export interface StandIn {
  readonly platform: Platform;
  /** Points the app's settings at the stand-in again (after a test moved one). */
  aim(): void;
  /** The code of the last SMS the stand-in "sent" to a number. */
  smsCode(phone: string): Promise<string>;
  /** What a sandbox sign-in sheet hands the app after the user picks an identity. */
  authorize(kind: 'weixin' | 'apple', openId: string): Promise<SignInUserInfo>;
}

export function useStandIn(): StandIn {
  let platform: Platform | undefined;
  const get = () => {
    if (!platform) throw new Error('stand-in not started');
    return platform;
  };
  const api: StandIn = {
    get platform() {
      return get();
    },
    aim() {
      const origin = get().origin;
      Object.assign(settings as Record<string, unknown>, {
        trainApiBase: `${origin}/api/train/`,
        accountApiOrigin: origin,
        profileApiOrigin: origin,
        uploadEndpoint: `${origin}/upload`,
      });
    },
    async smsCode(phone) {
      const res = await fetch(`${get().origin}/sandbox/sms?phone=${phone}`);
      return ((await res.json()) as { data: { code: string } }).data.code;
    },
    async authorize(kind, openId) {
      const res = await fetch(`${get().origin}/sandbox/identities/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind, openId }),
      });
      return ((await res.json()) as { data: SignInUserInfo }).data;
    },
  };
  beforeAll(async () => {
    platform = await startPlatform();
    api.aim();
  });
  afterAll(async () => {
    await platform?.close();
  });
  return api;
}

/** Runs an operation and gives its failure text, or "ok". */
export async function outcome(op: () => Promise<unknown>): Promise<string> {
  try {
    await op();
    return 'ok';
  } catch (e) {
    return typeof e === 'string' ? e : e instanceof Error ? e.message : String(e);
  }
}
