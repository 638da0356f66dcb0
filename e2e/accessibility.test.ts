// Every screen as a user of assistive technology meets it: axe on the visible screen of every
// route, signed out and signed in, and on the privacy gate; no serious or critical finding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routes } from '../src/pages';
import { axeFindings, describeFindings } from './axe';
import { openPhone, settled, signedIn, startPlatform, topRoute, visibleLoading, type Phone, type Platform } from './harness';

let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(async () => {
  await platform.close();
});

// Screens that show one record open with a real one.
function queryOf(route: string): string {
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
    'pages/webView/webView': `?url=${encodeURIComponent(`${platform.origin}/static/logo.png`)}`,
  };
  return q[route] ?? '';
}

// Screens that open the sign-in screen over themselves for a learner who is not signed in.
const signInFirst = ['pages/views/live/live'];

/** Opens a route over what is shown and waits until its screen has settled. */
async function visit(phone: Phone, route: string, signedOut = false): Promise<void> {
  const { page } = phone;
  await page.evaluate((h) => (window.location.hash = `#/${h}`), route + queryOf(route));
  const shown = signedOut && signInFirst.includes(route) ? 'pages/views/login/login' : route;
  await expect.poll(() => topRoute(page), { message: route }).toBe(shown);
  await settle(phone);
}

async function settle(phone: Phone): Promise<void> {
  await expect.poll(() => visibleLoading(phone.page), { timeout: 10_000 }).toEqual([]);
  await settled(phone.page);
}

async function check(phone: Phone, where: string, into: string[], opts: { toasts?: boolean } = {}): Promise<void> {
  const found = await axeFindings(phone.page, opts);
  if (found.length) into.push(describeFindings(where, found));
}

const pushed = routes.filter((r) => !r.isTabBar).map((r) => r.path);
const tabs = [
  ['选课', 'pages/tabBar/home/home'],
  ['学习', 'pages/tabBar/study/study'],
  ['我的', 'pages/tabBar/mine/mine'],
] as const;

describe('accessibility', () => {
  it('the privacy gate and every screen, signed out', async () => {
    const findings: string[] = [];
    const phone = await openPhone(platform.origin);
    const { page } = phone;
    await page.goto(platform.origin + '/');
    const gate = page.getByTestId('privacy-gate');
    await gate.waitFor();
    await settled(page);
    await check(phone, 'privacy gate', findings);
    await gate.getByTestId('privacy-agree').tap();
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 });
    for (const [label, route] of tabs) {
      await page.getByRole('tab', { name: label }).tap();
      await expect.poll(() => topRoute(page)).toBe(route);
      await settle(phone);
      await check(phone, route, findings);
    }
    for (const route of pushed) {
      await visit(phone, route, true);
      await check(phone, route, findings);
    }
    // A toast at rest: asking for a code without a number.
    await visit(phone, 'pages/views/login/login');
    await page.locator('section[data-route="pages/views/login/login"]:not(.page--covered) [data-testid=login-get-code]').tap();
    await page.getByText('请检查手机号格式').waitFor();
    await settled(page);
    await check(phone, 'a toast', findings, { toasts: true });
    expect(findings.join('\n')).toBe('');
    await phone.context.close();
  });

  it('every screen, signed in', async () => {
    const findings: string[] = [];
    const phone = await openPhone(platform.origin, { storage: signedIn(platform) });
    const { page } = phone;
    await page.goto(platform.origin + '/');
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 });
    for (const [label, route] of tabs) {
      await page.getByRole('tab', { name: label }).tap();
      await expect.poll(() => topRoute(page)).toBe(route);
      await settle(phone);
      await check(phone, route, findings);
    }
    for (const route of pushed) {
      await visit(phone, route);
      await check(phone, route, findings);
    }
    expect(findings.join('\n')).toBe('');
    await phone.context.close();
  });
});
