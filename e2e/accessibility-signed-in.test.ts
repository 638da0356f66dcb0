// Every screen as a signed-in learner meets it with assistive technology: axe on the visible
// screen of every route; no serious or critical finding.
import { describe, expect, it } from 'vitest';
import { check, pushedRoutes, settle, tabs, visit } from './axe';
import { topRoute, useStandIn } from './harness';

const platform = useStandIn();

describe('accessibility', () => {
  it('every screen, signed in', async () => {
    const findings: string[] = [];
    const phone = await platform.signedInPhone();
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
