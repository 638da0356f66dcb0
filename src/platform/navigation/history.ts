// Ties the page stack to the browser: the URL hash names the top screen and its query, so a
// link or a push opens a screen directly, and the browser's back button goes through the
// app's back rules instead of leaving the page.
import type { Navigator } from './navigator';
import { parseLocation } from './registry';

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
  write();
  window.history.pushState(GUARD, '', `#${shown}`);
  nav.onChange(write);

  window.addEventListener('popstate', () => {
    if (isQuit()) return;
    window.history.pushState(GUARD, '', `#${shown}`);
    nav.systemBack();
  });
  window.addEventListener('hashchange', () => {
    const h = hashLocation();
    if (h && h !== shown) openLink(nav, h);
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
