// The app's one navigator, as the helpers and screens reach it. The frame builds it from the
// screen registry when it starts and hands it over here, so the helpers know no screen.
import type { Navigator } from '@/platform/navigation/navigator';
import { fixed } from '@/settings';

/** The page stack; handed over by the frame's start before any screen is built. */
export let nav: Navigator;

/** Hands the frame's navigator to the helpers. */
export function setNavigator(navigator: Navigator): Navigator {
  nav = navigator;
  return navigator;
}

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
