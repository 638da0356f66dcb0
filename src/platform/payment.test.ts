// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The web edition's payment service against the stand-in's sandbox cashier.
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useStandIn } from '@/test-support/standin';
import { tokenFor } from '../../e2e/harness';
import type { Envelope, PaymentOrder } from '@/types/records';
import { requestPayment } from './payment';

const s = useStandIn();

/**
 * Type 2 makes an order for wxpay and type 3 one for alipay; the cases below depend on that
 * pairing.
 */
async function newPaymentOrder(cid: number, type: 2 | 3): Promise<PaymentOrder> {
  const res = await fetch(`${s.platform.origin}/api/train/order/createOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Authorization: tokenFor(s.platform, 1) },
    body: JSON.stringify({ cid, address_id: 1, type }),
  });
  return ((await res.json()) as Envelope<PaymentOrder>).data;
}

/**
 * Read straight from the platform's database, so the check does not rest on what the payment
 * service answered.
 */
const orderStatus = (orderId: number) =>
  (s.platform.ctx.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: number }).status;

/** Waits for the cashier sheet and taps one of its buttons once it has slid in. */
async function tapCashier(testid: 'cashier-pay' | 'cashier-cancel'): Promise<void> {
  // The sheet appears only after the cashier's GET and a dynamic import, so this polls every 10
  // ms, up to 100 times.
  for (let i = 0; i < 100 && !document.querySelector('[data-testid=cashier]'); i++) await new Promise((r) => setTimeout(r, 10));
  await flushPromises();
  document.querySelector<HTMLButtonElement>(`[data-testid=${testid}]`)!.click();
}

// A sheet left by a failed case would be found first by the next case's `tapCashier`.
afterEach(() => document.querySelectorAll('[data-testid=cashier]').forEach((el) => el.remove()));

describe('sandbox payment service', () => {
  it('completes with "ok" only once the cashier has settled the payment, and one cashier serves repeated requests', async () => {
    const order = await newPaymentOrder(8, 3);
    const first = requestPayment('alipay', order);
    // A copy, because requests are joined by `pay_order_id`, not by object identity. One tap must
    // settle both promises.
    const second = requestPayment('alipay', { ...order });
    await tapCashier('cashier-pay');
    const results = await Promise.all([first, second]);
    expect(results.map((r) => r.message)).toEqual(['requestPayment:ok', 'requestPayment:ok']);
    expect(document.querySelectorAll('[data-testid=cashier]')).toHaveLength(0);
    expect(orderStatus(order.order_id)).toBe(1);
  });

  it.each([
    ['cancelled in the cashier', 'cancel'],
    ['asked for with the other provider', 'mismatch'],
    ['already settled', 'settled'],
  ])('does not complete a payment %s, and the order stays unpaid', async (_what, how) => {
    const order = await newPaymentOrder(11, 2);
    let result;
    if (how === 'cancel') {
      // Not awaited yet: the promise settles only after the tap on the next line.
      const paying = requestPayment('wxpay', order);
      await tapCashier('cashier-cancel');
      result = await paying;
    } else if (how === 'mismatch') {
      // The provider is compared before any sheet opens, so there is nothing to tap.
      result = await requestPayment('alipay', order);
    } else {
      // Settled here means cancelled, not paid: the payment is no longer pending, yet the order's
      // status stays 0.
      await fetch(`${order.cashier}/cancel`, { method: 'POST' });
      result = await requestPayment('wxpay', order);
    }
    // Only a cancel in the sheet is named in the message; other reasons go to the log.
    expect(result.message).toBe(how === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail');
    expect(orderStatus(order.order_id)).toBe(0);
  });

  it('does not complete what is no payment order of the sandbox', async () => {
    // Without string `cashier` and `pay_order_id` fields the object is refused before any request
    // is sent.
    expect((await requestPayment('wxpay', { orderInfo: 'x' })).message).toBe('requestPayment:fail');
  });
});
