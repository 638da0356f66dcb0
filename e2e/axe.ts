// Accessibility checks in the browser journeys: axe-core on what the user sees now, the top
// screen with the frame around it (title bar, tab bar, dialogs, sheets), never the covered
// screens of the stack.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { routes } from '../src/pages';
import { settled, topRoute, visibleLoading, type Phone } from './harness';

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Serious and critical findings of axe on the visible screen, one line of detail each. Toasts
 * come and go while axe runs and are measured half faded, so they are left out unless asked
 * for (then the caller waits until the toast is at rest).
 */
export async function axeFindings(page: Page, opts: { toasts?: boolean } = {}): Promise<Finding[]> {
  // Evaluated, not added as a script tag, so a content security policy cannot stand in its way.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const exclude = opts.toasts ? [['section.page--covered']] : [['section.page--covered'], ['.app-toast']];
  return page.evaluate(async (exclude) => {
    const engine = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await engine.run(
      { exclude },
      { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] } },
    );
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes.map((n) => ({
          rule: v.id,
          impact: v.impact ?? '',
          target: n.target.join(' '),
          summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' ').slice(0, 240),
        })),
      );
  }, exclude);
}

/** The findings as lines for an assertion message. */
export function describeFindings(where: string, findings: Finding[]): string {
  return findings.map((f) => `${where}: ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`).join('\n');
}

// Walking the screens.

// Screens that show one record open with a real one.
function queryOf(origin: string, route: string): string {
  const q: Record<string, string> = {
    'pages/views/courseDetail/courseDetail': '?id=2&pay=1',
    'pages/views/teacherDetail/teacherDetail': '?teacher_id=2',
    'pages/views/Notice/Noticedetails': '?id=1',
    'pages/views/exam/exam': '?id=2',
    'pages/views/exam/examaddress': '?id=2',
    'pages/views/makeSureOrder/makeSureOrder': '?id=3',
    'pages/views/MyOrder/goInvoice': '?id=1',
    'pages/views/live/live': '?id=1',
    'pages/views/playBack/playBack': `?videoUrl=${encodeURIComponent('/media/video/lesson-1.mp4')}`,
    'pages/webView/webView': `?url=${encodeURIComponent(`${origin}/static/logo.png`)}`,
  };
  return q[route] ?? '';
}

// Screens that open the sign-in screen over themselves for a learner who is not signed in.
const signInFirst = ['pages/views/live/live'];

/** Opens a route over what is shown and waits until its screen has settled. */
export async function visit(phone: Phone, origin: string, route: string, signedOut = false): Promise<void> {
  const { page } = phone;
  await page.evaluate((h) => (window.location.hash = `#/${h}`), route + queryOf(origin, route));
  const shown = signedOut && signInFirst.includes(route) ? 'pages/views/login/login' : route;
  await expect.poll(() => topRoute(page), { message: route }).toBe(shown);
  await settle(phone);
}

export async function settle(phone: Phone): Promise<void> {
  await expect.poll(() => visibleLoading(phone.page), { timeout: 10_000 }).toEqual([]);
  await settled(phone.page);
}

export async function check(phone: Phone, where: string, into: string[], opts: { toasts?: boolean } = {}): Promise<void> {
  const found = await axeFindings(phone.page, opts);
  if (found.length) into.push(describeFindings(where, found));
}

/** Shows each tab in turn with a tap on the tab bar and checks it at rest. */
export async function checkTabs(phone: Phone, into: string[]): Promise<void> {
  for (const [label, route] of tabs) {
    await phone.page.getByRole('tab', { name: label }).tap();
    await expect.poll(() => topRoute(phone.page)).toBe(route);
    await settle(phone);
    await check(phone, route, into);
  }
}

/** Opens every pushed screen over what is shown and checks it at rest. */
export async function checkPushed(phone: Phone, origin: string, into: string[], signedOut = false): Promise<void> {
  for (const route of pushedRoutes) {
    await visit(phone, origin, route, signedOut);
    await check(phone, route, into);
  }
}

export const pushedRoutes = routes.filter((r) => !r.isTabBar).map((r) => r.path);
export const tabs = [
  ['选课', 'pages/tabBar/home/home'],
  ['学习', 'pages/tabBar/study/study'],
  ['我的', 'pages/tabBar/mine/mine'],
] as const;
