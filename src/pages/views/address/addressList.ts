// The address list's flow: the whole list again on every showing, deleting at once, and, when
// a screen opened the list to choose, handing the tapped address back through `address`.
import type { ToastWord } from '@/utils/functions';
import type { HandoverSlot } from '@/utils/handover';
import type { AddressRecord } from '@/types/records';
import type * as AddressApi from './api';
import { log } from '@/platform/log';

export const FORM_ROUTE = '/pages/views/address/Addaddress';

export interface AddressListState {
  list: AddressRecord[];
  /** Opened by a screen that asks for an address. */
  choice: boolean;
  /** The first load has answered, so an empty list means no addresses. */
  loaded: boolean;
}

export function addressListState(): AddressListState {
  return { list: [], choice: false, loaded: false };
}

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

  async function reload(): Promise<void> {
    try {
      state.list = (await api.getAddress()).data;
    } catch (e) {
      // The list keeps what it showed; the request layer has told about a lost connection.
      log('address list', e);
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

    edit(a: AddressRecord): void {
      services.navTo(FORM_ROUTE, { id: a.id });
    },

    /** At once, without asking. A deleted address that was chosen is no choice any more. */
    async remove(a: AddressRecord): Promise<void> {
      let text: string;
      try {
        text = await api.delAddress(a.id);
      } catch (e) {
        log('address delete', e);
        return;
      }
      services.plainToast(String(text));
      await reload();
      const chosen = await services.slot.read();
      if (chosen && chosen.id === a.id) await services.slot.remove();
    },

    /** Only when the list was opened to choose; otherwise a tap on an entry does nothing. */
    async choose(a: AddressRecord): Promise<void> {
      if (!state.choice) return;
      await services.slot.write(a);
      services.back();
    },
  };
}
