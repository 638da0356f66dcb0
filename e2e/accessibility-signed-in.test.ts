// Every screen as a signed-in learner meets it with assistive technology: axe on the visible
// screen of every route; no serious or critical finding.
import { describe, expect, it } from 'vitest';
import { checkPushed, checkTabs } from './axe';
import { usePlatform } from './harness';

const platform = usePlatform();

describe('accessibility', () => {
  it('every screen, signed in', async () => {
    const findings: string[] = [];
    const phone = await platform.signedInPhone();
    const { page } = phone;
    await page.goto(platform.origin + '/');
    await page.locator('.tab-bar').waitFor({ timeout: 10_000 });
    await checkTabs(phone, findings);
    await checkPushed(phone, platform.origin, findings);
    expect(findings.join('\n')).toBe('');
    await phone.context.close();
  });
});
