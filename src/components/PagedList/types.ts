import type { InjectionKey } from 'vue';
import type { PagerState } from './paging';

/**
 * The long list's windowing (WindowedItems.vue), provided by a screen that shows long lists:
 * it comes with that screen's code, so the screens whose lists stay short never download it.
 * Without it a list given `items` and an `item` slot draws every item.
 */
export const WINDOWED_ITEMS: InjectionKey<object> = Symbol('windowed items');

/** What an owner screen reaches through its template ref on a PagedList. */
export interface PagedListHandle {
  triggerUpScroll(): void;
  resetUpScroll(): void;
  endBySize(count: number, total: number): void;
  endErr(): void;
  readonly state: Readonly<PagerState>;
}
