// The app's one navigator, built from the route registry.
import { createNavigator, type Navigator } from '@/platform/navigation/navigator';
import { quitApp } from '@/platform/device';
import { routes, tabBar } from '@/pages';
import { fixed } from '@/settings';

export const nav = createNavigator({ routes, tabBar, quit: quitApp });

/**
 * The back action of a screen that a push or a link may leave alone in the stack: alone, it
 * starts the app over at the home tab instead of leaving (true: handled); otherwise false,
 * and back goes on as usual.
 */
export function relaunchHomeWhenAlone(n: Pick<Navigator, 'currentPages' | 'relaunch'> = nav): boolean {
  if (n.currentPages().length > 1) return false;
  n.relaunch(fixed.entryRoute);
  return true;
}
