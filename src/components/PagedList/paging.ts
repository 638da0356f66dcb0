// The paging rules of every paged list: page numbers from 1, pages of 10 unless the list says
// otherwise, one load at a time, more pages while fewer items than the server's total have arrived.

export const PAGE_SIZE = 10;
/** The end-of-list footer shows only when the list holds at least this many items. */
export const NO_MORE_SIZE = 5;

export interface PagerState {
  /** Items the server puts in a full page. */
  size: number;
  /** The page asked for last (0 before the first load). */
  page: number;
  /** Items loaded over all pages so far. */
  loaded: number;
  loading: boolean;
  finished: boolean;
  /** The first page came back without items. */
  empty: boolean;
  /** The last load failed; the next attempt asks for the same page. */
  error: boolean;
}

export function createPager(size = PAGE_SIZE): PagerState {
  return { size, page: 0, loaded: 0, loading: false, finished: false, empty: false, error: false };
}

/** Starts the next page; gives its number, or null while a load runs or nothing follows. */
export function startNext(s: PagerState): number | null {
  if (s.loading || s.finished) return null;
  s.loading = true;
  s.error = false;
  s.empty = false;
  s.page += 1;
  return s.page;
}

/** Forgets the paging state and starts page 1 (even over a running load, whose reply the owner drops). */
export function restart(s: PagerState): number {
  Object.assign(s, createPager(s.size));
  s.loading = true;
  s.page = 1;
  return 1;
}

export function endBySize(s: PagerState, count: number, total: number): void {
  if (!s.loading) return;
  s.loading = false;
  s.error = false;
  s.loaded = (s.page - 1) * s.size + count;
  s.empty = s.page === 1 && count === 0;
  s.finished = s.empty || s.loaded >= total;
}

export function endErr(s: PagerState): void {
  if (!s.loading) return;
  s.loading = false;
  s.error = true;
  s.page = Math.max(0, s.page - 1);
}

export function showsEndFooter(s: PagerState): boolean {
  return s.finished && !s.empty && s.loaded >= NO_MORE_SIZE;
}
