/*
 * Opens links in a fresh page while the app's main script is held back for a second, and records
 * what the browser requests meanwhile. Page listeners sort the requests by whether that script has
 * finished arriving, and the checks run once the network is idle and the page is at rest. The
 * first test covers the API requests and the screen's own script, the second the course covers.
 * Routes and listeners must be in place before `goto`, or the earliest requests would be missed.
 */
import { describe, expect, it } from 'vitest';
import { settled, usePlatform } from './harness';

const platform = usePlatform();

const API = '/api/train/';

// A link's screen has its code asked for and its first requests sent by the page's first
// script, before the app's own code has arrived; the screen's own requests take those replies,
// so the server hears each request once.
describe('a link opened cold', () => {
  // Each row holds a name for the title, the route, the start of the screen's script name and its
  // first requests without the API prefix. The home tab's empty route opens the bare origin.
  it.each([
    ['the home tab', '', 'home', ['homeBanner', 'homeCourse']],
    [
      'the course list',
      'pages/views/courseList/courseList?pay=free',
      'courseList',
      ['courseType', 'coursePubList?type=0&per_page=10&page=1'],
    ],
    [
      'a paid course',
      'pages/views/courseDetail/courseDetail?id=1&pay=1',
      'courseDetail',
      ['courseDetail/1', 'courseEvaluateList?course_id=1', 'getTrainCourseStatus/1'],
    ],
    ['the live list', 'pages/views/liveList/liveList', 'liveList', ['playlist?page=1&per_page=10', 'playback?page=1&per_page=6']],
    ['the study tab', 'pages/tabBar/study/study', 'study', ['learnVideo?type=&per_page=10&page=1']],
    ['the notices', 'pages/views/Notice/NoticeList', 'NoticeList', ['trainType', 'trainList?type=1&per_page=10&page=1']],
  ])('on %s asks the server once for each of its first requests', async (_name, route, screenCode, first) => {
    const phone = await platform.signedInPhone();
    const { page } = phone;
    const asked: string[] = [];
    const unclaimed: string[] = [];
    // The app's code is slow to arrive.
    const APP_CODE = /\/assets\/main-[\w-]+\.js$/;
    let appCodeIn = false;
    const beforeAppCode: string[] = [];
    await page.route(APP_CODE, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await r.continue();
    });
    page.on('requestfinished', (r) => {
      if (APP_CODE.test(new URL(r.url()).pathname)) appCodeIn = true;
    });
    page.on('request', (r) => {
      const url = new URL(r.url());
      // API requests keep their query, so "/api/train/courseDetail/1" becomes "courseDetail/1";
      // anything else is cut to its file name, which the script check below compares with
      // `screenCode`.
      const name = url.pathname.startsWith(API) ? url.pathname.slice(API.length) + url.search : url.pathname.split('/').pop()!;
      if (url.pathname.startsWith(API)) asked.push(name);
      if (!appCodeIn) beforeAppCode.push(name);
    });
    page.on('console', (m) => {
      if (m.text().includes('requests sent ahead')) unclaimed.push(m.text());
    });
    // Notes when `#app` gets its first child. `performance.now()` and the `startTime` of resource
    // entries share one time origin, so the two can be compared later.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        if (!document.querySelector('#app > *')) return;
        Object.defineProperty(window, '__frameBuilt', { value: performance.now() });
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${platform.origin}/${route ? `#/${route}` : ''}`);
    await page.waitForLoadState('networkidle');
    await settled(page);
    for (const request of first)
      expect(
        asked.filter((a) => a === request),
        request,
      ).toHaveLength(1);
    expect(unclaimed).toEqual([]);
    const sentBeforeFrame = await page.evaluate(
      (names) => {
        const built = (window as unknown as { __frameBuilt: number }).__frameBuilt;
        const entries = performance.getEntriesByType('resource');
        return names.filter((n) => entries.some((e) => e.name.endsWith(n) && e.startTime < built));
      },
      first.map((f) => API + f),
    );
    // Comparing whole lists, not counts, makes a failure name the request that was sent too late.
    expect(sentBeforeFrame).toEqual(first.map((f) => API + f));
    expect(first.filter((f) => !beforeAppCode.includes(f))).toEqual([]);
    expect(beforeAppCode.some((f) => f.startsWith(`${screenCode}-`) && f.endsWith('.js'))).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("on the course list fetches the first cards' covers once each, before the app's code is in", async () => {
    const phone = await platform.phone();
    const { page } = phone;
    const APP_CODE = /\/assets\/main-[\w-]+\.js$/;
    let appCodeIn = false;
    await page.route(APP_CODE, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await r.continue();
    });
    let covers: string[] = [];
    page.on('response', async (r) => {
      // The query is left out of the match. The first six `thumb` values are later compared with
      // image paths, so they must be plain paths themselves.
      if (new URL(r.url()).pathname === `${API}courseList`)
        covers = ((await r.json()) as { data: { list: { thumb: string }[] } }).data.list.slice(0, 6).map((c) => c.thumb);
    });
    const pictures: { path: string; early: boolean }[] = [];
    page.on('requestfinished', (r) => {
      if (APP_CODE.test(new URL(r.url()).pathname)) appCodeIn = true;
    });
    page.on('request', (r) => {
      // Whether a picture is early is settled when it is requested, not when it arrives.
      if (r.resourceType() === 'image') pictures.push({ path: new URL(r.url()).pathname, early: !appCodeIn });
    });
    await page.goto(`${platform.origin}/#/pages/views/courseList/courseList?pay=pay`);
    await page.waitForLoadState('networkidle');
    await settled(page);
    // Without this check an empty list would skip the loop and the test would pass having compared
    // nothing.
    expect(covers).toHaveLength(6);
    for (const cover of covers) {
      const asked = pictures.filter((p) => p.path === cover);
      // A second entry would mean the app's own image did not reuse the cover fetched ahead.
      expect(asked, cover).toHaveLength(1);
      expect(asked[0]!.early, cover).toBe(true);
    }
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
