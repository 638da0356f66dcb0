// The invoice-title list's flow: the user's titles as a kept-records list, deleting at once,
// and, when the invoice request opened it to choose, handing the tapped title back through
// `Invoice`. A chosen title stays chosen even when it is the one deleted.
import type { ToastWord } from '@/utils/functions';
import type { HandoverSlot } from '@/utils/handover';
import type { InvoiceTitle } from '@/types/records';
import { createKeptRecords, keptRecordsState, type KeptRecordsState } from '@/components/kept-records/keptRecords';
import type * as InvoiceApi from './api';
import { log } from '@/platform/log';

export const FORM_ROUTE = '/pages/views/Invoice/addInvoice';

export type InvoiceListState = KeptRecordsState<InvoiceTitle>;

export const invoiceListState = (): InvoiceListState => keptRecordsState<InvoiceTitle>();

export interface InvoiceListServices {
  api: Pick<typeof InvoiceApi, 'getInvoiceList' | 'delInvoice'>;
  slot: HandoverSlot<InvoiceTitle>;
  navTo(route: string, params?: Record<string, string | number>): void;
  back(): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createInvoiceList(state: InvoiceListState, services: InvoiceListServices) {
  const { api, toast } = services;
  return createKeptRecords(state, {
    name: 'invoice titles',
    fetch: async () => (await api.getInvoiceList()).data,
    async remove(t) {
      try {
        await api.delInvoice(t.id);
      } catch (e) {
        log('invoice title delete', e);
        toast('删除失败', 'error');
        return false;
      }
      toast('删除成功', 'success');
      return true;
    },
    dropsDeletedChoice: false,
    slot: services.slot,
    formRoute: FORM_ROUTE,
    navTo: services.navTo,
    back: services.back,
  });
}
