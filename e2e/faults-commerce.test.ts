// Buying a course and taking its exam while the stand-in misbehaves. A lost reply may leave
// the order or the answer on the server; trying again must still end in one paid order and
// one result.
import { describe, expect, it } from 'vitest';
import { settled, signedIn, topRoute } from './harness';
import { faultJourneys, type FaultPhone, faultsOff, faultsOn, quiet, tapBack, top, untilDone } from './faultMode';

const { platform, phoneWith } = faultJourneys();

/** Opens a screen over the home tab; a try after the first goes back to the tab first. */
async function openAgain(page: FaultPhone['page'], attempt: number, route: string): Promise<void> {
  if (attempt > 0) {
    await tapBack(page);
    await expect.poll(() => topRoute(page)).toBe('pages/tabBar/home/home');
  }
  await page.evaluate((r) => (window.location.hash = `#/pages/${r}`), route);
}

describe('under faults', () => {
  it('buys a course: one paid order whatever replies were lost, and the course is joined', async () => {
    faultsOn(platform(), 31);
    const phone = await phoneWith(signedIn(platform()));
    const { page } = phone;
    await page.goto(`${platform().origin}/#/pages/tabBar/home/home`);
    // The home tab settles before a course is opened, as a user looks before tapping: its
    // failures are then reported before the course's own messages can take their place.
    await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 15_000 });
    await quiet(phone, 'home tab');
    const detail = top(page, 'views/courseDetail/courseDetail');
    const confirm = top(page, 'views/makeSureOrder/makeSureOrder');
    await untilDone(
      phone,
      'course detail',
      (n) => openAgain(page, n, 'views/courseDetail/courseDetail?id=3&pay=1'),
      async () => (await detail.getByTestId('buy').filter({ hasText: '我要买课' }).count()) > 0,
    );

    // The confirmation shows the course and the default address, or is opened again.
    await untilDone(
      phone,
      'order confirmation',
      async () => {
        if ((await topRoute(page)) === 'pages/views/makeSureOrder/makeSureOrder') await tapBack(page);
        await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
        await detail.getByTestId('buy').tap();
      },
      async () =>
        (await confirm.getByTestId('order-course').allTextContents()).join('').includes('280.00') &&
        (await confirm.getByTestId('order-address-chosen').count()) > 0,
    );

    const sheet = confirm.getByTestId('payment-sheet');
    const cashier = page.getByTestId('cashier');
    await untilDone(
      phone,
      'pay',
      async () => {
        if (!(await sheet.isVisible())) {
          await confirm.getByTestId('order-pay').tap();
          await sheet.waitFor();
        }
        await sheet.getByTestId('pay-now').tap();
      },
      async () => cashier.isVisible(),
    );
    await settled(page);
    await cashier.getByTestId('cashier-pay').tap();
    await untilDone(
      phone,
      'paid',
      async (n) => {
        if (n > 0 && (await sheet.isVisible())) await sheet.getByTestId('pay-now').tap();
        if (n > 0 && (await cashier.isVisible())) await cashier.getByTestId('cashier-pay').tap();
      },
      async () =>
        (await top(page, 'views/paySuccess/paySuccess').getByText('支付成功').count()) > 0 ||
        (await topRoute(page)) === 'pages/views/MyOrder/MyOrder',
    );
    const orders = platform().ctx.db.prepare('SELECT status FROM orders WHERE user_id = 1 AND course_id = 3').all() as Array<{
      status: number;
    }>;
    expect(orders.filter((o) => o.status === 1)).toHaveLength(1);
    expect(platform().ctx.db.prepare('SELECT 1 AS joined FROM enrollments WHERE user_id = 1 AND course_id = 3').get()).toEqual({
      joined: 1,
    });
    faultsOff(platform());
  });

  it('takes an exam to its result, sending an answer again when its reply was lost', async () => {
    faultsOn(platform(), 32);
    const phone = await phoneWith(signedIn(platform()));
    const { page } = phone;
    await page.clock.install();
    await page.goto(`${platform().origin}/#/pages/tabBar/home/home`);
    // The home tab settles before a course is opened, as a user looks before tapping: its
    // failures are then reported before the course's own messages can take their place.
    await page.locator('.tab-bar').waitFor({ state: 'visible', timeout: 15_000 });
    await quiet(phone, 'home tab');
    const detail = top(page, 'views/courseDetail/courseDetail');
    const exam = top(page, 'views/exam/exam');
    const progress = () =>
      exam
        .getByTestId('exam-progress')
        .allTextContents()
        .then((t) => t.join(''));
    await untilDone(
      phone,
      'course detail',
      (n) => openAgain(page, n, 'views/courseDetail/courseDetail?id=2&pay=1'),
      async () => (await detail.getByTestId('exam').count()) > 0,
    );
    await untilDone(
      phone,
      'exam opened',
      async () => {
        if ((await topRoute(page)) === 'pages/views/exam/exam') await tapBack(page);
        await expect.poll(() => topRoute(page)).toBe('pages/views/courseDetail/courseDetail');
        await detail.getByTestId('exam').tap();
      },
      async () => (await progress()).startsWith('第1题'),
    );

    const result = page.getByTestId('exam-result');
    for (let q = 1; q <= 5 && !(await result.isVisible()); q++) {
      const shown = await progress();
      await untilDone(
        phone,
        `question ${q}`,
        async () => {
          if (await exam.getByTestId('exam-reading').isVisible()) await page.clock.runFor(91_000);
          const options = exam.getByTestId('exam-option');
          if ((await options.count()) > 0 && (await exam.locator('[data-testid=exam-option].is-selected').count()) === 0)
            await options.first().tap();
          await expect.poll(() => exam.getByTestId('exam-action').isDisabled()).toBe(false);
          await exam.getByTestId('exam-action').tap();
        },
        async () => (await result.isVisible()) || (await progress()) !== shown,
      );
    }
    await result.waitFor();
    expect(await page.getByTestId('exam-result-score').innerText()).toMatch(/^\d+分$/);
    faultsOff(platform());
  });
});
