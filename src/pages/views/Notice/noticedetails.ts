// The notice detail's loading: fetched on every opening; until it arrives, and when it cannot
// be had, the fields stay empty.
import type { NoticeDetail } from '@/types/records';
import { log } from '@/platform/log';

export interface NoticeDetailState {
  detail: NoticeDetail;
  /** The reply has arrived. */
  loaded: boolean;
}

export interface NoticeDetailServices {
  getDetails(query: { id: number }): Promise<NoticeDetail>;
  dial(phone: string): void;
}

export function noticeDetailState(): NoticeDetailState {
  return { detail: { title: '', startdate: '', stopdate: '', address: '', phone: '', content: '' }, loaded: false };
}

export function createNoticeDetail(state: NoticeDetailState, services: NoticeDetailServices) {
  return {
    async open(id: number): Promise<void> {
      try {
        state.detail = await services.getDetails({ id });
        state.loaded = true;
      } catch (e) {
        log('notice detail unavailable', id, e);
      }
    },
    consult(): void {
      const phone = String(state.detail.phone ?? '');
      if (phone !== '') services.dial(phone);
    },
  };
}
