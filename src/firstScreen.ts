// Runs before the rest of the app's code: the screen the app opens on has its first requests
// sent and its code asked for while the app builds its frame. In a browser the page's first
// script has usually done both already.
import { routes } from './pages';
import { openingRequests } from './openingRequests';
import { hashLocation } from '@/platform/navigation/history';
import { loadScreen, parseLocation, type Query, type RouteDef } from '@/platform/navigation/registry';
import { log } from '@/platform/log';
import { fixed } from '@/settings';
import { askAhead } from '@/utils/requestAhead';

/** The screen the app opens on: the link's, or the entry screen when it names none the app has. */
function openingScreen(): { route?: RouteDef; query: Query } {
  const { path, query } = parseLocation(hashLocation());
  const linked = routes.find((r) => r.path === path);
  if (linked) return { route: linked, query };
  return { route: routes.find((r) => `/${r.path}` === fixed.entryRoute), query: {} };
}

const { route, query } = openingScreen();
if (route) {
  askAhead(openingRequests[route.path]?.(query) ?? []);
  loadScreen(route).catch((e: unknown) => log('first screen code not loaded ahead', e));
}
