// Downloads: queueing a course's lessons, watching them off line from "我的缓存", waiting for
// Wi-Fi on a mobile network, and deleting one, a course's and all copies.
import { describe, expect, it } from 'vitest';
import { screenshot, settled, topRoute, usePlatform, type Phone } from './harness';

/**
 * No seed is passed, so courses and lessons come from the platform's own data. Queue and copies
 * live in the browser, and each test signs in a phone of its own, so these tests do not build on
 * one another.
 */
const platform = usePlatform();

/**
 * Kept as a string so that descendant selectors can be appended to it. Covered screens stay
 * mounted, and without the :not part a course lying underneath could match as well.
 */
const DETAIL = 'section[data-route="pages/views/courseDetail/courseDetail"]:not(.page--covered)';
const CACHE = 'section[data-route="pages/views/myCache/myCache"]:not(.page--covered)';
/**
 * Opened with pay=1, while the other course is opened with pay=0. Both need at least two lessons,
 * because tests take the second one as the lesson without a copy, still queued or failing.
 */
const PAID = 2;
const OPEN = 13;

/**
 * The app takes its network type from the device entry written here, not from the real connection.
 * The Wi-Fi test rewrites the same entry later to move the phone from 4g to wifi.
 */
async function learner(network: 'wifi' | '4g' = 'wifi'): Promise<Phone> {
  const phone = await platform.signedInPhone({
    storage: { playWithoutWifi: true, playContinuously: false },
    raw: { 'tessavo-sandbox:device': JSON.stringify({ platform: 'ios', network }) },
  });
  return phone;
}

/** Only the cut connection itself may show in the console. */
const appErrors = (phone: Phone) => phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|net::ERR_/.test(e));

/**
 * Sorting by id after sort gives lessons with equal sort values a fixed order. Tests rely on the
 * first one being the lesson a freshly opened course has selected.
 */
function lessonsOf(courseId: number): Array<{ id: number; title: string }> {
  return platform.ctx.db.prepare('SELECT id, title FROM lessons WHERE course_id = ? ORDER BY sort, id').all(courseId) as Array<{
    id: number;
    title: string;
  }>;
}

/**
 * Expects the course to exist: for an unknown id there is no row, and reading its title throws.
 */
function courseTitle(courseId: number): string {
  return (platform.ctx.db.prepare('SELECT title FROM courses WHERE id = ?').get(courseId) as { title: string }).title;
}

/**
 * The longer timeout leaves room for toasts that appear when a download has finished, not just
 * right after a tap.
 */
const toastShown = (phone: Phone, text: string) => phone.page.locator('.app-toast:visible', { hasText: text }).waitFor({ timeout: 15_000 });
/**
 * Counts what is marked at this moment without waiting, so callers poll it while downloads are
 * running.
 */
const cachedChips = (phone: Phone) => phone.page.locator(`${DETAIL} .cd-chip[data-cached]`).count();

/**
 * Changing the hash keeps the running app and its queue alive, but it needs a page that is already
 * loaded. It returns once the course shows one chip per lesson in the database, so callers can
 * pick lessons straight away.
 */
async function openCourse(phone: Phone, id: number, pay: 0 | 1): Promise<void> {
  await phone.page.evaluate((q) => (window.location.hash = `#/pages/views/courseDetail/courseDetail?${q}`), `id=${id}&pay=${pay}`);
  await expect.poll(() => phone.page.locator(`${DETAIL} .cd-chip`).count()).toBe(lessonsOf(id).length);
}

/**
 * Goes through the entry on the mine screen, as a learner would, and so checks that way in as
 * well.
 */
async function openMyCache(phone: Phone): Promise<void> {
  await phone.page.evaluate(() => (window.location.hash = '#/pages/tabBar/mine/mine'));
  await phone.page.locator('[data-testid=mine-download]:visible').tap();
  await expect.poll(() => topRoute(phone.page)).toBe('pages/views/myCache/myCache');
}

/** One paid lesson by the single download, and the whole open course by "缓存全部". */
async function keepLessons(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
  await openCourse(phone, PAID, 1);
  await page.locator(`${DETAIL} [data-testid=download]`).tap();
  await toastShown(phone, '视频缓存完成');
  await expect.poll(() => cachedChips(phone)).toBe(1);
  // Leaves the first course before the second opens, so the two detail screens are not stacked.
  await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();

  await openCourse(phone, OPEN, 0);
  await page.locator(`${DETAIL} [data-testid=cache-all]`).tap();
  await toastShown(phone, `已加入缓存队列，共${lessonsOf(OPEN).length}节`);
  // The toast before this confirms just the queueing. The copies arrive afterwards, so the marks
  // are awaited with a longer limit.
  await expect.poll(() => cachedChips(phone), { timeout: 30_000 }).toBe(lessonsOf(OPEN).length);
  await shot(phone, 'downloads-lesson-marks');
}

/** A picture of the screen at rest: no toast over it, no screen sliding in. */
async function shot(phone: Phone, name: string): Promise<void> {
  // A toast still there after 8 seconds is ignored: the picture is then taken with it, and the
  // test does not fail for that. With no toast at all the wait ends at once.
  await phone.page
    .locator('.app-toast:visible')
    .waitFor({ state: 'hidden', timeout: 8000 })
    .catch(() => undefined);
  await settled(phone.page);
  await screenshot(phone.page, name);
}

async function confirmDialog(phone: Phone): Promise<void> {
  await phone.page.locator('.van-dialog:visible .van-dialog__confirm').tap();
  // Waits for the dialog to go, so that the next deletion's dialog is not mistaken for this one
  // while it closes.
  await phone.page.locator('.van-dialog').waitFor({ state: 'hidden' });
}

describe('downloads', () => {
  it('queued lessons play off line from "我的缓存"; the course opens as itself and a lesson without a copy says so', async () => {
    const phone = await learner();
    const { page, context } = phone;
    await keepLessons(phone);
    await openMyCache(phone);
    const groups = page.locator(`${CACHE} [data-testid=cache-course]`);
    await expect.poll(() => groups.count()).toBe(2);
    // The courses are expected in the order in which keepLessons stored them, the single paid
    // lesson first.
    expect(await groups.locator('.my-cache__head-title').allInnerTexts()).toEqual([courseTitle(PAID), courseTitle(OPEN)]);
    // Demands a digit directly before the unit at the end, so 1.2MB passes while a total of 0B, or
    // one without a number, fails.
    expect(await page.locator(`${CACHE} [data-testid=cache-total]`).innerText()).toMatch(/\d(KB|MB)$/);
    await shot(phone, 'downloads-screen');

    // The connection is cut once the app and the list are loaded. Whatever the course screen shows
    // from here on has to come from the phone.
    await context.setOffline(true);
    const [first, second] = lessonsOf(PAID);
    await page.locator(`${CACHE} [data-course="${PAID}"] [data-lesson="${first.id}"] .my-cache__main`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
    await expect.poll(() => page.locator(`${DETAIL} .cd-title__text`).first().innerText()).toContain(courseTitle(PAID));
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip`).count()).toBe(lessonsOf(PAID).length);
    // The copy plays by itself: the learner chose this lesson.
    const video = page.locator(`${DETAIL} video`);
    // A blob: address means the video is read from data held in the browser. The position passing
    // one second then proves that the copy really plays and is not just attached.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(1);
    expect(await page.locator(`${DETAIL} .cd-chip--on`).getAttribute('data-lesson')).toBe(String(first.id));
    expect(await page.locator(`${DETAIL} [data-lesson="${second.id}"] .cd-chip__note`).innerText()).toBe('未缓存，联网后观看');
    expect(await page.locator(`${DETAIL} [data-lesson="${first.id}"] .cd-chip__note`).count()).toBe(0);
    // Stops the picture from moving before the screenshot.
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await shot(phone, 'downloads-course-offline');
    expect(await page.locator(`${DETAIL} img[src="/static/black.png"]`).count()).toBe(0);
    expect(appErrors(phone)).toEqual([]);
  });

  it('on a mobile network lessons wait for Wi-Fi, also after a restart; one starts anyway, the rest once on Wi-Fi', async () => {
    const phone = await learner('4g');
    const { page, context } = phone;
    const lessons = lessonsOf(OPEN);
    await page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    await shot(phone, 'downloads-mine-entry');
    await page.locator('[data-testid=mine-setting]:visible').tap();
    const wifiOnly = page.locator('[data-testid=switch-cacheOnlyOnWifi]');
    // The sign-in helper does not set this switch, so this checks that waiting for Wi-Fi is the
    // default.
    await expect.poll(() => wifiOnly.getAttribute('aria-checked')).toBe('true');
    await shot(phone, 'downloads-settings');
    await openCourse(phone, OPEN, 0);
    await page.locator(`${DETAIL} [data-testid=cache-all]`).tap();
    await toastShown(phone, '等待Wi-Fi');

    // Closed and opened again, the queue is still there and still waits.
    await page.reload();
    await openMyCache(phone);
    const items = page.locator(`${CACHE} [data-testid=queue-item]`);
    // The reload threw away the app's memory, so a full list here can come just from what was
    // stored.
    await expect.poll(() => items.count()).toBe(lessons.length);
    await expect
      .poll(() => items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status)))
      .toEqual(lessons.map(() => 'waiting'));
    expect(await items.first().innerText()).toContain('等待Wi-Fi');
    await shot(phone, 'downloads-waiting-wifi');

    // Starting anyway asks for confirmation and applies to this lesson alone: one copy appears
    // while the network is still 4g.
    await items.first().locator('[data-testid=queue-anyway]').tap();
    await confirmDialog(phone);
    await expect.poll(() => page.locator(`${CACHE} [data-testid=cache-lesson]`).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => items.count()).toBe(lessons.length - 1);
    // slice(1) leaves out the lesson that was started; the others must all still be waiting.
    expect(await items.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.status))).toEqual(
      lessons.slice(1).map(() => 'waiting'),
    );

    // The phone joins Wi-Fi: the network changes, and the rest start by themselves.
    await page.evaluate(() => localStorage.setItem('tessavo-sandbox:device', JSON.stringify({ platform: 'ios', network: 'wifi' })));
    // Writing to storage raises no event in the page that wrote it. Going offline and back online
    // makes the browser announce a change of connection, and the app then finds wifi in the device
    // entry. The order matters: the entry has to be rewritten first.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => page.locator(`${CACHE} [data-testid=cache-lesson]`).count(), { timeout: 30_000 }).toBe(lessons.length);
    expect(await items.count()).toBe(0);
    expect(appErrors(phone)).toEqual([]);
  });

  it("deletes one copy, a course's copies and all of them, each after a confirm; a deleted lesson downloads again", async () => {
    const phone = await learner();
    const { page } = phone;
    await keepLessons(phone);
    await openMyCache(phone);
    const rows = page.locator(`${CACHE} [data-testid=cache-lesson]`);
    // One copy comes from the paid course and the rest are the whole open course: five open
    // lessons would make six rows.
    const all = lessonsOf(OPEN).length + 1;
    await expect.poll(() => rows.count()).toBe(all);

    const [gone] = lessonsOf(OPEN);
    await page.locator(`${CACHE} [data-course="${OPEN}"] [data-lesson="${gone.id}"] [data-testid=cache-remove-lesson]`).tap();
    await page.locator('.van-dialog:visible .van-dialog__cancel').tap();
    // The count should stay the same after cancelling, so polling would succeed at once and prove
    // nothing. Letting the screen settle first gives a wrongly removed row time to disappear.
    await settled(page);
    expect(await rows.count()).toBe(all);
    await page.locator(`${CACHE} [data-course="${OPEN}"] [data-lesson="${gone.id}"] [data-testid=cache-remove-lesson]`).tap();
    await confirmDialog(phone);
    await expect.poll(() => rows.count()).toBe(all - 1);

    await page.locator(`${CACHE} [data-course="${PAID}"] [data-testid=cache-remove-course]`).tap();
    await confirmDialog(phone);
    // The paid course held a single copy; removing it by course must take its group away and leave
    // the open course's group.
    await expect.poll(() => page.locator(`${CACHE} [data-testid=cache-course]`).count()).toBe(1);

    await page.locator(`${CACHE} [data-testid=cache-remove-all]`).tap();
    await confirmDialog(phone);
    await page.locator(`${CACHE} [data-testid=nodata]`).filter({ hasText: '暂无缓存视频' }).waitFor();
    expect(await rows.count()).toBe(0);

    await openCourse(phone, OPEN, 0);
    // The course screen must have lost its marks too, not just the list of copies.
    await expect.poll(() => cachedChips(phone)).toBe(0);
    // The download button acts on the selected lesson, so the deleted one is selected first.
    await page.locator(`${DETAIL} [data-lesson="${gone.id}"]`).tap();
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await toastShown(phone, '视频缓存完成');
    // Reading an attribute requires exactly one match, so this also fails if another lesson is
    // marked as kept.
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip[data-cached]`).getAttribute('data-lesson')).toBe(String(gone.id));
    expect(appErrors(phone)).toEqual([]);
  });

  it('turning "仅在Wi-Fi下缓存视频" off starts the waiting lessons; signing out empties the queue and the copies', async () => {
    const phone = await learner('4g');
    const { page } = phone;
    const [, second] = lessonsOf(PAID);
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await openCourse(phone, PAID, 1);
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await toastShown(phone, '等待Wi-Fi');
    await expect.poll(() => page.locator(`${DETAIL} [data-testid=download-progress]`).innerText()).toBe('等待Wi-Fi');

    await page.evaluate(() => (window.location.hash = '#/pages/views/settings/settings'));
    // Switching the setting off is enough to start the waiting download. The finishing toast
    // appears while the settings screen is still on top.
    await page.locator('[data-testid=switch-cacheOnlyOnWifi]').tap();
    await expect.poll(() => page.locator('[data-testid=switch-cacheOnlyOnWifi]').getAttribute('aria-checked')).toBe('false');
    await toastShown(phone, '视频缓存完成');

    // A lesson still queued when the learner signs out is never kept.
    await page.locator('[data-testid=switch-cacheOnlyOnWifi]').tap();
    // The switch is on again by now, so on 4g the second lesson waits instead of downloading and
    // is certain to be in the queue at sign-out.
    await openCourse(phone, PAID, 1);
    await page.locator(`${DETAIL} [data-lesson="${second.id}"]`).tap();
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await toastShown(phone, '等待Wi-Fi');
    // Shows that the queue is in storage before signing out; otherwise finding null afterwards
    // would prove nothing.
    expect(await page.evaluate(() => localStorage.getItem('tessavo:downloadQueue'))).toContain(`"lessonId":${second.id}`);
    await page.evaluate(() => (window.location.hash = '#/pages/views/settings/settings'));
    await page.locator('[data-testid=settings-signout]:visible').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
    expect(await page.evaluate(() => localStorage.getItem('tessavo:downloadQueue'))).toBeNull();

    await openMyCache(phone);
    await page.locator(`${CACHE} [data-testid=nodata]`).filter({ hasText: '暂无缓存视频' }).waitFor();
    // The first lesson had been fully kept and the second was still queued, so the combined count
    // covers both kinds of leftovers.
    expect(await page.locator(`${CACHE} [data-testid=queue-item], ${CACHE} [data-testid=cache-lesson]`).count()).toBe(0);
    expect(appErrors(phone)).toEqual([]);
  });

  it('a lesson whose download fails is marked on "我的缓存" and is kept after "重试"', async () => {
    const phone = await learner();
    const { page } = phone;
    const [, broken] = lessonsOf(OPEN);
    const video = (platform.ctx.db.prepare('SELECT video_url FROM lessons WHERE id = ?').get(broken.id) as { video_url: string }).video_url;
    // Resolving against the origin accepts a relative as well as an absolute video address and
    // leaves the path alone for the route pattern.
    const path = new URL(video, platform.origin).pathname;
    // Must be in place before the lessons are queued. Just this lesson's video is answered with
    // status 500; other requests go through as usual.
    await page.route(`**${path}`, (route) => route.fulfill({ status: 500, body: '' }));
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await openCourse(phone, OPEN, 0);
    await page.locator(`${DETAIL} [data-testid=cache-all]`).tap();
    // One less than the course has: a failure in second place must not stop the lessons behind it.
    await expect.poll(() => cachedChips(phone), { timeout: 30_000 }).toBe(lessonsOf(OPEN).length - 1);

    await openMyCache(phone);
    const failed = page.locator(`${CACHE} [data-testid=queue-item][data-status=failed]`);
    await expect.poll(() => failed.getAttribute('data-lesson')).toBe(String(broken.id));
    expect(await failed.innerText()).toContain('缓存失败');
    await shot(phone, 'downloads-failed');

    // Has to use the same pattern as the route above and come before the retry, or the second
    // attempt would meet the 500 again.
    await page.unroute(`**${path}`);
    await failed.locator('[data-testid=queue-retry]').tap();
    await expect.poll(() => page.locator(`${CACHE} [data-testid=cache-lesson]`).count(), { timeout: 15_000 }).toBe(lessonsOf(OPEN).length);
    // After the retry the failed entry must have left the queue, not merely have gained a copy
    // beside it.
    expect(await page.locator(`${CACHE} [data-testid=queue-item]`).count()).toBe(0);
    expect(appErrors(phone)).toEqual([]);
  });
});
