// Journeys of the lesson speed, the small window and the way back into the last lesson: a
// speed chosen once holds for the next lesson that starts by itself, for the course opened
// again and for the recordings; a lesson in the small window plays on under another screen;
// the home tab's "继续学习" card opens the lesson at its position, the study tab names it, and
// the card goes when the learner can no longer watch the course.
import { describe, expect, it } from 'vitest';
import { screenshot, settled, signedIn, topRoute, usePlatform, type Phone } from './harness';

/**
 * Each test below opens its own phone on this platform, while the database behind it is one and
 * the same for both, and the second test deletes a row from it.
 */
const platform = usePlatform();

/**
 * The :not(.page--covered) part limits a match to the course screen on top. A course screen lying
 * under another one is not found through DETAIL, which is why the small-window step uses a
 * selector of its own.
 */
const DETAIL = 'section[data-route="pages/views/courseDetail/courseDetail"]:not(.page--covered)';
const HOME = 'section[data-route="pages/tabBar/home/home"]';

/**
 * Values under storage are given as plain values, while the device entry under raw carries its
 * full key and is turned into JSON here. The continuous-play setting is on, which the step from
 * one lesson to the next by itself depends on.
 */
function learner(device: { platform: 'android' | 'ios'; network: string }) {
  return {
    storage: signedIn(platform, { playWithoutWifi: false, playContinuously: true }),
    raw: { 'tessavo-sandbox:device': JSON.stringify(device) },
  };
}

/**
 * Sorting by sort and then id makes the order definite even when two lessons share a sort value,
 * so the tests can take the first and second lesson by position.
 */
function lessonsOf(courseId: number): Array<{ id: number; title: string; video_url: string }> {
  return platform.ctx.db.prepare('SELECT id, title, video_url FROM lessons WHERE course_id = ? ORDER BY sort, id').all(courseId) as Array<{
    id: number;
    title: string;
    video_url: string;
  }>;
}

const video = (phone: Phone, scope = DETAIL) => phone.page.locator(`${scope} video`);
/**
 * All four values come from one evaluation in the page, so they describe the same moment of the
 * player. currentSrc is the resolved address, so the tests look for the lesson's video_url inside
 * it and do not compare for equality.
 */
const state = (phone: Phone, scope = DETAIL) =>
  video(phone, scope).evaluate((v: HTMLVideoElement) => ({
    rate: v.playbackRate,
    src: v.currentSrc,
    time: v.currentTime,
    paused: v.paused,
  }));
/**
 * The function runs in the page and cannot see the test's variables, so the key is handed over as
 * an argument. A key that is absent gives null.
 */
const stored = (phone: Phone, key: string) =>
  phone.page.evaluate((k) => {
    const v = localStorage.getItem(`tessavo:${k}`);
    return v === null ? null : (JSON.parse(v) as unknown);
  }, key);

describe('lesson speed', () => {
  it('holds a chosen speed for the next lesson that starts by itself, the course opened again and a recording', async () => {
    const phone = await platform.phone(learner({ platform: 'android', network: 'wifi' }));
    const { page } = phone;
    const [first, second] = lessonsOf(2);
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    // The speed before any choice is 1, so the 1.5 found later can only come from the tap in the
    // chooser.
    expect(await stored(phone, 'playSpeed')).toBe(1);
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2&pay=1`);
    // No play button has been tapped: a position beyond 0.5 s shows that the lesson started by
    // itself.
    await expect.poll(async () => (await state(phone)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);

    await page.locator(`${DETAIL} [data-testid=speed-button]`).tap();
    await screenshot(page, 'speed-chooser');
    await page.locator(`${DETAIL} [data-testid="speed-1.5"]`).tap();
    // The rate is read once, without polling, so it must be on the player as soon as the tap is
    // done. The source must still be the first lesson: changing speed does not change what plays.
    expect(await state(phone)).toMatchObject({ rate: 1.5, src: expect.stringContaining(first.video_url) as unknown as string });
    await expect.poll(() => page.locator(`${DETAIL} [data-testid=speed-button]`).textContent()).toContain('1.5×');
    expect(await stored(phone, 'playSpeed')).toBe(1.5);

    // The end of the lesson: the next one starts by itself, at the same speed.
    await video(phone).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.3));
    // With 0.3 s of the lesson left at 1.5×, the end comes after about 0.2 s of real time. The
    // rest of the wait is for the next lesson's source.
    await expect.poll(async () => (await state(phone)).src, { timeout: 10_000 }).toContain(second.video_url);
    // Loading a new source puts a media element's playbackRate back to its default. The rate is
    // therefore checked only after the second lesson has really run for half a second.
    await expect.poll(async () => (await state(phone)).time, { timeout: 10_000 }).toBeGreaterThan(0.5);
    expect(await state(phone)).toMatchObject({ rate: 1.5, paused: false });

    // The small window: the lesson goes on playing while another screen covers this one.
    await page.locator(`${DETAIL} [data-testid=pip]`).tap();
    // The browser opens the small window asynchronously, hence the poll. An element cannot be
    // handed back from the page, so its tag name stands for it.
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
    await page.locator(`${DETAIL} .cd-teacher__more`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/teacherDetail/teacherDetail');
    // Under the teacher's screen the course screen carries page--covered, so DETAIL would match
    // nothing here.
    const covered = 'section[data-route="pages/views/courseDetail/courseDetail"]';
    const before = (await state(phone, covered)).time;
    // The position is compared with the one just read, since the lesson was already past 0.5 s.
    // Only a player that keeps running under the other screen gets another half second ahead.
    await expect.poll(async () => (await state(phone, covered)).time, { timeout: 10_000 }).toBeGreaterThan(before + 0.5);
    expect((await state(phone, covered)).paused).toBe(false);
    await page.locator('.title-bar__back:visible').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
    // This call is rejected when no small window is open, so it also shows that the window
    // outlived the trip to the teacher's screen.
    await page.evaluate(() => document.exitPictureInPicture());

    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    // This is course 1, while the speed was chosen in course 2: the choice belongs to the learner
    // and not to one course or one player.
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    await expect.poll(async () => (await state(phone)).time, { timeout: 10_000 }).toBeGreaterThan(0.3);
    expect((await state(phone)).rate).toBe(1.5);

    // The stored video_url is a path, so the platform's origin is put before it below. At least
    // one recording has to exist, or reading the field throws.
    const recording = platform.ctx.db.prepare('SELECT video_url FROM live_recordings ORDER BY id LIMIT 1').get() as { video_url: string };
    const PLAYBACK = 'section[data-route="pages/views/playBack/playBack"]:not(.page--covered)';
    await page.goto(`${platform.origin}/#/pages/views/playBack/playBack?videoUrl=${platform.origin}${recording.video_url}`);
    await expect.poll(async () => (await state(phone, PLAYBACK)).rate, { timeout: 10_000 }).toBe(1.5);
    await expect.poll(() => page.locator(`${PLAYBACK} [data-testid=speed-button]`).textContent()).toContain('1.5×');
    await settled(page);
    await screenshot(page, 'playback-speed');
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});

describe('back into the last lesson', () => {
  it('shows the lesson on the home tab and the study tab, opens it at its position, and drops it when the course is lost', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    // The second lesson is used, so a card that simply named the course's first lesson would not
    // pass.
    const [, second] = lessonsOf(1);
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    // count() does not wait. Without a course on screen first, the zero below would also hold for
    // a home tab that has drawn nothing yet.
    await page.locator(`${HOME} [data-testid=course-item]`).first().waitFor();
    expect(await page.locator(`${HOME} [data-testid=continue-card]`).count()).toBe(0);

    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    await page.locator(`${DETAIL} [data-lesson="${second.id}"]`).tap();
    await expect.poll(async () => (await state(phone)).src).toContain(second.video_url);
    await page.locator(`${DETAIL} [data-testid=play-image]`).tap();
    // Playing beyond 4.5 s before leaving is what allows the stored position to be expected at 4
    // or more.
    await expect.poll(async () => (await state(phone)).time, { timeout: 10_000 }).toBeGreaterThan(4.5);
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');

    const card = page.locator(`${HOME} [data-testid=continue-card]`);
    await card.waitFor();
    // The record is read once the card is up. Its position then serves as the reference for the
    // card, the study tab, the address and the player.
    const at = ((await stored(phone, 'lastLesson')) as { at: number }).at;
    expect(at).toBeGreaterThanOrEqual(4);
    const course = platform.ctx.db.prepare('SELECT title FROM courses WHERE id = 1').get() as { title: string };
    expect(await card.innerText()).toContain(course.title);
    expect(await card.innerText()).toContain(second.title);
    // The position is whole seconds below one minute: 4 is padded to "04" and must read "已学到
    // 00:04".
    expect(await card.innerText()).toContain(`已学到 00:${String(at).padStart(2, '0')}`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await screenshot(page, 'home-continue-card');

    await page.getByRole('tab', { name: '学习' }).tap();
    const row = page.locator('[data-testid=study-item][data-cid="1"]:visible [data-testid=study-last]');
    // The row's text may arrive after the row itself, so the title is polled. The position belongs
    // to the same text and is then read once.
    await expect.poll(() => row.innerText(), { timeout: 10_000 }).toContain(second.title);
    expect(await row.innerText()).toContain(`已学到 00:${String(at).padStart(2, '0')}`);
    await row.scrollIntoViewIfNeeded();
    await screenshot(page, 'study-last-lesson');

    await page.getByRole('tab', { name: '选课' }).tap();
    await card.tap();
    // The card passes lesson and position on in the address, for example at=4, and the course
    // screen takes its start from there.
    await expect.poll(() => page.url()).toContain(`lesson=${second.id}&at=${at}`);
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip--on`).getAttribute('data-lesson')).toBe(String(second.id));
    // The lesson the learner chose goes on playing from where it stood, not from its start.
    await expect.poll(async () => (await state(phone)).time, { timeout: 10_000 }).toBeGreaterThan(at + 0.5);
    // With a stored position of 4, the two checks hold the player between 4.5 s and 19 s. The
    // lower bound alone would also accept a jump far ahead.
    expect((await state(phone)).time).toBeLessThan(at + 15);
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');

    // The course is refunded: the next opening finds the learner may not watch, and the card goes.
    platform.ctx.db.prepare('DELETE FROM enrollments WHERE user_id = 1 AND course_id = 1').run();
    // The enrollment was removed directly in the database, so the app has heard nothing of it and
    // still shows the card. Only opening the course brings the news.
    await card.tap();
    // Waiting for the buy button's offer makes sure the refusal has arrived before the screen is
    // left. Leaving sooner could find the card still there.
    await page.locator(`${DETAIL} [data-testid=buy]`).filter({ hasText: '我要买课' }).waitFor();
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
    await page.locator(`${HOME} [data-testid=course-item]`).first().waitFor();
    await expect.poll(() => page.locator(`${HOME} [data-testid=continue-card]`).count()).toBe(0);
    // The record itself must be gone, not just the card hidden, or the card could return at a
    // later start.
    expect(await stored(phone, 'lastLesson')).toBeNull();
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});
