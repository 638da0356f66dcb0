import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as Array<Record<string, unknown>>);
const closed = vi.hoisted(() => ({ count: 0 }));
vi.mock('vant', () => ({
  showToast: (o: Record<string, unknown>) => shown.push(o),
  showLoadingToast: (o: Record<string, unknown>) => shown.push({ ...o, type: 'loading' }),
  closeToast: () => closed.count++,
}));
// A fresh copy of the module would register the statistics plugin again.
vi.mock('@/platform/statistics', () => ({ trackEvent: () => undefined }));
const navCalls = vi.hoisted(() => [] as string[][]);
vi.mock('./nav', () => ({
  nav: {
    push: (u: string) => navCalls.push(['push', u]),
    switchTab: (u: string) => navCalls.push(['switchTab', u]),
  },
}));

import { checkType, hideLoading, navTo, showLoading, storage, toast, toastLook } from './functions';
import { AccountStore } from './AccountStore';
import { emitEvent, offEvent, onEvent } from './events';
import { keyValueStore } from '@/platform/storage';

// The toast's code is fetched after the start; these cases run once it is in.
beforeAll(async () => {
  toast('');
  await vi.dynamicImportSettled();
});

beforeEach(() => {
  shown.length = 0;
  closed.count = 0;
  navCalls.length = 0;
});

describe('toast', () => {
  it.each([
    [[], 'center', undefined],
    [['bottom'], 'bottom', 'success'],
    [['error'], 'center', 'error'],
    [['err'], 'center', 'success'],
    [['bottom', 'top'], 'top', 'success'],
    [['warn', 'error', 'center'], 'center', 'error'],
  ])('words %j place it %s with icon %s', (words, position, icon) => {
    expect(toastLook(words)).toEqual({ position, icon });
  });

  it('draws the icon with its app-toast-icon class and shows a failure value as its text, as a status message', () => {
    toast('已复制到剪贴板', 'bottom');
    toast(new Error('网络错误'), 'error');
    toast('纯文本');
    expect(shown.map((s) => [s.message, s.position, s.icon && `${String(s.iconPrefix)}-${String(s.icon)}`, s.role])).toEqual([
      ['已复制到剪贴板', 'bottom', 'app-toast-icon-success', 'status'],
      ['网络错误', 'middle', 'app-toast-icon-error', 'status'],
      ['纯文本', 'middle', undefined, 'status'],
    ]);
  });
});

describe('loading indicator', () => {
  it.each([
    ['hidden when nothing replaced it', [], 1],
    ['left alone when a message took its place', ['网络错误'], 0],
  ])('%s', (_case, messages, closes) => {
    showLoading('加载中');
    for (const m of messages) toast(m, 'error');
    hideLoading();
    hideLoading();
    expect(closed.count).toBe(closes);
    expect(shown[0]).toMatchObject({ message: '加载中', type: 'loading', forbidClick: true, duration: 0 });
  });
});

describe('a toast asked for before its code is in', () => {
  type Functions = typeof import('./functions');
  it.each([
    [
      'shows once the code is in, the latest of several only',
      (f: Functions) => (f.toast('已复制'), f.toast('网络错误', 'error')),
      ['网络错误'],
    ],
    ['shows nothing for a loading indicator hidden by then', (f: Functions) => (f.showLoading('加载中'), f.hideLoading()), []],
    [
      "shows the message that took the loading indicator's place",
      (f: Functions) => (f.showLoading('加载中'), f.toast('网络错误', 'error'), f.hideLoading()),
      ['网络错误'],
    ],
  ])('%s', async (_case, ask, messages) => {
    vi.resetModules();
    const fresh = await import('./functions');
    ask(fresh);
    await vi.dynamicImportSettled();
    expect(shown.map((s) => s.message)).toEqual(messages);
    expect(closed.count).toBe(0);
  });

  it("is fetched at the user's first touch, before the page has settled", async () => {
    vi.resetModules();
    vi.doMock('@/platform/pageLoad', () => ({ whenPageSettled: () => new Promise(() => undefined) }));
    const fresh = await import('./functions');
    vi.doUnmock('@/platform/pageLoad');
    window.dispatchEvent(new Event('pointerdown'));
    await vi.dynamicImportSettled();
    fresh.toast('已复制');
    expect(shown.map((s) => s.message)).toEqual(['已复制']);
  });

  it('shows its text plainly when the code cannot be fetched (the connection is gone)', async () => {
    vi.resetModules();
    vi.doMock('./toastView', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    (await import('@/platform/log')).setLogSink(() => undefined);
    const fresh = await import('./functions');
    fresh.toast('网络错误', 'error');
    await vi.waitFor(() => expect(document.querySelector('.app-plain-toast[role=status]')?.textContent).toBe('网络错误'));
    vi.doUnmock('./toastView');
    document.querySelector('.app-plain-toast')?.remove();
  });
});

describe('navTo', () => {
  it.each([
    ['/pages/views/courseDetail/courseDetail', { id: 5, pay: 1 }, ['push', '/pages/views/courseDetail/courseDetail?id=5&pay=1']],
    ['/pages/views/courseList/courseList?pay=free', undefined, ['push', '/pages/views/courseList/courseList?pay=free']],
    [
      '/pages/webView/webView',
      { url: 'https://a.cn/x?y=1&z=2' },
      ['push', '/pages/webView/webView?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1%26z%3D2'],
    ],
    ['/pages/views/x/x', { flag: true }, ['push', '/pages/views/x/x?flag=true']],
    ['/pages/tabBar/home/home', undefined, ['switchTab', '/pages/tabBar/home/home']],
  ])('%s %j', (route, params, call) => {
    navTo(route, params);
    expect(navCalls).toEqual([call]);
  });
});

describe('storage', () => {
  it.each([
    ['a list of one text "123"', ['123'], ['123']],
    ['the text "abc"', 'abc', 'abc'],
    ['the text "12"', '12', 12],
    ['the text "true"', 'true', true],
    ['the JSON text of a record', '{"a":1}', { a: 1 }],
    ['a number', 7, 7],
    ['a record', { phone: '' }, { phone: '' }],
    ['false', false, false],
  ])('gives back %s as its kind', async (_n, value, expected) => {
    await storage.set('k', value);
    await expect(storage.get('k')).resolves.toEqual(expected);
  });

  it('fails with no value for an absent key, and a read after a write sees the write', async () => {
    await expect(storage.get('absent')).rejects.toBeUndefined();
    void storage.set('order', 1);
    void storage.set('order', 2);
    await expect(storage.get('order')).resolves.toBe(2);
    await storage.remove('order');
    await storage.remove('order');
    await expect(storage.get('order')).rejects.toBeUndefined();
  });

  it("clears only the app's own keys", async () => {
    window.localStorage.setItem('other-app', 'x');
    await storage.set('token', 't');
    await storage.clear();
    await expect(keyValueStore.read('token')).resolves.toBeUndefined();
    expect(window.localStorage.getItem('other-app')).toBe('x');
  });

  it('checkType names lists and records', () => {
    expect([[], {}, 'a', 1, true, null, undefined].map(checkType)).toEqual([
      'Array',
      'Object',
      'String',
      'Number',
      'Boolean',
      'Null',
      'Undefined',
    ]);
  });
});

describe('AccountStore.emitManager', () => {
  it('remove on an absent counter stores 0 and completes', async () => {
    await expect(AccountStore.emitManager.remove('x')).resolves.toBeUndefined();
    await expect(AccountStore.emitManager.get('x')).resolves.toBe(0);
  });

  it('remove on 3 stores 2 and fails with 2; add counts up from absent', async () => {
    for (let i = 0; i < 3; i++) await AccountStore.emitManager.add('y');
    await expect(AccountStore.emitManager.remove('y')).rejects.toBe(2);
    await expect(storage.get('yCount')).resolves.toBe(2);
  });

  it('never goes below 0', async () => {
    await storage.set('zCount', 0);
    await expect(AccountStore.emitManager.remove('z')).resolves.toBeUndefined();
    await expect(storage.get('zCount')).resolves.toBe(0);
  });
});

describe('app events', () => {
  it('reach the listeners registered at the moment of sending, in order', () => {
    const got: string[] = [];
    const a = () => got.push('a');
    onEvent('closeadvert', a);
    onEvent('closeadvert', () => {
      got.push('b');
      onEvent('closeadvert', () => got.push('late'));
    });
    emitEvent('closeadvert');
    expect(got).toEqual(['a', 'b']);
    offEvent('closeadvert', a);
    got.length = 0;
    emitEvent('closeadvert');
    expect(got).toEqual(['b', 'late']);
    offEvent('closeadvert');
  });
});
