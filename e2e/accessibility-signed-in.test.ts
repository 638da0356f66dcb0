// Every screen as a signed-in learner meets it with assistive technology: axe on the visible
// screen of every route; no serious or critical finding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { check, pushedRoutes, settle, tabs, visit } from './axe';
import { openPhone, signedIn, startPlatform, topRoute, type Platform } from './harness';

let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(async () => {
  await platform.close();
});

describe('accessibility', () => {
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
    for (const route of pushedRoutes) {
      await visit(phone, platform.origin, route);
      await check(phone, route, findings);
    }
    expect(findings.join('\n')).toBe('');
    await phone.context.close();
  });
});
