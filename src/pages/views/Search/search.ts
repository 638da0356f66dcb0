// The search screen's flow: the history before a search, then the results in four segments,
// everything at once ("综合") and teachers, courses and trainings page by page.
import { createSegments } from '@/components/segmented-list/segments';
import type { SearchAll } from '@/types/records';
import type { goSearch, SearchKind, SearchRecord } from './api';
import { HISTORY_KEY, isBlank, remember } from './history';

export const tabList = ['综合', '老师', '课程', '培训'];

export interface SearchState {
  /** The keyword in the search box; segment pages load with whatever it holds at the time. */
  inputValue: string;
  historyList: string[];
  /** The last search found nothing. */
  noData: boolean;
  showResult: boolean;
  contentInfo: SearchAll;
}

export interface SearchServices {
  goSearch: typeof goSearch;
  storage: {
    get<T>(key: string): Promise<T>;
    set(key: string, value: string[]): Promise<void>;
    remove(key: string): Promise<void>;
  };
  /** Asks the question; true on confirm. */
  confirm(message: string): Promise<boolean>;
}

const noResult = (): SearchAll => ({ courseList: [], teacherList: [], trainList: [] });

export function searchState(): SearchState {
  return { inputValue: '', historyList: [], noData: false, showResult: false, contentInfo: noResult() };
}

export function createSearch(state: SearchState, services: SearchServices) {
  // "综合" is one request without pages; it runs again each time it becomes current.
  async function searchAll(fresh: () => boolean): Promise<void> {
    let reply: SearchAll;
    try {
      reply = await services.goSearch({ keyword: state.inputValue });
    } catch {
      return;
    }
    if (!fresh()) return;
    if (!reply.courseList.length && !reply.teacherList.length && !reply.trainList.length) {
      state.showResult = false;
      state.noData = true;
      return;
    }
    state.contentInfo = reply;
    state.noData = false;
    state.showResult = true;
  }

  const segments = createSegments<SearchRecord>({
    count: tabList.length,
    unpaged: { 0: searchAll },
    whenCurrent: 'reload',
    pullDown: 'all',
    load: (k, page) =>
      services.goSearch({ keyword: state.inputValue, type: k as SearchKind, page }).then((r) => ({ list: r.data, total: r.total })),
  });

  /** A new search: back to "综合", whatever the segments were doing. */
  const search = () => segments.open(tabList.length, 0);

  return {
    segments,

    async load(): Promise<void> {
      state.inputValue = '';
      state.noData = false;
      state.historyList = await services.storage.get<string[]>(HISTORY_KEY).catch(() => []);
    },

    /** The keyboard's search key. */
    async submit(): Promise<void> {
      const keyword = state.inputValue;
      if (isBlank(keyword)) return;
      const done = search();
      state.historyList = remember(state.historyList, keyword);
      await services.storage.set(HISTORY_KEY, state.historyList);
      await done;
    },

    /** A tap on a history entry; the history keeps its order. */
    fromHistory(keyword: string): Promise<void> {
      state.inputValue = keyword;
      return search();
    },

    clearInput(): void {
      segments.forget();
      state.inputValue = '';
      state.contentInfo = noResult();
      state.showResult = false;
      state.noData = false;
    },

    async clearHistory(): Promise<void> {
      if (!(await services.confirm('确定清除全部历史记录吗？'))) return;
      await services.storage.remove(HISTORY_KEY);
      state.historyList = [];
    },
  };
}
