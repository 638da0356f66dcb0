// The home tab's first two requests. When the app opens on the home tab its start sends them
// before the frame and the tab are built, so the replies are on their way while the page
// renders; the tab's first load and show take them instead of asking again.
import type { Banner, CourseRecord } from '@/types/records';
import { banner, homeCourse } from './api';

interface Early {
  banner?: Promise<Banner[]>;
  homeCourse?: Promise<CourseRecord[]>;
}

let early: Early = {};

/** The reply is handled by whoever takes it; until then a failure is no unhandled one. */
function held<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

export function startHomeRequests(): void {
  early = { banner: held(banner()), homeCourse: held(homeCourse()) };
}

/** The request sent early, the first time it is asked for; every later time a request of its own. */
export const firstBanner = (): Promise<Banner[]> => take('banner') ?? banner();
export const firstHomeCourse = (): Promise<CourseRecord[]> => take('homeCourse') ?? homeCourse();

function take<K extends keyof Early>(key: K): Early[K] {
  const request = early[key];
  early[key] = undefined;
  return request;
}
