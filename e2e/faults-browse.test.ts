// The catalogue, a course and signing in while the stand-in misbehaves: slow replies, server
// errors, garbled bodies and cut connections. Each step is tried again the way a user would
// until it works; after every try the screen is at rest and failures were reported.
import { describe, expect, it } from 'vitest';
import { topRoute } from './harness';
import { faultJourneys, type FaultPhone, faultsOff, faultsOn, top, untilDone } from './faultMode';

const { platform, phoneWith } = faultJourneys();

const count = (phone: FaultPhone, selector: string) => phone.page.locator(selector).count();

describe('under faults', () => {
  it('browses the home tab, a course list, a course, its teacher and a search', async () => {
    faultsOn(platform(), 14);
    const phone = await phoneWith({ agree: true });
    const { page } = phone;
    const home = top(page, 'tabBar/home/home');
    await page.goto(platform().origin + '/');
    await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 15_000 });

    // The home tab loads its courses each time it is shown.
    await untilDone(
      phone,
      'home courses',
      async (n) => {
        if (n === 0) return;
        await page.getByRole('tab', { name: '学习' }).tap();
        await page.getByRole('tab', { name: '选课' }).tap();
      },
      async () => (await home.locator('[data-testid=course-item]').count()) > 0,
    );

    const list = top(page, 'views/courseList/courseList');
    await untilDone(
      phone,
      'course list',
      async (n) => {
        if (n > 0 && (await list.getByText('加载失败，点击重试').isVisible())) return list.getByText('加载失败，点击重试').tap();
        if (n > 0) await page.goBack();
        await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
        await home.getByTestId('menu-course').tap();
      },
      async () => (await list.locator('[data-segment="0"] [data-testid=course-item]').count()) > 0,
    );

    const detail = top(page, 'views/courseDetail/courseDetail');
    await untilDone(
      phone,
      'course detail',
      async (n) => {
        if (n > 0) await page.goBack();
        await expect.poll(() => topRoute(page)).toBe('pages/views/courseList/courseList');
        await list.locator('[data-segment="0"] [data-testid=course-item]').first().tap();
      },
      async () => (await detail.locator('.cd-chip').count()) > 0,
    );

    const teacher = top(page, 'views/teacherDetail/teacherDetail');
    await untilDone(
      phone,
      'teacher',
      async (n) => {
        if (n > 0 && (await teacher.getByTestId('nodata-retry').isVisible())) return teacher.getByTestId('nodata-retry').tap();
        if (n > 0) await page.goBack();
        await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
        await detail.locator('.cd-teacher__more').tap();
      },
      async () => (await teacher.getByTestId('teacher-name').allTextContents()).some((t) => t.trim() !== ''),
    );

    await page.evaluate(() => (window.location.hash = '#/pages/views/Search/Search'));
    const search = top(page, 'views/Search/Search');
    const input = search.getByTestId('search-input');
    await input.fill('电工');
    await untilDone(
      phone,
      'search',
      () => input.press('Enter'),
      async () => (await search.locator('[data-testid=search-overview] [data-testid=course-item]').count()) > 0,
    );
    // What the learner typed is still there, whatever the tries met.
    expect(await input.inputValue()).toBe('电工');
    expect(await count(phone, '.page__failed')).toBe(0);
    faultsOff(platform());
  });
});
