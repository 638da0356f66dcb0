// The address form's flow: a new address starts in Beijing's 东城区 as the default; with an
// `id` the stored address is edited. The server judges what was typed.
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';
import type { RegionLabels } from '@/platform/pickers';
import type { AddressForm, AddressRecord } from '@/types/records';
import type * as AddressApi from './api';
import { log } from '@/platform/log';

/** The form's record: a new address as sent, or a loaded one (then with its `id`). */
export type AddressDraft = Omit<AddressRecord, 'id'> & { id?: number; Isedit?: false };

export interface AddressFormState {
  record: AddressDraft;
  isEdit: boolean;
  id: number | string;
}

export function newAddress(): AddressForm {
  return { name: '', phone: '', province: '北京市', city: '北京市', area: '东城区', addre_detail: '', is_default: 1, Isedit: false };
}

export function addressFormState(): AddressFormState {
  return { record: newAddress(), isEdit: false, id: '' };
}

export interface AddressFormServices {
  api: Pick<typeof AddressApi, 'SeeAddress' | 'addAddress' | 'modifyInvoice'>;
  /** The three-level picker preset to the labels; fails when the user cancels. */
  chooseRegion(preset: RegionLabels): Promise<RegionLabels>;
  back(): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createAddressForm(state: AddressFormState, services: AddressFormServices) {
  const { api, toast } = services;

  return {
    async load(query: Record<string, string>): Promise<void> {
      if (!query.id) return;
      state.isEdit = true;
      state.id = query.id;
      try {
        // The stamps and the owner are the server's; they do not go back with the changes.
        const { created_at: _c, updated_at: _u, user_id: _o, ...record } = await api.SeeAddress(query.id);
        state.record = record;
      } catch (e) {
        // Still an edit: saving then updates this address with what the form holds.
        log('address load', e);
      }
    },

    async pickRegion(): Promise<void> {
      const { province, city, area } = state.record;
      try {
        const chosen = await services.chooseRegion({ province, city, area });
        state.record = { ...state.record, province: chosen.province, city: chosen.city, area: chosen.area };
      } catch {
        // Cancelled: the form keeps its region.
      }
    },

    setDefault(on: boolean): void {
      state.record.is_default = on ? 1 : 0;
    },

    async save(): Promise<void> {
      try {
        if (state.isEdit) {
          await api.modifyInvoice({ ...state.record, id: Number(state.id) } as AddressRecord);
          toast('修改成功', 'success');
        } else {
          await api.addAddress({ ...(state.record as AddressForm), Isedit: false });
          toast('保存成功', 'success');
        }
      } catch (e) {
        toast(failureText(e), 'error');
        return;
      }
      services.back();
    },
  };
}
