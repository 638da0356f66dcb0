// The publication list's rules: three review states, each a paged list that loads when it
// becomes current while empty; a pull-down empties all three; a failed page says why.
import { createSegments } from '@/components/segmented-list/segments';
import type { Paged, PublicationRecord } from '@/types/records';
import { log } from '@/platform/log';

export const tabList = ['审核中', '已发布', '未通过'];
const CHECKFLAGS = [0, 1, 2] as const;
/** Rejected publications can be corrected. */
export const passes = (tab: number) => CHECKFLAGS[tab] !== 2;

export interface MyPublishServices {
  getPublishList(params: { checkflag: 0 | 1 | 2; page: number }): Promise<Paged<PublicationRecord>>;
  toast(text: string, ...words: string[]): void;
}

export function createMyPublish(services: MyPublishServices) {
  const segments = createSegments<PublicationRecord>({
    count: tabList.length,
    pullDown: 'all',
    load: (tab, page) => services.getPublishList({ checkflag: CHECKFLAGS[tab]!, page }),
    onError(_tab, _page, failure) {
      // A failure without a text of its own was the network, which the request layer has told.
      if (typeof failure === 'string' && failure !== '') services.toast(failure, 'warn');
      else log('publications page failed', failure);
    },
  });
  return { segments, open: () => segments.open(tabList.length, 0) };
}
