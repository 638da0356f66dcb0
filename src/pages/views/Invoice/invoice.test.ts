/*
 * Tests the invoice-title list and the form that adds or edits one title, each built by its own
 * opener with a fake API and spies for going back and for toasts. The list works on an in-memory
 * server and the real `handover` slots, so a choice is checked by reading the slot back. The
 * form's fake API keeps nothing, so its saves are checked by the record passed to `addInvoice` or
 * `modifyInvoice`.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { handover } from '@/utils/handover';
import type { AddressRecord, InvoiceTitle } from '@/types/records';
import { createInvoiceList, invoiceListState } from './invoice';
import { createInvoiceForm, emptyTitle, invoiceFormState } from './addInvoice';

const company: InvoiceTitle = {
  id: 1,
  ticket_type: 1,
  head: '上海锐安建设工程有限公司',
  tax: '91310115MA1H7XK23Q',
  company_address: '',
  company_phone: '',
  company_bank: '',
  company_account: '',
  is_default: 1,
};
/**
 * The override to 0 matters: `emptyTitle` sets `is_default` to 1, so a form that ignored the
 * loaded record would show up in the saved one.
 */
const personal: InvoiceTitle = { ...emptyTitle(2), id: 2, head: '林晓', is_default: 0 };
const address = { id: 5, name: '林晓' } as AddressRecord;

function openList(query: Record<string, string>) {
  let server = [company, personal];
  const api = {
    getInvoiceList: vi.fn(async () => ({ data: server.slice() })),
    delInvoice: vi.fn(async (id: number | string) => {
      // Filtering builds a new array and leaves the shared fixtures alone, so each opened list
      // starts again with both titles.
      server = server.filter((t) => t.id !== id);
      return '删除成功';
    }),
  };
  const services = { api, slot: handover.Invoice, navTo: vi.fn(), back: vi.fn(), toast: vi.fn() };
  const state = reactive(invoiceListState());
  const list = createInvoiceList(state, services);
  list.load(query);
  return { state, list, ...services };
}

describe('invoice title list', () => {
  // The choice flag is the text `true`, as it arrives in a page's query. Without it the same tap
  // leaves the slot undefined and the screen open.
  it.each([
    ['opened to choose', { choice: 'true' }, personal, 1],
    ['managing', {}, undefined, 0],
  ])('%s: a tap on a title stores %j and goes back %i times', async (_what, query, stored, backs) => {
    const t = openList(query);
    await t.list.show();
    await t.list.choose(t.state.list[1]!);
    expect(await handover.Invoice.read()).toEqual(stored);
    expect(t.back).toHaveBeenCalledTimes(backs);
  });

  it('deleting the chosen title leaves the choice (and a chosen address) stored', async () => {
    const t = openList({ choice: 'true' });
    await handover.Invoice.write(personal);
    await handover.address.write(address);
    await t.list.show();
    await t.list.remove(personal);
    expect(t.toast).toHaveBeenCalledWith('删除成功', 'success');
    expect(t.state.list).toEqual([company]);
    // The stored choice is a record of its own, so it outlives the title's removal from the list.
    expect(await handover.Invoice.read()).toEqual(personal);
    expect(await handover.address.read()).toEqual(address);
  });

  it('says "删除失败" when the platform refuses and keeps the list', async () => {
    const t = openList({});
    await t.list.show();
    // Refuses one call only, and the fake server is left untouched, so both titles remain even if
    // the list is fetched again. The toast carries a fixed text, not the reason given here.
    t.api.delInvoice.mockRejectedValueOnce('发票抬头不存在');
    await t.list.remove(company);
    expect(t.toast).toHaveBeenCalledWith('删除失败', 'error');
    expect(t.state.list).toHaveLength(2);
  });
});

function openForm() {
  const api = {
    getInvoice: vi.fn(async () => personal),
    addInvoice: vi.fn(async (r: InvoiceTitle) => r),
    modifyInvoice: vi.fn(async (r: InvoiceTitle) => r),
  };
  const services = { api, back: vi.fn(), toast: vi.fn() };
  const state = reactive(invoiceFormState());
  return { state, form: createInvoiceForm(state, services), ...services };
}

describe('invoice title form', () => {
  it('keeps a record per page: what was typed on one page stays when the other is shown, and only the current one is sent', async () => {
    const t = openForm();
    // Without an id in the query, `load` returns at once and `state.id` stays empty, which is what
    // later makes `save` choose `addInvoice`.
    await t.form.load({});
    expect(t.state.current).toBe(0);
    t.state.records[0].head = '某某科技有限公司';
    t.state.records[0].tax = '91110000ABCDEFGH1X';
    t.form.select(1);
    expect(t.state.records[1].head).toBe('');
    t.state.records[1].head = '周一鸣';
    // Applies to the page shown, so `records[1].is_default` goes from 1 to 0 while the company
    // record keeps its 1, as checked below.
    t.form.setDefault(false);
    t.form.select(0);
    expect(t.state.records[0]).toMatchObject({ head: '某某科技有限公司', is_default: 1 });
    t.form.select(1);
    await t.form.save();
    expect(t.api.addInvoice).toHaveBeenCalledWith({ ...emptyTitle(2), head: '周一鸣', is_default: 0, id: '' });
    expect(t.toast).toHaveBeenCalledWith('修改成功', 'success');
    expect(t.back).toHaveBeenCalled();
  });

  it('edits a personal title on "个人/非单位" and saves it as type 2 with its id', async () => {
    const t = openForm();
    // The query holds text, but `load` turns it into the number 2, which the saved record must
    // carry. The fetched type 2 selects page 1.
    await t.form.load({ id: '2' });
    expect(t.state.current).toBe(1);
    expect(t.state.records[0]).toEqual(emptyTitle(1));
    // `load` put a copy into the form, so this edit does not reach the shared `personal` fixture,
    // which the expectation below spreads.
    t.state.records[1].head = '林晓（个人）';
    await t.form.save();
    expect(t.api.modifyInvoice).toHaveBeenCalledWith({ ...personal, head: '林晓（个人）', ticket_type: 2, id: 2 });
  });

  it('saves the company page as type 1, and shows a refusal with the error icon', async () => {
    const t = openForm();
    // A refusal makes `save` return before the success toast and before `back`, so the form stays
    // open with what was typed.
    t.api.addInvoice.mockRejectedValueOnce('纳税人识别号格式不正确');
    t.state.records[0].head = '某某公司';
    await t.form.save();
    expect(t.api.addInvoice).toHaveBeenCalledWith(expect.objectContaining({ ticket_type: 1, head: '某某公司', id: '' }));
    expect(t.toast).toHaveBeenCalledWith('纳税人识别号格式不正确', 'error');
    expect(t.back).not.toHaveBeenCalled();
  });
});
