/*
 * Drives the invoice request's flow against the real `handover` slots, with the API, navigation
 * and toasts replaced by mocks. `open` builds fresh state and services, and its `opening` starts
 * the load and the first showing together. Tests then write to a slot and call `show` again to act
 * out a return from a list, and check what the rows read and what `done` posts. The slots are
 * shared between tests, while the state and the mocks are rebuilt by every `open`.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { handover } from '@/utils/handover';
import type { AddressRecord, DefaultInfo, InvoiceTitle } from '@/types/records';
import { addressText, createRequestInvoice, requestInvoiceState, titleText } from './goInvoice';

const title = (id: number, head: string) => ({ id, ticket_type: 1, head }) as InvoiceTitle;
const address = (id: number, name: string) =>
  ({
    id,
    name,
    phone: '13800138001',
    province: '上海市',
    city: '上海市',
    area: '浦东新区',
    addre_detail: '张江路',
    is_default: 1,
  }) as AddressRecord;

function open(defaults: DefaultInfo = { address: address(1, '林晓'), ticket: title(1, '上海锐安建设工程有限公司') }) {
  const api = {
    UserDefaultInfo: vi.fn(async () => defaults),
    OrderPost: vi.fn(async () => null),
  };
  const services = { api, titleSlot: handover.Invoice, addressSlot: handover.address, navTo: vi.fn(), back: vi.fn(), toast: vi.fn() };
  const state = reactive(requestInvoiceState());
  const request = createRequestInvoice(state, services);
  /** Opens the screen as the frame does: load, then the first show at once. */
  const opening = async (query = { id: '31' }) => {
    // The load is left pending while the first show runs, because its defaults and the slot reads
    // overlap; awaiting it first would fix their order and hide the race that `load` and `show`
    // settle between them.
    const loading = request.load(query);
    await request.show();
    await loading;
  };
  return { state, request, opening, ...services };
}

describe('invoice request', () => {
  it("starts from the defaults and asks for the order's invoice with them", async () => {
    const t = open();
    await t.opening();
    expect(titleText(t.state.ticket)).toBe('上海锐安建设工程有限公司');
    // The em space joins name and phone; the second line joins province, city and area with
    // hyphens, so a municipality appears twice, and `addre_detail` is not part of it.
    expect(addressText(t.state.address)).toEqual(['林晓\u2003' + '13800138001', '上海市-上海市-浦东新区']);
    await t.request.done();
    expect(t.api.OrderPost).toHaveBeenCalledWith({ ticket_id: 1, address_id: 1, course_order_id: '31' });
    expect(t.toast).toHaveBeenCalledWith('开票成功，请等待收票', 'success');
    expect(t.back).toHaveBeenCalled();
  });

  it('without a default title and address shows both prompts and answers "完成" with "信息未填写！"', async () => {
    // An empty string in place of a record means the user has no default, which is what `done`
    // tests for before it posts.
    const t = open({ address: '', ticket: '' });
    await t.opening();
    expect([titleText(t.state.ticket), addressText(t.state.address)[0]]).toEqual(['请填写发票抬头', '请添加邮寄地址']);
    await t.request.done();
    expect(t.toast).toHaveBeenCalledWith('信息未填写！', 'error');
    expect(t.api.OrderPost).not.toHaveBeenCalled();
  });

  it('shows what was chosen in the lists, and clears both slots when the defaults arrive and when it closes', async () => {
    const t = open();
    await handover.address.write(address(7, '旧选择'));
    await t.opening();
    // A choice left from elsewhere gives way to the defaults, and is gone.
    expect(addressText(t.state.address)[0]).toBe('林晓\u2003' + '13800138001');
    expect(await handover.address.read()).toBeUndefined();
    // The lists hand their choices back; the screen reads them when shown again.
    await handover.Invoice.write(title(2, '林晓'));
    // By now the screen has been shown once, so this next show counts as a return and both slot
    // values replace the defaults.
    await handover.address.write(address(3, '林国华'));
    await t.request.show();
    expect([titleText(t.state.ticket), addressText(t.state.address)[0]]).toEqual(['林晓', '林国华\u2003' + '13800138001']);
    await t.request.done();
    expect(t.api.OrderPost).toHaveBeenCalledWith({ ticket_id: 2, address_id: 3, course_order_id: '31' });
    await t.request.unload();
    expect([await handover.Invoice.read(), await handover.address.read()]).toEqual([undefined, undefined]);
  });

  it('keeps a choice made while slow defaults were still on their way', async () => {
    const t = open();
    // The promise executor runs synchronously, so `arrive` is assigned before it is called below;
    // the `!` tells the compiler so.
    let arrive!: (d: DefaultInfo) => void;
    t.api.UserDefaultInfo.mockReturnValueOnce(new Promise((resolve) => (arrive = resolve)));
    const loading = t.request.load({ id: '31' });
    await t.request.show();
    await handover.address.write(address(3, '林国华'));
    // This second show marks the address as picked but not the title, so when the defaults land
    // the address stays at record 3 and the title is still filled from record 1.
    await t.request.show();
    arrive({ address: address(1, '林晓'), ticket: title(1, '上海锐安建设工程有限公司') });
    await loading;
    expect(addressText(t.state.address)[0]).toBe('林国华\u2003' + '13800138001');
    expect(titleText(t.state.ticket)).toBe('上海锐安建设工程有限公司');
  });

  it('opens the lists to choose, and shows a refused request with the error icon', async () => {
    const t = open();
    await t.opening();
    t.request.chooseTitle();
    t.request.chooseAddress();
    expect(t.navTo.mock.calls).toEqual([
      ['/pages/views/Invoice/Invoice', { choice: 'true' }],
      ['/pages/views/address/address', { choice: 'true' }],
    ]);
    // The rejection is a bare string, and the toast must carry that text unchanged; `done` returns
    // from its catch, so the screen does not go back.
    t.api.OrderPost.mockRejectedValueOnce('该订单已申请开票');
    await t.request.done();
    expect(t.toast).toHaveBeenCalledWith('该订单已申请开票', 'error');
    expect(t.back).not.toHaveBeenCalled();
  });
});
