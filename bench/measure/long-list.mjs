// A course list grown to 1,000 cards at 4× CPU slowdown (a mid-range phone), beside the bare
// page's plain Vant list of the same cards. The platform's pages are answered at once by the
// browser; the list is scrolled to its end until the last page is in, then flung from top to
// bottom, 300 px a frame. Long tasks (over 50 ms) are counted in both phases.
import { phone, slowCpu } from '../lib/env.mjs';

/**
 * Every answer carries ten cards and repeats this total, so a full load is 100 pages. Page 101
 * would still be answered with ten cards: only the total tells a list where to stop.
 */
const TOTAL = 1000;
const SLOWDOWN = 4;

/**
 * Resolves once the route is in place, to a function that reads the running count of requests.
 * Await it before the page is opened, or the first request could slip past the route.
 */
function answerPages(page) {
  let asked = 0;
  return page
    .route('**/api/train/courseList?*', (route) => {
      asked++;
      const q = new URL(route.request().url()).searchParams;
      const pageNo = Number(q.get('page'));
      const list = Array.from({ length: 10 }, (_, i) => {
        // Ids run on across pages: page 3 starts at (3 - 1) * 10 + 0 + 1 = 21, and page 100 ends
        // at 1000.
        const id = (pageNo - 1) * 10 + i + 1;
        return {
          id,
          title: `第${id}门 安全生产与职业技能提升课程`,
          thumb: `/media/img/course-${(id % 12) + 1}.png`,
          type_name: '安全生产',
          teacher_name: '王建国',
          teacher_img: `/media/img/teacher-${(id % 8) + 1}.png`,
          video_num: 6,
          payflag: 1,
          price: '298.00',
        };
      });
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { list, total: TOTAL }, message: 'success' }),
      });
    })
    .then(() => () => asked);
}

/**
 * Runs one list through loading and then the fling, in a page of its own. Both lists need a
 * `.van-list__finished-text` inside `listSelector`, since loading ends on it.
 */
async function grow(env, url, listSelector) {
  const { context, page } = await phone(env);
  const asked = await answerPages(page);
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => window.__longTasks.push(e.duration))).observe({
      type: 'longtask',
      buffered: true,
    });
  });
  await page.goto(url);
  const list = page.locator(listSelector).first();
  await list.locator('[data-testid=course-item]').first().waitFor();
  // Slowed only once the first card shows, so opening the page is neither throttled nor, after the
  // reset below, counted.
  await slowCpu(page, SLOWDOWN);
  await page.evaluate(() => (window.__longTasks.length = 0));

  const loadStart = Date.now();
  await list.evaluate(async (el) => {
    const done = () => el.querySelector('.van-list__finished-text')?.textContent?.trim();
    while (!done()) {
      // The height is read afresh each round because it grows with every page added.
      el.scrollTop = el.scrollHeight;
      // The timeout inside the frame callback lets that frame be drawn before the next jump.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
  });
  const loadMs = Date.now() - loadStart;
  const loadLong = await page.evaluate(() => window.__longTasks.splice(0));
  // Counts requests answered, not cards seen, so `cards` below is this times ten.
  const pages = asked();

  // Back to the top, settled, before the fling is measured.
  await list.evaluate(async (el) => {
    el.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 500));
  });
  // Drops the long tasks that the jump back to the top caused.
  await page.evaluate(() => (window.__longTasks.length = 0));
  const frames = await list.evaluate(async (el) => {
    const times = [];
    let last = performance.now();
    // One pixel of slack, as `scrollTop` can be fractional and stop just short of the end.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += 300;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - last);
      last = now;
    }
    return times;
  });
  const scrollLong = await page.evaluate(() => window.__longTasks.splice(0));
  const rendered = await list.locator('[data-testid=course-item]').count();
  await context.close();
  const sorted = [...frames].sort((a, b) => a - b);
  // With 200 frames, p95 takes index 190, the 191st shortest.
  const pick = (p) => +sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(1);
  return {
    cards: pages * 10,
    rendered,
    loadMs,
    loadLong: loadLong.length,
    loadLongest: Math.round(Math.max(0, ...loadLong)),
    frames: frames.length,
    p50: pick(0.5),
    p95: pick(0.95),
    max: +Math.max(...frames).toFixed(1),
    scrollLong: scrollLong.length,
    scrollLongest: Math.round(Math.max(0, ...scrollLong)),
  };
}

export async function longList(env) {
  const app = await grow(
    env,
    `${env.origin}/#/pages/views/courseList/courseList?pay=pay`,
    'section[data-route="pages/views/courseList/courseList"] [data-segment="0"] .paged-list',
  );
  // Starts after the app's page has closed, so the two never share the processor.
  const bare = await grow(env, `${env.bare}course-list.html`, '.bare-list');
  const row = (name, k, extra = {}) => ({ name, app: app[k], bare: bare[k], ...extra });
  return {
    title: `Long list: ${TOTAL} course cards at ${SLOWDOWN}× CPU slowdown`,
    rows: [
      row('cards loaded', 'cards'),
      row('cards in the page at the end', 'rendered'),
      row('loading them all, ms', 'loadMs'),
      row('long tasks while loading', 'loadLong'),
      row('longest task while loading, ms', 'loadLongest'),
      row('scrolling: frames', 'frames'),
      row('scrolling: frame median, ms', 'p50'),
      row('scrolling: frame p95, ms', 'p95'),
      row('scrolling: longest frame, ms', 'max'),
      row('scrolling: long tasks', 'scrollLong', { max: 0 }),
      row('scrolling: longest task, ms', 'scrollLongest'),
    ],
  };
}
