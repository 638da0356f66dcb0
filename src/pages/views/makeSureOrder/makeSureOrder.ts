// Order confirmation's flow: the course being bought, the address its materials go to (the one
// chosen in the address list, else the default), the payment sheet, and paying: the platform
// makes the order and its payment order, the payment service collects it.
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';
import type { HandoverSlot } from '@/utils/handover';
import { providerFor, type PayOutcome } from '@/components/payment-sheet/payment';
import type { PaymentProvider } from '@/platform/payment';
import type { AddressRecord, CourseDetail } from '@/types/records';
import type * as ConfirmApi from './api';
import { log } from '@/platform/log';

export const ADDRESS_LIST = '/pages/views/address/address';
export const PAY_SUCCESS = '/pages/views/paySuccess/paySuccess';
export const MY_ORDER = '/pages/views/MyOrder/MyOrder';

export type CourseShown = Partial<Pick<CourseDetail, 'id' | 'price' | 'thumb' | 'type_name' | 'title'>>;

export interface ConfirmState {
  detailInfo: CourseShown;
  hasAddress: boolean;
  addressInfo: AddressRecord | undefined;
  payInfo: { cid: number | ''; address_id: number | ''; type: number };
  /** 2 WeChat Pay, 3 Alipay. */
  payType: number;
  showSheet: boolean;
}

export function confirmState(): ConfirmState {
  return {
    detailInfo: {},
    hasAddress: false,
    addressInfo: undefined,
    payInfo: { cid: '', address_id: '', type: 2 },
    payType: 2,
    showSheet: false,
  };
}

/** Name and phone, then the region and street run together as on a parcel label. */
export function addressLines(a: AddressRecord): [string, string] {
  return [`${a.name} ${a.phone}`, `${a.province}${a.city}${a.area}${a.addre_detail}`];
}

export interface ConfirmServices {
  api: Pick<typeof ConfirmApi, 'getCourseDetail' | 'getAddress' | 'toPay'>;
  slot: HandoverSlot<AddressRecord>;
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PayOutcome>;
  navTo(route: string, params?: Record<string, string | number | boolean>): void;
  /** Replaces this screen with another. */
  redirect(route: string): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createConfirmOrder(state: ConfirmState, services: ConfirmServices) {
  const { api, slot, toast } = services;

  function showAddress(a: AddressRecord | undefined): void {
    state.addressInfo = a;
    state.hasAddress = a !== undefined;
    state.payInfo.address_id = a ? a.id : '';
  }

  return {
    async load(query: Record<string, string>): Promise<void> {
      // Opened without a course (a bare link): nothing to load, and the platform refuses to pay.
      if (!query.id) return;
      try {
        state.detailInfo = await api.getCourseDetail(query.id);
      } catch (e) {
        // Nothing to buy: the platform refuses an order without a course.
        log('course to buy', e);
        return;
      }
      state.payInfo.cid = state.detailInfo.id ?? '';
      await slot.remove();
    },

    /** Back from the background (a payment app, say) the sheet and the chosen method stay. */
    async show(fromBackground = false): Promise<void> {
      if (fromBackground) return;
      const chosen = await slot.read();
      if (chosen) {
        showAddress(chosen);
      } else {
        let found: AddressRecord | '';
        try {
          found = (await api.getAddress()).address;
        } catch (e) {
          // The box keeps what it showed, and the sheet stays as it was.
          log('default address', e);
          return;
        }
        showAddress(found || undefined);
      }
      state.showSheet = false;
      state.payType = 2;
    },

    unload: () => slot.remove(),

    chooseAddress(): void {
      services.navTo(ADDRESS_LIST, { choice: 'true' });
    },

    openSheet(): void {
      state.showSheet = true;
    },

    closeSheet(): void {
      state.showSheet = false;
    },

    pick(code: number): void {
      state.payType = code;
    },

    /** "立即支付"; another tap while this runs pays the same order, never a second one. */
    async pay(): Promise<void> {
      const provider = providerFor(state.payType);
      state.payInfo.type = state.payType;
      if (state.payInfo.address_id === '') return toast('请输入地址', 'warn');
      let orderInfo: unknown;
      try {
        orderInfo = await api.toPay({ ...state.payInfo });
      } catch (e) {
        return toast(failureText(e));
      }
      const outcome = await services.pay(provider, orderInfo);
      if (outcome === 'completed') services.navTo(PAY_SUCCESS, { id: state.payInfo.cid });
      else if (outcome === 'not completed') services.redirect(MY_ORDER);
    },
  };
}
