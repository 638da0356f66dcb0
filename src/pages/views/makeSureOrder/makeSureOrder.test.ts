/*
 * Runs the confirmation flow against fake api, payment, navigation and toast functions, with the
 * real address slot from the handover module. Each test calls `open` for a fresh state and flow,
 * takes the flow through load, show and pay, then checks the state and the calls the fakes
 * recorded. The slot is shared by the tests, so an address written in one can still be there in
 * the next; a load with a course id empties it, which is why load comes first and slot writes
 * meant for show come after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { handover } from '@/utils/handover';
import type { AddressRecord, CourseDetail, DefaultInfo } from '@/types/records';
import { addressLines, confirmState, createConfirmOrder } from './makeSureOrder';

/**
 * The id tells two addresses apart in the assertions; `open` also gives its default another
 * district.
 */
const address = (id: number, area = '西湖区'): AddressRecord => ({
  id,
  name: '林晓',
  phone: '13800138001',
  province: '浙江省',
  city: '杭州市',
  area,
  addre_detail: '文三路 259 号',
  is_default: 0,
});
/**
 * The id is a number although the tests load with the string '4', so an expected cid of 4 shows
 * that it was taken from the loaded course and not from the query.
 */
const course = { id: 4, price: '420.00', title: '生产经营单位主要负责人安全培训', thumb: '/t.png', type_name: '安全生产' } as CourseDetail;
const paymentOrder = { pay_order_id: 'pay_1' };

function open(defaults: DefaultInfo = { address: address(1, '上城区'), ticket: '' }) {
  const api = {
    getCourseDetail: vi.fn(async () => course),
    getAddress: vi.fn(async () => defaults),
    toPay: vi.fn(async () => paymentOrder),
  };
  const services = {
    api,
    slot: handover.address,
    pay: vi.fn(async () => 'completed' as const),
    navTo: vi.fn(),
    redirect: vi.fn(),
    toast: vi.fn(),
  };
  // Reactive like a screen's state; the flow changes this same object, so tests read results
  // straight from `t.state`.
  const state = reactive(confirmState());
  // The cast turns off type checking of the fakes against ConfirmServices. The flow takes `toast`,
  // `slot` and `api` out of the services once, when created, so change a fake through its mock
  // methods; assigning a new `t.toast` later would have no effect.
  return { state, order: createConfirmOrder(state, services as never), ...services };
}

describe('order confirmation', () => {
  it('writes the address as on a parcel: the district after the city, no separators', () => {
    // The space inside the street comes from the record itself; the flow adds one only between
    // name and phone.
    expect(addressLines(address(1))).toEqual(['林晓 13800138001', '浙江省杭州市西湖区文三路 259 号']);
  });

  it('shows the default address until one is chosen; a chosen one wins and the method goes back to WeChat Pay', async () => {
    const t = open();
    await t.order.load({ id: '4' });
    await t.order.show();
    expect(t.state.addressInfo?.id).toBe(1);
    expect(t.state.payInfo).toMatchObject({ cid: 4, address_id: 1 });
    t.order.openSheet();
    t.order.pick(3);
    t.order.chooseAddress();
    expect(t.navTo).toHaveBeenCalledWith('/pages/views/address/address', { choice: 'true' });
    // Plays the part of the address list handing back a choice. Written before load it would be
    // lost, since load empties the slot.
    await handover.address.write(address(2));
    await t.order.show();
    expect(t.state.addressInfo).toEqual(address(2));
    expect(t.state.payInfo.address_id).toBe(2);
    expect([t.state.showSheet, t.state.payType]).toEqual([false, 2]);
  });

  it('keeps the sheet and the chosen method when the app comes back from the background (a payment app)', async () => {
    const t = open();
    await t.order.load({ id: '4' });
    await t.order.show();
    t.order.openSheet();
    t.order.pick(3);
    // With true, show returns before it reads the slot or resets anything, so method 3 survives.
    await t.order.show(true);
    expect([t.state.showSheet, t.state.payType]).toEqual([true, 3]);
  });

  it('clears the address slot once the course has loaded and when it closes, so a choice never outlives the purchase', async () => {
    const t = open();
    await handover.address.write(address(9));
    await t.order.load({ id: '4' });
    expect(await handover.address.read()).toBeUndefined();
    await handover.address.write(address(2));
    await t.order.unload();
    expect(await handover.address.read()).toBeUndefined();
  });

  it('opened without a course loads none and leaves the slot alone', async () => {
    const t = open();
    await handover.address.write(address(2));
    // Without an id load returns before its slot removal, so the address stays for the next
    // reader.
    await t.order.load({});
    expect(t.api.getCourseDetail).not.toHaveBeenCalled();
    expect(t.state.payInfo.cid).toBe('');
    expect(await handover.address.read()).toEqual(address(2));
  });

  it('without an address anywhere shows none and answers "立即支付" with "请输入地址"', async () => {
    const t = open({ address: '', ticket: '' });
    // Also drops the address the previous test left in the slot; otherwise show would take that
    // one and never ask for the default.
    await t.order.load({ id: '4' });
    await t.order.show();
    expect([t.state.hasAddress, t.state.payInfo.address_id]).toEqual([false, '']);
    await t.order.pay();
    expect(t.toast).toHaveBeenCalledWith('请输入地址', 'warn');
    expect(t.api.toPay).not.toHaveBeenCalled();
  });

  it('keeps the address box, the sheet and the method when the default address cannot be read', async () => {
    const t = open();
    await t.order.load({ id: '4' });
    await t.order.show();
    t.order.openSheet();
    t.order.pick(3);
    // Fails only the second read. show then returns before its closing resets, which is why the
    // sheet stays open and the method stays 3.
    t.api.getAddress.mockRejectedValueOnce('网络错误');
    await t.order.show();
    expect([t.state.addressInfo?.id, t.state.showSheet, t.state.payType]).toEqual([1, true, 3]);
  });

  it.each([
    [2, 'wxpay'],
    [3, 'alipay'],
  ])('pays with method %i through %s and opens pay success when the payment completes', async (code, provider) => {
    const t = open();
    await t.order.load({ id: '4' });
    await t.order.show();
    // Must follow show, which sets the method back to 2.
    t.order.pick(code);
    await t.order.pay();
    // The type is copied from the picked method only when pay runs, so this also proves the copy
    // happens before the order is made.
    expect(t.api.toPay).toHaveBeenCalledWith({ cid: 4, address_id: 1, type: code });
    expect(t.pay).toHaveBeenCalledWith(provider, paymentOrder);
    expect(t.navTo).toHaveBeenCalledWith('/pages/views/paySuccess/paySuccess', { id: 4 });
    expect(t.redirect).not.toHaveBeenCalled();
  });

  it.each([
    ['a payment not completed replaces the screen with the order list', 'not completed', 1],
    ['a second tap that joined the running payment leaves it to the first', 'joined', 0],
  ] as const)('%s', async (_what, outcome, redirects) => {
    const t = open();
    await t.order.load({ id: '4' });
    await t.order.show();
    // 'joined' matches neither branch after the payment, so the flow navigates nowhere. The cast
    // is needed because the fake is typed to return 'completed' alone.
    t.pay.mockResolvedValueOnce(outcome as never);
    await t.order.pay();
    expect(t.redirect).toHaveBeenCalledTimes(redirects);
    if (redirects) expect(t.redirect).toHaveBeenCalledWith('/pages/views/MyOrder/MyOrder');
    expect(t.navTo).not.toHaveBeenCalled();
  });

  it('shows a refused order as the server words it, with no icon, and keeps the sheet open', async () => {
    const t = open();
    await t.order.load({ id: '4' });
    await t.order.show();
    t.order.openSheet();
    t.api.toPay.mockRejectedValueOnce('您已购买该课程，无需重复支付');
    await t.order.pay();
    // The argument list must match exactly, so an added 'warn' would fail here.
    expect(t.toast).toHaveBeenCalledWith('您已购买该课程，无需重复支付');
    expect(t.state.showSheet).toBe(true);
    expect(t.pay).not.toHaveBeenCalled();
  });
});
