// The study tab's rules: three segments of joined courses, each a paged list that loads when it
// becomes current while empty; every tap on the tab's item empties them and reloads the current one.
import { createSegments } from '@/components/segmented-list/segments';
import type { Paged, StudyItem } from '@/types/records';
import { log } from '@/platform/log';

export const tabList = ['全部课程', '正在学', '已结课'];
const TYPES = ['', 1, 2] as const;

export interface StudyDeps {
  isSignedIn(): Promise<boolean>;
  learnVideo(params: { type: '' | 1 | 2; per_page: number; page: number }): Promise<Paged<StudyItem>>;
}

/** Without a token a page fails quietly: no message, no sign-in prompt. */
class SignedOut extends Error {}

export function createStudy(deps: StudyDeps) {
  // No lists at all until the first tap on the tab's item.
  const segments = createSegments<StudyItem>({
    async load(index, page) {
      if (!(await deps.isSignedIn())) throw new SignedOut();
      return deps.learnVideo({ type: TYPES[index]!, per_page: 10, page });
    },
    onError(_index, _page, failure) {
      if (!(failure instanceof SignedOut)) log('learnVideo failed', failure);
    },
  });

  return {
    segments,
    /** A tap on the study tab's item in the tab bar, also while the tab is shown. */
    tabItemTap: () => segments.open(tabList.length),
  };
}
