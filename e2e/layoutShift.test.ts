import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { settled, usePlatform } from './harness';

const platform = usePlatform();

interface Shift {
  at: number;
  value: number;
  moved: string[];
}

/** Records every layout shift no input caused, from the page's first script on. */
async function recordShifts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const shifts: Shift[] = [];
    Object.defineProperty(window, '__shifts', { value: shifts });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node | null }> }
      >) {
        if (!e.hadRecentInput)
          shifts.push({
            at: e.startTime,
            value: e.value,
            // The browser's own controls of a player are no element of the page: "(gone)".
            moved: (e.sources ?? []).map((s) =>
              s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : s.node ? s.node.nodeName : '(gone)',
            ),
          });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

async function shiftsSince(page: Page, since: number): Promise<Array<Omit<Shift, 'at'>>> {
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: Shift[] }).__shifts);
  return shifts.filter((s) => s.at >= since).map(({ value, moved }) => ({ value, moved }));
}

// Every reply and picture comes late, so each screen first draws itself without its record:
// what then arrives must fill the room kept for it and move nothing already shown.
const LATE_MS = 700;

describe('screens whose records come late', () => {
  it.each([
    ['the live list', 'pages/views/liveList/liveList', '[data-testid=live-slide] img'],
    ['the course detail', 'pages/views/courseDetail/courseDetail?id=1&pay=1', '[data-testid=lessons] .cd-chip'],
    ['the study tab', 'pages/tabBar/study/study', '.paged-list__content > .app-card'],
    ['the messages', 'pages/views/news/news', '.paged-list__content > *'],
    ['the order confirmation', 'pages/views/makeSureOrder/makeSureOrder?id=5', '[data-testid=order-address-chosen]'],
    ['the exam', 'pages/views/exam/exam?id=1', '[data-testid=exam-question]'],
    ['a teacher', 'pages/views/teacherDetail/teacherDetail?teacher_id=1', '.teacher-detail__post'],
    ['a notice', 'pages/views/Notice/Noticedetails?id=1', '[data-testid=notice-detail-content] img'],
  ])('%s moves nothing on the screen as they arrive', async (_name, route, arrived) => {
    const phone = await platform.signedInPhone();
    await recordShifts(phone.context);
    await phone.context.route(/\/(api|media\/img)\//, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, LATE_MS));
      await r.continue().catch(() => undefined);
    });
    await phone.page.goto(`${platform.origin}/#/${route}`);
    const screen = phone.page.locator(`section[data-route="${route.split('?')[0]}"]`);
    await screen.locator(arrived).first().waitFor({ timeout: 20_000 });
    await phone.page.waitForTimeout(LATE_MS + 800);
    expect(await shiftsSince(phone.page, 0)).toEqual([]);
  });
});

// A screen opened from another slides in over it, and a player on it starts at once: neither
// the screen nor the player's controls may move while it slides or once the lesson plays.
describe('players on a screen sliding in', () => {
  it.each([
    ['the course detail playing its lesson', 'pages/views/courseDetail/courseDetail?id=1&pay=1', 'lesson-video'],
    ['a recording', 'pages/views/playBack/playBack?videoUrl=/media/video/recording-1.mp4', 'playback-video'],
  ])('%s moves nothing as it opens', async (_name, route, video) => {
    const phone = await platform.signedInPhone();
    await recordShifts(phone.context);
    await phone.page.goto(`${platform.origin}/`);
    await phone.page.locator('.home [data-testid=course-item]').first().waitFor();
    await settled(phone.page);
    const opened = await phone.page.evaluate((hash) => {
      location.hash = hash;
      return performance.now();
    }, `#/${route}`);
    const player = phone.page.locator(`section[data-route="${route.split('?')[0]}"] [data-testid=${video}]`);
    await player.waitFor();
    // Past the first ticks of the time, when the browser lays its controls out anew.
    await player.evaluate(
      (v: HTMLVideoElement) =>
        new Promise((resolve) => {
          const check = () => (v.currentTime > 1 ? resolve(undefined) : setTimeout(check, 50));
          check();
        }),
    );
    expect(await player.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
    expect(await shiftsSince(phone.page, opened)).toEqual([]);
  });
});
