// Deleting the account from the settings: the code sent to the account's number, the last
// question, then the phone is signed out as at "退出登录"; the same number signs up afresh.
import { describe, expect, it } from 'vitest';
import { screenshot, settled, topRoute, usePlatform, type Phone } from './harness';

const platform = usePlatform();

/**
 * The number of user 1, used to check the form, to look for the row after the deletion and to sign
 * up again.
 */
const PHONE = '13800138001';
/**
 * Limited to the uncovered screen; banners, toasts and dialogs are therefore looked up on the page
 * itself.
 */
const tid = (phone: Phone, id: string) => phone.page.locator(`section.page:not(.page--covered) [data-testid="${id}"]`);

/** Reads the code of the SMS banner for a purpose ("注销账号", "登录") the web edition shows. */
async function codeFromBanner(phone: Phone, purpose: string): Promise<string> {
  // The purpose is part of the match because this test asks for two codes: "登录" finds only a
  // banner with "您的登录验证码", not one left over from the deletion.
  const banner = phone.page
    .locator('[data-testid="sms-banner"]')
    .filter({ hasText: `您的${purpose}验证码` })
    .last();
  await banner.waitFor({ state: 'visible' });
  const code = /验证码为(\d{6})/.exec((await banner.textContent()) ?? '')?.[1];
  expect(code).toMatch(/^\d{6}$/);
  return code as string;
}

/**
 * Returns the raw JSON text without parsing it, so a stored true is compared as the string 'true'
 * and a missing entry is null.
 */
const stored = (phone: Phone, key: string) => phone.page.evaluate((k) => localStorage.getItem(`tessavo:${k}`), key);

describe('deleting the account', () => {
  it('deletes it with the SMS code, signs the phone out, and lets the number sign up afresh', async () => {
    // A last lesson is stored beforehand so that its removal can be seen after the deletion.
    const phone = await platform.signedInPhone({
      storage: { lastLesson: { cid: 1, pay: 1, title: 't', thumb: '', vid: 1, lessonTitle: 'l', at: 3, when: 1 } },
    });
    const { page } = phone;
    // Counted before the deletion, while the orders can still be found under the account, for
    // comparison afterwards.
    const orders = (platform.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1').get() as { n: number }).n;
    await page.goto(`${platform.origin}/#/pages/views/settings/settings`);
    await tid(phone, 'settings-delete-account').filter({ hasText: '注销账号' }).waitFor();
    await settled(page);
    await screenshot(page, 'settings');
    await tid(phone, 'settings-delete-account').filter({ hasText: '注销账号' }).tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/settings/deleteAccount');
    await expect.poll(() => tid(phone, 'delete-phone').inputValue()).toBe(PHONE);
    await page.getByText('订单和发票记录按法律规定由平台保留').waitFor();

    await tid(phone, 'delete-get-code').tap();
    const code = await codeFromBanner(phone, '注销账号');
    await expect.poll(() => tid(phone, 'delete-get-code').textContent()).toMatch(/^\d+$/);
    await tid(phone, 'delete-code').fill(code);
    // The code has been read by now, so the banner may go; the longer limit lets it run out its
    // own time.
    await page.locator('[data-testid="sms-banner"]').last().waitFor({ state: 'hidden', timeout: 15_000 });
    await screenshot(page, 'delete-account');

    // "取消" keeps everything.
    await tid(phone, 'delete-submit').tap();
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap();
    // The first dialog must be gone before the button is tapped again, or the next lookup could
    // meet the one that is closing.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    expect(await stored(phone, 'token')).not.toBeNull();

    await tid(phone, 'delete-submit').tap();
    await page.locator('.van-dialog').getByText('注销后，账号的个人信息将被删除且无法恢复').waitFor();
    await settled(page);
    await screenshot(page, 'delete-account-confirm');
    await page.locator('.van-dialog').getByRole('button', { name: '确认注销' }).tap();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/tabBar/home/home');
    await page.locator('.app-toast').filter({ hasText: '账号已注销' }).waitFor();
    for (const k of ['token', 'userInfo', 'loginmode', 'lastLesson']) expect(await stored(phone, k)).toBeNull();
    // The switch setting is not removed like the entries above but stands at its on value.
    expect(await stored(phone, 'playContinuously')).toBe('true');
    // The query gives undefined when no row matches, so the number no longer belongs to any user.
    expect(platform.ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE)).toBeUndefined();
    // The orders are kept and now hang on a user renamed "已注销用户"; their number must equal the
    // count taken at the start.
    expect(
      (
        platform.ctx.db
          .prepare("SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.nickname = '已注销用户'")
          .get() as { n: number }
      ).n,
    ).toBe(orders);

    // The same number signs up as a new learner.
    await page.goto(`${platform.origin}/#/pages/views/login/login`);
    await tid(phone, 'login-phone').fill(PHONE);
    await tid(phone, 'login-get-code').tap();
    // The code is awaited before the field is filled, as the argument is evaluated first.
    await tid(phone, 'login-code').fill(await codeFromBanner(phone, '登录'));
    await tid(phone, 'login-agree').tap();
    await tid(phone, 'login-submit').tap();
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/tabBar/home/home');
    // A missing entry becomes null and the poll tries again. The nickname ends in the last four
    // digits of the number, 13800138001 giving "学员8001", which marks a new account and not the old
    // one brought back.
    await expect
      .poll(async () => JSON.parse((await stored(phone, 'userInfo')) ?? 'null') as unknown)
      .toMatchObject({ phone: PHONE, nickname: '学员8001', user_attest: 0 });
    // The joined errors serve as the failure message, so they can be read without opening the
    // array.
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});
