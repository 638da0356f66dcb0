// Buying journeys: a course bought from the course list with a new address and Alipay, a
// cancelled payment paid later from the order list, and an invoice asked for a paid order.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, settled, topRoute, usePlatform, type Phone } from './harness';

// A verified learner with approved enrollment information, no addresses and no orders.
const BUYER = 70;

/**
 * The tests share this platform and its database and depend on running in order. The first leaves
 * a paid order for course 4 and an address; the second finds that address already filled in, and
 * the last asks for an invoice on that order. Run alone, those later tests would have nothing to
 * find.
 */
const platform = usePlatform({
  seed({ ctx }) {
    const { db } = ctx;
    db.prepare(
      "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '13700137070', '程远', '', 1, 'now')",
    ).run(BUYER);
    // Status 1 is the state the buyer needs throughout. The learner added in the third test has no
    // such row, which is why the success screen there asks for enrollment information.
    db.prepare(
      "INSERT INTO evidence (user_id, name, identity, cardfront, cardback, img, status, updated_at) VALUES (?, '程远', '110101199001011234', '/media/img/id-front.png', '/media/img/id-back.png', '/media/img/portrait.png', 1, 'now')",
    ).run(BUYER);
  },
});

/**
 * Signs the same buyer in on another phone. What an earlier test wrote to the database stays,
 * while pages and browser storage belong to the phone, whose context the test closes at its end.
 */
function buyer(): Promise<Phone> {
  return platform.signedInPhone({ as: { id: BUYER, phone: '13700137070', nickname: '程远', avatar: '' } });
}

/** The screen on top: covered screens stay mounted, hidden. */
const top = (page: Page, route: string): Locator => page.locator(`section[data-route="pages/views/${route}"]:not(.page--covered)`);

interface OrderRow {
  id: number;
  status: number;
  address_id: number;
  is_open: number;
}
/**
 * Reads the rows straight from the database, past the app. It returns the whole list, so a
 * comparison with [0] or [1] fails on a missing order and also on a second one for the same
 * course.
 */
const orderOf = (courseId: number) =>
  platform.ctx.db
    .prepare('SELECT id, status, address_id, is_open FROM orders WHERE user_id = ? AND course_id = ?')
    .all(BUYER, courseId) as OrderRow[];

/** Courses shown on the course list's current page. */
function courseCard(page: Page, title: string): Locator {
  // The text filter matches substrings, so first() keeps the locator to a single card. It is
  // looked up anew at each use and still works after the list has been covered and uncovered
  // again.
  return top(page, 'courseList/courseList').locator('[data-testid=course-item]', { hasText: title }).first();
}

/**
 * Checks what the cashier shows, taps one of its two buttons and returns once it is gone. Where
 * the app goes next differs between paying and cancelling, so callers check that themselves. The
 * amount is passed without a currency sign: the cashier writes the narrow ¥, while the payment
 * sheet writes the wide ￥, and the two strings do not compare equal.
 */
async function payInCashier(
  page: Page,
  action: 'pay' | 'cancel',
  expected: { subject: string; amount: string; brand: string },
): Promise<void> {
  const cashier = page.getByTestId('cashier');
  await cashier.waitFor();
  // The subject is polled because the cashier can be visible before its text is filled in. Once it
  // matches, the amount and the brand are read a single time.
  await expect.poll(() => cashier.getByTestId('cashier-subject').textContent()).toBe(expected.subject);
  expect(await cashier.getByTestId('cashier-amount').textContent()).toBe(`¥${expected.amount}`);
  expect(await cashier.locator('.cashier__brand').textContent()).toBe(expected.brand);
  await settled(page);
  await cashier.getByTestId(action === 'pay' ? 'cashier-pay' : 'cashier-cancel').tap();
  // Waiting for removal rather than hiding means that a cashier opened later cannot be confused
  // with this one.
  await cashier.waitFor({ state: 'detached' });
}

describe('buying a course', () => {
  it('buys a paid course from the course list with a newly added address and Alipay, and the course is joined', async () => {
    const phone = await buyer();
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    // This address differs from the home address just in its hash, so the app keeps running and
    // moves to the list without a page load.
    await page.goto(`${platform.origin}/#/pages/views/courseList/courseList`);
    await courseCard(page, '生产经营单位主要负责人安全培训').tap();
    const detail = top(page, 'courseDetail/courseDetail');
    // The same button reads 已参加课程 once the course is joined, so filtering by label also checks
    // that the buyer does not have it yet.
    await detail.getByTestId('buy').filter({ hasText: '我要买课' }).tap();

    const confirm = top(page, 'makeSureOrder/makeSureOrder');
    await expect.poll(() => confirm.getByTestId('order-course').textContent()).toContain('实付￥420.00');
    await expect.poll(() => confirm.getByTestId('order-address').textContent()).toContain('暂无收货地址，去添加');
    await screenshot(page, 'commerce-confirm-empty');
    // Without an address there is nothing to pay.
    await confirm.getByTestId('order-pay').tap();
    // The sheet opens even without an address; it is this second tap that is refused with a
    // message. The sheet stays open afterwards and has to be closed by hand.
    await confirm.getByTestId('pay-now').tap();
    await page.getByText('请输入地址').waitFor();
    // A tap aims at the centre of its target by default. The position, counted from the overlay's
    // top left corner, has to be a spot the sheet does not cover, or the overlay would never
    // receive the tap.
    await confirm.locator('.van-overlay').tap({ position: { x: 195, y: 100 } });
    await confirm.getByTestId('payment-sheet').waitFor({ state: 'hidden' });

    // A new address from the list opened to choose, with a region from the picker.
    await confirm.getByTestId('order-address-add').tap();
    // Locators are resolved when used, so the ones for list, form and confirmation can be kept
    // across screens. While its screen is covered, such a locator matches nothing, and waiting on
    // it also waits for the return to that screen.
    const list = top(page, 'address/address');
    await list.getByTestId('address-add').tap();
    const form = top(page, 'address/Addaddress');
    await form.getByTestId('address-name').fill('程远');
    await form.getByTestId('address-phone').fill('13700137070');
    // The form starts with a region already set. Checking it first proves that the later 浙江省 value
    // came from the picker.
    expect(await form.getByTestId('address-region').textContent()).toContain('北京市-北京市-东城区');
    await form.getByTestId('address-region').tap();
    const picker = page.getByTestId('region-picker');
    await picker.waitFor();
    // Just the province column is touched. City and district follow it by themselves, which turns
    // 北京市-北京市-东城区 into 浙江省-杭州市-上城区.
    await picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: '浙江省' }).tap();
    await settled(page);
    await screenshot(page, 'commerce-region-picker');
    await picker.getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => form.getByTestId('address-region').textContent()).toContain('浙江省-杭州市-上城区');
    await form.getByTestId('address-detail').fill('解放路 18 号 6 楼');
    await form.getByTestId('address-save').tap();
    await page.getByText('保存成功').waitFor();

    const entry = list.getByTestId('address-entry').filter({ hasText: '解放路 18 号 6 楼' });
    await entry.waitFor();
    expect(await entry.textContent()).toContain('浙江省-杭州市-上城区');
    // Choosing an entry closes the list and uncovers the confirmation underneath, which then shows
    // the chosen address.
    await entry.getByTestId('address-choose').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/makeSureOrder/makeSureOrder');
    // The text content joins neighbouring elements without a gap, so the phone number runs
    // straight into the province. The region also loses the hyphens it has in the form and in the
    // list.
    await expect
      .poll(() => confirm.getByTestId('order-address-chosen').textContent())
      .toContain('程远 13700137070浙江省杭州市上城区解放路 18 号 6 楼');

    await confirm.getByTestId('order-pay').tap();
    const sheet = confirm.getByTestId('payment-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('payment-amount').textContent()).toBe('￥420.00');
    // Alipay has to be picked: the later tests leave the radios alone and get 微信支付. The cashier's
    // brand, checked below, shows that the choice went through.
    await sheet.locator('[role=radio]', { hasText: '支付宝支付' }).tap();
    await expect.poll(() => sheet.locator('[aria-checked=true]').textContent()).toContain('支付宝支付');
    await screenshot(page, 'commerce-payment-sheet');
    await sheet.getByTestId('pay-now').tap();

    // While the cashier is open the order exists, unpaid: only the cashier's payment settles it.
    await page.getByTestId('cashier').waitFor();
    // The order is created by the tap on pay-now, before any payment. Comparing the mapped list
    // with [0] demands exactly one order, still unpaid.
    await expect.poll(() => orderOf(4).map((o) => o.status)).toEqual([0]);
    await screenshot(page, 'commerce-cashier');
    await payInCashier(page, 'pay', { subject: '生产经营单位主要负责人安全培训', amount: '420.00', brand: '支付宝' });

    const success = top(page, 'paySuccess/paySuccess');
    await success.getByText('支付成功').waitFor();
    const [paid] = orderOf(4);
    expect(paid!.status).toBe(1);
    const newAddress = platform.ctx.db
      .prepare("SELECT id FROM addresses WHERE user_id = ? AND addre_detail = '解放路 18 号 6 楼'")
      .get(BUYER) as { id: number };
    // Ties the order to the address row made in this test, so showing the right text on the
    // confirmation alone is not enough.
    expect(paid!.address_id).toBe(newAddress.id);
    await screenshot(page, 'commerce-pay-success');

    // Back goes past the confirmation and the detail to the course list.
    await success.locator('.title-bar__back').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/courseList/courseList');
    // This selector does not exclude covered screens, so a count of 0 means the confirmation has
    // been removed and not merely hidden.
    await expect.poll(() => page.locator('section[data-route="pages/views/makeSureOrder/makeSureOrder"]').count()).toBe(0);
    // getItem gives null just for an absent key, so even an empty value left here after the
    // purchase would fail.
    expect(await page.evaluate(() => localStorage.getItem('tessavo:address'))).toBeNull();
    await courseCard(page, '生产经营单位主要负责人安全培训').tap();
    await top(page, 'courseDetail/courseDetail').getByTestId('buy').filter({ hasText: '已参加课程' }).waitFor();
    // The joined messages are passed as the assertion's text, so a failure prints the errors
    // themselves.
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('lands on the order list after a cancelled payment, where "去支付" pays the order', async () => {
    const phone = await buyer();
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=6&pay=1`);
    await top(page, 'courseDetail/courseDetail').getByTestId('buy').filter({ hasText: '我要买课' }).tap();
    const confirm = top(page, 'makeSureOrder/makeSureOrder');
    // The address added before is the default now.
    await expect.poll(() => confirm.getByTestId('order-address-chosen').textContent()).toContain('解放路 18 号 6 楼');
    await confirm.getByTestId('order-pay').tap();
    await confirm.getByTestId('pay-now').tap();
    // No payment method was chosen on the sheet, so the brand here also checks that 微信支付 is the
    // default.
    await payInCashier(page, 'cancel', { subject: '职业健康监护与危害因素识别', amount: '198.00', brand: '微信支付' });

    await expect.poll(() => topRoute(page)).toBe('pages/views/MyOrder/MyOrder');
    // The order list took the confirmation's place (it slides away).
    await expect.poll(() => page.locator('section[data-route="pages/views/makeSureOrder/makeSureOrder"]').count()).toBe(0);
    // Cancelling keeps the order and leaves it at status 0, which is what makes paying it later
    // possible.
    expect(orderOf(6).map((o) => o.status)).toEqual([0]);
    const orders = top(page, 'MyOrder/MyOrder');
    // The first pane lists orders whatever their payment state: this line is found here unpaid,
    // and again further down once it is paid.
    const line = orders.locator('.van-swipe-item').first().getByTestId('order-line').filter({ hasText: '职业健康监护与危害因素识别' });
    await expect.poll(() => line.getByTestId('order-status').textContent()).toBe('未支付');
    await screenshot(page, 'commerce-my-order');
    await line.getByTestId('order-action').filter({ hasText: '去支付' }).tap();
    // The list has a payment sheet of its own, so the lookup starts from the order list and not
    // from the confirmation.
    const sheet = orders.getByTestId('payment-sheet');
    await sheet.waitFor();
    expect(await sheet.getByTestId('payment-amount').textContent()).toBe('￥198.00');
    await sheet.getByTestId('pay-now').tap();
    await payInCashier(page, 'pay', { subject: '职业健康监护与危害因素识别', amount: '198.00', brand: '微信支付' });
    await top(page, 'paySuccess/paySuccess').getByText('支付成功').waitFor();
    // A single 1 shows that the existing order was paid. A second order made by the retry would
    // give two entries.
    expect(orderOf(6).map((o) => o.status)).toEqual([1]);

    // "查询订单" shows the order paid.
    await top(page, 'paySuccess/paySuccess').getByTestId('pay-success-orders').tap();
    const again = top(page, 'MyOrder/MyOrder')
      .locator('.van-swipe-item')
      .first()
      .getByTestId('order-line')
      .filter({ hasText: '职业健康监护与危害因素识别' });
    await expect.poll(() => again.getByTestId('order-status').textContent()).toBe('已支付');
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('tells a learner without enrollment information, once paid, to file it, and leads there', async () => {
    const { db } = platform.ctx;
    // This user is added here and gets no evidence row, unlike the buyer in the seed. That absence
    // is the condition under test.
    db.prepare(
      "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (71, '13700137071', '韩梅', '', 1, 'now')",
    ).run();
    // With is_default at 1 the confirmation fills the address in by itself, and the test can go
    // straight to payment.
    db.prepare(
      "INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, is_default, created_at, updated_at) VALUES (71, '韩梅', '13700137071', '浙江省', '杭州市', '西湖区', '文三路 259 号', 1, ?, ?)",
    ).run(new Date().toISOString(), new Date().toISOString());
    const phone = await platform.signedInPhone({ as: { id: 71, phone: '13700137071', nickname: '韩梅', avatar: '' } });
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/home/home`);
    await page.goto(`${platform.origin}/#/pages/views/courseDetail/courseDetail?id=3&pay=1`);
    await top(page, 'courseDetail/courseDetail').getByTestId('buy').filter({ hasText: '我要买课' }).tap();
    const confirm = top(page, 'makeSureOrder/makeSureOrder');
    await expect.poll(() => confirm.getByTestId('order-address-chosen').textContent()).toContain('文三路 259 号');
    await confirm.getByTestId('order-pay').tap();
    await confirm.getByTestId('pay-now').tap();
    await payInCashier(page, 'pay', { subject: '高压电工作业（复审）', amount: '280.00', brand: '微信支付' });

    const success = top(page, 'paySuccess/paySuccess');
    await success.getByText('支付成功').waitFor();
    // The wording depends on the enrollment information, so it is checked before the button that
    // leads to the form is tapped.
    await expect.poll(() => success.getByTestId('pay-success-next').textContent()).toBe('请先填写报名信息');
    await screenshot(page, 'commerce-pay-success-enroll');
    await success.getByTestId('pay-success-enroll').tap();
    await expect.poll(() => topRoute(page)).toBe('pages/views/evidence/evidence');
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });

  it('asks for an invoice for a paid order with a new personal title, and the order shows "开票中"', async () => {
    const phone = await buyer();
    const { page } = phone;
    await page.goto(`${platform.origin}/#/pages/tabBar/mine/mine`);
    await page.getByTestId('mine-order').tap();
    const orders = top(page, 'MyOrder/MyOrder');
    // The selected title grows, and its underline moves under it once it has; it still keeps
    // clear of its neighbour.
    await expect.poll(() => orders.locator('.tab__line').evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(0);
    await settled(page);
    // Since slice(1) drops the first title, index i in the shortened list points at the left
    // neighbour in the full one. A title ending at 100 followed by one starting at 116 gives a gap
    // of 16; three titles give the two gaps expected below.
    const gaps = await orders
      .locator('.tab__text')
      .evaluateAll((titles) => titles.slice(1).map((t, i) => t.getBoundingClientRect().left - titles[i]!.getBoundingClientRect().right));
    expect(gaps).toHaveLength(2);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(12);
    await screenshot(page, 'commerce-order-tabs');
    await orders.locator('.tab__item', { hasText: '已支付' }).tap();
    // Panes are counted from 0, so this is the third one, belonging to the 已支付 tab.
    const paidTab = orders.locator('.van-swipe-item').nth(2);
    const line = paidTab.getByTestId('order-line').filter({ hasText: '生产经营单位主要负责人安全培训' });
    await line.getByTestId('order-action').filter({ hasText: '去开票' }).tap();

    const request = top(page, 'MyOrder/goInvoice');
    await expect.poll(() => request.getByTestId('go-invoice-title').textContent()).toContain('请填写发票抬头');
    // The address is filled in before anything is chosen. Name and phone are separated here by the
    // wide space U+2003, where the confirmation has an ordinary one.
    await expect.poll(() => request.getByTestId('go-invoice-address').textContent()).toContain('程远\u200313700137070');
    // With the address present and the title missing, the request must be refused and stay on
    // screen for the steps that follow.
    await request.getByTestId('go-invoice-done').tap();
    await page.getByText('信息未填写！').waitFor();

    await request.getByTestId('go-invoice-title').tap();
    const titles = top(page, 'Invoice/Invoice');
    await titles.getByTestId('invoice-add').tap();
    const form = top(page, 'Invoice/addInvoice');
    // The order list underneath has tabs of the same class and stays mounted, so the lookup must
    // start from the form.
    await form.locator('.tab__item', { hasText: '个人/非单位' }).tap();
    await form.getByTestId('invoice-personal-head').fill('程远');
    await settled(page);
    await screenshot(page, 'commerce-invoice-form');
    await form.getByTestId('invoice-personal-save').tap();
    // Saving a new title shows the same message as a change would, so this text is right for an
    // added one too.
    await page.getByText('修改成功').waitFor();
    const title = titles.getByTestId('invoice-entry').filter({ hasText: '程远' });
    await title.getByTestId('invoice-choose').tap();

    await expect.poll(() => request.getByTestId('go-invoice-title').textContent()).toContain('程远');
    expect(await request.getByTestId('go-invoice-address').textContent()).toContain('浙江省-杭州市-上城区');
    await screenshot(page, 'commerce-go-invoice');
    await request.getByTestId('go-invoice-done').tap();
    await page.getByText('开票成功，请等待收票').waitFor();

    await expect.poll(() => topRoute(page)).toBe('pages/views/MyOrder/MyOrder');
    // The line located before the request is looked up again on the returned order list, where its
    // action has changed from 去开票 to 开票中.
    await expect.poll(() => line.getByTestId('order-action').textContent()).toBe('开票中');
    const [order] = orderOf(4);
    expect(order!.is_open).toBe(2);
    // The request stores the recipient as one plain text, with a space between phone and province
    // and no hyphens in the region, so it matches neither screen's wording exactly.
    const asked = platform.ctx.db.prepare('SELECT head, mail_to FROM invoice_requests WHERE order_id = ?').get(order!.id) as {
      head: string;
      mail_to: string;
    };
    expect(asked).toEqual({ head: '程远', mail_to: '程远 13700137070 浙江省杭州市上城区解放路 18 号 6 楼' });
    // The chosen title and address must both be gone from browser storage once the request is
    // sent; null means the key is absent.
    expect(await page.evaluate(() => [localStorage.getItem('tessavo:Invoice'), localStorage.getItem('tessavo:address')])).toEqual([
      null,
      null,
    ]);
    expect(phone.errors, phone.errors.join('\n')).toEqual([]);
    await phone.context.close();
  });
});
