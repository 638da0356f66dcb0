import { beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => [] as unknown[][]);
const opened = vi.hoisted(() => [] as unknown[][]);
const cleared = vi.hoisted(() => ({ n: 0 }));
vi.mock('@/utils/functions', async (orig) => ({
  ...(await orig<typeof import('@/utils/functions')>()),
  toast: (...a: unknown[]) => toasts.push(a),
  navTo: (...a: unknown[]) => opened.push(a),
}));
const pushCalls = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/push', () => ({
  push: {
    clearAll: () => cleared.n++,
    getClientInfo: async () => (pushCalls.push('getClientInfo'), { clientid: 'cid' }),
    onClick: () => pushCalls.push('onClick'),
    onReceive: () => pushCalls.push('onReceive'),
  },
}));
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  lockPortrait: async () => undefined,
}));

import { handlePushClick, handlePushReceive, pushClickTarget, startUp, writePlaybackDefaults } from './startup';
import { storage } from '@/utils/functions';
import { nav } from '@/utils/nav';

beforeEach(() => {
  toasts.length = 0;
  opened.length = 0;
  cleared.n = 0;
  nav.hideRedDot(2);
});

describe('push click', () => {
  it.each([
    [{ type: 1, url: 'https://a.cn/x?y=1' }, '/pages/webView/webView', { url: 'https://a.cn/x?y=1' }],
    [{ type: 1, url: '' }, '/pages/views/news/news', undefined],
    [{ type: '1', url: 'https://a.cn' }, '/pages/views/news/news', undefined],
    [{ type: 1 }, '/pages/views/news/news', undefined],
    [{ type: 2, url: 'https://a.cn' }, '/pages/views/news/news', undefined],
    [{}, '/pages/views/news/news', undefined],
  ])('%j opens %s', (payload, route, params) => {
    expect(pushClickTarget(payload)).toEqual(params ? { route, params } : { route });
  });

  it('opens the target and clears the notifications', async () => {
    handlePushClick({ type: 1, url: 'https://a.cn' });
    expect(opened).toEqual([['/pages/webView/webView', { url: 'https://a.cn' }]]);
    await vi.dynamicImportSettled();
    expect(cleared.n).toBe(1);
  });
});

describe('push receive', () => {
  const message = { title: 't', content: 'c', payload: {} };

  it('signed in: toast at the bottom and the red dot on 我的', async () => {
    await storage.set('token', 'tok');
    await handlePushReceive(message);
    expect(toasts).toEqual([['您有一条新消息请查收！', 'bottom']]);
    expect(nav.tabBar.dots).toEqual([2]);
    await vi.dynamicImportSettled();
    expect(cleared.n).toBe(1);
  });

  it('signed out: nothing shown, notifications still cleared', async () => {
    await handlePushReceive(message);
    expect(toasts).toEqual([]);
    expect(nav.tabBar.dots).toEqual([]);
    await vi.dynamicImportSettled();
    expect(cleared.n).toBe(1);
  });
});

describe('start-up', () => {
  it.each([
    ['a WeChat account without a phone', false, { phone: '' }, 'weixin'],
    ['an Apple account without a phone', true, { phone: '' }, 'apple'],
  ])('with %s keeps the token: %s', async (_name, kept, user, mode) => {
    await storage.set('token', 'tok');
    await storage.set('userInfo', user);
    await storage.set('loginmode', mode);
    await startUp();
    await expect(
      storage.get('token').then(
        () => true,
        () => false,
      ),
    ).resolves.toBe(kept);
  });
});

describe('the push channel at start', () => {
  it('in the web edition waits for the settled page, and listens before its stream opens', async () => {
    pushCalls.length = 0;
    let settle = () => {};
    await startUp(new Promise<void>((resolve) => (settle = resolve)));
    await vi.dynamicImportSettled();
    expect(pushCalls).toEqual([]);
    settle();
    await expect.poll(() => pushCalls).toEqual(['onClick', 'onReceive', 'getClientInfo']);
  });
});

describe('playback defaults at start', () => {
  it.each([
    ['absent: the defaults', {}, { playContinuously: true, playWithoutWifi: false, playSpeed: 1 }],
    [
      'chosen: kept',
      { playContinuously: false, playWithoutWifi: true, playSpeed: 1.5 },
      { playContinuously: false, playWithoutWifi: true, playSpeed: 1.5 },
    ],
  ])('%s', async (_case, before: Record<string, boolean | number>, after) => {
    await storage.clear();
    for (const [k, v] of Object.entries(before)) await storage.set(k, v);
    await writePlaybackDefaults();
    const read = async (k: string) => storage.get(k).catch(() => undefined);
    expect({
      playContinuously: await read('playContinuously'),
      playWithoutWifi: await read('playWithoutWifi'),
      playSpeed: await read('playSpeed'),
    }).toEqual(after);
  });

  it('are written before the start resolves, whatever screen opens', async () => {
    await storage.clear();
    await startUp(new Promise(() => undefined));
    await expect(storage.get('playContinuously')).resolves.toBe(true);
  });
});
