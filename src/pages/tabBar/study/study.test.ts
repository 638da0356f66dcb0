/*
 * Runs the study tab's rules against a fake server and three fake paged lists, with no screen
 * mounted. A tap or a switch of segment makes the segments reset a list, the fake list answers by
 * asking for page 1, and that request reaches the fake `learnVideo` through `createStudy`.
 * Requests are recorded in `asked` and list signals in `events`, in the order they happen. The
 * fake lists do not wait for their pages, so a test must call `settle` before it looks at loaded
 * entries.
 */
import { createPager } from '@/components/PagedList/paging';
import { describe, expect, it } from 'vitest';
import type { Paged, StudyItem } from '@/types/records';
import { createStudy } from './study';

const item = (cid: number) =>
  ({ cid, payflag: 1, title: `课${cid}`, content: '', thumb: '', img: '', teacher_name: '', num: 6, cache: 1 }) as StudyItem;

/** The study rules over a fake server of 25, 0 and 3 entries and fake paged lists. */
function setup(token = 'tok') {
  // Indexed by request type, with the empty type as 0: all courses have 25 entries, type 1 has
  // none and type 2 has 3.
  const totals = [25, 0, 3];
  const asked: Array<[string | number, number]> = [];
  const events: string[] = [];
  const study = createStudy({
    isSignedIn: async () => token !== '',
    learnVideo: async ({ type, page, per_page }): Promise<Paged<StudyItem>> => {
      asked.push([type, page]);
      const index = type === '' ? 0 : type;
      const total = totals[index];
      const from = (page - 1) * per_page;
      // Page 3 of the 25 starts at 20 and gets min(10, 5) = 5 entries, cids 20 to 24. A page past
      // the end would make the difference negative, hence the floor of 0. Adding `index * 100`
      // keeps cids distinct across segments.
      const list = Array.from({ length: Math.max(0, Math.min(per_page, total - from)) }, (_, k) => item(index * 100 + from + k));
      return { list, total };
    },
  });
  const { segments } = study;
  for (const i of [0, 1, 2]) {
    segments.bindList(i, {
      triggerUpScroll: () => void segments.onUp(i, 1),
      resetUpScroll: () => {
        events.push(`reset ${i}`);
        void segments.onUp(i, 1);
      },
      endBySize: (count: number, total: number) => void events.push(`end ${i} ${count}/${total}`),
      endErr: () => void events.push(`error ${i}`),
      state: createPager(),
    });
  }
  segments.attach({ mark: (i) => void events.push(`show ${i}`), move: () => undefined });
  // Drops whatever binding and attaching logged, so a test sees only the events it caused.
  events.length = 0;
  // A zero timer fires after the pending promise callbacks, and the fakes resolve through promises
  // alone, so page loads already started are finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const swipe = async (i: number) => {
    segments.pager.dragStart();
    await segments.pager.change(i);
    segments.pager.touchEnd();
  };
  return { state: segments.state, study, segments, asked, events, settle, swipe };
}

describe('study tab', () => {
  it('starts with no pages; a tap on the tab item makes three empty lists and loads the current one', async () => {
    const t = setup();
    expect(t.state.lists).toEqual([]);
    await t.study.tabItemTap();
    await t.settle();
    expect(t.state.lists.map((l) => l.length)).toEqual([10, 0, 0]);
    expect(t.asked).toEqual([['', 1]]);
  });

  it('loads 25 entries as pages of 10, 10 and 5', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    await t.segments.onUp(0, 2);
    await t.segments.onUp(0, 3);
    expect(t.events.filter((e) => e.startsWith('end'))).toEqual(['end 0 10/25', 'end 0 10/25', 'end 0 5/25']);
    expect(t.state.lists[0]).toHaveLength(25);
  });

  it('loads a segment when it becomes current while empty, and not again once it has entries', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    await t.segments.select(2);
    await t.settle();
    await t.swipe(0);
    await t.segments.select(2);
    await t.settle();
    // Three switches cause only one more request: segment 2 is empty the first time, while segment
    // 0 already holds 10 entries and segment 2 holds 3 on the return.
    expect(t.asked).toEqual([
      ['', 1],
      [2, 1],
    ]);
    expect(t.events).toContain('show 2');
  });

  it('reloads an empty segment whenever its label is tapped', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    await t.segments.select(1);
    await t.settle();
    await t.segments.select(1);
    await t.settle();
    // Type 1 has a total of 0, so the segment is still empty after its first load and the second
    // tap asks again.
    expect(t.asked.filter(([type]) => type === 1)).toHaveLength(2);
  });

  it('empties the segment on pull-down and drops a reply that was overtaken', async () => {
    const t = setup();
    await t.study.tabItemTap();
    // Left unawaited on purpose: the pull-down has to come while page 2 is still on its way. If
    // the late reply were kept, the list would end up with entries instead of empty.
    const stale = t.segments.onUp(0, 2);
    t.segments.onDown(0);
    await stale;
    await t.settle();
    expect(t.state.lists[0]).toEqual([]);
  });

  it('empties the lists again on every tap of the tab item', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    await t.segments.select(2);
    await t.settle();
    await t.study.tabItemTap();
    expect(t.state.current).toBe(2);
    await t.settle();
    // Segment 0 loses its 10 entries and stays empty, since only the current segment, 2, is loaded
    // again.
    expect(t.state.lists.map((l) => l.length)).toEqual([0, 0, 3]);
  });

  it('fails the list without a token, asking nothing', async () => {
    const t = setup('');
    await t.study.tabItemTap();
    await t.settle();
    // The sign-in check throws before `learnVideo` is called, so the list hears of an error while
    // `asked` stays empty.
    expect(t.events).toEqual(['show 0', 'reset 0', 'error 0']);
    expect(t.asked).toEqual([]);
  });
});
