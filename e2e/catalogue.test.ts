// The catalogue as a learner walks it: the first start, the course lists, search, a teacher's
// page and its share sheet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, stored, tokenFor, topRoute, usePlatform, type Phone } from './harness';

/**
 * No seed is passed here, so the counts and names asserted below, such as 12 paid courses or the
 * teacher 陈立, come from the data the platform starts with and must change along with it.
 */
const platform = usePlatform();

/**
 * Passed as stored values before the app starts. Tests that use it go on without answering the
 * privacy gate; the first-start tests leave it out so that the gate appears.
 */
const consent = { agree: true };

/** A finger dragging down from a point: the pull-down of a list. */
async function pullDown(phone: Phone, x: number, y: number): Promise<void> {
  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over a DevTools
  // session. The session belongs to this one gesture and is detached at the end.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Sixteen moves of 10 px: from y = 220 the finger passes 230, 240 and so on to 380. Each is
  // awaited, so the page receives them in order and sees a drag, not a jump.
  for (let dy = 10; dy <= 160; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  // The list holds the fingers still on the glass, so for the last one lifting it has to be empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Needs a start at the root with consent already stored, as the gate would otherwise lie over the
 * skip button. The tab bar is absent while the advert shows, so its return is the sign that home
 * can be used.
 */
async function skipAdvert(page: Page): Promise<void> {
  await page.locator('[data-testid=advert-skip]').tap();
  await page.locator('.tab-bar').waitFor({ state: 'visible' });
}

/** The position of the pager page that fills the screen, -1 while none does. */
function shownPage(page: Page, route: string): Promise<number> {
  // The pages lie side by side in a moving track, so the one at rest has its left edge at about 0.
  // Halfway through a slide the edges may be at -270 and 120; neither is within 0 to 10, and
  // findIndex gives -1.
  return page.locator(`section[data-route="${route}"] .van-swipe-item`).evaluateAll((items) =>
    items.findIndex((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.left < 10;
    }),
  );
}

/**
 * Counts the cards of the page at rest, including those below the visible part of the list. A
 * slide under way gives -1, which differs from the 0 of an empty page, so a poll for a count
 * cannot match before the pager has stopped.
 */
function visibleCards(page: Page, route: string): Promise<number> {
  return page.locator(`section[data-route="${route}"] .van-swipe-item`).evaluateAll((items) => {
    const shown = items.find((el) => {
      const r = el.getBoundingClientRect();
      return r.left >= 0 && r.left < 10;
    });
    return shown ? shown.querySelectorAll('[data-testid=course-item]').length : -1;
  });
}

describe('first start', () => {
  it('shows the privacy gate over the advert; the advert closes after 4 s and the tab bar returns', async () => {
    const phone = await platform.phone();
    const { page } = phone;
    await page.goto(platform.origin + '/');
    await page.locator('[data-testid=advert]').waitFor();
    // Read only after the wait has returned, so the time measured from here is a little shorter
    // than the advert's real life.
    const shownAt = Date.now();
    // The countdown runs under the gate from the moment the advert shows; the exact ticks are
    // the unit tests' business, here it only has to be counting down from 3.
    expect(await page.locator('[data-testid=advert-skip]').textContent()).toMatch(/^跳过\([23]\)$/);
    await page.locator('[data-testid=privacy-gate]').waitFor();
    // The gate is on top: the middle of the screen belongs to it, not to the advert.
    expect(await page.evaluate(() => !!document.elementFromPoint(195, 422)?.closest('[data-testid=privacy-gate]'))).toBe(true);
    expect(await page.locator('.tab-bar').count()).toBe(0);
    // The key already holds false while the question is open. A missing key would read as null, as
    // the cleared search history does further down.
    expect(await stored(page, 'agree')).toBe(false);
    await screenshot(page, 'catalogue-first-start');

    await page.locator('[data-testid=privacy-agree]').tap();
    await page.locator('[data-testid=privacy-gate]').waitFor({ state: 'detached' });
    expect(await stored(page, 'agree')).toBe(true);
    expect(await stored(page, 'playContinuously')).toBe(true);
    expect(await stored(page, 'playWithoutWifi')).toBe(false);

    await page.locator('[data-testid=advert]').waitFor({ state: 'detached', timeout: 8000 });
    const closedAfter = Date.now() - shownAt;
    // Wide bounds around the 4 s: the clock started late, and the taps and the screenshot above
    // take time of their own. The lower bound still catches an advert that closes as soon as the
    // gate is answered.
    expect(closedAfter).toBeGreaterThan(2000);
    expect(closedAfter).toBeLessThan(8000);
    await page.locator('.tab-bar').waitFor({ state: 'visible' });
    // count() does not wait, so home must have its banners and courses ready by the time the tab
    // bar is back.
    expect(await page.locator('[data-testid=banner]').count()).toBe(3);
    expect(await page.locator('.home [data-testid=course-item]').count()).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('leaves the app on "不同意" and asks again at the next start', async () => {
    const phone = await platform.phone();
    const { page } = phone;
    await page.goto(platform.origin + '/');
    await page.locator('[data-testid=privacy-refuse]').tap();
    await page.locator('[data-testid=app-quit]').waitFor();
    expect(await stored(page, 'agree')).toBe(false);
    // The refusal was stored as false, and a start with false asks again just as a first start
    // does. Only the stored value survives the reload; the quit screen does not.
    await page.reload();
    await page.locator('[data-testid=privacy-gate]').waitFor();
    expect(await page.locator('[data-testid=app-quit]').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('home tab', () => {
  it('refuses to publish when signed out and lets a verified learner publish, with the red dot from unread messages', async () => {
    const out = await platform.phone({ storage: consent });
    await out.page.goto(platform.origin + '/');
    await skipAdvert(out.page);
    // Signed out, the tap must end in the message alone: the route read after it is still home.
    await out.page.locator('[data-testid=home-publish]').tap();
    await out.page.getByText('请您先去我的页面进行实名认证！').waitFor();
    expect(await topRoute(out.page)).toBe('pages/tabBar/home/home');
    expect(await out.page.locator('[data-testid=tab-dot]').count()).toBe(0);
    expect(out.errors).toEqual([]);
    await out.context.close();

    const token = tokenFor(platform, 1);
    // Sent from the test process straight to the server, with the bare token as the header value.
    // The reply serves twice: as the user record stored on the second phone and as the source of
    // the expected dot.
    const user = (await (await fetch(`${platform.origin}/api/train/userInfo`, { headers: { Authorization: token } })).json()) as {
      data: { message_count: number };
    };
    // A stored account keeps its token at start when it has a user record with a phone.
    const phone = await platform.phone({ storage: { ...consent, token, loginmode: 'phone', userInfo: user.data } });
    await phone.page.goto(platform.origin + '/');
    await skipAdvert(phone.page);
    // The dot shows that there are unread messages, not how many: a message_count of 3 gives one
    // dot, 0 gives none. Taking the expected value from the server keeps the test right when the
    // messages change.
    await expect.poll(() => phone.page.locator('[data-testid=tab-dot]').count()).toBe(user.data.message_count > 0 ? 1 : 0);
    await phone.page.locator('[data-testid=home-publish]').tap();
    await expect.poll(() => topRoute(phone.page)).toBe('pages/views/publish/publish');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('course lists', () => {
  it('browses the paid list through two tabs and two pages with pull-down, then the public list', async () => {
    const phone = await platform.phone({ storage: consent });
    const { page } = phone;
    const route = 'pages/views/courseList/courseList';
    await page.goto(platform.origin + '/');
    await skipAdvert(page);
    await page.locator('[data-testid=menu-course]').tap();
    await expect.poll(() => topRoute(page)).toBe(route);
    // A locator is resolved anew at each use, so this one also serves for the public list, which
    // opens on the same route after the paid one has been closed.
    const screen = page.locator(`section[data-route="${route}"]`);
    await expect.poll(() => screen.locator('.title-bar__title').textContent()).toBe('项目培训');
    await expect
      .poll(() => screen.locator('.tab__item').allTextContents())
      .toEqual(['全部', '安全生产', '电工作业', '建筑施工', '消防设施', '职业健康', '企业管理']);
    await expect.poll(() => visibleCards(page, route)).toBe(10);

    // The end of the first page asks for the second: 12 paid courses in all.
    await screen
      .locator('.paged-list')
      .first()
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => visibleCards(page, route)).toBe(12);
    await expect.poll(() => screen.locator('.van-swipe-item').first().textContent()).toContain('没有更多了');
    await screenshot(page, 'catalogue-paid-list');

    await screen.locator('.tab__item', { hasText: '电工作业' }).tap();
    await expect.poll(() => visibleCards(page, route)).toBe(3);
    expect(await screen.locator('.tab__item--active').textContent()).toBe('电工作业');
    // The pager pages stand in the order of the strip: 全部 is 0, 安全生产 is 1 and 电工作业 is 2.
    const third = screen.locator('.van-swipe-item').nth(2);
    expect(await third.locator('.app-course-row__badge').allTextContents()).toEqual(['电工作业', '电工作业', '电工作业']);

    // Pull-down reloads this tab only; the first tab keeps its 12.
    const requests: string[] = [];
    // Attached only now, so the loads made so far are not counted. It keeps listening to the end
    // of the test, which lets the later check of length 1 show that going back to the first tab
    // asked for nothing.
    page.on('request', (r) => r.url().includes('/api/train/courseList') && requests.push(r.url()));
    await pullDown(phone, 195, 220);
    await expect.poll(() => requests.length).toBe(1);
    expect(requests[0]).toContain('type=2');
    expect(requests[0]).toContain('page=1');
    // The reload replaces the cards: had it added page 1 to what was there, the tab would now hold
    // 6.
    await expect.poll(() => visibleCards(page, route)).toBe(3);
    expect(await screen.locator('.van-swipe-item').first().locator('[data-testid=course-item]').count()).toBe(12);

    // Back to the first tab: nothing is loaded again.
    await screen.locator('.tab__item', { hasText: '全部' }).tap();
    await expect.poll(() => visibleCards(page, route)).toBe(12);
    expect(requests).toHaveLength(1);

    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
    await page.locator('[data-testid=menu-coursePub]').tap();
    await expect.poll(() => topRoute(page)).toBe(route);
    await expect.poll(() => screen.locator('.title-bar__title').textContent()).toBe('公共课程');
    await expect.poll(() => visibleCards(page, route)).toBe(10);
    const prices = await screen.locator('.van-swipe-item').first().locator('.course-item__price').allTextContents();
    // Comparing sets ignores how many cards there are but requires each price to read 免费. An empty
    // list would give an empty set and fail.
    expect(new Set(prices)).toEqual(new Set(['免费']));
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('a long course list', () => {
  // The test fills the list to its end, then jumps about in it, then scrolls in small steps, and
  // last changes the height of the cards. Each part starts from the scroll position the one before
  // has left, so their order matters.
  it('draws only the cards near the view, and every card of 300 in its place when scrolled to', async () => {
    const phone = await platform.phone({ storage: consent });
    const { page } = phone;
    const TOTAL = 300;
    // Answers for the server with ten courses for whatever page is asked: page 3 gives ids 21 to
    // 30, page 30 gives 291 to 300. A page is never short or empty, so only `total` can tell the
    // list that it has reached its end.
    await page.route('**/api/train/courseList?*', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'));
      const list = Array.from({ length: 10 }, (_, i) => {
        const id = (n - 1) * 10 + i + 1;
        return {
          id,
          title: `第${id}门课程`,
          thumb: '/media/img/course-1.png',
          type_name: '安全生产',
          teacher_name: '王建国',
          teacher_img: '/media/img/teacher-1.png',
          video_num: 6,
          payflag: 1,
          price: '298.00',
        };
      });
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 200, data: { list, total: TOTAL }, message: 'success' }),
      });
    });
    await page.goto(`${platform.origin}/#/pages/views/courseList/courseList?pay=pay`);
    const list = page.locator('section[data-route="pages/views/courseList/courseList"] [data-segment="0"] .paged-list');
    await list.locator('[data-testid=course-item]').first().waitFor();
    // Runs inside the page until the end text is filled in; a missing element and a blank one both
    // keep it going. Each load brings ten courses, so it takes thirty pages to get there.
    await list.evaluate(async (el) => {
      while (!el.querySelector('.van-list__finished-text')?.textContent?.trim()) {
        el.scrollTop = el.scrollHeight;
        // A finger's pace: the list gets its turn to ask for the next page.
        await new Promise((r) => setTimeout(r, 30));
      }
    });
    const drawn = await list.locator('[data-testid=course-item]').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);
    // The card in the middle of the view, wherever the list is scrolled to, is the one that belongs there.
    const middleTitle = () =>
      list.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return (
          hit
            ?.closest('[data-testid=course-item]')
            ?.querySelector('.course-item__title')
            ?.textContent?.replace(/^安全生产/, '') ?? ''
        );
      });
    // The scroll sums below take every card to be this high. They hold because the made-up courses
    // differ only in their number, so their titles wrap alike.
    const cardHeight = await list
      .locator('[data-testid=course-item]')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height);
    // Idle cells stay in the page unseen: these read the cards as they stand on the screen.
    const shownTitles = () =>
      list.evaluate((el) =>
        [...el.querySelectorAll('[data-testid=course-item]')]
          .filter((c) => c.checkVisibility({ visibilityProperty: true }))
          .map((c) => ({
            top: c.getBoundingClientRect().top,
            title: c.querySelector('.course-item__title')?.textContent?.replace(/^安全生产/, '') ?? '',
          }))
          .sort((a, b) => a.top - b.top)
          .map((c) => c.title),
      );
    // Each try scrolls to the end again, because the height of the list may still change once the
    // last cards are drawn, and a single jump would then stop short.
    await expect
      .poll(async () => {
        await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
        return (await shownTitles()).at(-1);
      })
      .toBe('第300门课程');
    expect(await list.locator('[data-testid=course-item]', { hasText: '第300门课程' }).isVisible()).toBe(true);
    // From the end of the list the jumps go up to 150, up to 5 near the top, then down to 77, so
    // both directions are covered over long distances.
    for (const id of [150, 5, 77]) {
      await list.evaluate(
        (el, [id, h]) => {
          // Puts the centre of the card in the centre of the view. With h = 100, a view of 700 and
          // id 150, 149 cards lie above, so the centre is at 14950 and scrollTop becomes 14950 -
          // 350 = 14600.
          el.scrollTop = (id - 1) * h + h / 2 - el.clientHeight / 2;
        },
        [id, cardHeight] as const,
      );
      await expect.poll(middleTitle, { message: `card ${id}` }).toBe(`第${id}门课程`);
    }
    // Two jumps in quick succession, a short way down and then to the very top, after which the
    // first card must head the list again.
    await list.evaluate((el, h) => (el.scrollTop = h * 3), cardHeight);
    await list.evaluate((el) => (el.scrollTop = 0));
    await expect.poll(async () => (await shownTitles())[0]).toBe('第1门课程');
    // The same sum as in the loop: 76 cards stand above number 77.
    await list.evaluate((el, h) => (el.scrollTop = h * 76 + h / 2 - el.clientHeight / 2), cardHeight);
    await expect.poll(middleTitle).toBe('第77门课程');
    // Scrolled on a frame at a time, the cards leaving at the top come back at the bottom with
    // other courses, none built anew, and the cards that stay do not move by a fraction of a
    // pixel within the list; the page holds them in the list's order, so the keyboard and
    // screen readers go through them as they stand on the screen.
    await list.evaluate((el) => el.querySelectorAll('[data-testid=course-item]').forEach((c) => c.setAttribute('data-seen', '')));
    // Scrolls by the given distance and returns the largest shift, in pixels, of a card shown both
    // before and after. The step must be short enough to keep some cards in view: with none in
    // common there is nothing to compare and the result is 0.
    const stepAndMove = (by: number) =>
      list.evaluate(async (el, by) => {
        const places = () => {
          // The point where the list's content begins, so that scrolling cancels out. With the
          // list at 100 and scrollTop 500 it is -400, and a card at 300 lies at 700; after 130
          // more it is -530, the card is at 170, and the place is still 700.
          const top = el.getBoundingClientRect().top - el.scrollTop;
          const shown = [...el.querySelectorAll('[data-testid=course-item]')].filter((c) =>
            c.checkVisibility({ visibilityProperty: true }),
          );
          // Keyed by title and not by element, since an element that is reused shows another
          // course after the step.
          return new Map(shown.map((c) => [c.querySelector('.course-item__title')?.textContent, c.getBoundingClientRect().top - top]));
        };
        const was = places();
        el.scrollTop += by;
        // The first callback still runs ahead of the drawing of its frame; by the second, that
        // frame is done and the list has had its chance to respond.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        let most = 0;
        for (const [title, y] of places()) if (was.has(title)) most = Math.max(most, Math.abs(y - was.get(title)!));
        return most;
      }, by);
    const moved: number[] = [];
    // Three steps of one and a third cards make four cards, from 77 to 81. A step that is not a
    // whole number of cards also makes the cards stop at different offsets from the edge of the
    // view.
    for (let step = 0; step < 3; step++) moved.push(await stepAndMove((cardHeight * 4) / 3));
    await expect.poll(middleTitle).toBe('第81门课程');
    // Every card in the page was marked before the steps, so one without the mark would be an
    // element created since.
    expect(await list.locator('[data-testid=course-item]:not([data-seen])').count()).toBe(0);
    expect(Math.max(...moved)).toBeLessThan(0.01);
    const order = await list.evaluate((el) => {
      const title = (c: Element) => c.querySelector('.course-item__title')?.textContent ?? '';
      const inPage = [...el.querySelectorAll<HTMLElement>('[data-testid=course-item]')].filter((c) =>
        c.checkVisibility({ visibilityProperty: true }),
      );
      const onScreen = [...inPage].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
      // preventScroll keeps focus() from moving the list, which could change which cards are
      // drawn. Focus goes to the third visible card, and the title of the fourth is kept as the
      // one Tab has to reach.
      inPage[2]!.focus({ preventScroll: true });
      return { inPage: inPage.map(title), onScreen: onScreen.map(title), next: title(inPage[3]!) };
    });
    expect(order.inPage).toEqual(order.onScreen);
    await page.keyboard.press('Tab');
    // Gives undefined unless the focused element is itself a card. A link or button inside a card
    // that took the focus would therefore fail the check.
    const focused = () =>
      page.evaluate(() =>
        document.activeElement?.matches('[data-testid=course-item]')
          ? document.activeElement.querySelector('.course-item__title')?.textContent
          : undefined,
      );
    expect(await focused()).toBe(order.next);
    await list.evaluate((el, h) => (el.scrollTop = h * 76 + h / 2 - el.clientHeight / 2), cardHeight);
    await expect.poll(middleTitle).toBe('第77门课程');
    // Cards that grow while drawn are measured again: the cards that stay still do not move.
    await page.addStyleTag({ content: '.course-item { padding-bottom: 20px }' });
    await list.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // The step grows with the cards, 20 px higher now, so it is again one and a third of them. The
    // results join the earlier ones in `moved`, and the maximum covers all six steps.
    for (let step = 0; step < 3; step++) moved.push(await stepAndMove(((cardHeight + 20) * 4) / 3));
    expect(Math.max(...moved)).toBeLessThan(0.01);
    expect(await page.locator('.van-list__finished-text').first().textContent()).toContain('没有更多了');
    // The text is matched as a part, but with 第 in front of the number, 第177门课程 does not match.
    // The card has shown other courses before, and the tap must open the one it shows now.
    await list.locator('[data-testid=course-item]', { hasText: '第77门课程' }).tap();
    await expect.poll(() => page.url()).toContain('courseDetail?id=77');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe('search and teacher page', () => {
  it('finds nothing, then courses; opens a teacher from the result and copies the share link', async () => {
    const phone = await platform.phone({ storage: consent });
    const { page, context } = phone;
    // Reading the clipboard back from the page further down needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: platform.origin });
    await page.goto(platform.origin + '/');
    await skipAdvert(page);
    await page.locator('[data-testid=home-search]').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/Search/Search');

    const input = page.locator('[data-testid=search-input]');
    await input.fill('量子力学');
    await input.press('Enter');
    await page.locator('[data-testid=nodata]').waitFor();
    expect(await page.locator('[data-testid=nodata]').textContent()).toContain('暂未找到相关数据');
    expect(await page.locator('.search__history').count()).toBe(0);
    await page.locator('[data-testid=search-clear]').tap();
    // A search is remembered even when it found nothing. The next one goes in front of it, so the
    // stored history reads newest first.
    await expect.poll(() => page.locator('[data-testid=history-item]').allTextContents()).toEqual(['量子力学']);

    await input.fill('电工');
    await input.press('Enter');
    const overview = page.locator('[data-testid=search-overview]');
    await overview.waitFor();
    await expect.poll(() => overview.locator('[data-testid=course-item]').count()).toBeGreaterThan(0);
    expect(await overview.locator('.search__section').allTextContents()).toContain('课程');
    expect(await stored(page, 'historySearch_key')).toEqual(['电工', '量子力学']);
    await screenshot(page, 'catalogue-search');

    await overview.locator('[data-testid=teacher-card]').first().tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/teacherDetail/teacherDetail');
    const teacher = page.locator('section[data-route="pages/views/teacherDetail/teacherDetail"]');
    await expect.poll(() => teacher.locator('[data-testid=teacher-name]').textContent()).toBe('陈立');
    await expect.poll(() => teacher.locator('[data-testid=teacher-remark] p').count()).toBeGreaterThan(1);
    expect(await teacher.locator('[data-testid=teacher-remark] img').count()).toBe(1);
    await teacher.locator('.tab__item', { hasText: '课程' }).tap();
    await expect.poll(() => teacher.locator('[data-testid=teacher-courses] [data-testid=course-item]').count()).toBe(2);

    await teacher.locator('.title-bar__button').tap();
    const sheet = page.locator('[data-view=nvImageMenu]');
    await sheet.waitFor({ state: 'visible' });
    await screenshot(page, 'catalogue-share');
    const copy = await sheet.locator('[data-id=imgcopyurl]').boundingBox();
    // The click goes to the centre of the box as measured just before: x 40 and width 60 give 70.
    // Unlike tap() on a locator, it does not wait for the item or follow it if it moves.
    await page.mouse.click(copy!.x + copy!.width / 2, copy!.y + copy!.height / 2);
    await page.getByText('已复制到剪贴板').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${platform.origin}/#/pages/views/teacherDetail/teacherDetail?teacher_id=2`,
    );
    // Copying leaves the sheet open, so it has to be closed by its own cancel.
    expect(await sheet.isVisible()).toBe(true);
    const cancel = await sheet.locator('[data-id=sharecancel]').boundingBox();
    await page.mouse.click(cancel!.x + cancel!.width / 2, cancel!.y + cancel!.height / 2);
    await sheet.waitFor({ state: 'hidden' });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('shows an introduction carrying script without running any of it', async () => {
    const phone = await platform.phone({ storage: consent, hostileHtml: true });
    const { page } = phone;
    await page.route('**/api/train/teacherInfo/**', async (route) => {
      // The real reply is fetched and only the introduction replaced, so the rest of the teacher's
      // page has the data it expects.
      const real = (await (await route.fetch()).json()) as { data: { remark: string } };
      real.data.remark =
        '<p>安全培训讲师</p><img src="/none.png" onerror="window.__ran = 1"><script>window.__ran = 2</script>' +
        '<a href="javascript:window.__ran = 3">链接</a><iframe src="/"></iframe><form><input></form>';
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(real) });
    });
    await page.goto(`${platform.origin}/#/pages/views/teacherDetail/teacherDetail?teacher_id=2`);
    const remark = page.locator('section[data-route="pages/views/teacherDetail/teacherDetail"] [data-testid=teacher-remark]');
    await expect.poll(() => remark.locator('p').textContent()).toBe('安全培训讲师');
    await remark.locator('a', { hasText: '链接' }).tap();
    // Time for the tapped link to run something, which it must not.
    await page.waitForTimeout(300);
    // Each way of running script writes its own number, 1 for the image, 2 for the script element
    // and 3 for the link, so a failure here names the one that ran.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(await remark.locator('script, iframe, form, [onerror]').count()).toBe(0);
    // The link stays with its text, as the tap above needs, but without an address to follow.
    expect(await remark.locator('a').getAttribute('href')).toBeNull();
    await phone.context.close();
  });

  it('shows the failure state when the teacher record cannot be had, and the teacher after "重新加载"', async () => {
    const phone = await platform.phone({ storage: consent });
    const { page } = phone;
    let refused = 0;
    await page.route('**/api/train/teacherInfo/**', (route) => {
      // The counter is compared before it is raised: the first request sees 0 and gets the
      // failure, and later ones see 1 or more and go through to the server. The failure is an HTTP
      // 200 with code 201 in its body, so the screen has to judge by the body.
      if (refused++ > 0) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 201, message: '服务繁忙', data: null }),
      });
    });
    await page.goto(`${platform.origin}/#/pages/views/teacherDetail/teacherDetail?teacher_id=2`);
    const teacher = page.locator('section[data-route="pages/views/teacherDetail/teacherDetail"]');
    const failed = teacher.locator('[data-testid=teacher-failed]');
    await failed.waitFor();
    expect(await failed.textContent()).toContain('老师信息加载失败');
    expect(await teacher.locator('.teacher-detail__head').count()).toBe(0);
    await screenshot(page, 'catalogue-teacher-failed');
    await failed.locator('[data-testid=nodata-retry]').tap();
    await expect.poll(() => teacher.locator('[data-testid=teacher-name]').textContent()).toBe('陈立');
    expect(await failed.count()).toBe(0);
    await teacher.locator('.tab__item', { hasText: '课程' }).tap();
    await expect.poll(() => teacher.locator('[data-testid=teacher-courses] [data-testid=course-item]').count()).toBe(2);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('reloads a segment from page 1 each time it becomes current, returns to "综合" on a new search, and clears the history on confirm', async () => {
    const phone = await platform.phone({ storage: { ...consent, historySearch_key: ['消防', '电工'] } });
    const { page } = phone;
    await page.goto(platform.origin + '/#/pages/views/Search/Search');
    await expect.poll(() => page.locator('[data-testid=history-item]').allTextContents()).toEqual(['消防', '电工']);
    const searches: string[] = [];
    // Attached before the first search, so that the overview's own request opens the list.
    page.on('request', (r) => r.url().includes('/api/train/search') && searches.push(new URL(r.url()).search));
    await page.locator('[data-testid=history-item]', { hasText: '电工' }).tap();
    await page.locator('[data-testid=search-overview]').waitFor();
    // Running 电工 again from the history neither moves it to the front nor adds it a second time.
    expect(await stored(page, 'historySearch_key')).toEqual(['消防', '电工']);

    const screen = page.locator('section[data-route="pages/views/Search/Search"]');
    // 课程 comes twice, because only a second visit can show that a segment already loaded is loaded
    // again. Waiting for each label to become active keeps the taps apart, so that each makes its
    // own request.
    for (const label of ['课程', '老师', '课程']) {
      await screen.locator('.tab__item', { hasText: label }).tap();
      await expect.poll(() => screen.locator('.tab__item--active').textContent()).toBe(label);
    }
    await expect.poll(() => searches.length).toBe(4);
    const kinds = searches.map((q) => new URLSearchParams(q)).map((q) => `${q.get('type') ?? '-'}:${q.get('page') ?? '-'}`);
    // The overview sends neither type nor page, hence -:-. 课程 is type 2 and 老师 type 1, and the
    // return to 课程 asks for page 1 again, not for a page 2.
    expect(kinds).toEqual(['-:-', '2:1', '1:1', '2:1']);

    await page.locator('[data-testid=search-input]').press('Enter');
    await expect.poll(() => screen.locator('.tab__item--active').textContent()).toBe('综合');
    await expect.poll(() => shownPage(page, 'pages/views/Search/Search')).toBe(0);

    await page.locator('[data-testid=search-clear]').tap();
    await page.locator('[data-testid=history-clear]').tap();
    await page.getByText('确定清除全部历史记录吗？').waitFor();
    await page.locator('.van-dialog__cancel').tap();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(await page.locator('[data-testid=history-item]').count()).toBe(2);
    await page.locator('[data-testid=history-clear]').tap();
    await page.locator('.van-dialog__confirm').tap();
    await expect.poll(() => page.locator('[data-testid=history-item]').count()).toBe(0);
    // Confirming removes the key itself, so it reads as null and not as an empty list.
    expect(await stored(page, 'historySearch_key')).toBeNull();
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // The pager reports its moves a couple of frames late; a search sent in that time must win.
  it.each([
    { between: 'nothing', frames: 0 },
    { between: 'one frame', frames: 1 },
  ])(
    'shows "综合" in the strip and the pager after a search sent right after a tap on "课程", with $between between',
    async ({ frames }) => {
      const phone = await platform.phone({ storage: { ...consent, historySearch_key: ['电工'] } });
      const { page } = phone;
      const route = 'pages/views/Search/Search';
      await page.goto(platform.origin + '/#/' + route);
      await page.locator('[data-testid=history-item]').tap();
      await page.locator('[data-testid=search-overview]').waitFor();
      const screen = page.locator(`section[data-route="${route}"]`);
      await screen.locator('.tab__item', { hasText: '老师' }).tap();
      // The pager must be at rest on 老师 first, so that the tap on 课程 starts a move of its own
      // whose late report can meet the search.
      await expect.poll(() => shownPage(page, route)).toBe(1);
      // Click and submit share one call inside the page, which fixes the frames between them: with
      // 0 they follow each other without a pause. As two Playwright actions they would be an
      // unknown number of frames apart.
      await screen.locator('.tab__item', { hasText: '课程' }).evaluate(async (title: HTMLElement, n: number) => {
        title.click();
        for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
        // requestSubmit raises the submit event as the Enter key does; submit() would skip the
        // form's handler.
        title.closest('section')!.querySelector('form')!.requestSubmit();
      }, frames);
      await expect.poll(() => shownPage(page, route)).toBe(0);
      // Long enough for any late report of the pager to have arrived.
      await page.waitForTimeout(500);
      // Strip and pager are read separately, since a late report of 课程 could change one and leave
      // the other on 综合.
      expect(await screen.locator('.tab__item--active').textContent()).toBe('综合');
      expect(await shownPage(page, route)).toBe(0);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    },
  );
});
