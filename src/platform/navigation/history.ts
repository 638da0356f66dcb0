// Ties the page stack to the browser: the URL hash names the top screen and its query, so a
// link or a push opens a screen directly, and the browser's back button goes through the
// app's back rules instead of leaving the page. Changes of the window's size reach every screen.
import type { Navigator } from './navigator';
import { parseLocation, type Location } from './registry';

// The app keeps two entries in the browser's history: a base entry and, above it, the entry
// the app lives on. Going back lands on the base entry and becomes the app's back action;
// a new hash typed or followed lands on a fresh entry and opens that screen, and the entry
// the app lived on before then serves as a base: going back to it is the back action too.
const BASE = { tessavoBase: true };
type Guard = { tessavoGuard: number };

// Guards are stamped in the order they were made, across reloads of the page.
let lastStamp = 0;
function guard(): Guard {
  lastStamp = Math.max(lastStamp + 1, Date.now());
  return { tessavoGuard: lastStamp };
}

/** The screen link the page's address carries (its hash), or "". */
export function hashLocation(): string {
  const h = window.location.hash.replace(/^#/, '');
  return h.startsWith('/') ? h : '';
}

/**
 * The screen the page opens on: the link's, when `known` says the app has that screen, or else
 * the entry screen, without the link's query.
 */
export function openingLocation(known: (path: string) => boolean, entryRoute: string): Location {
  const link = parseLocation(hashLocation());
  return known(link.path) ? link : { path: entryRoute.replace(/^\/+/, ''), query: {} };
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
  let living = guard();
  window.history.replaceState(BASE, '', `#${loc}`);
  window.history.pushState(living, '', `#${loc}`);
  write();
  nav.onChange(write);

  window.addEventListener('resize', () => nav.resized());

  window.addEventListener('popstate', (e: PopStateEvent) => {
    if (isQuit()) return;
    const state = e.state as typeof BASE | Guard | null;
    const below = !!state && ('tessavoBase' in state || ('tessavoGuard' in state && state.tessavoGuard < living.tessavoGuard));
    if (below) {
      living = guard();
      window.history.pushState(living, '', `#${shown}`);
      nav.systemBack();
      return;
    }
    const link = hashLocation();
    living = guard();
    window.history.replaceState(living, '', `#${shown}`);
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
