import { describe, expect, it } from 'vitest';
import { usePlatform } from './harness';

const platform = usePlatform();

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
    await phone.context.addInitScript(() => {
      const shifts: Array<{ value: number; moved: string[] }> = [];
      Object.defineProperty(window, '__shifts', { value: shifts });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<
          PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: Array<{ node?: Node | null }> }
        >) {
          if (!e.hadRecentInput)
            shifts.push({
              value: e.value,
              moved: (e.sources ?? []).map((s) =>
                s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName),
              ),
            });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await phone.context.route(/\/(api|media\/img)\//, async (r) => {
      await new Promise((resolve) => setTimeout(resolve, LATE_MS));
      await r.continue().catch(() => undefined);
    });
    await phone.page.goto(`${platform.origin}/#/${route}`);
    const screen = phone.page.locator(`section[data-route="${route.split('?')[0]}"]`);
    await screen.locator(arrived).first().waitFor({ timeout: 20_000 });
    await phone.page.waitForTimeout(LATE_MS + 800);
    const shifts = await phone.page.evaluate(() => (window as unknown as { __shifts: Array<{ value: number; moved: string[] }> }).__shifts);
    expect(shifts).toEqual([]);
  });
});
