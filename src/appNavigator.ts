// The app's navigator, built from the screen registry where the frame starts.
import { createNavigator, type Navigator } from '@/platform/navigation/navigator';
import { routes, tabBar } from '@/pages';
import { setNavigator } from '@/utils/nav';

/** Builds the page stack of every screen and hands it to the helpers. */
export function startNavigator(quit: () => void): Navigator {
  return setNavigator(createNavigator({ routes, tabBar, quit }));
}
