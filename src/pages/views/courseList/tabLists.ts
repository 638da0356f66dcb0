// One list of courses per category tab. Each page request remembers the tab that asked, so a
// late reply lands in that tab's list and paged list, whichever tab is current by then.
import { ref } from 'vue';
import type { PagedListHandle } from '@/components/PagedList/types';
import type { CourseRecord, Paged } from '@/types/records';

export type PageLoader = (tab: number, page: number) => Promise<Paged<CourseRecord>>;

export function createTabLists(load: PageLoader) {
  const lists = ref<CourseRecord[][]>([]);
  const handles: Array<PagedListHandle | undefined> = [];

  function setTabCount(n: number): void {
    lists.value = Array.from({ length: n }, () => []);
    handles.length = n;
  }

  function onUp(tab: number, page: number): void {
    load(tab, page).then(
      (reply) => {
        lists.value[tab]?.push(...reply.list);
        handles[tab]?.endBySize(reply.list.length, reply.total);
      },
      (failure: unknown) => {
        console.log('course page failed', tab, page, failure);
        handles[tab]?.endErr();
      },
    );
  }

  function onDown(tab: number): void {
    lists.value[tab] = [];
  }

  /** A tab became current: its first page loads unless it has items or is loading. */
  function select(tab: number): void {
    const handle = handles[tab];
    if (handle && lists.value[tab]?.length === 0 && !handle.state.loading) handle.resetUpScroll();
  }

  return { lists, handles, setTabCount, onUp, onDown, select };
}
