/*
 * Tests the order list's tabs and its payment sheet over mocked order calls, payment, navigation
 * and toasts. "payorder" travels over the real event functions, so `show` must register the
 * handler before an emitted order can open the sheet. Tests that show the screen end by hiding it,
 * since a handler left registered would still answer later events.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { emitEvent, offEvent, onEvent } from '@/utils/events';
import type { OrderRecord } from '@/types/records';
import { createMyOrder, myOrderState } from './myOrder';

/**
 * The id and cid differ on purpose: paying must send order 11, while the pay-success screen must
 * receive 5.
 */
const unpaid = { id: 11, cid: 5, status: '未支付', course_price: '398.00', is_open: 3 } as OrderRecord;

function open() {
  const api = {
    OrderList: vi.fn(async () => ({ list: [unpaid], total: 1 })),
    toPay: vi.fn(async () => ({ pay_order_id: 'pay_1' })),
  };
  const services = {
    api,
    pay: vi.fn(async () => 'completed' as const),
    listen: onEvent,
    unlisten: offEvent,
    navTo: vi.fn(),
    toast: vi.fn(),
  };
  const state = reactive(myOrderState());
  return { state, orders: createMyOrder(state, services as never), ...services };
}

describe('my orders', () => {
  it.each([
    [0, ''],
    [1, 1],
    [2, 2],
  ])('tab %i asks for orders of status "%s", page by page', async (tab, status) => {
    const t = open();
    await t.orders.segments.onUp(tab, 2);
    expect(t.api.OrderList).toHaveBeenCalledWith({ status, page: 2 });
    expect(t.orders.segments.state.lists[tab]).toEqual([unpaid]);
  });

  it('opens its sheet for "payorder" only while shown', async () => {
    const t = open();
    emitEvent('payorder', unpaid);
    expect(t.state.showSheet).toBe(false);
    await t.orders.show();
    emitEvent('payorder', unpaid);
    expect([t.state.showSheet, t.state.payingOrder]).toEqual([true, unpaid]);
    // Closing the sheet before hiding matters: the final false can then only mean that the last
    // event went unheard.
    t.orders.closeSheet();
    t.orders.hide();
    emitEvent('payorder', unpaid);
    expect(t.state.showSheet).toBe(false);
  });

  // The picked code goes to the server as it is, while the payment call gets the provider name
  // derived from it.
  it.each([
    [2, 'wxpay'],
    [3, 'alipay'],
  ])('pays the order with method %i through %s and opens pay success', async (code, provider) => {
    const t = open();
    await t.orders.show();
    emitEvent('payorder', unpaid);
    t.orders.pick(code);
    await t.orders.pay();
    expect(t.api.toPay).toHaveBeenCalledWith({ order_id: 11, type: code });
    expect(t.pay).toHaveBeenCalledWith(provider, { pay_order_id: 'pay_1' });
    expect(t.navTo).toHaveBeenCalledWith('/pages/views/paySuccess/paySuccess', { id: 5 });
    t.orders.hide();
  });

  it('keeps the sheet open and says nothing when the payment does not complete; a refusal shows with the error icon', async () => {
    const t = open();
    await t.orders.show();
    emitEvent('payorder', unpaid);
    // The mock's type admits just 'completed', hence the cast. Any other outcome ends `pay`
    // quietly, with the sheet left open for another try.
    t.pay.mockResolvedValueOnce('not completed' as never);
    await t.orders.pay();
    expect([t.state.showSheet, t.navTo.mock.calls.length, t.toast.mock.calls.length]).toEqual([true, 0, 0]);
    t.api.toPay.mockRejectedValueOnce('订单已支付');
    await t.orders.pay();
    expect(t.toast).toHaveBeenCalledWith('订单已支付', 'error');
    expect(t.state.showSheet).toBe(true);
    t.orders.hide();
  });
});
