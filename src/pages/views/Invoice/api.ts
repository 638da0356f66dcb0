// Invoice titles kept on the platform.
import { del, get, post, put } from '@/utils/request';
import type { InvoiceTitle, Wrapped } from '@/types/records';

export const getInvoiceList = () => get<Wrapped<InvoiceTitle>>('userTicket');
export const getInvoice = (id: number | string) => get<InvoiceTitle>('userTicket', { id });
/** `record.id` is empty text: a new title. */
export const addInvoice = (record: InvoiceTitle) => post<InvoiceTitle>('userTicket', { ...record });
export const modifyInvoice = (record: InvoiceTitle) => put<InvoiceTitle>('userTicket', { ...record });
export const delInvoice = (id: number | string) => del<string>('userTicket', { id });
