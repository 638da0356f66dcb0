import { beforeEach, describe, expect, it, vi } from 'vitest';

// A fresh copy of the module would register the statistics plugin again.
vi.mock('@/platform/statistics', () => ({ trackEvent: () => undefined }));
/**
 * Mock factories are moved above the imports, so the array they use has to be created just as
 * early.
 */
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

beforeEach(() => {
  // Emptied in place because the replaced navigator keeps pushing to this same array.
  navCalls.length = 0;
});

describe('toast', () => {
  // The order of the lists in toastLook decides, not the order of the words: "bottom", "top" gives
  // top, and "warn", "error" gives error. An unknown word such as "err" still counts as a word, so
  // the icon falls back to success; only an empty list leaves the icon out.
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

  // What a learner sees of the toast: its text, where it sits, its mark, and whether it blocks taps.
  const seen = () => {
    const box = document.querySelector<HTMLElement>('.app-toast[role=status]');
    const mark = box?.querySelector<HTMLElement>('[aria-hidden=true]');
    const cover = document.querySelector<HTMLElement>('.app-toast-cover');
    // Null covers both a toast that was never built and one that is hidden again.
    if (!box || box.hidden) return null;
    // The position is read from the class name, where the helper's "center" has become "middle"; a
    // hidden mark counts as no mark.
    return {
      text: box.textContent,
      at: box.className.match(/app-toast--(top|middle|bottom)/)?.[1],
      mark: mark && !mark.hidden ? mark.className : '',
      blocks: !!cover && !cover.hidden,
    };
  };

  it.each([
    [
      'a word places it and gives the success mark',
      () => toast('已复制到剪贴板', 'bottom'),
      { text: '已复制到剪贴板', at: 'bottom', mark: 'app-toast-icon app-toast-icon-success', blocks: false },
    ],
    [
      'a failure value shows as its text',
      () => toast(new Error('网络错误'), 'error'),
      { text: '网络错误', at: 'middle', mark: 'app-toast-icon app-toast-icon-error', blocks: false },
    ],
    ['no word: centred text alone', () => toast('纯文本'), { text: '纯文本', at: 'middle', mark: '', blocks: false }],
    [
      'the latest of two in a row',
      () => (toast('已复制'), toast('网络错误', 'error')),
      { text: '网络错误', at: 'middle', mark: 'app-toast-icon app-toast-icon-error', blocks: false },
    ],
    [
      'the loading indicator: a spinner, taps held',
      () => showLoading('加载中'),
      { text: '加载中', at: 'middle', mark: 'app-toast__spinner', blocks: true },
    ],
  ])('%s', (_case, show, expected) => {
    show();
    expect(seen()).toEqual(expected);
  });

  it('goes after its time, a later one keeping its own', () => {
    // The fake clock must be in place before the first toast, or that toast's timer would run on
    // real time.
    vi.useFakeTimers();
    try {
      toast('已复制');
      vi.advanceTimersByTime(1000);
      toast('网络错误', 'error');
      // The clock now stands at 2000 ms: the first toast's end at 1500 has passed, while the
      // second, shown at 1000, lasts until 2500. A timer left over from the first would have
      // hidden the second here.
      vi.advanceTimersByTime(1000);
      expect(seen()?.text).toBe('网络错误');
      vi.advanceTimersByTime(500);
      expect(seen()).toBeNull();
    } finally {
      // Restored even when an expectation fails, so later tests that wait on real timers don't
      // hang.
      vi.useRealTimers();
    }
  });
});

describe('loading indicator', () => {
  // With no message the first hide closes the indicator. With a message, toast has already cleared
  // the loading flag, so both hides return early and the text stays.
  it.each([
    ['hidden when nothing replaced it', [], null],
    ['left alone when a message took its place', ['网络错误'], '网络错误'],
  ])('%s', (_case, messages, left) => {
    showLoading('加载中');
    for (const m of messages) toast(m, 'error');
    hideLoading();
    // The second call checks that hiding twice is harmless.
    hideLoading();
    const box = document.querySelector<HTMLElement>('.app-toast[role=status]');
    expect(box && !box.hidden ? box.textContent : null).toBe(left);
    // Expecting exactly true also demands that the cover exists; a missing one would give
    // undefined.
    expect(document.querySelector<HTMLElement>('.app-toast-cover')?.hidden).toBe(true);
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
    // Comparing the whole array also proves that one call was made and that the other kind of
    // navigation was not used.
    expect(navCalls).toEqual([call]);
  });
});

describe('storage', () => {
  // Only a stored text is tried as JSON on reading: "12" comes back as the number 12, while "abc"
  // fails to parse and stays a text. The list holding "123" is not itself a text, so its item is
  // left as it is.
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
    // Neither write is awaited, so the read below depends on the store keeping the order of calls.
    void storage.set('order', 1);
    void storage.set('order', 2);
    await expect(storage.get('order')).resolves.toBe(2);
    await storage.remove('order');
    // Removing a key that is already gone must still resolve.
    await storage.remove('order');
    await expect(storage.get('order')).rejects.toBeUndefined();
  });

  it("clears only the app's own keys", async () => {
    // Written straight to the browser's storage, past the app's store, to stand for a neighbour's
    // key.
    window.localStorage.setItem('other-app', 'x');
    await storage.set('token', 't');
    await storage.clear();
    // Asks the store directly, which answers undefined for an absent key where storage.get would
    // reject.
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

  // Three adds take the absent counter to 3 and one remove leaves 2. The rejection carries that
  // remaining count, not an error, so a caller can tell "some left" from "none left".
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
    // This listener registers another while the send is running; the new one must wait for the
    // next send.
    onEvent('closeadvert', () => {
      got.push('b');
      onEvent('closeadvert', () => got.push('late'));
    });
    emitEvent('closeadvert');
    expect(got).toEqual(['a', 'b']);
    offEvent('closeadvert', a);
    got.length = 0;
    emitEvent('closeadvert');
    // The second send adds one more "late" listener, but again too late to be called in that send.
    expect(got).toEqual(['b', 'late']);
    // Clears the listeners left on the module's shared table, including the unnamed ones that
    // can't be removed singly.
    offEvent('closeadvert');
  });
});
