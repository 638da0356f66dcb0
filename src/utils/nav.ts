// The app's one navigator, built from the route registry.
import { createNavigator } from '@/platform/navigation/navigator';
import { quitApp } from '@/platform/device';
import { routes, tabBar } from '@/pages';

export const nav = createNavigator({ routes, tabBar, quit: quitApp });
