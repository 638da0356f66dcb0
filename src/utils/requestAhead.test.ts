/*
 * Checks that requests sent before a screen asks for them are taken by the screen's own matching
 * call, and that the first pictures are picked out of such replies. A fake fetch records every
 * address and Authorization in `sent` and answers with the number of requests so far, so a payload
 * tells which request it came from. askAhead sends first; get then takes the waiting reply or
 * sends its own request. forgetUnclaimed runs after each test, so a reply nobody took cannot reach
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logged } from '@/test-support/log';

import { askAhead, forgetUnclaimed } from './requestAhead';
import { applyTokenRule } from './AccountStore';
import { get, RequestError } from './request';
import { fixed, settings } from '@/settings';
import type { FirstRequest } from '@/platform/navigation/registry';
import { aheadRequests, picturesOf } from './aheadRequests';
import { firstCovers } from '@/pages/views/courseList/firstRequests';

interface Sent {
  url: string;
  authorization: string;
}
let sent: Sent[] = [];
/**
 * Read at the moment fetch is called, so changing it later does not affect a request already sent.
 */
let failNext = false;

beforeEach(() => {
  sent = [];
  failNext = false;
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // The base is cut off so the tables can list short addresses. It is recorded before the
    // failure check, so failed requests count too.
    sent.push({ url: url.replace(settings.trainApiBase, ''), authorization: (init.headers as Record<string, string>).Authorization });
    if (failNext) return Promise.reject(new TypeError('Failed to fetch'));
    // The first request of a test resolves to 1, the second to 2.
    return Promise.resolve(new Response(JSON.stringify({ code: 200, data: sent.length, message: '' })));
  });
});
afterEach(() => {
  forgetUnclaimed();
  vi.unstubAllGlobals();
});

/**
 * Values are kept as JSON under the prefix, so the token T1 is stored with its quotes.
 */
const store = (values: Record<string, unknown>) => {
  for (const [k, v] of Object.entries(values)) localStorage.setItem(`tessavo:${k}`, JSON.stringify(v));
};

describe('first requests sent ahead', () => {
  // The `sent` column lists the requests of both sides in order. If the screen's call took the
  // early reply it adds no entry; if it had to ask for itself, its own request comes last, as
  // page=2 does after page=1.
  it.each<{ name: string; stored: Record<string, unknown>; ahead: FirstRequest[]; call: [string, Record<string, unknown>?]; sent: Sent[] }>(
    [
      {
        name: 'a public request, signed out',
        stored: {},
        ahead: [{ name: 'homeCourse' }],
        call: ['homeCourse'],
        sent: [{ url: 'homeCourse', authorization: 'zvqx' }],
      },
      {
        name: 'with the stored token of an account with a phone',
        stored: { token: 'T1', userInfo: { phone: '13800000000' }, loginmode: 'phone' },
        ahead: [{ name: 'homeCourse' }],
        call: ['homeCourse'],
        sent: [{ url: 'homeCourse', authorization: 'T1' }],
      },
      {
        name: 'without the token the start-up removes (a WeChat account that never bound a phone)',
        stored: { token: 'T2', userInfo: { phone: '' }, loginmode: 'wx' },
        ahead: [{ name: 'homeCourse' }],
        call: ['homeCourse'],
        sent: [{ url: 'homeCourse', authorization: 'zvqx' }],
      },
      {
        name: 'a record id in the address, other fields in the query',
        stored: {},
        ahead: [
          { name: 'courseDetail', params: { id: 7 } },
          { name: 'courseEvaluateList', params: { course_id: 7 } },
        ],
        call: ['courseDetail', { id: 7 }],
        sent: [
          { url: 'courseDetail/7', authorization: 'zvqx' },
          { url: 'courseEvaluateList?course_id=7', authorization: 'zvqx' },
        ],
      },
      {
        name: 'a different page is asked for on its own',
        stored: {},
        ahead: [{ name: 'trainList', params: { type: 1, per_page: 10, page: 1 } }],
        call: ['trainList', { type: 1, per_page: 10, page: 2 }],
        sent: [
          { url: 'trainList?type=1&per_page=10&page=1', authorization: 'zvqx' },
          { url: 'trainList?type=1&per_page=10&page=2', authorization: 'zvqx' },
        ],
      },
      {
        name: 'a signed-in request is not sent ahead without a sign-in',
        stored: {},
        ahead: [{ name: 'learnVideo', params: { type: '', per_page: 10, page: 1 }, signedIn: true }],
        call: ['learnVideo', { type: '', per_page: 10, page: 1 }],
        sent: [{ url: 'learnVideo?type=&per_page=10&page=1', authorization: 'zvqx' }],
      },
    ],
  )('are taken by the same request of the screen: $name', async ({ stored, ahead, call, sent: expected }) => {
    store(stored);
    // This runs before applyTokenRule, while T2 is still in storage. The early request must
    // therefore leave that token out by itself, or the WeChat row would show T2 where the
    // anonymous value is expected.
    askAhead(ahead);
    await applyTokenRule();
    await get(...call);
    expect(sent).toEqual(expected);
  });

  it('leave at once, before anything else runs, and each reply is taken once', async () => {
    askAhead([{ name: 'homeBanner' }]);
    // Nothing has been awaited yet, so fetch must have been called inside askAhead itself.
    expect(sent).toHaveLength(1);
    await expect(get('homeBanner')).resolves.toBe(1);
    // The waiting reply is used up, so this call sends a second request and gets 2.
    await expect(get('homeBanner')).resolves.toBe(2);
  });

  it('fail for the screen as its own request would', async () => {
    failNext = true;
    askAhead([{ name: 'homeCourse' }]);
    // From here a new request would succeed, so a failure below can only come from the one sent
    // ahead.
    failNext = false;
    // Lets the early request fail while no screen has asked for it; the failure has to be kept
    // until get takes it.
    await new Promise((r) => setTimeout(r, 0));
    const failure = await get('homeCourse').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).message).toBe('网络错误');
    // The failed request is not sent again.
    expect(sent).toHaveLength(1);
  });

  it('that no screen took by the time the first screen has loaded are forgotten', async () => {
    askAhead([{ name: 'homeCourse' }]);
    forgetUnclaimed();
    // The log entry carries the full address, base included.
    expect(logged).toContainEqual(['requests sent ahead that no screen took', [`${settings.trainApiBase}homeCourse`]]);
    await get('homeCourse');
    expect(sent).toHaveLength(2);
  });

  // The outcome is either the payload 1 or the kind of the RequestError. `silent` chooses a fetch
  // that never answers.
  it.each([
    ['its reply', false, 1],
    ['its time running out', true, 'timeout'],
  ])("sent by the page's first script, a bundle of its own, give the screen %s", async (_name, silent, outcome) => {
    // Installed before the request goes out, so that its time-out runs on the fake clock.
    vi.useFakeTimers();
    if (silent)
      vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
        sent.push({ url, authorization: '' });
        // This promise settles only through the abort signal, so the call can end only if the
        // sender gives up.
        return new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      });
    // Another copy of the HTTP module on the same page, as the first script carries.
    vi.resetModules();
    // After the reset this import is a fresh copy with module state of its own, while `get` still
    // uses the copy loaded at the top. The reply must pass between them through something the page
    // shares, not a module variable.
    const firstScript = await import('@/platform/http');
    aheadRequests([{ name: 'homeCourse' }], undefined).forEach(({ request }) => void firstScript.sendAhead(request));
    // Both endings become plain values before the clock moves, so a rejection during the advance
    // already has a handler.
    const taken = get('homeCourse').then(
      (data: unknown) => data,
      (e: unknown) => (e as RequestError).kind,
    );
    // Moves the clock by the whole time-out: the silent request is aborted, while the answered one
    // has long been settled.
    await vi.advanceTimersByTimeAsync(fixed.networkTimeoutMs);
    await expect(taken).resolves.toBe(outcome);
    expect(sent).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('the pictures a reply sent ahead names first', () => {
  const card = (n: number) => ({ id: n, thumb: `/media/img/course-${n}.png` });
  // A string body is passed on as it is, which lets a case supply text that is not JSON.
  const reply = (body: unknown, status = 200) => ({ status, text: typeof body === 'string' ? body : JSON.stringify(body) });
  // The refusal and the server failure both carry a card with a cover, so their empty results come
  // from code 401 and status 502, not from a lack of pictures. Of eight cards only 1 to 6 are
  // kept, in order.
  it.each([
    [
      'the first six covers of a page',
      reply({ code: 200, data: { list: [1, 2, 3, 4, 5, 6, 7, 8].map(card) } }),
      [1, 2, 3, 4, 5, 6].map((n) => `/media/img/course-${n}.png`),
    ],
    [
      'a card without a cover is passed over',
      reply({ code: 200, data: { list: [card(1), { id: 2 }, { id: 3, thumb: '' }] } }),
      ['/media/img/course-1.png'],
    ],
    ['an empty page', reply({ code: 200, data: { list: [] } }), []],
    ['a refusal', reply({ code: 401, data: { list: [card(1)] } }), []],
    ['a server failure', reply({ code: 200, data: { list: [card(1)] } }, 502), []],
    ['a reply that is not JSON', reply('<html>'), []],
    ['data of another shape', reply({ code: 200, data: null }), []],
  ])('%s', (_case, r, pictures) => {
    // firstCovers is passed in as the rule for finding covers in the course list's data.
    expect(picturesOf(r, firstCovers)).toEqual(pictures);
  });
});
