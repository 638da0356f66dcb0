// Learning journeys: watching a joined course, resuming it, sharing it, keeping a lesson for
// offline use and losing it at sign-out, and the study tab.
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { screenshot, setInFront, settled, signedIn, usePlatform, type Phone } from './harness';

/**
 * The tests reach the platform from two sides: the phones load its pages through origin, while
 * ctx.db reads and writes its database directly, so a check can see what was stored and not just
 * what the screen shows.
 */
const platform = usePlatform();

/**
 * Leaves out a detail section marked page--covered. Calls such as evaluate and tap fail when a
 * locator matches two elements, so a covered detail screen must not match beside the open one.
 */
const DETAIL = 'section[data-route="pages/views/courseDetail/courseDetail"]:not(.page--covered)';

/**
 * Both play settings start from fixed values: with playWithoutWifi false the network given here
 * decides whether the course asks before playing. The device goes in as JSON text, while the
 * settings are passed to signedIn as an object.
 */
function learner(device: { platform: 'android' | 'ios'; network: string }) {
  return {
    storage: signedIn(platform, { playWithoutWifi: false, playContinuously: true }),
    raw: { 'tessavo-sandbox:device': JSON.stringify(device) },
  };
}

/**
 * Reads the element itself, so a growing number means the video really plays, whatever the
 * controls show. The call waits for a video to be attached but not for it to load; before playback
 * starts the time is 0.
 */
const videoTime = (phone: Phone) => phone.page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * The browser reports currentSrc as a full address, so callers look for a part of it: a path under
 * /media/video/ for the network, or a leading "blob:" for a stored copy.
 */
const videoSrc = (phone: Phone) => phone.page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.currentSrc);

/**
 * Yields undefined while user 1 has no row for the lesson. Polling callers turn that into -1,
 * which fails their lower bound and makes them ask again instead of throwing.
 */
function progressOf(lessonId: number): { looktime: number; alltime: number } | undefined {
  return platform.ctx.db.prepare('SELECT looktime, alltime FROM lesson_progress WHERE user_id = 1 AND lesson_id = ?').get(lessonId) as
    { looktime: number; alltime: number } | undefined;
}

/**
 * The order by sort, then id, is what lets tests take "first" and "second" from the front of the
 * array. A course without lessons gives an empty array, and reading first.id would then throw.
 */
function lessonsOf(courseId: number): Array<{ id: number; video_url: string }> {
  return platform.ctx.db.prepare('SELECT id, video_url FROM lessons WHERE course_id = ? ORDER BY sort, id').all(courseId) as Array<{
    id: number;
    video_url: string;
  }>;
}

/** A finger dragging to the right from a point: back to the previous page of a pager. */
async function swipeRight(phone: Phone, x: number, y: number): Promise<void> {
  // Raw touch events go through the DevTools protocol, which Playwright offers for Chromium only;
  // its own tap cannot drag.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve steps of 20 px make a drag the page can follow rather than a jump: from x = 80 the
  // finger passes 100, 120 and so on up to 320, with y unchanged.
  for (let dx = 20; dx <= 240; dx += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + dx, y }] });
  }
  // The protocol wants an empty list of points here: the finger has left the glass, and the last
  // touchMove says where.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('watching a course', () => {
  it('plays the first lesson, switches lessons, reports on leaving and resumes at that lesson', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    const [first, second] = lessonsOf(2);
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    // Differs from the address before it only after the "#", so the browser keeps the loaded
    // document and the app sees a change of route, not a fresh start.
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2&pay=1`);
    await page.locator(`${DETAIL} [data-testid=buy]`).filter({ hasText: '已参加课程' }).waitFor();
    // Attributes come back as text, hence String(). The poll covers the time in which the course
    // has no marked lesson yet.
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip--on`).getAttribute('data-lesson')).toBe(String(first.id));
    await screenshot(page, 'course-detail-before-play');

    await page.locator(`${DETAIL} [data-testid=play-image]`).tap();
    // A time past 1 s can only come from running playback or a seek; a player that merely loaded
    // would stay at 0 and run into the timeout.
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(1);
    await screenshot(page, 'course-detail-playing');

    await page.locator(`${DETAIL} [data-lesson="${second.id}"]`).tap();
    await expect.poll(() => videoSrc(phone)).toContain(second.video_url);
    // On a phone that is not Android the next lesson waits for the play control.
    await page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.play());
    // The screen learns the position from the player's time events, about a quarter second
    // apart: past 2.5 s the last one it had was past 2 s.
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(2.5);

    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    // A missing row counts as -1 and keeps the poll going until the report sent on leaving is
    // stored. The bound of 2 goes with the 2.5 s waited for above; lowering that wait would break
    // it.
    await expect.poll(() => progressOf(second.id)?.looktime ?? -1).toBeGreaterThanOrEqual(2);
    // Needs no poll of its own: the one above passes only once the row exists.
    expect(progressOf(second.id)?.alltime).toBe(30);

    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2&pay=1`);
    // The second lesson must be marked now, where the first opening marked the first one. That is
    // how the test tells resuming from simply starting the course again.
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip--on`).getAttribute('data-lesson')).toBe(String(second.id));
    await expect.poll(() => videoSrc(phone)).toContain(second.video_url);
    // The joined errors serve as the failure message, so a failing run prints their text.
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('on Android starts the last lesson at once from where the learner stopped', async () => {
    const [first] = lessonsOf(1);
    // The replace lets the test set its starting point even if a row with the same key is there
    // already. It runs before the phone opens the course, so the course record can carry the 8 s
    // from its first load.
    platform.ctx.db
      .prepare(
        "INSERT OR REPLACE INTO lesson_progress (user_id, course_id, lesson_id, looktime, alltime, updated_at) VALUES (1, 1, ?, 8, 24, '2030-01-01')",
      )
      .run(first.id);
    const phone = await platform.phone(learner({ platform: 'android', network: 'wifi' }));
    await phone.page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    // Nothing in this test taps the play control, so the moving time comes from a start the page
    // made itself.
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(8.5);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('floats the exam button at the right edge halfway down, over a page that keeps its full width', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2&pay=1`);
    const exam = page.locator(`${DETAIL} [data-testid=exam]`);
    await exam.waitFor();
    // Waits for the lesson chips before measuring, as the rows below are only worth measuring once
    // the course has filled the page.
    await expect.poll(() => page.locator(`${DETAIL} .cd-chip`).count()).toBeGreaterThan(2);
    // Measures from the viewport, not the document. With a box at x = 340 and 44 wide, right is
    // 390 - 384 = 6. Rounding keeps fractions of a pixel from failing the later comparison of two
    // readings.
    const place = async () => {
      const box = (await exam.boundingBox())!;
      return { middle: Math.round(box.y + box.height / 2), right: Math.round(390 - (box.x + box.width)) };
    };
    const first = await place();
    // Accepts a middle from 413 to 431, since both readings are whole numbers and the distance
    // must stay under 10.
    expect(Math.abs(first.middle - 422)).toBeLessThan(10);
    expect(first.right).toBeLessThan(12);
    // No strip down the right side: the rows keep the card's own padding, as without the button.
    const link = (await page.locator(`${DETAIL} .cd-card button`, { hasText: '详细介绍' }).boundingBox())!;
    // The link may end less than 20 px short of the 390 px edge. A column reserved for the
    // floating button would push it further left.
    expect(link.x + link.width).toBeGreaterThan(370);
    const chips = (await page.locator(`${DETAIL} .cd-chips`).boundingBox())!;
    // The chip row has to run to within 1 px of the edge, passing beneath the button rather than
    // stopping beside it.
    expect(chips.x + chips.width).toBeGreaterThan(389);
    // It stays where it floats as the page scrolls under it.
    await page.locator(`${DETAIL} .page__body`).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settled(page);
    // A button that scrolled with the page body would give another middle here, because
    // boundingBox follows the scroll.
    expect(await place()).toEqual(first);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('pauses when the page goes to the background and stays paused when it returns', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2&pay=1`);
    await page.locator(`${DETAIL} [data-testid=buy]`).filter({ hasText: '已参加课程' }).waitFor();
    await page.locator(`${DETAIL} [data-testid=play-image]`).tap();
    // Playback has to be under way first: a video that never started is paused too, and the check
    // after leaving the front would then prove nothing.
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(0.5);
    const paused = () => page.locator(`${DETAIL} video`).evaluate((v: HTMLVideoElement) => v.paused);
    await setInFront(page, false);
    await expect.poll(paused).toBe(true);
    // Taken after the poll has seen the pause, because a time read while the video still runs
    // would be out of date at the comparison below.
    const stoppedAt = await videoTime(phone);
    await setInFront(page, true);
    // A lesson that resumed by itself would have moved on in this time.
    await page.waitForTimeout(500);
    expect(await paused()).toBe(true);
    // Exact equality is fair here, as the time of a paused video stands still. It also catches a
    // lesson that played for a moment and paused again.
    expect(await videoTime(phone)).toBe(stoppedAt);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('asks before playing on a mobile network and plays after "好" and another tap', async () => {
    const phone = await platform.phone(learner({ platform: 'android', network: '4g' }));
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=13&pay=0`);
    const question = page.locator(`${DETAIL} [data-testid=network-question]`);
    await question.waitFor();
    await expect(question.textContent()).resolves.toContain('(请注意流量消耗)');
    await question.getByRole('button', { name: '好' }).tap();
    await question.waitFor({ state: 'detached' });
    // Saying yes to the question does not start the lesson by itself; the time stays 0 until the
    // play control is tapped.
    expect(await videoTime(phone)).toBe(0);
    await page.locator(`${DETAIL} [data-testid=play-image]`).tap();
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(0.5);
    // Local storage holds text, so the answer reads 'true' and not true. The learner began with
    // false, so the value shows that the answer was kept for later.
    expect(await page.evaluate(() => localStorage.getItem('tessavo:playWithoutWifi'))).toBe('true');
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});

describe('sharing', () => {
  it('opens the share sheet over the course and copies its link', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page, context } = phone;
    // Needed for the readText call at the end as well as for the copy: the page reads the
    // clipboard back itself, which the browser refuses without the permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: platform.origin });
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2&pay=1`);
    await page.locator(`${DETAIL} .cd-title__text`).filter({ hasText: '低压电工作业（初训）' }).waitFor();
    await page.locator(`${DETAIL} [data-testid=share]`).tap();
    const sheet = page.locator('[data-view=nvImageMenu]');
    await sheet.waitFor({ state: 'visible' });
    await screenshot(page, 'course-detail-share');
    const copy = await sheet.locator('[data-id=imgcopyurl]').boundingBox();
    // Clicks a point on the screen, so whatever lies on top there receives it. A box at x = 100
    // with a width of 60 is clicked at x = 130.
    await page.mouse.click(copy!.x + copy!.width / 2, copy!.y + copy!.height / 2);
    await page.getByText('已复制到剪贴板').waitFor();
    // The shared link keeps the course id but drops pay=1, which belonged to the way this learner
    // opened the page.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${platform.origin}/#/pages/views/courseDetail/courseDetail?id=2`,
    );
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await context.close();
  });
});

describe('evaluations', () => {
  it('writes an evaluation through the form, which then shows at the head of the list', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`);
    await page.locator(`${DETAIL} .cd-review`).first().waitFor();
    await page.locator(`${DETAIL} [data-testid=write-evaluation]`).tap();
    const form = page.locator(`${DETAIL} [data-testid=evaluate-form]`);
    await form.waitFor();
    // Every star the learner may tap is drawn: an empty one stands out from the sheet as a control must (3:1).
    const contrasts = await form.locator('[role=radio]').evaluateAll((stars) => {
      // Works inside the page, so it cannot use helpers from the test's own scope. The numbers are
      // picked out of text such as "rgb(118, 118, 118)"; a missing alpha counts as 1, and a fully
      // transparent star counts as white, the sheet's colour.
      const luminance = (css: string) => {
        const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
        if (a === 0) return 1;
        // The assignment scales c to between 0 and 1 before the comparison, and both branches use
        // the scaled value. For 118 that is about 0.463, which takes the power branch and gives
        // about 0.181.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
      };
      // 1.05 is white's luminance of 1 plus the 0.05 of the contrast formula. The grey 118 gives
      // 1.05 / 0.231, about 4.5, and passes; a transparent star gives 1.05 / 1.05 = 1 and fails.
      return stars.map((star) => 1.05 / (luminance(getComputedStyle(star).backgroundColor) + 0.05));
    });
    // Checked ahead of the loop, which would pass without a single comparison if no star were
    // found.
    expect(contrasts).toHaveLength(5);
    for (const c of contrasts) expect(c).toBeGreaterThanOrEqual(3);
    await form.locator('[role=radio][aria-posinset="4"]').tap();
    await expect(form.locator('[data-testid=rate-label]').textContent()).resolves.toBe('不错');
    await form.locator('[role=radio][aria-posinset="5"]').tap();
    await expect(form.locator('[data-testid=rate-label]').textContent()).resolves.toBe('非常棒');
    await form.locator('textarea').fill('课件和视频配合得很好');
    await settled(page);
    await screenshot(page, 'course-detail-evaluation-form');
    await form.getByRole('button', { name: '提 交' }).tap();
    await form.waitFor({ state: 'detached' });
    // The mask is awaited apart from the form, so the list is read once both are gone.
    await page.locator(`${DETAIL} [data-testid=evaluate-mask]`).waitFor({ state: 'detached' });
    await expect(page.locator(`${DETAIL} .cd-review__content`).first().textContent()).resolves.toBe('课件和视频配合得很好');
    // What reached the platform is the fifth star the learner tapped last.
    const sent = platform.ctx.db.prepare("SELECT level FROM course_evaluations WHERE content = '课件和视频配合得很好'").all();
    // Comparing the whole result also catches a form sent twice, which would leave two rows with
    // this content.
    expect(sent).toEqual([{ level: 5 }]);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('shows "暂无评论" for a course without evaluations and refuses the form before joining', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=3&pay=1`);
    // Waits until the page shows the course as not joined, so that the tap on the evaluation
    // button is judged with that state already on screen.
    await page.locator(`${DETAIL} [data-testid=buy]`).filter({ hasText: '我要买课' }).waitFor();
    await expect(page.locator(`${DETAIL} [data-testid=nodata]`).textContent()).resolves.toContain('暂无评论');
    await page.locator(`${DETAIL} [data-testid=write-evaluation]`).tap();
    await page.getByText('未参加课程不能发言哦').waitFor();
    // The count does not wait, so it comes after the refusal has appeared; asked earlier, 0 could
    // just mean the form had not opened yet.
    expect(await page.locator(`${DETAIL} [data-testid=evaluate-form]`).count()).toBe(0);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});

describe('offline copies', () => {
  it('downloads a lesson with progress, refuses a second copy, and plays it with the network cut off', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page, context } = phone;
    const [first, second] = lessonsOf(13);
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=13&pay=0`);
    await page.locator(`${DETAIL} [data-testid=download]`).waitFor();
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await page.getByText('视频缓存完成').waitFor({ timeout: 15_000 });
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await page.getByText('已缓存过了').waitFor();

    // Moving to the second lesson and back makes the page choose a source for the first one again,
    // this time with a stored copy at hand. The network address in between shows that the second
    // lesson has none.
    await page.locator(`${DETAIL} [data-lesson="${second.id}"]`).tap();
    await expect.poll(() => videoSrc(phone)).toContain(`/media/video/lesson-`);
    await context.setOffline(true);
    await page.locator(`${DETAIL} [data-lesson="${first.id}"]`).tap();
    // A blob address points to bytes the page already holds, so playback from it needs no
    // connection.
    await expect.poll(() => videoSrc(phone)).toMatch(/^blob:/);
    await page.locator(`${DETAIL} [data-testid=play-image]`).tap();
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(2);

    // Leaving while off line keeps the report; it reaches the server once the network is back.
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    // Time for the report to fail; nothing on the screen shows that it has, and a report
    // dropped on failure would be gone by now.
    await page.waitForTimeout(500);
    // Holds only as long as nothing has stored progress for this lesson and user 1 before; a test
    // that does so on the same database would break it.
    expect(progressOf(first.id)).toBeUndefined();
    // Unsent reports are kept under "course:lesson", so a lesson with id 40 would be found under
    // "13:40". An absent entry becomes an empty object, and the check fails on the missing key.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('tessavo:pendingVideoRate'))) ?? '{}')).toHaveProperty(
      `13:${first.id}`,
    );
    await context.setOffline(false);
    // Nothing is tapped after the network returns, so the kept report has to be sent without the
    // learner's help.
    await expect.poll(() => progressOf(first.id)?.looktime ?? -1, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
    // Only the lost connection itself may show in the console.
    expect(phone.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});

describe('offline copies of a paid lesson', () => {
  it("finds the copy under the lesson's next signed address and plays it with the network cut off", async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page, context } = phone;
    const route = `${platform.origin}/#/pages/views/courseDetail/courseDetail?id=1&pay=1`;
    /** The address the course record gives its current lesson at the next opening. */
    const nextAddress = () =>
      page
        .waitForResponse((r) => r.url().includes('/api/train/courseDetail/1'))
        .then(async (r) => {
          const { data } = (await r.json()) as { data: { video_id: number; video_list: Array<{ id: number; video_url: string }> } };
          // Picks the lesson the record names as current. If the list lacks it, the empty text
          // fails the pattern check on the first address.
          return data.video_list.find((l) => l.id === data.video_id)?.video_url ?? '';
        });
    let address = nextAddress();
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.goto(route);
    const first = await address;
    expect(first).toMatch(/\?expires=\d+&signature=/);
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await page.getByText('视频缓存完成').waitFor({ timeout: 15_000 });
    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();

    // A second later the same lesson comes with another signature.
    await page.waitForTimeout(1100);
    address = nextAddress();
    await page.goto(route);
    // Makes sure the case is a real one: with the same address both times, finding the copy would
    // say nothing about a changed signature.
    expect(await address).not.toBe(first);
    // A lookup by the complete address would miss here and leave the network address in place.
    await expect.poll(() => videoSrc(phone)).toMatch(/^blob:/);
    await context.setOffline(true);
    await page.locator(`${DETAIL} [data-testid=play-image]`).tap();
    await expect.poll(() => videoTime(phone), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(phone.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});

describe('the media store on start', () => {
  it('is not fetched by the home tab; a start on the course detail that goes offline at once still plays the stored copy', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page, context } = phone;
    // Collects requests from before the first navigation on; a listener added later could miss an
    // early fetch and let the empty checks pass wrongly.
    const engine: string[] = [];
    page.on('request', (r) => {
      if (/sql-wasm/.test(r.url())) engine.push(r.url());
    });
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.locator('.home [data-testid=course-item]').first().waitFor();
    // Time for a fetch of the engine that must not come.
    await page.waitForTimeout(500);
    expect(engine).toEqual([]);

    // A course opened with no copy stored anywhere has nothing to look up either.
    const [first] = lessonsOf(13);
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=13&pay=0`);
    await expect.poll(() => videoSrc(phone)).toContain('/media/video/lesson-');
    // By now the lesson has its source, so the page has already decided where to play from, and
    // did so without the engine.
    expect(engine).toEqual([]);
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await page.getByText('视频缓存完成').waitFor({ timeout: 15_000 });
    // Also shows that the pattern matches the engine's real address, without which the two empty
    // checks above would mean nothing.
    expect(engine.length).toBeGreaterThan(0);

    // A true fresh start: whatever the page held in memory is gone, and the copy can only come
    // from what the browser stores.
    await page.reload();
    await page.locator(`${DETAIL} [data-lesson="${first.id}"]`).waitFor();
    // Cut off as soon as the chips are there and before the lesson is tapped, so the lookup of the
    // copy cannot count on the network.
    await context.setOffline(true);
    await page.locator(`${DETAIL} [data-lesson="${first.id}"]`).tap();
    await expect.poll(() => videoSrc(phone)).toMatch(/^blob:/);
    await context.setOffline(false);
    expect(phone.errors.filter((e) => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await context.close();
  });
});

/** The rows of the phone's media cache table, read from the database file the app keeps. */
async function mediaCacheRows(phone: Phone): Promise<Array<Record<string, unknown>>> {
  // The bytes travel from the page to the test as a plain array of numbers, or as null when the
  // app has saved no such file.
  const bytes = await phone.page.evaluate(
    () =>
      new Promise<number[] | null>((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands. The app must have
        // created it and its files store by then, which is why the tests call this after a
        // download.
        const req = indexedDB.open('tessavo-app-data');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('files').objectStore('files').get('_doc/mediaCache.db');
          get.onsuccess = () => resolve(get.result ? Array.from(new Uint8Array(get.result as ArrayBufferLike)) : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
  // No file counts as no rows, so a caller expecting an empty cache accepts both a missing file
  // and an emptied table.
  if (!bytes) return [];
  // Opens a copy in the test's memory; reading it cannot change what the app keeps.
  const db = new (await initSqlJs()).Database(Uint8Array.from(bytes));
  try {
    const [result] = db.exec('SELECT * FROM mediaCache');
    // For a table without rows exec returns an empty list, so result is undefined and the answer
    // is []. Otherwise names and values are paired: columns uniqid and type with values a and b
    // become { uniqid: 'a', type: 'b' }.
    return (result?.values ?? []).map((v) => Object.fromEntries(result.columns.map((c, i) => [c, v[i]])));
  } finally {
    // Frees the memory sql.js holds outside the garbage collector, also when the query throws.
    db.close();
  }
}

/** The saved files (downloaded lessons) the app keeps. */
function savedFiles(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(async () => {
    const keys = await (await caches.open('tessavo-files')).keys();
    // Cutting this off turns an address ending in /__files/_doc/a.mp4 into _doc/a.mp4, the form
    // savedFilePath has in the cache table, so the two can be compared directly. Entries outside
    // _doc/ are dropped.
    const prefix = `${location.origin}/__files/`;
    return keys.map((k) => k.url.slice(prefix.length)).filter((p) => p.startsWith('_doc/'));
  });
}

describe('signing out with downloaded lessons', () => {
  it('deletes the saved lesson and every row of the media cache', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    const [first] = lessonsOf(14);
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=14&pay=0`);
    await page.locator(`${DETAIL} [data-testid=download]`).tap();
    await page.getByText('视频缓存完成').waitFor({ timeout: 15_000 });
    const rows = await mediaCacheRows(phone);
    // Exactly one row is expected: the lesson is recorded in this table, while the two pictures
    // saved beside it are not. The address is matched as a part, since uniqid may hold more than
    // the stored video_url.
    expect(rows).toEqual([
      { uniqid: expect.stringContaining(first.video_url), savedFilePath: expect.stringMatching(/^_doc\//), type: 'courseDetailVideo' },
    ]);
    // Beside the lesson, the course's cover and teacher picture, for opening the course off line.
    expect(await savedFiles(phone)).toContain(rows[0].savedFilePath);
    expect(await savedFiles(phone)).toHaveLength(3);

    await page.locator(`${DETAIL} .cd-video__bar button[aria-label=返回]`).tap();
    await page.getByRole('tab', { name: '我的' }).tap();
    await page.locator('[data-testid=mine-setting]').tap();
    await page.locator('[data-testid=settings-signout]').filter({ hasText: '退出登录' }).tap();
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home');
    // Polled because the home tab can show before the deletions are done. Rows and files are
    // checked apart, as they live in different stores and one could be cleared without the other.
    await expect.poll(() => mediaCacheRows(phone)).toEqual([]);
    await expect.poll(() => savedFiles(phone)).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('tessavo:token'))).toBeNull();
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});

describe('study tab', () => {
  it('loads once when first shown without a tap on its item, and a tap then loads exactly once', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/train/learnVideo')) asked.push(r.url());
    });
    await page.goto(`${platform.origin}/#/pages/tabBar/study/study`);
    const study = page.locator('section[data-route="pages/tabBar/study/study"]');
    await expect.poll(() => study.locator('[data-segment="0"] [data-testid=study-item]').count()).toBe(5);
    // Read after the five items are drawn, so the load that brought them is counted; a second one
    // by then would fail the check.
    expect(asked).toHaveLength(1);
    await page.getByRole('tab', { name: '学习' }).tap();
    await expect.poll(() => asked.length).toBe(2);
    // Time for a third load that must not come.
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(2);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('lists the joined courses by segment and opens one with "开始上课"', async () => {
    const phone = await platform.phone(learner({ platform: 'ios', network: 'wifi' }));
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.locator('.tab-bar').waitFor();
    await page.getByRole('tab', { name: '学习' }).tap();
    const study = page.locator('section[data-route="pages/tabBar/study/study"]');
    const all = study.locator('[data-segment="0"] [data-testid=study-item]');
    await expect.poll(() => all.count()).toBe(5);
    // The underline sits under the marked title once it has finished growing.
    const underline = () =>
      study.locator('.tab__row').evaluate((row) => {
        const line = row.querySelector<HTMLElement>('.tab__line')!.getBoundingClientRect();
        const title = row.querySelector<HTMLElement>('.tab__item--active')!.getBoundingClientRect();
        // Gives the title's text only when the line has a width and matches the title's left edge
        // and width to within 1 px. While it still moves the answer is null, so the poll goes on.
        return line.width > 0 && Math.abs(line.left - title.left) < 1 && Math.abs(line.width - title.width) < 1
          ? row.querySelector('.tab__item--active')!.textContent
          : null;
      });
    await expect.poll(underline).toBe('全部课程');
    await screenshot(page, 'study-tab');

    const marked = () => study.locator('.tab__item--active').textContent();
    await study.locator('.tab__item', { hasText: '已结课' }).tap();
    // Segments count from 0, so this is the third page; the swipe below goes from it to segment 1.
    await expect.poll(() => study.locator('[data-segment="2"] [data-testid=study-item]').count()).toBe(1);
    expect(await marked()).toBe('已结课');

    // A finger swipe back to the middle page makes "正在学" current and loads it.
    await swipeRight(phone, 80, 500);
    await expect.poll(marked).toBe('正在学');
    await expect.poll(underline).toBe('正在学');
    await expect.poll(() => study.locator('[data-segment="1"] [data-testid=study-item]').count()).toBeGreaterThan(0);

    await study.locator('.tab__item', { hasText: '全部课程' }).tap();
    // The list holds a button of this name for more than one course, so the item is narrowed by
    // its title first.
    await all.filter({ hasText: '低压电工作业' }).getByRole('button', { name: '开始上课' }).tap();
    await page.locator(`${DETAIL} .cd-title__text`).filter({ hasText: '低压电工作业（初训）' }).waitFor();
    expect(page.url()).toContain('courseDetail?id=2&pay=1');
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});
