/*
 * Checks what an order line shows for its payment status and invoice state, and what a tap on it
 * sets off. The rules are called directly with plain records and mock services, while mounted
 * components are checked for their label, tag class and event. Mounted lines send over the app's
 * shared event bus, so its listener is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { offEvent, onEvent } from '@/utils/events';
import type { OrderRecord } from '@/types/records';
import OrderItem from './OrderItem.vue';
import { orderAction, tapAction } from './orderLine';

/**
 * Only the two fields that decide the action vary. The id 11 comes back as the parameter of the
 * invoice page.
 */
const order = (status: string, is_open: number): OrderRecord => ({
  id: 11,
  cid: 5,
  created_at: '2026-05-01 09:30',
  status,
  course_thumb: '/t.png',
  course_type: '消防设施',
  course_title: '消防设施操作员（初级）',
  course_price: '398.00',
  pay_money: '0.00',
  is_open,
});

afterEach(() => offEvent('payorder'));

describe('order line', () => {
  it.each([
    ['未支付', 0, 3, '去支付'],
    ['未支付', 1, 3, '去支付'],
    ['未支付', 2, 3, '去支付'],
    ['未支付', 3, 3, '去支付'],
    ['已支付', 0, 0, '去开票'],
    ['已支付', 1, 1, '已开票'],
    ['已支付', 2, 2, '开票中'],
    ['已关闭', 0, 0, '去开票'],
  ])('a "%s" order with is_open %i offers %i: "%s"', (status, isOpen, action, label) => {
    // An unpaid order gives 3 whatever `is_open` says; any other status, closed included, passes
    // `is_open` through.
    expect(orderAction(order(status, isOpen))).toBe(action);
    const w = mount(OrderItem, { props: { info: order(status, isOpen) } });
    expect(w.get('[data-testid=order-action]').text()).toBe(label);
  });

  it.each([
    ['未支付', 0, 'payorder'],
    ['已支付', 0, 'invoice'],
    ['已支付', 1, 'nothing'],
    ['已支付', 2, 'nothing'],
  ])('a tap on a "%s" order with is_open %i does %s', (status, isOpen, does) => {
    const services = { navTo: vi.fn(), payorder: vi.fn() };
    tapAction(order(status, isOpen), services);
    // Whole call lists are compared, so "nothing" requires both mocks to stay uncalled.
    expect(services.payorder.mock.calls).toEqual(does === 'payorder' ? [[{ ...order(status, isOpen), is_open: 3 }]] : []);
    expect(services.navTo.mock.calls).toEqual(does === 'invoice' ? [['/pages/views/MyOrder/goInvoice', { id: 11 }]] : []);
  });

  it('sends "payorder" with the whole order from its "去支付" button, and nothing from "开票中"', async () => {
    const heard = vi.fn();
    onEvent('payorder', heard);
    await mount(OrderItem, { props: { info: order('已支付', 2) } })
      .get('[data-testid=order-action]')
      .trigger('click');
    // Checked before the second mount, while a call could only have come from the first line.
    expect(heard).not.toHaveBeenCalled();
    await mount(OrderItem, { props: { info: order('未支付', 0) } })
      .get('[data-testid=order-action]')
      .trigger('click');
    expect(heard).toHaveBeenCalledWith({ ...order('未支付', 0), is_open: 3 });
  });

  it.each([
    ['未支付', 'is-unpaid'],
    ['已支付', 'is-paid'],
    ['已退款', 'is-plain'],
  ])('tags a "%s" order %s', (status, tone) => {
    expect(
      mount(OrderItem, { props: { info: order(status, 0) } })
        .get('[data-testid=order-status]')
        .classes(),
    ).toContain(tone);
  });
});
