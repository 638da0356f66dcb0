// Lifecycle hooks for screens and for the components inside them.
import { ErrorCodes, getCurrentInstance, handleError, inject, onBeforeUnmount } from 'vue';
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

/**
 * A hook may be async: a failure it leaves unhandled goes where Vue sends a failed hook of its
 * own (the app's error handler, else the console's error log), not into an unhandled rejection.
 */
function settled<A extends unknown[]>(fn: (...args: A) => void | Promise<void>): (...args: A) => void {
  const instance = getCurrentInstance();
  return (...args) => {
    const result = fn(...args);
    if (result instanceof Promise) result.catch((e: unknown) => handleError(e, instance, ErrorCodes.COMPONENT_EVENT_HANDLER));
  };
}

export const onLoad = (fn: (query: Query) => void | Promise<void>) => register('load', settled(fn));
export const onShow = (fn: (e: ShowEvent) => void | Promise<void>) => register('show', settled(fn));
export const onHide = (fn: () => void | Promise<void>) => register('hide', settled(fn));
export const onUnload = (fn: () => void | Promise<void>) => register('unload', settled(fn));
/** Return true to keep the screen. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn);
export const onNavigationBarButtonTap = (fn: (e: NavigationBarButtonTap) => void | Promise<void>) =>
  register('navigationBarButtonTap', settled(fn));
export const onReachBottom = (fn: () => void | Promise<void>) => register('reachBottom', settled(fn));
export const onResize = (fn: () => void | Promise<void>) => register('resize', settled(fn));
/** Every tap on the tab's own item in the tab bar, also while the tab is shown. */
export const onTabItemTap = (fn: () => void | Promise<void>) => register('tabItemTap', settled(fn));
