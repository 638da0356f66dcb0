// The requests a screen's first requests become, shaped as the request layer sends them: built
// by the app's start and by the page's first script, which is a bundle of its own and so
// imports nothing that touches the phone's plugins.
import { sendAhead, type HttpReply, type HttpRequest } from '@/platform/http';
import { preloadPictures } from '@/platform/preload';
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
export function aheadRequests(requests: FirstRequest[], token: string | undefined): Array<{ request: HttpRequest; asked: FirstRequest }> {
  const signedIn = token !== undefined && token !== '';
  return requests
    .filter((r) => signedIn || !r.signedIn)
    .map((asked) => ({
      asked,
      request: shapeRequest(
        { method: 'GET', name: asked.name, params: asked.params, headertype: 'json', idRule: true },
        { base: settings.trainApiBase, authorization: token ?? settings.anonymousAuthorization, timeoutMs: fixed.networkTimeoutMs },
      ).request,
    }));
}

/** The addresses of the pictures a reply shows first: none unless it is a success with data. */
export function picturesOf(reply: HttpReply, pictures: (data: unknown) => unknown[]): string[] {
  if (reply.status !== 200) return [];
  let body: unknown;
  try {
    body = JSON.parse(reply.text);
  } catch {
    return [];
  }
  const { code, data } = (body ?? {}) as { code?: unknown; data?: unknown };
  if (code !== 200) return [];
  try {
    return pictures(data).filter((p): p is string => typeof p === 'string' && p !== '');
  } catch {
    return [];
  }
}

/**
 * Sends `requests` ahead (see `sendAhead`); the pictures a reply shows first are asked for as
 * soon as it is in, rather than once the screen has drawn it.
 */
export function sendRequestsAhead(requests: FirstRequest[], token: string | undefined): void {
  for (const { request, asked } of aheadRequests(requests, token)) {
    const reply = sendAhead(request);
    const { pictures } = asked;
    if (reply && pictures)
      void reply.then(
        (r) => preloadPictures(picturesOf(r, pictures)),
        () => undefined,
      );
  }
}
