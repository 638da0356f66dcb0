import { describe, expect, it } from 'vitest';
import { createNavigator } from './navigator';
import { formatLocation, parseLocation, withQuery, type RouteDef } from './registry';
import type { PageContext } from './page';

const screen = async () => ({ default: {} });
const routes: RouteDef[] = [
  { path: 'pages/tabBar/home/home', titleBar: 'custom', isTabBar: true, isQuit: true, load: screen },
  { path: 'pages/tabBar/study/study', titleBar: 'standard', isTabBar: true, isQuit: true, load: screen },
  { path: 'pages/views/a/a', titleBar: 'standard', load: screen },
  { path: 'pages/views/b/b', titleBar: 'standard', load: screen },
  { path: 'pages/views/news/news', titleBar: 'standard', load: screen },
];
const tabBar = routes.slice(0, 2).map((r) => ({ path: r.path, text: r.path, iconPath: '', selectedIconPath: '' }));

// Each screen becomes ready as soon as it is opened, and writes down what happens to it.
function setup() {
  const log: string[] = [];
  let quits = 0;
  const nav = createNavigator({ routes, tabBar, quit: () => quits++ });
  const seen = new Set<PageContext>();
  const instrument = (ctx: PageContext | undefined) => {
    const all = [...nav.state.tabs, ...nav.state.stack].filter(Boolean) as PageContext[];
    for (const c of all) {
      if (seen.has(c)) continue;
      seen.add(c);
      const name = c.route.split('/').pop()!;
      c.hooks.load.push((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      c.hooks.show.push(() => log.push(`${name}:show`));
      c.hooks.hide.push(() => log.push(`${name}:hide`));
      c.hooks.unload.push(() => log.push(`${name}:unload`));
      c.hooks.resize.push(() => log.push(`${name}:resize`));
      c.markReady();
    }
    void ctx;
  };
  nav.onChange(instrument);
  return { nav, log, quits: () => quits };
}

describe('the page stack', () => {
  it('pushes above the tab, hides what it covers and shows it again on back', () => {
    const { nav, log } = setup();
    nav.switchTab('/pages/tabBar/home/home');
    nav.push('/pages/views/a/a?id=5&pay=1');
    nav.back();
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'a:load{"id":"5","pay":"1"}', 'a:show', 'a:unload', 'home:show']);
    expect(nav.currentPages()).toEqual([{ path: 'pages/tabBar/home/home', query: {} }]);
  });

  it('tells every mounted screen, covered or not, that the window changed size', () => {
    const { nav, log } = setup();
    nav.switchTab('/pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    nav.push('/pages/views/b/b');
    nav.back();
    log.length = 0;
    nav.resized();
    expect(log).toEqual(['home:resize', 'a:resize']);
  });

  it('replaces the top screen, unloading the old one', () => {
    const { nav, log } = setup();
    nav.switchTab('pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    log.length = 0;
    nav.replace('/pages/views/b/b?x=1');
    expect(log).toEqual(['a:unload', 'b:load{"x":"1"}', 'b:show']);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/home/home', 'pages/views/b/b']);
  });

  it('back by N at or beyond the depth leaves the bottom screen', () => {
    const { nav } = setup();
    nav.switchTab('pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    nav.push('/pages/views/b/b');
    nav.back(9);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/home/home']);
  });

  it('switching tabs closes pushed screens and keeps each tab alive', () => {
    const { nav, log } = setup();
    nav.switchTab('pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    nav.switchTab('pages/tabBar/study/study');
    nav.switchTab('pages/tabBar/home/home');
    expect(log).toEqual([
      'home:load', 'home:show', 'home:hide', 'a:load', 'a:show', 'a:unload',
      'study:load', 'study:show', 'study:hide', 'home:show',
    ]);
  });

  it('relaunch closes everything, tabs included, and a non-tab screen can stand alone', () => {
    const { nav, log } = setup();
    nav.switchTab('pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    log.length = 0;
    nav.relaunch('/pages/views/news/news');
    expect(log).toEqual(['a:unload', 'home:unload', 'news:load', 'news:show']);
    expect(nav.currentPages()).toEqual([{ path: 'pages/views/news/news', query: {} }]);
    nav.relaunch('/pages/tabBar/home/home');
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/home/home']);
  });

  it.each([
    ['an unknown route', (n: ReturnType<typeof setup>['nav']) => n.push('/pages/views/nope/nope')],
    ['a tab pushed', (n: ReturnType<typeof setup>['nav']) => n.push('/pages/tabBar/study/study')],
    ['a screen switched to as a tab', (n: ReturnType<typeof setup>['nav']) => n.switchTab('/pages/views/a/a')],
  ])('%s opens nothing', (_name, op) => {
    const { nav } = setup();
    nav.switchTab('pages/tabBar/home/home');
    expect(op(nav)).toBe(false);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/home/home']);
  });
});

describe('the app going to the background and coming back', () => {
  type Nav = ReturnType<typeof setup>['nav'];
  const away = (n: Nav) => n.setForeground(false);
  const back = (n: Nav) => n.setForeground(true);

  // Each case starts on a screen pushed above the home tab, with the log emptied.
  it.each([
    ['hides the top screen and shows it on return; the covered tab hears nothing', [away, back], ['a:hide', 'a:show']],
    ['tells it once when the app reports the same state twice', [away, away, back, back], ['a:hide', 'a:show']],
    ['does nothing while the app is in front', [back], []],
    [
      'shows a screen opened while away only on return, and does not hide the covered one again',
      [away, (n: Nav) => n.push('/pages/views/b/b'), back],
      ['a:hide', 'b:load', 'b:show'],
    ],
    [
      'shows the screen uncovered while away only on return',
      [(n: Nav) => n.push('/pages/views/b/b'), away, (n: Nav) => n.back(), back],
      ['a:hide', 'b:load', 'b:show', 'b:hide', 'b:unload', 'a:show'],
    ],
    [
      'shows the tab switched to while away only on return',
      [away, (n: Nav) => n.switchTab('/pages/tabBar/study/study'), back],
      ['a:hide', 'a:unload', 'study:load', 'study:show'],
    ],
    [
      'shows the screen relaunched at while away only on return',
      [away, (n: Nav) => n.relaunch('/pages/views/news/news'), back],
      ['a:hide', 'a:unload', 'home:unload', 'news:load', 'news:show'],
    ],
  ] as Array<[string, Array<(n: Nav) => void>, string[]]>)('%s', (_name, steps, expected) => {
    const { nav, log } = setup();
    nav.switchTab('/pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    log.length = 0;
    steps.forEach((step) => step(nav));
    expect(log).toEqual(expected);
  });

  it('shows a screen that finished building while away only on return', () => {
    const nav = createNavigator({ routes, tabBar, quit: () => undefined });
    const log: string[] = [];
    nav.switchTab('/pages/tabBar/home/home');
    const home = nav.top.value!;
    home.hooks.show.push(() => log.push('show'));
    home.hooks.load.push(() => log.push('load'));
    nav.setForeground(false);
    home.markReady();
    expect(log).toEqual(['load']);
    nav.setForeground(true);
    expect(log).toEqual(['load', 'show']);
  });
});

describe('the back action', () => {
  it('leaves the app on a tab, closes any other screen', () => {
    const s = setup();
    s.nav.switchTab('pages/tabBar/study/study');
    s.nav.push('/pages/views/a/a');
    s.nav.systemBack();
    expect(s.nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/study/study']);
    expect(s.quits()).toBe(0);
    s.nav.systemBack();
    expect(s.quits()).toBe(1);
  });

  it('lets a screen keep itself', () => {
    const s = setup();
    s.nav.switchTab('pages/tabBar/home/home');
    s.nav.push('/pages/views/a/a');
    s.nav.top.value!.hooks.backPress.push(() => true);
    s.nav.systemBack();
    expect(s.nav.currentPages()).toHaveLength(2);
  });
});

describe('locations', () => {
  // Links written by hand: raw values, and a web address that runs to the end of the text.
  it.each([
    ['/pages/views/a/a?id=5&pay=1', { id: '5', pay: '1' }],
    ['pages/views/a/a', {}],
    ['/pages/webView/webView?url=https://x.cn/p?a=1&b=2', { url: 'https://x.cn/p?a=1&b=2' }],
    ['/pages/webView/webView?url=https://x.cn/a%20b?q=%E4%B8%AD&t=1#top', { url: 'https://x.cn/a%20b?q=%E4%B8%AD&t=1#top' }],
    ['/pages/webView/webView?url=https%3A%2F%2Fx.cn%2Fp%3Fa%3D1%26b%3D2&from=push', { url: 'https://x.cn/p?a=1&b=2', from: 'push' }],
    ['/pages/views/a/a?flag&x=', { flag: '', x: '' }],
    ['/pages/views/a/a?name=%E5%AE%89%E5%85%A8&v=a%26b', { name: '安全', v: 'a&b' }],
    ['/pages/views/a/a?off=50%&bad=%E4%B8&ok=%25', { off: '50%', bad: '%E4%B8', ok: '%' }],
  ])('%s', (text, query) => {
    expect(parseLocation(text)).toEqual({ path: text.replace(/^\//, '').split('?')[0], query });
  });

  // What a screen opens with comes back to the screen it opens, value for value.
  it.each([
    ['an ampersand', 'a&b=c'],
    ['a question mark', 'why?'],
    ['a hash', '#3 教室'],
    ['an equals sign', 'x=1'],
    ['spaces', ' two  spaces '],
    ['Chinese', '安全生产培训'],
    ['a value that is already encoded', 'a%20b%26c'],
    ['a lone percent sign', '100%'],
    ['a plus sign', '1+1'],
    ['a signed recording', 'https://media.example.cn/r.mp4?expires=1767225600&signature=ab%2Bc%3D#t=5'],
    ['a path', '/media/video/lesson-1.mp4'],
  ])('%s survives the trip', (_name, value) => {
    const { nav } = setup();
    nav.switchTab('pages/tabBar/home/home');
    const url = withQuery('/pages/views/a/a', { v: value, url: value, id: 7 });
    expect(nav.push(url)).toBe(true);
    const query = { v: value, url: value, id: '7' };
    expect(nav.currentPages()[1].query).toEqual(query);
    expect(nav.top.value!.query).toEqual(query);
    // The URL hash carries the same text, and reading it back opens the same screen.
    const hash = nav.topLocation()!;
    expect(parseLocation(hash)).toEqual({ path: 'pages/views/a/a', query });
    expect(formatLocation(parseLocation(hash))).toBe(hash);
  });

  it('adds parameters to a route that carries its own query', () => {
    expect(withQuery('/pages/views/courseList/courseList?pay=free', { q: '电工 证' })).toBe('/pages/views/courseList/courseList?pay=free&q=%E7%94%B5%E5%B7%A5%20%E8%AF%81');
    expect(withQuery('/pages/views/a/a', {})).toBe('/pages/views/a/a');
  });
});
