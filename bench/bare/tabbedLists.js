import { reactive } from 'vue';
import { get } from './api.js';

/**
 * Paged lists, one a tab: `path(i, page)` is the request of tab i's page. A tab's list shows
 * once its first page came, so nothing on the screen moves when it does.
 */
export function tabbedLists(path) {
  const lists = reactive([]);
  const add = (count) =>
    lists.push(...Array.from({ length: count }, () => ({ items: [], shown: false, loading: false, finished: false, nextPage: 1 })));

  async function loadMore(i) {
    const list = lists[i];
    const d = await get(path(i, list.nextPage++));
    list.items.push(...d.list);
    list.loading = false;
    if (list.items.length >= d.total) list.finished = true;
  }

  async function open(i) {
    if (lists[i].nextPage === 1) await loadMore(i);
    lists[i].shown = true;
  }

  return { lists, add, open, loadMore };
}
