// The notice list's rules: one tab per training kind as the server lists them, each a paged
// list of its notices. A kind is asked for by its position (from 1), not by any field of it.
import { reactive } from 'vue';
import { createSegments } from '@/components/segmented-list/segments';
import type { Paged, TrainingKind, TrainingNotice } from '@/types/records';
import { log } from '@/platform/log';

/** The titles shown before the kinds arrive, and kept when they cannot be had. */
export const DEFAULT_TITLES = ['职业培训', '管理师', '项目经理'];

export interface NoticeListServices {
  trainType(): Promise<TrainingKind[]>;
  trainList(query: { type: number; per_page: number; page: number }): Promise<Paged<TrainingNotice>>;
}

export function createNoticeList(services: NoticeListServices) {
  const state = reactive({ tabList: [...DEFAULT_TITLES] });
  // No pages until the kinds are known.
  const segments = createSegments<TrainingNotice>({
    load: (index, page) => services.trainList({ type: index + 1, per_page: 10, page }),
    onError: (index, page, failure) => log('notices page failed', index + 1, page, failure),
  });

  return {
    state,
    segments,
    async open(): Promise<void> {
      let kinds: TrainingKind[];
      try {
        kinds = await services.trainType();
      } catch (e) {
        log('training kinds unavailable', e);
        return;
      }
      state.tabList = kinds.map((k) => k.title);
      await segments.open(kinds.length, 0);
    },
  };
}
