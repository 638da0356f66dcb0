/*
 * Runs the segment rules without a screen. Fake lists apply the real paging rules and call onUp
 * and onDown, while load only records a request and leaves its promise open. A test then settles
 * requests by index, in whatever order it likes, which is how late and overtaken replies are
 * produced. What comes back is read from the lists' sizes, from the ends each fake list was told
 * and from the marks and moves sent to the view.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import * as paging from '@/components/PagedList/paging';
import type { PagedListHandle } from '@/components/PagedList/types';
import type { Paged } from '@/types/records';
import { createSegments, type Segments, type SegmentsOptions } from './segments';

/**
 * One call of load, kept with the two functions that settle its promise, so the test decides when
 * and how it ends.
 */
interface Request {
  segment: number;
  page: number;
  resolve(reply: Paged<string>): void;
  reject(failure: unknown): void;
}

/** A paged list that follows the real paging rules and tells the segments as PagedList does. */
function fakeList(segments: Segments<string>, i: number, ends: string[]) {
  const pager = paging.createPager(segments.pageSize);
  // A null page means the paging rules have nothing to ask for, for instance once the list is
  // finished; no request is made then.
  const ask = (page: number | null) => page !== null && void segments.onUp(i, page);
  const handle: PagedListHandle = {
    state: pager,
    triggerUpScroll: () => ask(paging.startNext(pager)),
    resetUpScroll: () => ask(paging.restart(pager)),
    endBySize: (count, total) => {
      ends.push(`${i}:${count}/${total}`);
      paging.endBySize(pager, count, total);
    },
    endErr: () => {
      ends.push(`${i}:error`);
      paging.endErr(pager);
    },
  };
  return {
    handle,
    /** The learner scrolls to the end of this list. */
    reachEnd: () => ask(paging.startNext(pager)),
    // onDown has to come before the request. It takes a new ticket for the segment, and onUp then
    // takes a newer one; the other way round the fresh page 1 would itself count as overtaken and
    // be dropped.
    pullDown: () => {
      segments.onDown(i);
      ask(paging.restart(pager));
    },
  };
}

/**
 * Builds segments with `count` bound fake lists. The state itself has no lists until the test
 * calls open, unless count is also given in the options. Options are spread last, so a test may
 * replace load as well.
 */
function setup(count: number, options: Partial<SegmentsOptions<string>> = {}) {
  const requests: Request[] = [];
  const ends: string[] = [];
  const marks: number[] = [];
  const moves: number[] = [];
  const segments = createSegments<string>({
    load: (segment, page) => new Promise((resolve, reject) => requests.push({ segment, page, resolve, reject })),
    ...options,
  });
  const lists: Array<ReturnType<typeof fakeList>> = [];
  for (let i = 0; i < count; i++) {
    lists.push(fakeList(segments, i, ends));
    segments.bindList(i, lists[i]!.handle);
  }
  segments.attach({ mark: (i) => marks.push(i), move: (i) => moves.push(i) });
  // attach marks the current segment at once; that first mark is removed so that marks holds only
  // what the test causes.
  marks.length = 0;
  const asked = () => requests.map((r) => `${r.segment}:${r.page}`);
  /** Answers request n with `count` items named after it. */
  const answer = async (n: number, count: number, total: number) => {
    const r = requests[n]!;
    r.resolve({ list: Array.from({ length: count }, (_, k) => `${r.segment}.${r.page}.${k}`), total });
    await flushPromises();
  };
  const sizes = () => segments.state.lists.map((l) => l.length);
  return { segments, requests, ends, marks, moves, lists, asked, answer, sizes };
}

describe('segments: replies', () => {
  // Tickets are counted per segment, so the request of segment 2 does not make the open one of
  // segment 0 stale.
  it('gives a late reply to the segment that asked, whichever is current by then', async () => {
    const t = setup(3);
    await t.segments.open(3);
    await t.segments.select(2);
    expect(t.asked()).toEqual(['0:1', '2:1']);
    await t.answer(0, 2, 2);
    expect(t.sizes()).toEqual([2, 0, 0]);
    expect(t.ends).toEqual(['0:2/2']);
  });

  type T = ReturnType<typeof setup>;
  // Each startOver runs while page 2 of segment 0 is on its way; asks is the one request it should
  // cause, or undefined where it only empties.
  it.each([
    { what: 'a pull-down of the segment', startOver: (t: T) => t.lists[0]!.pullDown(), asks: '0:1' },
    {
      what: 'a pull-down of another segment that empties all',
      startOver: (t: T) => t.lists[1]!.pullDown(),
      asks: '1:1',
      options: { pullDown: 'all' as const },
    },
    { what: 'opening the segments again', startOver: (t: T) => void t.segments.open(), asks: '0:1' },
    { what: 'forgetting them', startOver: (t: T) => t.segments.forget(), asks: undefined },
    {
      what: 'becoming current again where that reloads',
      startOver: (t: T) => void t.segments.select(0),
      asks: '0:1',
      options: { whenCurrent: 'reload' as const },
    },
  ])('drops a page asked before $what', async ({ startOver, asks, options }) => {
    const t = setup(2, options);
    await t.segments.open(2);
    await t.answer(0, 10, 30);
    // Request 1, page 2 of segment 0; it is answered only after the start-over.
    t.lists[0]!.reachEnd();
    startOver(t);
    await flushPromises();
    await t.answer(1, 10, 30);
    expect(t.sizes()[0]).toBe(0);
    expect(t.ends).toEqual(['0:10/30']);
    // Skips the first two requests, 0:1 and 0:2, which were made before the start-over.
    expect(t.asked().slice(2)).toEqual(asks ? [asks] : []);
    // What the start over asked for itself still lands.
    if (asks) {
      await t.answer(2, 3, 3);
      // The first character of asks is the segment: '1:1' expects the end '1:3/3'.
      expect(t.ends).toEqual(['0:10/30', `${asks[0]}:3/3`]);
    }
  });

  // Both selects empty the list first and ask a tick later, so emptying alone cannot prevent
  // doubled items. Only the latest ticket may land: every page 1 request is answered with 4 items,
  // and 4 must remain, not 8.
  it('drops the first of two page 1 requests made in one go', async () => {
    const t = setup(1, { whenCurrent: 'reload' });
    await t.segments.open(1);
    void t.segments.select(0);
    void t.segments.select(0);
    await flushPromises();
    const ones = t.requests.flatMap((r, n) => (r.page === 1 ? [n] : []));
    for (const n of ones) await t.answer(n, 4, 4);
    expect(t.segments.state.lists[0]).toHaveLength(4);
  });

  it('appends later pages to the first: 25 items in pages of 10, 10 and 5', async () => {
    const t = setup(1);
    await t.segments.open(1);
    await t.answer(0, 10, 25);
    t.lists[0]!.reachEnd();
    await t.answer(1, 10, 25);
    t.lists[0]!.reachEnd();
    await t.answer(2, 5, 25);
    // All 25 items are there, so this reach of the end must not ask for a page 4.
    t.lists[0]!.reachEnd();
    expect(t.asked()).toEqual(['0:1', '0:2', '0:3']);
    expect(t.sizes()).toEqual([25]);
    expect(t.lists[0]!.handle.state.finished).toBe(true);
  });

  // Three pages of 6 give 18 of 20 items, so a fourth is still needed; with 10 to a page, two
  // would cover the total.
  it('counts pages by the page size it is given', async () => {
    const t = setup(1, { pageSize: 6 });
    await t.segments.open(1);
    for (let n = 0; n < 3; n++) {
      await t.answer(n, 6, 20);
      t.lists[0]!.reachEnd();
    }
    expect(t.asked()).toEqual(['0:1', '0:2', '0:3', '0:4']);
  });

  it('ends a failed page with the error state, reports it and keeps the items', async () => {
    const onError = vi.fn();
    const t = setup(2, { onError });
    await t.segments.open(2);
    await t.answer(0, 10, 30);
    t.lists[0]!.reachEnd();
    t.requests[1]!.reject('服务器错误');
    await flushPromises();
    expect(t.ends).toEqual(['0:10/30', '0:error']);
    expect(onError).toHaveBeenCalledWith(0, 2, '服务器错误');
    expect(t.sizes()).toEqual([10, 0]);
    // A failed page is not counted as loaded: the next reach of the end asks for page 2 again, not
    // page 3.
    t.lists[0]!.reachEnd();
    expect(t.asked()).toEqual(['0:1', '0:2', '0:2']);
  });

  it('says nothing of a failure whose page was overtaken', async () => {
    const onError = vi.fn();
    const t = setup(1, { onError });
    await t.segments.open(1);
    // The pull-down takes a newer ticket, so the failure of request 0 reaches neither onError nor
    // the list's error end.
    t.lists[0]!.pullDown();
    t.requests[0]!.reject('late');
    await flushPromises();
    expect(onError).not.toHaveBeenCalled();
    expect(t.ends).toEqual([]);
  });

  it('ends the list with the error state when the load throws at once', async () => {
    // Only its ends array is used; the segments under test are made below with a load that throws
    // before it returns a promise. onUp has to turn that into a rejection, or the list would never
    // be told that its page ended.
    const t = setup(0);
    const segments = createSegments<string>({
      load: () => {
        throw new Error('no token');
      },
      count: 1,
    });
    const list = fakeList(segments, 0, t.ends);
    segments.bindList(0, list.handle);
    await segments.showCurrent();
    await flushPromises();
    expect(t.ends).toEqual(['0:error']);
  });
});

describe('segments: becoming current', () => {
  it('loads each segment once on first showing and keeps it on coming back', async () => {
    const t = setup(3);
    await t.segments.open(3);
    await t.segments.select(1);
    await t.answer(0, 5, 5);
    await t.answer(1, 2, 2);
    await t.segments.select(0);
    await t.segments.select(1);
    expect(t.asked()).toEqual(['0:1', '1:1']);
    expect(t.marks).toEqual([0, 1, 0, 1]);
    expect(t.moves).toEqual([0, 1, 0, 1]);
  });

  // An empty list alone does not decide: a request still running holds back a second one. Once the
  // reply of 0 items has landed nothing is running, so the next showing asks again.
  it('does not ask twice for a segment whose first page is on its way, but asks again once it came back empty', async () => {
    const t = setup(2);
    await t.segments.open(2);
    await t.segments.select(1);
    await t.segments.select(0);
    await t.segments.select(1);
    expect(t.asked()).toEqual(['0:1', '1:1']);
    await t.answer(1, 0, 0);
    await t.segments.select(1);
    expect(t.asked()).toEqual(['0:1', '1:1', '1:1']);
  });

  it('reloads from page 1 every time where that is the rule, emptying the list first', async () => {
    const t = setup(2, { whenCurrent: 'reload' });
    await t.segments.open(2);
    await t.answer(0, 10, 30);
    await t.segments.select(1);
    expect(t.sizes()).toEqual([10, 0]);
    // Not awaited yet, because the list must be emptied at once, before the tick after which page
    // 1 is asked for.
    const back = t.segments.select(0);
    expect(t.sizes()).toEqual([0, 0]);
    await back;
    await t.segments.showCurrent();
    expect(t.asked()).toEqual(['0:1', '1:1', '0:1', '0:1']);
  });

  it('opens with empty lists, keeps the current segment and loads only that one', async () => {
    const t = setup(3);
    await t.segments.open(3);
    await t.answer(0, 4, 4);
    await t.segments.select(2);
    await t.answer(1, 3, 3);
    await t.segments.open();
    expect(t.segments.state.current).toBe(2);
    expect(t.sizes()).toEqual([0, 0, 0]);
    expect(t.asked()).toEqual(['0:1', '2:1', '2:1']);
    // Two segments leave 0 and 1 as valid indexes, so the current 2 is brought down to 1.
    await t.segments.open(2);
    expect(t.segments.state.current).toBe(1);
  });

  // Going to another segment leaves the work fresh. Coming back takes a new ticket, which makes
  // the first run stale and the second fresh; forget then makes the second stale too.
  it("runs an unpaged segment's own work each time, fresh until something starts it over", async () => {
    const runs: Array<() => boolean> = [];
    const t = setup(3, { unpaged: { 0: (fresh) => void runs.push(fresh) } });
    await t.segments.open(3);
    expect(runs).toHaveLength(1);
    expect(t.asked()).toEqual([]);
    await t.segments.select(1);
    expect(runs[0]!()).toBe(true);
    await t.segments.select(0);
    expect(runs.map((f) => f())).toEqual([false, true]);
    t.segments.forget();
    expect(runs[1]!()).toBe(false);
    expect(t.segments.isPaged(0)).toBe(false);
  });

  // Before the pull the lists hold 4, 2 and 3 items. Going to segment 0 afterwards asks for 0:1
  // only where its 4 items were emptied as well.
  it.each([
    { pullDown: 'segment' as const, after: [4, 0, 3], reloads: ['0:1', '2:1', '1:1', '1:1'] },
    { pullDown: 'all' as const, after: [0, 0, 0], reloads: ['0:1', '2:1', '1:1', '1:1', '0:1'] },
  ])('pull-down empties $pullDown and tells the owner which list was pulled', async ({ pullDown, after, reloads }) => {
    const pulled: number[] = [];
    const t = setup(3, { pullDown, onPullDown: (i) => pulled.push(i) });
    await t.segments.open(3);
    await t.answer(0, 4, 4);
    await t.segments.select(2);
    await t.answer(1, 3, 3);
    await t.segments.select(1);
    await t.answer(2, 2, 2);
    t.lists[1]!.pullDown();
    expect(t.sizes()).toEqual(after);
    expect(pulled).toEqual([1]);
    await t.segments.select(0);
    expect(t.asked()).toEqual(reloads);
  });
});

describe('segments: the pager', () => {
  // Events run in order. A change switches only between drag and lift, and only to a page other
  // than the current one.
  it.each([
    { what: 'a finger swipe switches', events: ['drag', 'change 1', 'lift'], current: 1, asked: ['0:1', '1:1'], marks: [1] },
    { what: 'a move without a finger does not', events: ['change 1'], current: 0, asked: ['0:1'], marks: [] },
    {
      what: 'a move that lands after the finger lifted does not',
      events: ['drag', 'lift', 'change 2'],
      current: 0,
      asked: ['0:1'],
      marks: [],
    },
    { what: 'a drag that stays on the page changes nothing', events: ['drag', 'change 0', 'lift'], current: 0, asked: ['0:1'], marks: [] },
    // The app moved to 2 and at once back to 0 (a new search); the pager reports both moves late.
    {
      what: "late reports of the app's own moves do not",
      events: ['select 2', 'select 0', 'change 2', 'change 0'],
      current: 0,
      asked: ['0:1', '2:1'],
      marks: [2, 0],
    },
  ])('$what', async ({ events, current, asked, marks }) => {
    const t = setup(3);
    await t.segments.open(3);
    // Opening has already marked segment 0; cleared so that the marks come from the events alone.
    t.marks.length = 0;
    for (const e of events) {
      const [name, arg] = e.split(' ');
      if (name === 'drag') t.segments.pager.dragStart();
      if (name === 'lift') t.segments.pager.touchEnd();
      if (name === 'change') await t.segments.pager.change(Number(arg));
      if (name === 'select') await t.segments.select(Number(arg));
    }
    expect(t.segments.state.current).toBe(current);
    expect(t.asked()).toEqual(asked);
    expect(t.marks).toEqual(marks);
  });

  it('marks the current segment in a strip that connects later, and ignores segments out of range', async () => {
    const t = setup(2);
    await t.segments.open(2, 1);
    const marks: number[] = [];
    // Attaching marks the current segment 1 straight away and takes the place of the view from
    // setup. After detach, selecting 0 still changes the state but no longer reaches this strip.
    const detach = t.segments.attach({ mark: (i) => marks.push(i), move: () => undefined });
    await t.segments.select(5);
    detach();
    await t.segments.select(0);
    expect(marks).toEqual([1]);
    expect(t.segments.state.current).toBe(0);
  });
});
