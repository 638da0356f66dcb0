// Runs before the rest of the app's code: the screen the app opens on has its first requests
// sent and its code asked for while the app builds its frame. In a browser the page's first
// script has usually done both already.
import { routes } from './pages';
import { openingRequests } from './openingRequests';
import { openingLocation } from '@/platform/navigation/history';
import { loadScreen } from '@/platform/navigation/registry';
import { log } from '@/platform/log';
import { fixed } from '@/settings';
import { askAhead } from '@/utils/requestAhead';

const { path, query } = openingLocation((p) => routes.some((r) => r.path === p), fixed.entryRoute);
const route = routes.find((r) => r.path === path);
if (route) {
  askAhead(openingRequests[route.path]?.(query) ?? []);
  loadScreen(route).catch((e: unknown) => log('first screen code not loaded ahead', e));
}
