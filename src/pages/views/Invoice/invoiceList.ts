// The invoice-title list's flow: the whole list on every showing, deleting at once, and, when
// the invoice request opened it to choose, handing the tapped title back through `Invoice`.
import type { ToastWord } from '@/utils/functions';
import type { HandoverSlot } from '@/utils/handover';
import type { InvoiceTitle } from '@/types/records';
import type * as InvoiceApi from './api';
import { log } from '@/platform/log';

export const FORM_ROUTE = '/pages/views/Invoice/addInvoice';

export interface InvoiceListState {
  list: InvoiceTitle[];
  choice: boolean;
  /** The first load has answered, so an empty list means no titles. */
  loaded: boolean;
}

export function invoiceListState(): InvoiceListState {
  return { list: [], choice: false, loaded: false };
}

export interface InvoiceListServices {
  api: Pick<typeof InvoiceApi, 'getInvoiceList' | 'delInvoice'>;
  slot: HandoverSlot<InvoiceTitle>;
  navTo(route: string, params?: Record<string, string | number>): void;
  back(): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createInvoiceList(state: InvoiceListState, services: InvoiceListServices) {
  const { api, toast } = services;

  async function reload(): Promise<void> {
    try {
      state.list = (await api.getInvoiceList()).data;
    } catch (e) {
      log('invoice titles', e);
    } finally {
      state.loaded = true;
    }
  }

  return {
    load(query: Record<string, string>): void {
      state.choice = Boolean(query.choice);
    },

    show: reload,

    add(): void {
      services.navTo(FORM_ROUTE);
    },

    edit(t: InvoiceTitle): void {
      services.navTo(FORM_ROUTE, { id: t.id });
    },

    /** A chosen title stays chosen even when it is the one deleted. */
    async remove(t: InvoiceTitle): Promise<void> {
      try {
        await api.delInvoice(t.id);
      } catch (e) {
        log('invoice title delete', e);
        return toast('删除失败', 'error');
      }
      toast('删除成功', 'success');
      await reload();
    },

    async choose(t: InvoiceTitle): Promise<void> {
      if (!state.choice) return;
      await services.slot.write(t);
      services.back();
    },
  };
}
