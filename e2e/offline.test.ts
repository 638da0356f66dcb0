// Learning with the network cut at each step: opening a course, playing a lesson, switching
// lessons and leaving. Each step ends in a clear state: the screen says what failed or keeps
// what it had, nothing keeps loading, and the step works once the network is back.
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { topRoute, usePlatform, visibleLoading, type Phone } from './harness';

const platform = usePlatform();

const DETAIL = 'section[data-route="pages/views/courseDetail/courseDetail"]:not(.page--covered)';

async function learner(): Promise<Phone> {
  const phone = await platform.signedInPhone({
    storage: { playWithoutWifi: false, playContinuously: true },
    raw: { 'tessavo-sandbox:device': JSON.stringify({ platform: 'ios', network: 'wifi' }) },
  });
  return phone;
}

/** Only the cut connection itself may show in the console. */
const appErrors = (phone: Phone) => phone.errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to load resource|net::ERR_/.test(e));

/** The screen has come to rest: no loading indicator stays up. */
async function atRest(phone: Phone, what: string): Promise<void> {
  await expect.poll(() => visibleLoading(phone.page), { message: `${what}: still loading`, timeout: 8000 }).toEqual([]);
}

// Off line before the toast's own code has come, a message is shown plainly.
const toastShown = (phone: Phone, text: string) => phone.page.locator('.app-toast:visible', { hasText: text }).waitFor({ timeout: 8000 });
const videoSrc = (phone: Phone) => phone.page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.currentSrc);
const videoTime = (phone: Phone) => phone.page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.currentTime);

function lessonsOf(courseId: number): Array<{ id: number; video_url: string }> {
  return platform.ctx.db.prepare('SELECT id, video_url FROM lessons WHERE course_id = ? ORDER BY sort, id').all(courseId) as Array<{
    id: number;
    video_url: string;
  }>;
}

function progressOf(lessonId: number): { looktime: number } | undefined {
  return platform.ctx.db.prepare('SELECT looktime FROM lesson_progress WHERE user_id = 1 AND lesson_id = ?').get(lessonId) as
    { looktime: number } | undefined;
}

describe('learning with the network cut', () => {
  it('opening a course: the screen says it could not load and loads once the network is back', async () => {
    const phone = await learner();
    const { page, context } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.locator('.tab-bar').waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=2&pay=1'));
    await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
    // Never opened before, the screen's own code cannot arrive either.
    const failed = page.locator('section[data-route="pages/views/courseDetail/courseDetail"] .page__failed');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('页面加载失败，请检查网络');
    await atRest(phone, 'screen code');
    await context.setOffline(false);
    await failed.getByRole('button', { name: '重新加载' }).tap();
    await page.locator(`${DETAIL} [data-testid=buy]`).filter({ hasText: '已参加课程' }).waitFor();

    // Opened again off line: the course record cannot come, which the learner is told.
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
    await context.setOffline(true);
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=2&pay=1'));
    await toastShown(phone, '网络错误');
    await atRest(phone, 'course record');
    expect(await page.locator(`${DETAIL} .cd-chip`).count()).toBe(0);
    await context.setOffline(false);
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=2&pay=1'));
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip`).count()).toBeGreaterThan(1);
    expect(appErrors(phone)).toEqual([]);
  });

  it('playing and switching lessons: nothing spins for ever, and the lesson plays once the network is back', async () => {
    const phone = await learner();
    const { page, context } = phone;
    const [first, second] = lessonsOf(2);
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=2&pay=1'));
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip--on`).getAttribute('data-lesson')).toBe(String(first.id));

    // What the player had already buffered may play; beyond it the player stops, nothing spins.
    await context.setOffline(true);
    await page.locator(`${DETAIL} [data-testid=play-image]`).tap();
    // The player's own time to try and give up; what spins after it spins for ever.
    await page.waitForTimeout(1500);
    await atRest(phone, 'play');

    // Another lesson cannot be had: the chosen one stays marked.
    await page.locator(`${DETAIL} [data-lesson="${second.id}"]`).tap();
    // As above: the try and the giving up.
    await page.waitForTimeout(1500);
    await atRest(phone, 'switch');
    expect(await videoSrc(phone)).not.toContain(second.video_url);

    await context.setOffline(false);
    await page.locator(`${DETAIL} [data-lesson="${second.id}"]`).tap();
    await expect.poll(() => videoSrc(phone)).toContain(second.video_url);
    await page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(1);
    expect(appErrors(phone)).toEqual([]);
  });

  it('leaving while off line keeps the progress and sends it once the network is back', async () => {
    const phone = await learner();
    const { page, context } = phone;
    const [, , third] = lessonsOf(2);
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=2&pay=1'));
    await page.locator(`${DETAIL} [data-lesson="${third.id}"]`).tap();
    await expect.poll(() => videoSrc(phone)).toContain(third.video_url);
    await page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.play());
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(2.5);

    await context.setOffline(true);
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
    await atRest(phone, 'leaving');
    // Time for the report to fail; a report dropped on failure would be gone by now.
    await page.waitForTimeout(500);
    expect(progressOf(third.id)).toBeUndefined();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tessavo:pendingVideoRate'))) ?? '{}')).toHaveProperty(
      `2:${third.id}`,
    );
    await context.setOffline(false);
    await expect.poll(() => progressOf(third.id)?.looktime ?? -1, { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(appErrors(phone)).toEqual([]);
  });

  it("the lesson store's engine cannot arrive: the course works without it, and the store opens on the next visit", async () => {
    const phone = await learner();
    const { page } = phone;
    await page.route('**/*.wasm', (route) => route.abort('internetdisconnected'));
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=13&pay=0'));
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip`).count()).toBeGreaterThan(1);
    await atRest(phone, 'course without its store');
    // Time for a late error of the missing engine to reach the console.
    await page.waitForTimeout(500);
    expect(appErrors(phone)).toEqual([]);

    await page.unroute('**/*.wasm');
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
    await page.evaluate(() => (window.location.hash = '#/pages/views/courseDetail/courseDetail?id=13&pay=0'));
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await page.getByText('视频缓存完成').waitFor({ timeout: 15_000 });
    expect(appErrors(phone)).toEqual([]);
  });
});

describe('the very first start with the network cut', () => {
  it('says "网络错误" when the connection goes while the home tab waits for its courses', async () => {
    const phone = await platform.phone({ storage: { agree: true } });
    const { page, context } = phone;
    // The home tab's requests are held until the phone has lost its connection.
    const held: Route[] = [];
    const api = /\/api\//;
    await page.route(api, (route) => void held.push(route));
    await page.goto(`${platform.origin}/`);
    await page.waitForLoadState('load');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // The page has started.
    await page.waitForTimeout(1500);
    await context.setOffline(true);
    // Going off line may have failed them already.
    for (const route of held) await route.abort('internetdisconnected').catch(() => undefined);
    await page.unroute(api);
    await toastShown(phone, '网络错误');
    expect(appErrors(phone)).toEqual([]);
    await context.close();
  });
});
