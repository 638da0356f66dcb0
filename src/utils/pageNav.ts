// Navigation for a screen's flows. A payment outcome, a filing's reply or a timer may finish
// after the learner has left the screen that started it; what it then asks of the stack
// (open the next screen, close this one) would land on some other screen, so it does nothing.
import { usePage } from '@/platform/navigation/lifecycle';
import type { PageContext } from '@/platform/navigation/page';
import { navTo } from './functions';
import { nav } from './nav';

export type PageNav = ReturnType<typeof pageNav>;

/** The stack's operations on behalf of `page`, acting only while it is the screen shown. */
export function pageNav(page: PageContext) {
  const scoped = nav.forPage(page);
  return {
    ...scoped,
    navTo(route: string, params?: Record<string, string | number | boolean>): void {
      if (nav.isCurrent(page)) navTo(route, params);
    },
    currentPages: () => nav.currentPages(),
  };
}

/** `pageNav` for the screen being set up. */
export function usePageNav(): PageNav {
  return pageNav(usePage());
}
