// The requests a screen's first requests become, shaped as the request layer sends them: built
// by the app's start and by the page's first script, which is a bundle of its own and so
// imports nothing that touches the phone's plugins.
import type { HttpRequest } from '@/platform/http';
import type { FirstRequest } from '@/platform/navigation/registry';
import type { StoredValue } from '@/platform/webStorage';
import { fixed, settings } from '@/settings';
import { shapeRequest } from './requestShape';
import { keepsToken } from './tokenRule';

/** The keys the sign-in is read from as the app starts. */
export const SIGN_IN_KEYS = ['userInfo', 'loginmode', 'token'];

/** The token the request layer will send once the start-up has applied the token rule, if any. */
export function tokenOf([user, mode, token]: Array<StoredValue | undefined>): string | undefined {
  return token === undefined || !keepsToken(user, mode) ? undefined : String(token);
}

/** `requests` as they leave; those that need a sign-in only with one. */
export function aheadRequests(requests: FirstRequest[], token: string | undefined): HttpRequest[] {
  const signedIn = token !== undefined && token !== '';
  return requests
    .filter((r) => signedIn || !r.signedIn)
    .map(
      ({ name, params }) =>
        shapeRequest(
          { method: 'GET', name, params, headertype: 'json', idRule: true },
          { base: settings.trainApiBase, authorization: token ?? settings.anonymousAuthorization, timeoutMs: fixed.networkTimeoutMs },
        ).request,
    );
}
