/*
 * Runs the address list and the address form against mocked calls and real reactive state, so each
 * case checks what the user would see, what was sent and where the screen went. The list cases
 * start in `openList`, whose small in-memory server loses an entry on delete, so a reload shows
 * the effect. They use the real `handover` slots, which is how a stored choice can be read back
 * after the flow has acted. The form cases start in `openForm`, load a record or the defaults,
 * change the state as typing would, and then inspect the saved body and the toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { handover } from '@/utils/handover';
import type { AddressDetail, AddressRecord, InvoiceTitle } from '@/types/records';
import { addressListState, createAddressList, regionText } from './address';
import { addressFormState, createAddressForm } from './addaddress';

/**
 * The id also goes into `addre_detail`, so two entries differ in more than their id and a mix-up
 * shows in `toEqual`. `over` is spread last and wins over the defaults.
 */
const entry = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  name: '林晓',
  phone: '13800138001',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addre_detail: `文三路 ${id} 号`,
  is_default: 0,
  ...over,
});
const title: InvoiceTitle = {
  id: 3,
  ticket_type: 2,
  head: '林晓',
  tax: '',
  company_address: '',
  company_phone: '',
  company_bank: '',
  company_account: '',
  is_default: 1,
};

/**
 * Runs `load` but not `show`, so the list is still empty when this returns. A case has to await
 * `list.show()` before it indexes `state.list`.
 */
function openList(query: Record<string, string>, rows: AddressRecord[] = [entry(1), entry(2)]) {
  // Kept in the closure so that `delAddress` and a later `getAddress` see the same rows: after
  // deleting 2 from [1, 2], the next fetch gives [1].
  let server = rows.slice();
  const api = {
    getAddress: vi.fn(async () => ({ data: server.slice() })),
    delAddress: vi.fn(async (id: number | string) => {
      // The comparison is strict, so a delete that sent the id as text would remove nothing here
      // and the list checks would fail.
      server = server.filter((a) => a.id !== id);
      return '删除成功';
    }),
  };
  // `slot` is the real address slot, not a mock, so the cases check what was stored and not merely
  // that a write was called.
  const services = { api, slot: handover.address, navTo: vi.fn(), back: vi.fn(), toast: vi.fn(), plainToast: vi.fn() };
  const state = reactive(addressListState());
  const list = createAddressList(state, services);
  list.load(query);
  return { state, list, ...services };
}

describe('address list', () => {
  it('shows the region as province-city-district', () => {
    expect(regionText(entry(1))).toBe('浙江省-杭州市-西湖区');
  });

  it('in management mode a tap on an entry chooses nothing', async () => {
    const t = openList({});
    await t.list.show();
    await t.list.choose(t.state.list[0]!);
    // Without `choice` in the query the tap must stop before the slot is written; going back alone
    // would not show that, so both are checked.
    expect(await handover.address.read()).toBeUndefined();
    expect(t.back).not.toHaveBeenCalled();
  });

  it('opened to choose, stores the tapped address whole and goes back one screen', async () => {
    const t = openList({ choice: 'true' });
    await t.list.show();
    await t.list.choose(t.state.list[1]!);
    // The row passed in came out of reactive state. `toEqual` compares its fields, so the whole
    // record has to survive storage, not just the id.
    expect(await handover.address.read()).toEqual(entry(2));
    expect(t.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the chosen address', 2, undefined],
    ['another address', 1, entry(2)],
  ])('deleting %s: the choice is %s afterwards, the chosen invoice title always stays', async (_what, deleted, left) => {
    const t = openList({ choice: 'true' });
    await handover.address.write(entry(2));
    // The invoice title is the control: it sits in a neighbouring slot, and clearing more than the
    // address slot on delete would lose it.
    await handover.Invoice.write(title);
    await t.list.show();
    // The entry is looked up by id, since the slot rule compares ids: deleting 2 clears the stored
    // entry 2, deleting 1 leaves it.
    await t.list.remove(t.state.list.find((a) => a.id === deleted)!);
    expect(t.plainToast).toHaveBeenCalledWith('删除成功');
    expect(t.state.list.map((a) => a.id)).toEqual([1, 2].filter((id) => id !== deleted));
    expect(await handover.address.read()).toEqual(left);
    expect(await handover.Invoice.read()).toEqual(title);
  });

  it('deleting with no choice stored leaves the slot empty; "编辑" and "删除" work in management mode too', async () => {
    const t = openList({});
    await t.list.show();
    t.list.edit(t.state.list[0]!);
    expect(t.navTo).toHaveBeenCalledWith('/pages/views/address/Addaddress', { id: 1 });
    await t.list.remove(t.state.list[0]!);
    expect(t.state.list.map((a) => a.id)).toEqual([2]);
    // Reads storage directly: null means the key is absent, which is stricter than a slot read
    // that gives undefined.
    expect(localStorage.getItem('tessavo:address')).toBeNull();
  });

  it('a failed delete or reload keeps the list as shown, with no message and the choice untouched', async () => {
    const t = openList({ choice: 'true' });
    await handover.address.write(entry(1));
    await t.list.show();
    // Refused only for the next call, and after a first successful `show`, so there is a list to
    // keep. The rejection leaves `remove` before its toast, which is why `plainToast` must stay
    // unused.
    t.api.delAddress.mockRejectedValueOnce('地址不存在');
    await t.list.remove(t.state.list[0]!);
    t.api.getAddress.mockRejectedValueOnce('网络错误');
    await t.list.show();
    // Both entries remain after two separate failures, first the delete and then the reload.
    // Neither may empty the list.
    expect(t.state.list.map((a) => a.id)).toEqual([1, 2]);
    expect(t.plainToast).not.toHaveBeenCalled();
    expect(t.toast).not.toHaveBeenCalled();
    expect(await handover.address.read()).toEqual(entry(1));
  });
});

/**
 * `SeeAddress` answers with an owner and time stamps on top of the record, and with `is_default`
 * 1, so the edit case can tell whether the extras are dropped and the switch is applied.
 */
function openForm() {
  const api = {
    SeeAddress: vi.fn(async (id: number | string): Promise<AddressDetail> => ({
      ...entry(Number(id), { is_default: 1 }),
      user_id: 1,
      created_at: 'x',
      updated_at: 'y',
    })),
    addAddress: vi.fn(async () => entry(9)),
    modifyInvoice: vi.fn(async (r: AddressRecord) => r),
  };
  const services = { api, chooseRegion: vi.fn(), back: vi.fn(), toast: vi.fn() };
  const state = reactive(addressFormState());
  return { state, form: createAddressForm(state, services), ...services };
}

describe('address form', () => {
  it('adds a new address that starts as 北京市-北京市-东城区 and the default', async () => {
    const t = openForm();
    // No id in the query means a new address; the form then keeps the starting region and the
    // default flag it was created with.
    await t.form.load({});
    expect(regionText(t.state.record)).toBe('北京市-北京市-东城区');
    expect(t.state.record.is_default).toBe(1);
    Object.assign(t.state.record, { name: '周一鸣', phone: '13700137000', addre_detail: '东直门内大街 1 号' });
    await t.form.save();
    // The match covers the whole body, including `Isedit: false`, so an additional field with a
    // value would fail it.
    expect(t.api.addAddress).toHaveBeenCalledWith({
      name: '周一鸣',
      phone: '13700137000',
      province: '北京市',
      city: '北京市',
      area: '东城区',
      addre_detail: '东直门内大街 1 号',
      is_default: 1,
      Isedit: false,
    });
    expect(t.toast).toHaveBeenCalledWith('保存成功', 'success');
    expect(t.back).toHaveBeenCalled();
  });

  it('edits an address without its stamps and owner, sending its id', async () => {
    const t = openForm();
    await t.form.load({ id: '4' });
    t.form.setDefault(false);
    await t.form.save();
    // `entry(4)` has no `user_id`, `created_at` or `updated_at`, so sending one of them back
    // fails. The 0 can only come from `setDefault(false)`, as the loaded record said 1.
    expect(t.api.modifyInvoice).toHaveBeenCalledWith({ ...entry(4), is_default: 0 });
    expect(t.toast).toHaveBeenCalledWith('修改成功', 'success');
  });

  it('stays an edit when the address cannot be loaded: saving updates that id with the defaults', async () => {
    const t = openForm();
    // The query id decides between adding and editing, not the outcome of the load. If a failed
    // load fell back to adding, saving would create a second address.
    t.api.SeeAddress.mockRejectedValueOnce('地址不存在');
    await t.form.load({ id: '4' });
    await t.form.save();
    expect(t.api.addAddress).not.toHaveBeenCalled();
    // The route carries the id as the text '4', but the update must send the number 4.
    expect(t.api.modifyInvoice).toHaveBeenCalledWith(expect.objectContaining({ id: 4, province: '北京市', area: '东城区' }));
  });

  it('shows a refused save with the error icon and keeps what was typed', async () => {
    const t = openForm();
    t.api.addAddress.mockRejectedValueOnce('联系电话格式不正确');
    t.state.record.phone = '123';
    await t.form.save();
    expect(t.toast).toHaveBeenCalledWith('联系电话格式不正确', 'error');
    // Going back would throw away the form, so a refused save must stay on the screen with the
    // typed phone intact.
    expect(t.back).not.toHaveBeenCalled();
    expect(t.state.record.phone).toBe('123');
  });

  it('presets the region picker from the form, takes what it confirms and keeps the region when cancelled', async () => {
    const t = openForm();
    t.chooseRegion.mockResolvedValueOnce({ province: '浙江省', city: '杭州市', area: '西湖区' });
    await t.form.pickRegion();
    expect(t.chooseRegion).toHaveBeenCalledWith({ province: '北京市', city: '北京市', area: '东城区' });
    expect(regionText(t.state.record)).toBe('浙江省-杭州市-西湖区');
    // Cancelling arrives as a rejection. `pickRegion` has to absorb it, or the awaited call below
    // would fail the test.
    t.chooseRegion.mockRejectedValueOnce(new Error('cancelled'));
    await t.form.pickRegion();
    // The second preset is the region taken from the first pick, which shows that the picker reads
    // the current record and not the starting defaults.
    expect(t.chooseRegion).toHaveBeenLastCalledWith({ province: '浙江省', city: '杭州市', area: '西湖区' });
    expect(regionText(t.state.record)).toBe('浙江省-杭州市-西湖区');
  });
});
