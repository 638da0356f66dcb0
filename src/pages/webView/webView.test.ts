/*
 * Checks the web page screen from the address to the way back: which addresses webAddress accepts,
 * what loading, showing, hiding and sharing do to the state, when a link opens a screen of the app
 * instead of a page, and when going back relaunches home. The screen tests run on fake timers,
 * since the title is read only after a delay, and they record shares, toasts and opened pages in
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareRecord } from '@/utils/share';
import { relaunchHomeWhenAlone } from '@/utils/nav';
import { appRoute, createWebPage, webPageState, webAddress, type WebPageServices } from './webView';

describe('web page address policy', () => {
  // Spaces around the address go, and the scheme and host become lower case while path, query and
  // fragment keep theirs. Only text that starts with an encoded scheme is decoded, so the address
  // nested in a query stays as it was.
  it.each([
    ['https://example.org/a?b=1&c=2#part', 'https://example.org/a?b=1&c=2#part'],
    ['http://example.org/notice?id=3', 'http://example.org/notice?id=3'],
    ['  https://example.org/x  ', 'https://example.org/x'],
    ['HTTPS://Example.org/Path?Q=A#F', 'https://example.org/Path?Q=A#F'],
    ['https%3A%2F%2Fexample.org%2Fa%3Fb%3D1%26c%3D2', 'https://example.org/a?b=1&c=2'],
    [
      'https://example.org/search?q=a&redirect=https://other.org/?x=1#top',
      'https://example.org/search?q=a&redirect=https://other.org/?x=1#top',
    ],
  ])('shows %s as %s', (raw, url) => {
    expect(webAddress(raw)).toEqual({ ok: true, url });
  });

  // The reason tells how far the address got: blank or missing text stops first, text with no
  // scheme cannot be parsed without a base, and the rest parse but name another scheme. The URL
  // parser drops tabs, so "java\tscript:" is read as javascript: and refused for its scheme.
  it.each([
    ['javascript:alert(1)', '只能打开以 http 或 https 开头的网页'],
    ['  JavaScript:alert(document.cookie)', '只能打开以 http 或 https 开头的网页'],
    ['java\tscript:alert(1)', '只能打开以 http 或 https 开头的网页'],
    ['data:text/html,<script>alert(1)</script>', '只能打开以 http 或 https 开头的网页'],
    ['file:///etc/passwd', '只能打开以 http 或 https 开头的网页'],
    ['weixin://dl/business', '只能打开以 http 或 https 开头的网页'],
    ['/pages/views/news/news', '网页地址不正确，无法打开'],
    ['www.example.org', '网页地址不正确，无法打开'],
    ['', '没有要打开的网页地址'],
    [undefined, '没有要打开的网页地址'],
  ])('refuses %j', (raw, reason) => {
    expect(webAddress(raw)).toEqual({ ok: false, reason });
  });
});

describe('web page screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // No openBrowser is given by default, so load opens nothing unless a test passes one in extra.
  // readTitle looks at the variable when the timer fires, so setTitle acts like the page changing
  // its title.
  function setup(extra: Partial<WebPageServices> = {}) {
    let title = '';
    const shared: ShareRecord[] = [];
    const toasts: string[] = [];
    const state = webPageState('https://cdn.example.org/share.png');
    const web = createWebPage(state, {
      readTitle: () => title,
      share: (r) => void shared.push(r),
      toast: (t) => void toasts.push(t),
      backWhenAlone: () => false,
      siteBase: 'https://m.example.org/#',
      openRoute: () => false,
      ...extra,
    });
    return { state, web, shared, toasts, setTitle: (t: string) => (title = t) };
  }

  it('reads the title a second after each showing, so a later share names the page it shows now', () => {
    const t = setup();
    t.web.load({ url: 'https://example.org/a?b=1#c' });
    t.setTitle('第一页');
    t.web.show();
    // The timer has not fired yet, so this share carries the empty title from the initial state.
    t.web.tapShare();
    vi.advanceTimersByTime(1000);
    t.web.tapShare();
    t.setTitle('第二页');
    t.web.hide();
    t.web.show();
    vi.advanceTimersByTime(1000);
    t.web.tapShare();
    // tapShare hands over a copy of shareData each time; were it the same object, all three
    // entries would read "第二页".
    expect(t.shared.map((r) => r.strShareTitle)).toEqual(['', '第一页', '第二页']);
    expect(t.shared[0]).toEqual({
      strShareUrl: 'https://example.org/a?b=1#c',
      strShareTitle: '',
      strShareSummary: '来Tessavo和我一起了解更多内容吧',
      strShareImageUrl: 'https://cdn.example.org/share.png',
    });
  });

  it('reads no title once hidden before the second is up', () => {
    const t = setup();
    t.web.load({ url: 'https://example.org/' });
    t.setTitle('不该读到');
    t.web.show();
    t.web.hide();
    // Twice the delay, so a timer that hide had left running would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(t.state.shareData.strShareTitle).toBe('');
  });

  it('shares nothing for a refused address and says so', () => {
    const t = setup();
    t.web.load({ url: 'javascript:alert(1)' });
    t.web.tapShare();
    expect(t.shared).toEqual([]);
    expect(t.toasts).toEqual(['该链接无法分享']);
  });

  it('opens the page in the in-app browser on a phone, and again on request; never a refused one', async () => {
    const opened: string[] = [];
    const t = setup({ openBrowser: async (url) => void opened.push(url) });
    t.web.load({ url: 'https://example.org/p?x=1&y=2' });
    t.web.reopen();
    t.web.load({ url: 'javascript:alert(1)' });
    t.web.reopen();
    // The two entries are the first load and its reopen. After the refused address neither load
    // nor reopen adds one, because both check address.ok first.
    expect(opened).toEqual(['https://example.org/p?x=1&y=2', 'https://example.org/p?x=1&y=2']);
  });
});

describe('links into the app’s own web edition', () => {
  it.each([
    ['https://m.example.org/#/pages/views/courseList/courseList?pay=pay', '/pages/views/courseList/courseList?pay=pay'],
    ['https://m.example.org/#/pages/tabBar/study/study', '/pages/tabBar/study/study'],
    ['https://m.example.org/#/other', undefined],
    ['https://m.example.org/pages/views/news/news', undefined],
    ['https://other.example.org/#/pages/views/news/news', undefined],
  ])('%s names the screen %s', (url, route) => {
    expect(appRoute(url, 'https://m.example.org/#')).toBe(route);
  });

  it('opens the named screen instead of framing the app, and frames the page when no screen has that name', () => {
    const routes: string[] = [];
    const opened: string[] = [];
    const services = {
      readTitle: () => '',
      share: () => undefined,
      toast: () => undefined,
      backWhenAlone: () => false,
      siteBase: 'https://m.example.org/#',
      openBrowser: async (url: string) => void opened.push(url),
    };
    // openRoute answers true here, so load stops before the browser; the second page answers false
    // and goes on to open the address like any other.
    const knownState = webPageState('');
    createWebPage(knownState, { ...services, openRoute: (r) => (routes.push(r), true) }).load({
      url: 'https://m.example.org/#/pages/views/courseList/courseList?pay=free',
    });
    const unknownState = webPageState('');
    createWebPage(unknownState, { ...services, openRoute: () => false }).load({
      url: 'https://m.example.org/#/pages/views/nowhere/nowhere',
    });
    expect(routes).toEqual(['/pages/views/courseList/courseList?pay=free']);
    expect([knownState.toScreen, unknownState.toScreen]).toEqual([true, false]);
    // Both pages share this list, so a single entry shows that the known screen never reached the
    // browser.
    expect(opened).toEqual(['https://m.example.org/#/pages/views/nowhere/nowhere']);
  });
});

describe('back from a screen that may stand alone', () => {
  // With one screen in the stack home is relaunched and the result is true; with home beneath it
  // the result is false and nothing is relaunched.
  it.each([
    [['pages/webView/webView'], true, ['/pages/tabBar/home/home']],
    [['pages/tabBar/home/home', 'pages/webView/webView'], false, []],
  ])('with the stack %j it relaunches: %s', (paths, handled, relaunched) => {
    const calls: string[] = [];
    const nav = { currentPages: () => paths.map((path) => ({ path, query: {} })), relaunch: (url: string) => (calls.push(url), true) };
    expect(relaunchHomeWhenAlone(nav)).toBe(handled);
    expect(calls).toEqual(relaunched);
  });
});
