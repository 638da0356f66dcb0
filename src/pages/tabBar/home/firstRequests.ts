import type { FirstRequest } from '@/platform/navigation/registry';

/** The banners and the courses, asked for by the tab's first load and show. */
export const homeFirstRequests = (): FirstRequest[] => [{ name: 'homeBanner' }, { name: 'homeCourse' }];
