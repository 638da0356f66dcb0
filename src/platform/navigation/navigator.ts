// The page stack every screen lives in. The three tabs are kept alive beside the stack and
// switched; other screens are pushed above the current tab and stay mounted while covered.
// The top screen is shown only while the app is in front: going to the background hides it
// and coming back shows it, as covering and uncovering it would.
import { computed, reactive, shallowReactive } from 'vue';
import { PageContext } from './page';
import { layers as appLayers, type Layers } from './layers';
import { formatLocation, parseLocation, type Location, type RouteDef } from './registry';

export interface StackEntry {
  ctx: PageContext;
}

export interface TabBarItem {
  path: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface NavigatorOptions {
  routes: RouteDef[];
  tabBar: TabBarItem[];
  /** Called when the back action on a tab (or on the last screen) leaves the app. */
  quit: () => void;
  /** The layers the back action closes first; the app's own by default. */
  layers?: Layers;
}

/** What a screen's flow may do to the stack; see `forPage`. */
export interface PageNavigation {
  push(url: string): boolean;
  replace(url: string): boolean;
  back(delta?: number): void;
  relaunch(url: string): boolean;
  switchTab(url: string): boolean;
}

export function createNavigator(options: NavigatorOptions) {
  const byPath = new Map(options.routes.map((r) => [r.path, r]));
  const tabPaths = options.tabBar.map((t) => t.path);
  const layers = options.layers ?? appLayers;

  const state = shallowReactive({
    /** Mounted tab screens by tab index; a tab is built the first time it is shown. */
    tabs: [] as Array<PageContext | undefined>,
    /** The tab under the stack, or null after a relaunch at a screen that is not a tab. */
    currentTab: null as number | null,
    /** Pushed screens, bottom first. */
    stack: [] as PageContext[],
  });
  const tabBar = reactive({ visible: true, dots: [] as number[] });

  const top = computed<PageContext | undefined>(() =>
    state.stack.length ? state.stack[state.stack.length - 1] : state.currentTab === null ? undefined : state.tabs[state.currentTab],
  );

  const listeners: Array<(top: PageContext | undefined) => void> = [];
  let inFront = true;

  function find(path: string): RouteDef | undefined {
    return byPath.get(path.replace(/^\/+/, ''));
  }

  function settle(previous: PageContext | undefined): void {
    const now = top.value;
    if (previous && previous !== now) previous.setVisible(false);
    // A screen opened while the app is away waits for its return to be shown.
    now?.setVisible(inFront);
    listeners.forEach((l) => l(now));
  }

  function tabIndex(path: string): number {
    return tabPaths.indexOf(path.replace(/^\/+/, ''));
  }

  function mountTab(index: number): void {
    if (state.tabs[index]) return;
    const def = find(tabPaths[index])!;
    const tabs = state.tabs.slice();
    tabs[index] = new PageContext(def, {});
    state.tabs = tabs;
  }

  function closeStack(count: number): void {
    const removed = state.stack.slice(state.stack.length - count).reverse();
    removed.forEach((ctx) => ctx.unload());
    state.stack = state.stack.slice(0, state.stack.length - count);
  }

  const api = {
    state,
    tabBar,
    top,

    /** Calls back after every change of the top screen. */
    onChange(cb: (top: PageContext | undefined) => void): void {
      listeners.push(cb);
    },

    find,

    /** Opens a screen above the current one. A tab route or an unknown route opens nothing. */
    push(url: string): boolean {
      const loc = parseLocation(url);
      const def = find(loc.path);
      if (!def || def.isTabBar) return false;
      const before = top.value;
      state.stack = [...state.stack, new PageContext(def, loc.query)];
      settle(before);
      return true;
    },

    /** Swaps the top screen for another; the old one is unloaded. */
    replace(url: string): boolean {
      const loc = parseLocation(url);
      const def = find(loc.path);
      if (!def || def.isTabBar) return false;
      const before = top.value;
      if (state.stack.length) {
        const old = state.stack[state.stack.length - 1];
        old.unload();
        state.stack = [...state.stack.slice(0, -1), new PageContext(def, loc.query)];
      } else {
        state.stack = [new PageContext(def, loc.query)];
      }
      settle(before);
      return true;
    },

    /** Closes `delta` screens; a delta at or beyond the depth leaves the bottom screen. */
    back(delta = 1): void {
      const depth = state.stack.length + (state.currentTab === null ? 0 : 1);
      const n = Math.min(Math.max(delta, 1), depth - 1);
      if (n <= 0) return;
      const before = top.value;
      closeStack(n);
      settle(before);
    },

    /** Closes every screen, the tabs too, and opens the route. */
    relaunch(url: string): boolean {
      const loc = parseLocation(url);
      const def = find(loc.path);
      if (!def) return false;
      closeStack(state.stack.length);
      state.tabs.forEach((t) => t?.unload());
      state.tabs = [];
      const index = tabIndex(def.path);
      if (index >= 0) {
        state.currentTab = index;
        mountTab(index);
      } else {
        state.currentTab = null;
        state.stack = [new PageContext(def, loc.query)];
      }
      settle(undefined);
      return true;
    },

    /** Closes every pushed screen and shows the tab. A route that is not a tab opens nothing. */
    switchTab(url: string): boolean {
      const index = tabIndex(parseLocation(url).path);
      if (index < 0) return false;
      const before = top.value;
      closeStack(state.stack.length);
      mountTab(index);
      state.currentTab = index;
      settle(before);
      return true;
    },

    /** The routes of the stack with their queries, bottom first. */
    currentPages(): Location[] {
      const pages: PageContext[] = [];
      if (state.currentTab !== null && state.tabs[state.currentTab]) pages.push(state.tabs[state.currentTab]!);
      pages.push(...state.stack);
      return pages.map((p) => ({ path: p.route, query: { ...p.query } }));
    },

    /**
     * The system back action (the back key, the browser's back button, the edge swipe): the
     * topmost layer closes first, as its own cancel would; otherwise the screen's back.
     */
    systemBack(): void {
      if (layers.closeTop(top.value)) return;
      api.screenBack();
    },

    /** The screen's back, as its title bar's arrow asks: it may keep itself, a tab leaves the app. */
    screenBack(): void {
      const current = top.value;
      if (!current) return;
      if (current.backPress()) return;
      if (current.def.isQuit) {
        options.quit();
        return;
      }
      const depth = state.stack.length + (state.currentTab === null ? 0 : 1);
      if (depth <= 1) options.quit();
      else api.back(1);
    },

    /** True while the screen is the one shown: in the stack (or the tab shown) and on top. */
    isCurrent(ctx: PageContext): boolean {
      return top.value === ctx;
    },

    /**
     * Navigation on behalf of one screen: it acts only while that screen is the one shown, so
     * a flow that finishes after its screen has closed, or has been covered, leaves the stack
     * alone. A refused operation opens nothing (false).
     */
    forPage(ctx: PageContext): PageNavigation {
      const here = () => top.value === ctx;
      return {
        push: (url) => here() && api.push(url),
        replace: (url) => here() && api.replace(url),
        back: (delta) => {
          if (here()) api.back(delta);
        },
        relaunch: (url) => here() && api.relaunch(url),
        switchTab: (url) => here() && api.switchTab(url),
      };
    },

    /** The app went to the background (false) or came back (true): the top screen is hidden or shown. */
    setForeground(front: boolean): void {
      if (front === inFront) return;
      inFront = front;
      top.value?.setVisible(front, true);
    },

    /** The window changed size: every mounted screen hears it. */
    resized(): void {
      for (const ctx of [...state.tabs, ...state.stack]) ctx?.resize();
    },

    topLocation(): string | undefined {
      const t = top.value;
      return t ? formatLocation({ path: t.route, query: t.query }) : undefined;
    },

    showTabBar(): void {
      tabBar.visible = true;
    },
    hideTabBar(): void {
      tabBar.visible = false;
    },
    showRedDot(index: number): void {
      if (!tabBar.dots.includes(index)) tabBar.dots = [...tabBar.dots, index];
    },
    hideRedDot(index: number): void {
      tabBar.dots = tabBar.dots.filter((i) => i !== index);
    },
    tabItems: options.tabBar,
  };
  return api;
}

export type Navigator = ReturnType<typeof createNavigator>;
