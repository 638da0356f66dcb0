// A link's first screen asks the server for its data while the app's code is still on its way:
// the screen's first requests are sent as the request layer would send them, and the screen's
// own identical requests take their replies instead of asking again. In a browser the page's
// first script has sent them already; these are then the same requests and leave no second time.
import { dropUnclaimed } from '@/platform/http';
import { readAtStart } from '@/platform/storage';
import { log } from '@/platform/log';
import type { FirstRequest } from '@/platform/navigation/registry';
import { SIGN_IN_KEYS, sendRequestsAhead, tokenOf } from './aheadRequests';

/** Sends `requests` ahead, for the first screen's own requests to take (see `forgetUnclaimed`). */
export function askAhead(requests: FirstRequest[]): void {
  if (requests.length === 0) return;
  // In a browser the requests leave now, while the rest of the app's code is still being run.
  const stored = readAtStart(SIGN_IN_KEYS);
  if (stored instanceof Promise) void stored.then((values) => sendRequestsAhead(requests, tokenOf(values)));
  else sendRequestsAhead(requests, tokenOf(stored));
}

/**
 * Forgets the requests sent ahead that no screen has taken, so a later visit never gets a reply
 * from the start. Called once the first screen has loaded, whatever the page is still fetching.
 */
export function forgetUnclaimed(): void {
  const left = dropUnclaimed();
  if (left.length > 0) log('requests sent ahead that no screen took', left);
}
