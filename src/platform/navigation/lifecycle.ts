// Lifecycle hooks for screens and for the components inside them.
import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { PAGE_CONTEXT, type NavigationBarButtonTap, type PageContext, type ShowEvent } from './page';
import type { Query } from './registry';

export function usePage(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) throw new Error('usePage() called outside a screen');
  return ctx;
}

type HookName = keyof PageContext['hooks'];

function register<K extends HookName>(name: K, fn: PageContext['hooks'][K][number]): void {
  const ctx = usePage();
  const list = ctx.hooks[name] as Array<typeof fn>;
  list.push(fn);
  // A component that leaves a living screen takes its hooks with it.
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    });
  }
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn);
export const onShow = (fn: (e: ShowEvent) => void) => register('show', fn);
export const onHide = (fn: () => void) => register('hide', fn);
export const onUnload = (fn: () => void) => register('unload', fn);
/** Return true to keep the screen. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn);
export const onNavigationBarButtonTap = (fn: (e: NavigationBarButtonTap) => void) =>
  register('navigationBarButtonTap', fn);
export const onReachBottom = (fn: () => void) => register('reachBottom', fn);
export const onResize = (fn: () => void) => register('resize', fn);
/** Every tap on the tab's own item in the tab bar, also while the tab is shown. */
export const onTabItemTap = (fn: () => void) => register('tabItemTap', fn);
