// The invoice request's flow: the user's default title and address, or the ones chosen in the
// lists (through the `Invoice` and `address` slots), and asking for the order's invoice.
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';
import type { HandoverSlot } from '@/utils/handover';
import type { AddressRecord, InvoiceTitle } from '@/types/records';
import type * as OrderApi from './api';
import { log } from '@/platform/log';

export const INVOICE_LIST = '/pages/views/Invoice/Invoice';
export const ADDRESS_LIST = '/pages/views/address/address';

/** A record with every field empty: the rows are blank until the defaults arrive. */
export type Blank<T> = { [K in keyof T]: '' };

export type TitleShown = InvoiceTitle | Blank<InvoiceTitle> | '';
export type AddressShown = AddressRecord | Blank<AddressRecord> | '';

export function blankTitle(): Blank<InvoiceTitle> {
  return {
    id: '',
    ticket_type: '',
    head: '',
    tax: '',
    company_address: '',
    company_phone: '',
    company_bank: '',
    company_account: '',
    is_default: '',
  };
}

export function blankAddress(): Blank<AddressRecord> {
  return { id: '', name: '', phone: '', province: '', city: '', area: '', addre_detail: '', is_default: '' };
}

export interface RequestInvoiceState {
  orderId: string;
  ticket: TitleShown;
  address: AddressShown;
}

export function requestInvoiceState(): RequestInvoiceState {
  return { orderId: '', ticket: blankTitle(), address: blankAddress() };
}

/** The title row: the title, or the prompt when there is none. */
export function titleText(t: TitleShown): string {
  return t === '' ? '请填写发票抬头' : t.head;
}

/** The address row's two lines (name and phone an em space apart), or the prompt. */
export function addressText(a: AddressShown): [string, string] {
  if (a === '') return ['请添加邮寄地址', ''];
  return [`${a.name}\u2003${a.phone}`, a.province || a.city || a.area ? [a.province, a.city, a.area].join('-') : ''];
}

export interface RequestInvoiceServices {
  api: Pick<typeof OrderApi, 'UserDefaultInfo' | 'OrderPost'>;
  titleSlot: HandoverSlot<InvoiceTitle>;
  addressSlot: HandoverSlot<AddressRecord>;
  navTo(route: string, params?: Record<string, string>): void;
  back(): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createRequestInvoice(state: RequestInvoiceState, services: RequestInvoiceServices) {
  const { api, toast, titleSlot, addressSlot } = services;
  // What the user picked in a list, coming back here, wins over defaults that answer late.
  let picked = { ticket: false, address: false };
  let shownBefore = false;
  let defaultsIn = false;

  const clearSlots = () => Promise.all([titleSlot.remove(), addressSlot.remove()]).then(() => undefined);

  return {
    async load(query: Record<string, string>): Promise<void> {
      state.orderId = query.id ?? '';
      picked = { ticket: false, address: false };
      shownBefore = false;
      defaultsIn = false;
      let defaults;
      try {
        defaults = await api.UserDefaultInfo();
      } catch (e) {
        log('user defaults', e);
        return;
      }
      if (!picked.address) state.address = defaults.address;
      if (!picked.ticket) state.ticket = defaults.ticket;
      defaultsIn = true;
      await clearSlots();
    },

    async show(): Promise<void> {
      const back = shownBefore;
      shownBefore = true;
      const [ticket, address] = await Promise.all([titleSlot.read(), addressSlot.read()]);
      // What the first showing finds was left from before; the defaults replace it.
      if (!back && defaultsIn) return;
      if (ticket) {
        state.ticket = ticket;
        picked.ticket = back;
      }
      if (address) {
        state.address = address;
        picked.address = back;
      }
    },

    unload: clearSlots,

    chooseTitle(): void {
      services.navTo(INVOICE_LIST, { choice: 'true' });
    },

    chooseAddress(): void {
      services.navTo(ADDRESS_LIST, { choice: 'true' });
    },

    async done(): Promise<void> {
      const { ticket, address } = state;
      if (ticket === '' || address === '') return toast('信息未填写！', 'error');
      try {
        await api.OrderPost({ ticket_id: ticket.id, address_id: address.id, course_order_id: state.orderId });
      } catch (e) {
        return toast(failureText(e), 'error');
      }
      toast('开票成功，请等待收票', 'success');
      services.back();
    },
  };
}
