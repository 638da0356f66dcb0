/*
 * Drives the search flow without a component or a server. `setup` builds reactive state over an
 * in-memory store and a `goSearch` whose promises stay open until a test settles them by number.
 * That control over reply order lets the tests show that late replies are dropped, that history is
 * saved before results arrive, and that segments load with the current keyword. A search has to be
 * started before its request can be answered, so many calls are deliberately not awaited.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { reactive } from 'vue';
import type { SearchAll } from '@/types/records';
import { HISTORY_KEY } from './history';
import { createSearch, searchState, type SearchServices } from './search';

/**
 * One request as sent, with the two functions that settle its promise; the index in `asked` is the
 * order of sending, from 0.
 */
interface Asked {
  query: { keyword: string; type?: number; page?: number };
  resolve(reply: unknown): void;
  reject(failure: unknown): void;
}

/**
 * The keyword is built into the teacher's name, so an assertion can tell which search's reply is
 * on screen.
 */
const found = (keyword: string): SearchAll => ({
  teacherList: [{ id: 1, name: `${keyword}老师` } as SearchAll['teacherList'][number]],
  courseList: [],
  trainList: [],
});
const nothing: SearchAll = { teacherList: [], courseList: [], trainList: [] };

function setup(opts: { history?: string[]; confirm?: boolean } = {}) {
  const asked: Asked[] = [];
  // Without `history` the key is absent altogether, which is a different case from a stored empty
  // list.
  const stored = new Map<string, unknown>(opts.history ? [[HISTORY_KEY, opts.history]] : []);
  const questions: string[] = [];
  const services: SearchServices = {
    goSearch: ((query: Asked['query']) =>
      new Promise((resolve, reject) => asked.push({ query, resolve, reject }))) as SearchServices['goSearch'],
    storage: {
      get: async <T>(key: string) => {
        // A missing key rejects instead of giving undefined; `load` depends on that, since its
        // `catch` is what supplies the empty list.
        if (!stored.has(key)) throw undefined;
        return stored.get(key) as T;
      },
      set: async (key, value) => void stored.set(key, value),
      remove: async (key) => void stored.delete(key),
    },
    confirm: async (message) => {
      questions.push(message);
      return opts.confirm ?? true;
    },
  };
  // The flow and the assertions share this one reactive object, so a test sees each change the
  // flow makes.
  const state = reactive(searchState());
  const search = createSearch(state, services);
  const marks: number[] = [];
  // Takes the place of the segment bar and records each index it is told to mark; moving does
  // nothing here.
  search.segments.attach({ mark: (i) => marks.push(i), move: () => undefined });
  /** Answers the request n; `type` requests get `count` records of a total. */
  const answer = async (n: number, reply: unknown) => {
    // Resolving alone does not update the state: the flow continues in later microtasks, so these
    // are flushed before the test looks.
    asked[n]!.resolve(reply);
    await flushPromises();
  };
  // Writes a paged request as keyword:type:page, such as "电工:2:1", and a combined one as the bare
  // keyword.
  const queries = () => asked.map(({ query: q }) => (q.type ? `${q.keyword}:${q.type}:${q.page}` : q.keyword));
  return { state, search, asked, stored, questions, marks, answer, queries };
}

describe('search flow', () => {
  it.each([
    { history: ['消防', '电工'], shown: ['消防', '电工'] },
    { history: undefined, shown: [] },
  ])('loads with an empty box and the history $history', async ({ history, shown }) => {
    const t = setup({ history });
    // Leftovers of an earlier visit, which `load` has to clear although the state object is the
    // same.
    t.state.inputValue = '旧词';
    t.state.noData = true;
    await t.search.load();
    expect(t.state).toMatchObject({ inputValue: '', noData: false, historyList: shown });
  });

  it('does nothing for a keyword of spaces', async () => {
    const t = setup({ history: ['电工'] });
    await t.search.load();
    t.state.inputValue = '   ';
    await t.search.submit();
    expect(t.asked).toEqual([]);
    expect(t.stored.get(HISTORY_KEY)).toEqual(['电工']);
  });

  it('puts a typed keyword first in the stored history and shows what it found', async () => {
    const t = setup({ history: ['电工', '消防'] });
    await t.search.load();
    t.state.inputValue = '消防';
    // Awaiting here would hang: `submit` finishes only after its search does, and that waits for
    // the answer given below.
    const done = t.search.submit();
    await flushPromises();
    expect(t.stored.get(HISTORY_KEY)).toEqual(['消防', '电工']);
    await t.answer(0, found('消防'));
    await done;
    expect(t.state).toMatchObject({ showResult: true, noData: false, historyList: ['消防', '电工'] });
    expect(t.state.contentInfo.teacherList[0]!.name).toBe('消防老师');
  });

  it('shows the empty state for a search that finds nothing, and the history again after the clear icon', async () => {
    const t = setup();
    t.state.inputValue = '量子力学';
    void t.search.submit();
    await t.answer(0, nothing);
    expect(t.state).toMatchObject({ showResult: false, noData: true });
    t.search.clearInput();
    expect(t.state).toMatchObject({ inputValue: '', showResult: false, noData: false });
  });

  it('searches from the history without reordering it', async () => {
    const t = setup({ history: ['消防', '电工'] });
    await t.search.load();
    // `fromHistory` fills the box and searches but never calls `remember`, so "电工" stays second in
    // the stored list.
    void t.search.fromHistory('电工');
    await t.answer(0, found('电工'));
    expect(t.state.inputValue).toBe('电工');
    expect(t.queries()).toEqual(['电工']);
    expect(t.stored.get(HISTORY_KEY)).toEqual(['消防', '电工']);
  });

  it('leaves the screen as it was when the combined search fails', async () => {
    const t = setup();
    t.state.inputValue = '电工';
    void t.search.submit();
    await t.answer(0, found('电工'));
    void t.search.fromHistory('消防');
    // Request 1 fails after request 0 has been shown. `searchAll` returns from its `catch` without
    // touching the state, so the older result remains.
    t.asked[1]!.reject('网络错误');
    await flushPromises();
    expect(t.state.showResult).toBe(true);
    expect(t.state.contentInfo.teacherList[0]!.name).toBe('电工老师');
  });

  it.each([
    { what: 'a newer search', after: (t: ReturnType<typeof setup>) => void t.search.fromHistory('消防'), shows: '消防老师' },
    { what: 'the clear icon', after: (t: ReturnType<typeof setup>) => t.search.clearInput(), shows: undefined },
  ])('drops a combined result that arrives after $what', async ({ after, shows }) => {
    const t = setup();
    t.state.inputValue = '电工';
    void t.search.submit();
    after(t);
    // The clear icon sends no request, so only the newer search has a second one. Its reply comes
    // first and the older reply last, which is the order where `fresh()` must refuse the older
    // one.
    if (t.asked[1]) await t.answer(1, found('消防'));
    await t.answer(0, found('电工'));
    expect(t.state.contentInfo.teacherList[0]?.name).toBe(shows);
    expect(t.state.showResult).toBe(shows !== undefined);
  });
});

describe('search segments', () => {
  // Leaves request 0 answered and a result on screen, so requests made by the tests below count
  // from 1.
  async function searched() {
    const t = setup();
    t.state.inputValue = '电工';
    void t.search.submit();
    await t.answer(0, found('电工'));
    return t;
  }
  const page = (n: number) => ({ data: Array.from({ length: n }, (_, k) => ({ id: k })), total: 30 });

  it('reloads a segment from page 1 each time it becomes current, with the keyword the box holds then', async () => {
    const t = await searched();
    const lists = t.search.segments;
    // Segment 0 has no pages and gets no list. For the others a reset immediately asks for page 1
    // and discards the promise, so `select` is not held up by unanswered requests.
    for (const k of [1, 2, 3])
      lists.bindList(k, {
        triggerUpScroll() {},
        resetUpScroll: () => void lists.onUp(k, 1),
        endBySize() {},
        endErr() {},
        state: {} as never,
      });
    await lists.select(2);
    await lists.select(1);
    t.state.inputValue = '消防';
    await lists.select(2);
    // Segment 2 is asked for twice: returning to it reloads page 1, now with "消防" because `load`
    // reads the box at that moment.
    expect(t.queries()).toEqual(['电工', '电工:2:1', '电工:1:1', '消防:2:1']);
    void lists.select(0);
    expect(t.queries().at(-1)).toBe('消防');
  });

  it('returns to "综合" on a new search and drops the page the old search asked for', async () => {
    const t = await searched();
    const lists = t.search.segments;
    await lists.select(2);
    void lists.onUp(2, 1);
    t.state.inputValue = '消防';
    void t.search.submit();
    expect(lists.state.current).toBe(0);
    expect(t.marks.at(-1)).toBe(0);
    // Request 1 was sent before the new search, so its ten records must not reach the list when
    // they arrive now.
    await t.answer(1, page(10));
    expect(lists.state.lists[2]).toEqual([]);
    // The pager reports the screen's earlier move to "课程" late: it stays on "综合".
    await lists.pager.change(2);
    expect(lists.state.current).toBe(0);
  });

  it('empties every segment on a pull-down', async () => {
    const t = await searched();
    const lists = t.search.segments;
    void lists.onUp(1, 1);
    await t.answer(1, page(10));
    void lists.onUp(2, 1);
    await t.answer(2, page(10));
    // Pulling down on segment 2 empties segment 1 as well, because the flow sets `pullDown` to
    // 'all'.
    lists.onDown(2);
    expect(lists.state.lists.map((l) => l.length)).toEqual([0, 0, 0, 0]);
  });
});

describe('clearing the history', () => {
  // On refusal `clearHistory` returns before it touches storage or state, so both keep the two
  // entries.
  it.each([
    { confirm: true, left: [], stored: undefined },
    { confirm: false, left: ['消防', '电工'], stored: ['消防', '电工'] },
  ])('confirmed $confirm', async ({ confirm, left, stored }) => {
    const t = setup({ history: ['消防', '电工'], confirm });
    await t.search.load();
    await t.search.clearHistory();
    expect(t.questions).toEqual(['确定清除全部历史记录吗？']);
    expect(t.state.historyList).toEqual(left);
    expect(t.stored.get(HISTORY_KEY)).toEqual(stored);
  });
});
