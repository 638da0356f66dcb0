/*
 * Exercises the navigator without mounting a component: setup() builds one over a small route
 * table and hooks every screen it opens into a shared log. Tests then run operations and compare
 * the order of the log, the pages left and the number of quits. Later groups add layers, which the
 * back action must close before it reaches a screen, and navigation bound to one screen, which
 * must stop acting once that screen is no longer shown. The last group checks that links and query
 * values survive being written and read back.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createNavigator } from './navigator';
import { createLayers, useLayer } from './layers';
import { formatLocation, parseLocation, withQuery, type RouteDef } from './registry';
import type { PageContext } from './page';

/**
 * Nothing renders this empty component, so no screen reports itself ready; the tests call
 * markReady themselves.
 */
const screen = async () => ({ default: {} });
const routes: RouteDef[] = [
  { path: 'pages/tabBar/home/home', titleBar: 'custom', isTabBar: true, isQuit: true, load: screen },
  { path: 'pages/tabBar/study/study', titleBar: 'standard', isTabBar: true, isQuit: true, load: screen },
  { path: 'pages/views/a/a', titleBar: 'standard', load: screen },
  { path: 'pages/views/b/b', titleBar: 'standard', load: screen },
  { path: 'pages/views/news/news', titleBar: 'standard', load: screen },
];
/**
 * Takes the first two routes, so the two tabs must stay at the head of the list.
 */
const tabBar = routes.slice(0, 2).map((r) => ({ path: r.path, text: r.path, iconPath: '', selectedIconPath: '' }));

// Each screen becomes ready as soon as it is opened, and writes down what happens to it.
function setup() {
  // The hooks keep hold of this one array, so tests empty it with length = 0 instead of replacing
  // it.
  const log: string[] = [];
  let quits = 0;
  const layers = createLayers();
  const nav = createNavigator({ routes, tabBar, quit: () => quits++, layers });
  // The navigator reports every change, not just new screens. Without this set a screen would get
  // a second set of hooks on the next change and log each event twice.
  const seen = new Set<PageContext>();
  const instrument = (ctx: PageContext | undefined) => {
    // The filter drops tab slots that hold no screen yet.
    const all = [...nav.state.tabs, ...nav.state.stack].filter(Boolean) as PageContext[];
    for (const c of all) {
      if (seen.has(c)) continue;
      seen.add(c);
      const name = c.route.split('/').pop()!;
      // The query is written only when it has keys, so a plain opening reads "a:load" and one with
      // id=5 reads a:load{"id":"5"}.
      c.hooks.load.push((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`));
      // The suffix sets a return from the background to an untouched screen apart from an ordinary
      // show.
      c.hooks.show.push((e) => log.push(`${name}:show${e.fromBackground ? ' as left' : ''}`));
      c.hooks.hide.push(() => log.push(`${name}:hide`));
      c.hooks.unload.push(() => log.push(`${name}:unload`));
      c.hooks.resize.push(() => log.push(`${name}:resize`));
      // Must come after the hooks are in place: becoming ready is what lets load and the first
      // show run, and hooks added later would miss them.
      c.markReady();
    }
    void ctx;
  };
  nav.onChange(instrument);
  // Quits go out as a function because the plain number would stay at the 0 it had when setup
  // returned.
  return { nav, log, layers, quits: () => quits };
}

describe('the page stack', () => {
  // The closing screen goes straight to unload with no hide before it, and home is shown without a
  // second load because it stayed alive underneath.
  it('pushes above the tab, hides what it covers and shows it again on back', () => {
    const { nav, log } = setup();
    nav.switchTab('/pages/tabBar/home/home');
    nav.push('/pages/views/a/a?id=5&pay=1');
    nav.back();
    expect(log).toEqual(['home:load', 'home:show', 'home:hide', 'a:load{"id":"5","pay":"1"}', 'a:show', 'a:unload', 'home:show']);
    expect(nav.currentPages()).toEqual([{ path: 'pages/tabBar/home/home', query: {} }]);
  });

  // By the time of the resize b has been closed, so it must not appear, while home, covered by a,
  // still hears of it.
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

  // Home lies under both screens and logs nothing: it is not shown for a moment between a going
  // and b coming.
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
    // Three screens are open, so going back by 9 closes the two above home and stops there.
    nav.back(9);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/home/home']);
  });

  // Home is not shown when a closes, since study takes its place at once. On the second visit home
  // logs only a show, which proves the tab was kept and not loaded again.
  it('switching tabs closes pushed screens and keeps each tab alive', () => {
    const { nav, log } = setup();
    nav.switchTab('pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    nav.switchTab('pages/tabBar/study/study');
    nav.switchTab('pages/tabBar/home/home');
    expect(log).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'a:load',
      'a:show',
      'a:unload',
      'study:load',
      'study:show',
      'study:hide',
      'home:show',
    ]);
  });

  // Screens unload from the top down, and home gets no show on the way out. The news screen then
  // stands with no tab beneath it, and a further relaunch can bring a tab back.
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
    // The false result tells the caller that nothing opened; the stack is checked as well, since a
    // refused operation must not close anything on its way.
    expect(op(nav)).toBe(false);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/home/home']);
  });
});

// Being shown depends on two things here, being the top screen and the app being in front. Loading
// does not wait for the foreground, so a screen opened while away logs its load at once and its
// show on return.
describe('the app going to the background and coming back', () => {
  type Nav = ReturnType<typeof setup>['nav'];
  const away = (n: Nav) => n.setForeground(false);
  const back = (n: Nav) => n.setForeground(true);

  // Each case starts on a screen pushed above the home tab, with the log emptied.
  it.each([
    [
      'hides the top screen and shows it on return as it was left; the covered tab hears nothing',
      [away, back],
      ['a:hide', 'a:show as left'],
    ],
    ['tells it once when the app reports the same state twice', [away, away, back, back], ['a:hide', 'a:show as left']],
    ['does nothing while the app is in front', [back], []],
    [
      'shows a screen opened while away only on return, and does not hide the covered one again',
      [away, (n: Nav) => n.push('/pages/views/b/b'), back],
      ['a:hide', 'b:load', 'b:show'],
    ],
    [
      'shows the screen uncovered while away only on return, not as it was left',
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
    // In the case that goes back while away, b was hidden by the background and a by b covering
    // it. On return a therefore gets a plain show, and "as left" is kept for a screen that was on
    // top both when the app left and when it came back.
    steps.forEach((step) => step(nav));
    expect(log).toEqual(expected);
  });

  it('shows a screen that finished building while away only on return', () => {
    // Built without setup(), whose listener would mark home ready as soon as it opened; this case
    // needs the gap between opening and being ready.
    const nav = createNavigator({ routes, tabBar, quit: () => undefined });
    const log: string[] = [];
    nav.switchTab('/pages/tabBar/home/home');
    const home = nav.top.value!;
    home.hooks.show.push(() => log.push('show'));
    home.hooks.load.push(() => log.push('load'));
    nav.setForeground(false);
    // Ready while the app is away: load runs now, but show is held until the foreground returns.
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
    // The first back only closes a, so the quit count stays 0; the second finds the study tab on
    // top and asks the app to quit.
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
    // A true result from the hook claims the back action, so both home and a remain.
    s.nav.top.value!.hooks.backPress.push(() => true);
    s.nav.systemBack();
    expect(s.nav.currentPages()).toHaveLength(2);
  });
});

describe('the back action over layers', () => {
  type Setup = ReturnType<typeof setup>;
  // Home, then a above it, then b on top; `open` opens the layers of a case, bottom first.
  const cases: Array<[string, (s: Setup, a: PageContext, b: PageContext, cancelled: string[]) => void, string[], string[]]> = [
    ['no layer: the top screen closes', () => {}, [], ['home', 'a']],
    [
      'a sheet over the app: it is cancelled and every screen stays',
      (s, _a, _b, c) => void s.layers.open(() => c.push('cashier')),
      ['cashier'],
      ['home', 'a', 'b'],
    ],
    [
      'a popup inside the top screen: it is cancelled',
      (s, _a, b, c) => void s.layers.open(() => c.push('sheet'), b),
      ['sheet'],
      ['home', 'a', 'b'],
    ],
    [
      'a popup inside a covered screen waits: the top screen closes',
      (s, a, _b, c) => void s.layers.open(() => c.push('sheet'), a),
      [],
      ['home', 'a'],
    ],
    [
      'two layers: only the later one closes',
      (s, _a, b, c) => {
        s.layers.open(() => c.push('sheet'), b);
        // Opened last and tied to no screen, so closeTop, which searches from the end of its list,
        // meets it first. It stops after one layer, leaving the sheet open for the next back.
        s.layers.open(() => c.push('dialog'));
      },
      ['dialog'],
      ['home', 'a', 'b'],
    ],
    ['a layer that has gone is not cancelled', (s, _a, _b, c) => s.layers.open(() => c.push('viewer'))(), [], ['home', 'a']],
  ];

  it.each(cases)('%s', (_name, open, cancelled, left) => {
    const s = setup();
    s.nav.switchTab('pages/tabBar/home/home');
    s.nav.push('/pages/views/a/a');
    s.nav.push('/pages/views/b/b');
    // The stack holds only the pushed screens; home lives among the tabs, so these two are a and
    // b.
    const [a, b] = s.nav.state.stack;
    const seen: string[] = [];
    let asked = 0;
    // The void makes the hook return nothing, so it counts the question without claiming the back
    // action, and b can still close.
    b.hooks.backPress.push(() => void asked++);
    open(s, a, b, seen);
    s.nav.systemBack();
    expect(seen).toEqual(cancelled);
    expect(s.nav.currentPages().map((p) => p.path.split('/').pop())).toEqual(left);
    // The screen hears of the back only when no layer took it.
    expect(asked).toBe(cancelled.length ? 0 : 1);
  });

  // The cancel here does nothing and the release function is dropped, so only closeTop taking the
  // layer off its list can clear the way. The first back leaves two pages and the second leaves
  // one.
  it('a layer closed by back is gone at once, so the next back reaches the screen', () => {
    const s = setup();
    s.nav.switchTab('pages/tabBar/home/home');
    s.nav.push('/pages/views/a/a');
    // A cashier that takes a moment to slide away before it says it has gone.
    s.layers.open(() => undefined);
    s.nav.systemBack();
    expect(s.nav.currentPages()).toHaveLength(2);
    s.nav.systemBack();
    expect(s.nav.currentPages()).toHaveLength(1);
  });

  it('a layer over a tab is closed instead of leaving the app', () => {
    const s = setup();
    s.nav.switchTab('pages/tabBar/home/home');
    let cancelled = 0;
    // Tied to the home tab, which is also the screen shown, so the layer counts as on top and
    // takes the first back. Once it is gone, the next back reaches the tab's quit.
    s.layers.open(() => cancelled++, s.nav.top.value);
    s.nav.systemBack();
    expect([cancelled, s.quits()]).toEqual([1, 0]);
    s.nav.systemBack();
    expect(s.quits()).toBe(1);
  });

  it("the title bar's back closes the screen, past its layers", () => {
    const s = setup();
    s.nav.switchTab('pages/tabBar/home/home');
    s.nav.push('/pages/views/a/a');
    let cancelled = 0;
    s.layers.open(() => cancelled++, s.nav.top.value);
    // Unlike systemBack, this does not consult the layers: the cancel count stays 0 even though
    // the layer belongs to the closing screen.
    s.nav.screenBack();
    expect([cancelled, s.nav.currentPages().length]).toEqual([0, 1]);
  });

  it('a component holds its layer while shown and lets go when hidden or gone', async () => {
    const layers = createLayers();
    const shown = ref(false);
    let cancelled = 0;
    // Stands in for a component's lifetime. There is no injection context in a bare scope, so
    // useLayer finds no page and the layer counts as one over the whole app.
    const scope = effectScope();
    scope.run(() =>
      useLayer(
        () => shown.value,
        () => cancelled++,
        layers,
      ),
    );
    expect(layers.count).toBe(0);
    shown.value = true;
    // The watcher runs in Vue's queue and not at the assignment, so each change needs a tick
    // before the count can be read.
    await nextTick();
    expect(layers.count).toBe(1);
    shown.value = false;
    await nextTick();
    expect(layers.count).toBe(0);
    shown.value = true;
    await nextTick();
    // No tick is needed here, as disposing of the scope releases the layer synchronously.
    scope.stop();
    expect(layers.count).toBe(0);
    expect(layers.closeTop(undefined)).toBe(false);
    // Hiding and disposing only release the layer; cancel is kept for the back action, which never
    // came.
    expect(cancelled).toBe(0);
  });
});

describe("a screen's own navigation", () => {
  type Nav = ReturnType<typeof setup>['nav'];
  const ops: Array<[string, (n: ReturnType<Nav['forPage']>) => unknown]> = [
    ['push', (n) => n.push('/pages/views/news/news')],
    ['replace', (n) => n.replace('/pages/views/news/news')],
    ['back', (n) => n.back(1)],
    ['switchTab', (n) => n.switchTab('/pages/tabBar/study/study')],
    ['relaunch', (n) => n.relaunch('/pages/views/news/news')],
  ];
  // Home, a (the screen that started the flow), and what happened to a before the flow ended.
  const fates: Array<[string, (n: Nav) => void, boolean]> = [
    ['while the screen is shown', () => {}, true],
    ['after the screen closed', (n) => n.back(1), false],
    ['after the screen was replaced', (n) => n.replace('/pages/views/b/b'), false],
    ['while another screen covers it', (n) => n.push('/pages/views/b/b'), false],
    ['after the app started over', (n) => n.relaunch('/pages/tabBar/home/home'), false],
  ];
  // Five fates times five operations give 25 cases. Only the five in which the screen is still
  // shown may change anything; the other twenty must do nothing.
  const table = fates.flatMap(([fate, before, acts]) => ops.map(([op, run]) => [op, fate, before, acts, run] as const));

  it.each(table)('%s %s', (_op, _fate, before, acts, run) => {
    const { nav } = setup();
    nav.switchTab('pages/tabBar/home/home');
    nav.push('/pages/views/a/a');
    // Bound to a before its fate is played out, as a flow started on that screen would hold it.
    const own = nav.forPage(nav.top.value!);
    before(nav);
    // Taken after the fate, so the comparison sees only what the bound operation did and not the
    // move that covered or closed a.
    const stackBefore = nav.currentPages();
    const topBefore = nav.top.value;
    run(own);
    if (acts) expect(nav.currentPages()).not.toEqual(stackBefore);
    else {
      expect(nav.currentPages()).toEqual(stackBefore);
      // Equal paths alone would miss a screen closed and opened again at the same route, so the
      // page object itself must be the same one.
      expect(nav.top.value).toBe(topBefore);
    }
  });

  // Home's own push covers it with a, and the switch to study then closes a. Home is still alive
  // as a tab but not on top, so its second push is refused.
  it('a tab acts while it is the screen shown, not once another tab is', () => {
    const { nav } = setup();
    nav.switchTab('pages/tabBar/home/home');
    const home = nav.forPage(nav.top.value!);
    expect(home.push('/pages/views/a/a')).toBe(true);
    nav.switchTab('pages/tabBar/study/study');
    expect(home.push('/pages/views/b/b')).toBe(false);
    expect(nav.currentPages().map((p) => p.path)).toEqual(['pages/tabBar/study/study']);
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
    // The path is expected without its leading slash and without the query. In the table, a raw
    // address keeps "&b=2" as part of url, while an encoded one ends at the next "&" and leaves
    // from=push as a parameter of its own. Text that does not decode, such as "50%", comes through
    // as written.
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
    // The value goes in twice, once under url, the name that takes in the rest of the text in
    // hand-written links. The id placed after it shows that an encoded url does not swallow what
    // follows.
    const url = withQuery('/pages/views/a/a', { v: value, url: value, id: 7 });
    expect(nav.push(url)).toBe(true);
    // Query values are text once read back, so the number 7 returns as "7".
    const query = { v: value, url: value, id: '7' };
    expect(nav.currentPages()[1].query).toEqual(query);
    expect(nav.top.value!.query).toEqual(query);
    // The URL hash carries the same text, and reading it back opens the same screen.
    const hash = nav.topLocation()!;
    expect(parseLocation(hash)).toEqual({ path: 'pages/views/a/a', query });
    // Reading and writing must settle on one spelling, because bindBrowserHistory compares the
    // hash as text with the location it last wrote to decide whether a link needs opening.
    expect(formatLocation(parseLocation(hash))).toBe(hash);
  });

  it('adds parameters to a route that carries its own query', () => {
    // The route already has a "?", so the new parameter joins with "&", and the space is written
    // as %20 and not as a plus sign.
    expect(withQuery('/pages/views/courseList/courseList?pay=free', { q: '电工 证' })).toBe(
      '/pages/views/courseList/courseList?pay=free&q=%E7%94%B5%E5%B7%A5%20%E8%AF%81',
    );
    // With nothing to add, the route comes back without a trailing "?".
    expect(withQuery('/pages/views/a/a', {})).toBe('/pages/views/a/a');
  });
});
