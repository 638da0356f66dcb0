// Segmented paged lists: a tab strip over a swiping pager with one paged list per segment, or a
// single paged list without either. The rules live here, testable without a screen;
// segmented-list.vue wires the strip, the pager and the paged lists to them.
//
//   const segments = createSegments<Order>({
//     load: (i, page) => OrderList({ status: FILTERS[i], page }),  // resolves { list, total }
//     whenCurrent: 'reload',        // each time a segment becomes current: page 1 again
//   });
//   onShow(() => segments.showCurrent());
//   <SegmentedList :segments="segments" :titles="['全部订单', '待支付', '已支付']">
//     <template #default="{ items }"><OrderItem v-for="o in items" :key="o.id" :info="o" /></template>
//   </SegmentedList>
//
// - Segments known only from the server (categories, training kinds) start with none:
//   `segments.open(titles.length)` once the titles are there. `open()` again empties every
//   list and loads the current one (the study tab on each tap of its item).
// - One list without strip or pager (messages, recordings): `count: 1`, no `titles`;
//   `showCurrent()` on show loads it when empty, or from page 1 with `whenCurrent: 'reload'`;
//   `pageSize` for a server whose pages are not 10; the "header" slot for what scrolls above
//   the items and stays when they are none (the live list's carousel), and `onPullDown` to
//   reload what the header shows when the list is pulled down.
// - A segment that is not a paged list (search's "综合") is given in `unpaged` with what to do
//   when it becomes current; its `fresh()` tells whether a later start made the work stale.
// - `pullDown: 'all'` when a pull-down empties every segment, not only the pulled one.
// - `onError` hears each failed page (log it, toast it); the paged list shows its error end.
//
// A reply lands only in the segment that asked and only if nothing started that segment over
// since (a reload, a pull-down, `open`, `forget`). The pager's change reports count only when
// a finger dragged it; moves the app makes itself never switch segments.
import { nextTick, reactive } from 'vue';
import { PAGE_SIZE } from '@/components/PagedList/paging';
import type { PagedListHandle } from '@/components/PagedList/types';
import type { Paged } from '@/types/records';

export interface SegmentsOptions<T> {
  /** Page `page` (from 1) of segment `segment`. */
  load(segment: number, page: number): Promise<Paged<T>>;
  /** Segments from the start; 0 means no pages until `open`. */
  count?: number;
  /** A segment that becomes current loads when its list is empty (default) or always from page 1. */
  whenCurrent?: 'loadIfEmpty' | 'reload';
  /** What a pull-down empties: its own segment (default) or every segment. */
  pullDown?: 'segment' | 'all';
  /** Segments without a paged list, with what runs each time one becomes current. */
  unpaged?: Readonly<Record<number, (fresh: () => boolean) => void | Promise<void>>>;
  /** Items in a full page of the server's; 10 unless given. */
  pageSize?: number;
  onError?(segment: number, page: number, failure: unknown): void;
  /** Heard on every pull-down, as the pulled list starts again (what the header shows reloads too). */
  onPullDown?(segment: number): void;
}

/** What the strip and the pager do for the rules. */
export interface SegmentsView {
  /** Marks a segment in the strip; the strip does not report it back. */
  mark(segment: number): void;
  /** Moves the pager to a segment as the app's own move. */
  move(segment: number): void;
}

export interface SegmentsState<T> {
  current: number;
  /** Items loaded so far, one list per segment. */
  lists: T[][];
}

export function createSegments<T>(options: SegmentsOptions<T>) {
  const whenCurrent = options.whenCurrent ?? 'loadIfEmpty';
  const unpaged = options.unpaged ?? {};
  const state = reactive({
    current: 0,
    lists: Array.from({ length: options.count ?? 0 }, () => []),
  }) as SegmentsState<T>;
  const handles: Array<PagedListHandle | undefined> = [];
  let view: SegmentsView | undefined;

  // Every request and every start-over takes a new ticket; a reply lands only while its
  // ticket is still the segment's latest.
  const tickets: number[] = [];
  const running: Array<number | undefined> = [];
  const ticket = (i: number) => (tickets[i] = (tickets[i] ?? 0) + 1);
  const loading = (i: number) => running[i] !== undefined && running[i] === tickets[i];

  // Set while a finger drags the pager; its change reports in that time are the finger's.
  let dragging = false;

  function isPaged(i: number): boolean {
    return unpaged[i] === undefined;
  }

  function forgetSegment(i: number): void {
    ticket(i);
    if (state.lists[i]) state.lists[i] = [];
  }

  async function startOver(i: number): Promise<void> {
    forgetSegment(i);
    // A list that has just been created is bound once it is laid out.
    await nextTick();
    handles[i]?.resetUpScroll();
  }

  function becomeCurrent(i: number): Promise<void> {
    const show = unpaged[i];
    if (show) {
      const mine = ticket(i);
      return Promise.resolve(show(() => tickets[i] === mine));
    }
    if (whenCurrent === 'reload' || (state.lists[i]?.length === 0 && !loading(i))) return startOver(i);
    return Promise.resolve();
  }

  function inRange(i: number): boolean {
    return Number.isInteger(i) && i >= 0 && i < state.lists.length;
  }

  /** Drops every reply on its way and empties every list. */
  function forget(): void {
    for (let i = 0; i < Math.max(state.lists.length, tickets.length); i++) forgetSegment(i);
  }

  return {
    state,
    pageSize: options.pageSize ?? PAGE_SIZE,
    isPaged,

    /** Connects the strip and the pager; gives the function that disconnects them. */
    attach(v: SegmentsView): () => void {
      view = v;
      v.mark(state.current);
      return () => {
        if (view === v) view = undefined;
      };
    },

    bindList(i: number, el: unknown): void {
      handles[i] = (el ?? undefined) as PagedListHandle | undefined;
    },

    /** Empty lists for `count` segments (the pages appear), `at` current, and that one loaded. */
    open(count = state.lists.length, at = state.current): Promise<void> {
      forget();
      state.lists = Array.from({ length: count }, () => []);
      state.current = count ? Math.min(Math.max(0, at), count - 1) : 0;
      view?.mark(state.current);
      view?.move(state.current);
      return count ? becomeCurrent(state.current) : Promise.resolve();
    },

    forget,

    /** A tap on a title, or the app's own choice of segment. */
    select(i: number): Promise<void> {
      if (!inRange(i)) return Promise.resolve();
      state.current = i;
      view?.mark(i);
      view?.move(i);
      return becomeCurrent(i);
    },

    /** The screen came to the front: the current segment loads as if it had just become current. */
    showCurrent(): Promise<void> {
      return state.lists.length ? becomeCurrent(state.current) : Promise.resolve();
    },

    /** The pager's own reports, forwarded by the component. */
    pager: {
      dragStart(): void {
        dragging = true;
      },
      touchEnd(): void {
        dragging = false;
      },
      change(i: number): Promise<void> {
        if (!dragging || i === state.current || !inRange(i)) return Promise.resolve();
        state.current = i;
        view?.mark(i);
        return becomeCurrent(i);
      },
    },

    /** A paged list asks for a page. */
    onUp(i: number, page: number): Promise<void> {
      const mine = ticket(i);
      running[i] = mine;
      let reply: Promise<Paged<T>>;
      try {
        reply = options.load(i, page);
      } catch (e) {
        reply = Promise.reject(e);
      }
      return reply.then(
        ({ list, total }) => {
          if (tickets[i] !== mine || !state.lists[i]) return;
          running[i] = undefined;
          state.lists[i].push(...list);
          handles[i]?.endBySize(list.length, total);
        },
        (failure: unknown) => {
          if (tickets[i] !== mine) return;
          running[i] = undefined;
          options.onError?.(i, page, failure);
          handles[i]?.endErr();
        },
      );
    },

    /** A paged list was pulled down; it asks for page 1 right after. */
    onDown(i: number): void {
      if (options.pullDown === 'all') forget();
      else forgetSegment(i);
      options.onPullDown?.(i);
    },
  };
}

export type Segments<T> = ReturnType<typeof createSegments<T>>;
