// The study tab's rules: three segments of joined courses, each a paged list that loads on
// demand; every tap on the tab's item empties them and reloads the current segment.
import type { PagedListHandle } from '@/components/PagedList/types';
import type { Paged, StudyItem } from '@/types/records';

export const tabList = ['全部课程', '正在学', '已结课'];
const TYPES = ['', 1, 2] as const;

export interface StudyState {
  currentTab: number;
  /** One list per segment; no lists at all until the first tap on the tab's item. */
  dataList: StudyItem[][];
}

export interface StudyDeps {
  readToken(): Promise<string>;
  learnVideo(params: { type: '' | 1 | 2; per_page: number; page: number }): Promise<Paged<StudyItem>>;
  list(index: number): PagedListHandle | undefined;
  /** Marks a segment in the header and moves the pages there, as the screen's own move. */
  showSegment(index: number): void;
  /** Runs once the pages are laid out. */
  afterRender(): Promise<void>;
}

export function createStudy(state: StudyState, deps: StudyDeps) {
  // A reset or a pull-down starts a new generation; replies of an older one are dropped.
  const generation = [0, 0, 0];

  function reloadIfEmpty(index: number): void {
    if (state.dataList[index] && state.dataList[index].length === 0) {
      generation[index]++;
      deps.list(index)?.resetUpScroll();
    }
  }

  function select(index: number): void {
    state.currentTab = index;
    deps.showSegment(index);
    reloadIfEmpty(index);
  }

  return {
    async tabItemTap(): Promise<void> {
      state.dataList = tabList.map(() => []);
      await deps.afterRender();
      generation[state.currentTab]++;
      deps.list(state.currentTab)?.resetUpScroll();
    },

    async upCallback(index: number, page: number): Promise<void> {
      const mine = generation[index];
      const list = deps.list(index);
      const token = await deps.readToken().catch(() => '');
      if (!token) {
        list?.endErr();
        return;
      }
      try {
        const reply = await deps.learnVideo({ type: TYPES[index], per_page: 10, page });
        if (mine !== generation[index]) return;
        state.dataList[index].push(...reply.list);
        list?.endBySize(reply.list.length, reply.total);
      } catch (e) {
        console.log('learnVideo failed', e);
        if (mine === generation[index]) list?.endErr();
      }
    },

    downCallback(index: number): void {
      generation[index]++;
      state.dataList[index] = [];
    },

    /** A tap on a label of the header. */
    changeCurrent: select,

    /** The pages were swiped by touch to another segment. */
    swiped(index: number): void {
      if (index !== state.currentTab) select(index);
    },
  };
}
