// The back key under layers: with the cashier or a sheet open, the browser's back button and
// the swipe from the left edge close the layer as its own cancel does; a payment that ends
// after its screen has gone leaves the other screens alone.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, settled, topRoute, usePlatform, type Phone } from './harness';

// A learner with a default address and no orders.
const LEARNER = 71;
const COURSE = 6;
const DETAIL = 'pages/views/courseDetail/courseDetail';
const CONFIRM = 'pages/views/makeSureOrder/makeSureOrder';
const ORDERS = 'pages/views/MyOrder/MyOrder';

const platform = usePlatform({
  seed({ ctx }) {
    const { db } = ctx;
    db.prepare(
      "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13700137071', '韩冬', '', 1, 'now')",
    ).run(LEARNER);
    db.prepare(
      "INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, is_default, created_at, updated_at) VALUES (?, '韩冬', '13700137071', '浙江省', '杭州市', '上城区', '解放路 20 号', 1, 'now', 'now')",
    ).run(LEARNER);
  },
});

function learner(): Promise<Phone> {
  return platform.signedInPhone({ as: { id: LEARNER, phone: '13700137071', nickname: '韩冬', avatar: '' } });
}

const top = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]:not(.page--covered)`);

/** Every screen in the stack, bottom first, covered ones included. */
function stack(page: Page): Promise<string[]> {
  return page.locator('section.page:not(.page--tab)').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.route ?? ''));
}

const paymentStates = () =>
  (platform.ctx.db.prepare('SELECT state FROM pay_orders WHERE user_id = ? ORDER BY rowid').all(LEARNER) as Array<{ state: string }>).map(
    (p) => p.state,
  );
const orderStates = () =>
  (
    platform.ctx.db.prepare('SELECT status FROM orders WHERE user_id = ? AND course_id = ?').all(LEARNER, COURSE) as Array<{
      status: number;
    }>
  ).map((o) => o.status);

/** From the course detail to order confirmation, with the payment sheet open. */
async function openPaymentSheet(page: Page): Promise<Locator> {
  await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
  await page.goto(`${platform.origin}/#/${DETAIL}?id=${COURSE}&pay=1`);
  await top(page, DETAIL).getByTestId('buy').filter({ hasText: '我要买课' }).tap();
  const confirm = top(page, CONFIRM);
  await expect.poll(() => confirm.getByTestId('order-address-chosen').textContent()).toContain('解放路 20 号');
  await confirm.getByTestId('order-pay').tap();
  const sheet = confirm.getByTestId('payment-sheet');
  await sheet.waitFor();
  // The sheet has risen.
  await settled(page);
  return sheet;
}

/** A finger from the left edge across the screen. */
async function edgeSwipe(phone: Phone): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 400 }] });
  for (let x = 26; x <= 206; x += 30) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 404 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the back key over layers', () => {
  it('closes the payment sheet on an edge swipe and the cashier on the back button, as their cancels do', async () => {
    const phone = await learner();
    const { page } = phone;
    const sheet = await openPaymentSheet(page);

    await edgeSwipe(phone);
    await sheet.waitFor({ state: 'hidden' });
    expect(await topRoute(page)).toBe(CONFIRM);
    expect(await stack(page)).toEqual([DETAIL, CONFIRM]);

    await top(page, CONFIRM).getByTestId('order-pay').tap();
    await sheet.waitFor();
    await sheet.getByTestId('pay-now').tap();
    const cashier = page.getByTestId('cashier');
    await cashier.waitFor();
    await settled(page);
    await screenshot(page, 'back-cashier-open');

    await page.goBack();
    await cashier.waitFor({ state: 'detached' });
    // The cashier's cancel: the payment is cancelled, and the order list takes the
    // confirmation's place above the course detail, which stays.
    await expect.poll(paymentStates).toEqual(['cancelled']);
    await expect.poll(() => topRoute(page)).toBe(ORDERS);
    await expect.poll(() => stack(page)).toEqual([DETAIL, ORDERS]);
    expect(orderStates()).toEqual([0]);
    await screenshot(page, 'back-cashier-closed');

    // The next back closes the order list, as usual.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe(DETAIL);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('a payment confirmed while its screen is closed by back leaves the course detail in place', async () => {
    const phone = await learner();
    const { page } = phone;
    // The cashier's answer is held back until the confirmation screen has gone.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/sandbox/pay/*/confirm', async (route) => {
      await held;
      await route.continue();
    });
    const sheet = await openPaymentSheet(page);
    await sheet.getByTestId('pay-now').tap();
    const cashier = page.getByTestId('cashier');
    await cashier.waitFor();
    await settled(page);
    await cashier.getByTestId('cashier-pay').tap();
    await cashier.waitFor({ state: 'detached' });

    // The first back closes the payment sheet, still up under the cashier; the second the screen.
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await stack(page)).toEqual([DETAIL, CONFIRM]);
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual([DETAIL]);
    release();
    await expect.poll(() => orderStates()).toEqual([1]);
    // Whatever the outcome would have opened, it opens nothing now: the reply is given its time to
    // arrive, as nothing on the screen marks that it has.
    await page.waitForTimeout(600);
    expect(await stack(page)).toEqual([DETAIL]);
    expect(await topRoute(page)).toBe(DETAIL);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  // WeChat is installed on this phone.
  const withWechat = { 'tessavo-sandbox:device': JSON.stringify({ platform: 'android', systemVersion: '14', installedApps: ['weixin'] }) };
  it.each([
    {
      name: 'the sign-in identity sheet',
      route: 'pages/views/login/login',
      phone: () => platform.phone({ storage: { agree: true }, raw: withWechat }),
      open: async (screen: Locator) => {
        await screen.getByTestId('login-agree').tap();
        await screen.getByTestId('login-weixin').tap();
      },
      layer: (page: Page) => page.getByTestId('identity-sheet'),
    },
    {
      name: 'the region picker',
      route: 'pages/views/address/Addaddress',
      phone: learner,
      open: (screen: Locator) => screen.getByTestId('address-region').tap(),
      layer: (page: Page) => page.getByTestId('region-picker'),
    },
    {
      name: 'the phone-number popup',
      route: 'pages/views/SetInfo/SetInfo',
      phone: learner,
      open: (screen: Locator) => screen.getByTestId('setinfo-phone-open').tap(),
      layer: (page: Page) => page.getByTestId('setinfo-popup'),
    },
    {
      name: 'the evaluation form',
      route: `${DETAIL}?id=1&pay=1`,
      phone: () => platform.signedInPhone(),
      open: (screen: Locator) => screen.getByTestId('write-evaluation').tap(),
      layer: (page: Page) => page.getByTestId('evaluate-form'),
    },
  ])('closes $name on the back button and leaves its screen', async ({ route, phone: openOne, open, layer }) => {
    const phone = await openOne();
    const { page } = phone;
    const path = route.split('?')[0]!;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.goto(`${platform.origin}/#/${route}`);
    await open(top(page, path));
    await layer(page).waitFor({ state: 'visible' });
    await settled(page);
    await page.goBack();
    await layer(page).waitFor({ state: 'hidden' });
    expect(await stack(page)).toEqual([path]);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('closes a dialog over the share sheet, then the sheet, then the screen', async () => {
    const phone = await learner();
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.goto(`${platform.origin}/#/${DETAIL}?id=${COURSE}&pay=1`);
    await top(page, DETAIL).getByTestId('share').tap();
    const sheet = page.locator('[data-view=nvImageMenu]');
    await sheet.waitFor({ state: 'visible' });
    const friend = await sheet.locator('[data-id=imgwechatfriend]').boundingBox();
    await page.mouse.click(friend!.x + friend!.width / 2, friend!.y + friend!.height / 2);
    const dialog = page.locator('.share-sandbox');
    await dialog.waitFor({ state: 'visible' });

    await page.goBack();
    await dialog.waitFor({ state: 'hidden' });
    expect(await sheet.isVisible()).toBe(true);
    await page.goBack();
    await sheet.waitFor({ state: 'hidden' });
    expect(await stack(page)).toEqual([DETAIL]);
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');

    // A dialog closed by back leaves the next one answering as usual.
    await page.goto(`${platform.origin}/#/${DETAIL}?id=${COURSE}&pay=1`);
    await top(page, DETAIL).getByTestId('share').tap();
    await sheet.waitFor({ state: 'visible' });
    await page.mouse.click(friend!.x + friend!.width / 2, friend!.y + friend!.height / 2);
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: '发送' }).tap();
    await sheet.waitFor({ state: 'hidden' });
    expect(await stack(page)).toEqual([DETAIL]);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});
