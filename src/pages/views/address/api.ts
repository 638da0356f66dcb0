// Mailing addresses. The update call is named `modifyInvoice` here too; it is the address one.
import { del, get, post, put } from '@/utils/request';
import type { AddressDetail, AddressForm, AddressRecord, Wrapped } from '@/types/records';

export const getAddress = () => get<Wrapped<AddressRecord>>('userAddress');
export const getAddressList = () => get<Wrapped<AddressRecord>>('userAddress');
export const SeeAddress = (id: number | string) => get<AddressDetail>('userAddress', { id });
export const addAddress = (record: AddressForm) => post<AddressRecord>('userAddress', { ...record });
export const modifyInvoice = (record: AddressRecord) => put<AddressRecord>('userAddress', { ...record });
/** Completes with the confirmation text to show. */
export const delAddress = (id: number | string) => del<string>('userAddress', { id });
