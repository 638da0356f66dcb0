import type { PagerState } from './paging';

/** What an owner screen reaches through its template ref on a PagedList. */
export interface PagedListHandle {
  triggerUpScroll(): void;
  resetUpScroll(): void;
  endBySize(count: number, total: number): void;
  endErr(): void;
  readonly state: Readonly<PagerState>;
}
