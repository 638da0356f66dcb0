// The page's first script: a bundle of its own, fetched beside the app's code and run as soon
// as it arrives. It reads the link the page was opened with, asks for that screen's code and
// styles, and in a browser sends the screen's first requests (and asks for the first pictures
// their replies name), so none of it waits for the app's code to arrive and run. The app's
// start asks for the same again; whichever comes first, nothing leaves twice.
import { openingLocation } from '@/platform/navigation/history';
import { preloadFiles } from '@/platform/preload';
import { readWebQuietly } from '@/platform/webStorage';
import { fixed } from '@/settings';
import { SIGN_IN_KEYS, sendRequestsAhead, tokenOf } from '@/utils/aheadRequests';
import { openingRequests } from './openingRequests';

/**
 * Written in by the build: each screen's files beyond the app's own (by place in `files`), and
 * whether this build sends requests ahead (a phone's shell reads the sign-in from its own store,
 * which this script cannot).
 */
declare const OPENING: { files: string[]; screens: Partial<Record<string, number[]>>; sends: boolean };
// Named once: the build writes the table in wherever the name stands.
const { files, screens, sends } = OPENING;

// The same screen the app's start opens on.
const { path: route, query } = openingLocation((p) => screens[p] !== undefined, fixed.entryRoute);
preloadFiles((screens[route] ?? []).flatMap((i) => files[i] ?? []));
if (sends) {
  sendRequestsAhead(openingRequests[route]?.(query) ?? [], tokenOf(readWebQuietly(SIGN_IN_KEYS)));
}
