// Ties the page stack to the browser: the URL hash names the top screen and its query, so a
// link or a push opens a screen directly, and the browser's back button goes through the
// app's back rules instead of leaving the page. Changes of the window's size reach every screen.
import type { Navigator } from './navigator';
import { parseLocation } from './registry';

// The app keeps two entries in the browser's history: a base entry and, above it, the entry
// the app lives on. Going back lands on the base entry and becomes the app's back action;
// a new hash typed or followed lands on a fresh entry and opens that screen.
const BASE = { tessavoBase: true };
const GUARD = { tessavoGuard: true };

function hashLocation(): string {
  const h = window.location.hash.replace(/^#/, '');
  return h.startsWith('/') ? h : '';
}

export function bindBrowserHistory(nav: Navigator, entryRoute: string, isQuit: () => boolean): void {
  nav.switchTab(entryRoute);
  openLink(nav, hashLocation());

  let shown = '';
  const write = () => {
    const loc = nav.topLocation();
    if (loc === undefined) return;
    shown = loc;
    window.history.replaceState(window.history.state, '', `#${loc}`);
  };
  const loc = nav.topLocation() ?? '';
  window.history.replaceState(BASE, '', `#${loc}`);
  window.history.pushState(GUARD, '', `#${loc}`);
  write();
  nav.onChange(write);

  window.addEventListener('resize', () => nav.resized());

  window.addEventListener('popstate', (e: PopStateEvent) => {
    if (isQuit()) return;
    const state = e.state as typeof BASE | typeof GUARD | null;
    if (state && 'tessavoBase' in state) {
      window.history.pushState(GUARD, '', `#${shown}`);
      nav.systemBack();
      return;
    }
    const link = hashLocation();
    window.history.replaceState(GUARD, '', `#${shown}`);
    if (link && link !== shown) openLink(nav, link);
  });
}

/** Opens a route given as link text: a tab is switched to, any other screen is pushed. */
export function openLink(nav: Navigator, link: string): void {
  if (!link) return;
  const { path } = parseLocation(link);
  const def = nav.find(path);
  if (!def) return;
  if (def.isTabBar) nav.switchTab(link);
  else nav.push(link);
}
