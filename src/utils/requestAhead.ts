// A link's first screen asks the server for its data while the app's code is still on its way:
// the page's first script sends the screen's first requests as the request layer would send
// them, and the screen's own identical requests take their replies instead of asking again.
import { dropUnclaimed, sendAhead } from '@/platform/http';
import { readAtStart, type StoredValue } from '@/platform/storage';
import { whenPageSettled } from '@/platform/pageLoad';
import { log } from '@/platform/log';
import type { FirstRequest } from '@/platform/navigation/registry';
import { fixed, settings } from '@/settings';
import { shapeRequest } from './requestShape';
import { keepsToken } from './tokenRule';

/** The token the request layer will send once the start-up has applied the token rule, if any. */
function tokenOf([user, mode, token]: Array<StoredValue | undefined>): string | undefined {
  return token === undefined || !keepsToken(user, mode) ? undefined : String(token);
}

/**
 * Sends `requests` ahead. What no screen has taken by the time the page has settled is
 * forgotten, so a later visit never gets a reply from the start.
 */
export function askAhead(requests: FirstRequest[]): void {
  if (requests.length === 0) return;
  // In a browser the requests leave now, while the rest of the app's code is still being run.
  const stored = readAtStart(['userInfo', 'loginmode', 'token']);
  if (stored instanceof Promise) void stored.then((values) => send(requests, tokenOf(values)));
  else send(requests, tokenOf(stored));
}

function send(requests: FirstRequest[], token: string | undefined): void {
  const signedIn = token !== undefined && token !== '';
  for (const { name, params, signedIn: needsSignIn } of requests) {
    if (needsSignIn && !signedIn) continue;
    const { request } = shapeRequest(
      { method: 'GET', name, params, headertype: 'json', idRule: true },
      { base: settings.trainApiBase, authorization: token ?? settings.anonymousAuthorization, timeoutMs: fixed.networkTimeoutMs },
    );
    sendAhead(request);
  }
  void whenPageSettled().then(() => {
    const left = dropUnclaimed();
    if (left.length > 0) log('requests sent ahead that no screen took', left);
  });
}
