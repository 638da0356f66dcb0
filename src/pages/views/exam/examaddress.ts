// The certificate request's flow: a mailing address chosen in the address list (handed back
// through the `address` slot), the request, and the return to the home tab two seconds after
// it was accepted.
import type { AddressRecord } from '@/types/records';
import type { ToastWord } from '@/utils/functions';
import type { HandoverSlot } from '@/utils/handover';
import { failureText } from '@/utils/request';
import type * as ExamApi from './api';

export const ADDRESS_LIST = '/pages/views/address/address';
const HOME = '/pages/tabBar/home/home';
export const RETURN_MS = 2000;

export interface CertificateState {
  /** The course. */
  id: string;
  address: AddressRecord | undefined;
}

export function certificateState(): CertificateState {
  return { id: '', address: undefined };
}

export interface CertificateServices {
  api: Pick<typeof ExamApi, 'takeCredential'>;
  /** Where the address list leaves the address chosen in it. */
  slot: HandoverSlot<AddressRecord>;
  toast(text: unknown, ...words: ToastWord[]): void;
  navTo(route: string, params?: Record<string, string | number | boolean>): void;
}

/** "name phone" with an em space between, and the region joined by "-". */
export function addressLines(a: AddressRecord): [string, string] {
  return [`${a.name}\u2003${a.phone}`, [a.province, a.city, a.area].join('-')];
}

export function createCertificate(state: CertificateState, services: CertificateServices) {
  const { toast } = services;
  let homeTimer: ReturnType<typeof setTimeout> | undefined;
  let sending = false;

  return {
    open(courseId: string): void {
      state.id = courseId;
    },

    /** Takes the address the list handed back, if it did; anything else keeps the choice. */
    async show(): Promise<void> {
      const picked = await services.slot.read();
      if (picked) state.address = picked;
    },

    chooseAddress(): void {
      services.navTo(ADDRESS_LIST, { choice: true });
    },

    async finish(): Promise<void> {
      // Sent, or on its way: the platform takes one request per course.
      if (sending || homeTimer) return;
      if (!state.address) {
        toast('邮寄地址未填写！', 'error');
        return;
      }
      sending = true;
      try {
        await services.api.takeCredential({ course_id: state.id, address_id: state.address.id });
      } catch (e) {
        toast(failureText(e), 'error');
        return;
      } finally {
        sending = false;
      }
      toast('您的证件正在制作派送中，请您耐心等候。2秒后将回到首页', 'success');
      homeTimer = setTimeout(() => {
        homeTimer = undefined;
        services.navTo(HOME);
      }, RETURN_MS);
    },

    unload(): void {
      clearTimeout(homeTimer);
      homeTimer = undefined;
      void services.slot.remove();
    },
  };
}
