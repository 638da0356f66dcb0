// The address list's flow: the user's mailing addresses as a kept-records list, deleting at
// once with the platform's own words, and, when a screen opened the list to choose, handing
// the tapped address back through `address`; a deleted address that was chosen is no choice
// any more.
import type { ToastWord } from '@/utils/functions';
import type { HandoverSlot } from '@/utils/handover';
import type { AddressRecord } from '@/types/records';
import { createKeptRecords, keptRecordsState, type KeptRecordsState } from '@/components/kept-records/keptRecords';
import type * as AddressApi from './api';
import { log } from '@/platform/log';

export const FORM_ROUTE = '/pages/views/address/Addaddress';

export type AddressListState = KeptRecordsState<AddressRecord>;

export const addressListState = (): AddressListState => keptRecordsState<AddressRecord>();

/** "北京市-北京市-东城区". */
export function regionText(a: Pick<AddressRecord, 'province' | 'city' | 'area'>): string {
  return [a.province, a.city, a.area].join('-');
}

export interface AddressListServices {
  api: Pick<typeof AddressApi, 'getAddress' | 'delAddress'>;
  slot: HandoverSlot<AddressRecord>;
  navTo(route: string, params?: Record<string, string | number>): void;
  back(): void;
  toast(text: unknown, ...words: ToastWord[]): void;
  /** A text-only toast that stays 2 s. */
  plainToast(text: string): void;
}

export function createAddressList(state: AddressListState, services: AddressListServices) {
  const { api } = services;
  return createKeptRecords(state, {
    name: 'address list',
    fetch: async () => (await api.getAddress()).data,
    async remove(a) {
      let text: string;
      try {
        text = await api.delAddress(a.id);
      } catch (e) {
        log('address delete', e);
        return false;
      }
      services.plainToast(String(text));
      return true;
    },
    dropsDeletedChoice: true,
    slot: services.slot,
    formRoute: FORM_ROUTE,
    navTo: services.navTo,
    back: services.back,
  });
}
