// The phone's push service: what a delivered notification's data becomes, and the client id
// that the phone's push service hands out (or fails to).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ platform: 'ios' as 'android' | 'ios', androidPush: true }));
vi.mock('./runtime', () => ({
  isNative: true,
  get nativePlatform() {
    return shell.platform;
  },
}));
vi.mock('@/settings', async (original) => {
  const real = await original<typeof import('@/settings')>();
  return {
    ...real,
    get settings() {
      return { ...real.settings, androidPush: shell.androidPush };
    },
  };
});

type Listener = (event: unknown) => void;
const phone = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  removed: 0,
  answer: undefined as undefined | ((fire: (name: string, event: unknown) => void) => void),
}));
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (name: string, cb: Listener) => {
      phone.listeners.set(name, cb);
      return { remove: async () => void phone.removed++ };
    }),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => {
      phone.answer?.((name, event) => phone.listeners.get(name)?.(event));
    }),
    removeAllDeliveredNotifications: vi.fn(async () => undefined),
  },
}));

const { PushNotifications } = await import('@capacitor/push-notifications');
const { nativePayload, push } = await import('./push');
const { pushClickTarget } = await import('@/startup');

describe('a delivered notification', () => {
  it.each<[string, unknown, unknown]>([
    ['Android hands every value on as text', { type: '1', url: 'https://m.example.com/a' }, { type: 1, url: 'https://m.example.com/a' }],
    ['iOS keeps the values typed', { type: 2, url: '' }, { type: 2, url: '' }],
    [
      'the record as JSON in one field',
      { payload: '{"type":1,"url":"https://m.example.com/b"}' },
      { type: 1, url: 'https://m.example.com/b' },
    ],
    ['the record nested in one field', { payload: { type: '2' } }, { type: 2 }],
    ['a payload field that is not JSON', { payload: '{type:1' }, {}],
    ['no data at all', undefined, {}],
    ['a type that is a word stays a word', { type: 'web' }, { type: 'web' }],
    ["the service's own fields are left behind", { type: '2', 'google.message_id': 'x' }, { type: 2 }],
  ])('%s', (_case, data, expected) => {
    expect(nativePayload(data)).toEqual(expected);
  });

  it('opens the web page it names, whichever phone delivered it', () => {
    const data = { type: '1', url: 'https://m.example.com/notice' };
    expect(pushClickTarget(nativePayload(data))).toEqual({ route: '/pages/webView/webView', params: { url: data.url } });
  });
});

describe('the client id on a phone', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    phone.listeners.clear();
    phone.removed = 0;
    vi.mocked(PushNotifications.register).mockClear();
  });
  afterEach(() => {
    vi.useRealTimers();
    shell.platform = 'ios';
    shell.androidPush = true;
  });

  it("is the token of the phone's push service, asked for once", async () => {
    phone.answer = (fire) => fire('registration', { value: 'apns-token-1' });
    expect(await push.getClientInfo()).toEqual({ clientid: 'apns-token-1' });
    expect(await push.getClientInfo()).toEqual({ clientid: 'apns-token-1' });
    expect(PushNotifications.register).toHaveBeenCalledTimes(1);
  });

  it('fails when the service stays silent, and a later call asks again', async () => {
    vi.resetModules();
    const { push: fresh } = await import('./push');
    phone.answer = undefined;
    const first = fresh.getClientInfo();
    const failed = expect(first).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(20000);
    await failed;
    expect(phone.removed).toBe(2);
    phone.answer = (fire) => fire('registration', { value: 'apns-token-2' });
    expect(await fresh.getClientInfo()).toEqual({ clientid: 'apns-token-2' });
    expect(PushNotifications.register).toHaveBeenCalledTimes(2);
  });

  it("fails with the service's reason", async () => {
    vi.resetModules();
    const { push: fresh } = await import('./push');
    phone.answer = (fire) => fire('registrationError', { error: 'no valid aps-environment' });
    await expect(fresh.getClientInfo()).rejects.toThrow('no valid aps-environment');
  });

  it('never asks on an Android build without push, where asking would end the app', async () => {
    vi.resetModules();
    const { push: fresh } = await import('./push');
    shell.platform = 'android';
    shell.androidPush = false;
    await expect(fresh.getClientInfo()).rejects.toThrow('push is off');
    expect(PushNotifications.register).not.toHaveBeenCalled();
  });
});
