// The invoice-title form's flow: a company page and a personal page, each with its own record,
// so switching between them keeps what was typed on both; saving sends the current page's.
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';
import type { InvoiceTitle } from '@/types/records';
import type * as InvoiceApi from './api';
import { log } from '@/platform/log';

export const TITLE_TABS = ['单位', '个人/非单位'];

export interface InvoiceFormState {
  /** 0 company ("单位"), 1 personal ("个人/非单位"). */
  current: number;
  /** One record per page, in the order of the tabs. */
  records: [InvoiceTitle, InvoiceTitle];
  /** The title being edited; empty when adding. */
  id: number | '';
}

export function emptyTitle(ticketType: 1 | 2): InvoiceTitle {
  return {
    id: '',
    ticket_type: ticketType,
    head: '',
    tax: '',
    company_address: '',
    company_phone: '',
    company_bank: '',
    company_account: '',
    is_default: 1,
  };
}

export function invoiceFormState(): InvoiceFormState {
  return { current: 0, records: [emptyTitle(1), emptyTitle(2)], id: '' };
}

export interface InvoiceFormServices {
  api: Pick<typeof InvoiceApi, 'getInvoice' | 'addInvoice' | 'modifyInvoice'>;
  back(): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createInvoiceForm(state: InvoiceFormState, services: InvoiceFormServices) {
  const { api, toast } = services;

  return {
    async load(query: Record<string, string>): Promise<void> {
      if (!query.id) return;
      state.id = Number(query.id);
      try {
        const record = await api.getInvoice(query.id);
        const page = record.ticket_type === 2 ? 1 : 0;
        state.current = page;
        state.records[page] = { ...record };
      } catch (e) {
        // Still an edit: "完成" updates this title with what the form holds.
        log('invoice title load', e);
      }
    },

    /** A tap on a tab or a swipe of the pager. */
    select(page: number): void {
      if (page === 0 || page === 1) state.current = page;
    },

    setDefault(on: boolean): void {
      state.records[state.current as 0 | 1].is_default = on ? 1 : 0;
    },

    async save(): Promise<void> {
      const record: InvoiceTitle = { ...state.records[state.current as 0 | 1], ticket_type: state.current === 1 ? 2 : 1, id: state.id };
      try {
        await (state.id === '' ? api.addInvoice(record) : api.modifyInvoice(record));
      } catch (e) {
        return toast(failureText(e), 'error');
      }
      toast('修改成功', 'success');
      services.back();
    },
  };
}
