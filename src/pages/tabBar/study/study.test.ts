import { createPager } from '@/components/PagedList/paging';
import { describe, expect, it } from 'vitest';
import type { Paged, StudyItem } from '@/types/records';
import { createStudy, type StudyState } from './study';

const item = (cid: number) => ({ cid, payflag: 1, title: `课${cid}`, content: '', thumb: '', img: '', teacher_name: '', num: 6, cache: 1 }) as StudyItem;

/** The study rules over a fake server of 25, 0 and 3 entries and fake paged lists. */
function setup(token = 'tok') {
  const totals = [25, 0, 3];
  const asked: Array<[string | number, number]> = [];
  const events: string[] = [];
  const state: StudyState = { currentTab: 0, dataList: [] };
  let study!: ReturnType<typeof createStudy>;
  const handle = (i: number) => ({
    triggerUpScroll: () => void study.upCallback(i, 1),
    resetUpScroll: () => {
      events.push(`reset ${i}`);
      void study.upCallback(i, 1);
    },
    endBySize: (count: number, total: number) => void events.push(`end ${i} ${count}/${total}`),
    endErr: () => void events.push(`error ${i}`),
    state: createPager(),
  });
  study = createStudy(state, {
    readToken: async () => {
      if (!token) throw undefined;
      return token;
    },
    learnVideo: async ({ type, page, per_page }): Promise<Paged<StudyItem>> => {
      asked.push([type, page]);
      const index = type === '' ? 0 : type;
      const total = totals[index];
      const from = (page - 1) * per_page;
      const list = Array.from({ length: Math.max(0, Math.min(per_page, total - from)) }, (_, k) => item(index * 100 + from + k));
      return { list, total };
    },
    list: handle,
    showSegment: (i) => void events.push(`show ${i}`),
    afterRender: async () => undefined,
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { state, study, asked, events, settle };
}

describe('study tab', () => {
  it('starts with no pages; a tap on the tab item makes three empty lists and loads the current one', async () => {
    const t = setup();
    expect(t.state.dataList).toEqual([]);
    await t.study.tabItemTap();
    await t.settle();
    expect(t.state.dataList.map((l) => l.length)).toEqual([10, 0, 0]);
    expect(t.asked).toEqual([['', 1]]);
  });

  it('loads 25 entries as pages of 10, 10 and 5', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    await t.study.upCallback(0, 2);
    await t.study.upCallback(0, 3);
    expect(t.events.filter((e) => e.startsWith('end'))).toEqual(['end 0 10/25', 'end 0 10/25', 'end 0 5/25']);
    expect(t.state.dataList[0]).toHaveLength(25);
  });

  it('loads a segment when it becomes current while empty, and not again once it has entries', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    t.study.changeCurrent(2);
    await t.settle();
    t.study.swiped(0);
    t.study.changeCurrent(2);
    await t.settle();
    expect(t.asked).toEqual([['', 1], [2, 1]]);
    expect(t.events).toContain('show 2');
  });

  it('reloads an empty segment whenever its label is tapped', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    t.study.changeCurrent(1);
    await t.settle();
    t.study.changeCurrent(1);
    await t.settle();
    expect(t.asked.filter(([type]) => type === 1)).toHaveLength(2);
  });

  it('empties the segment on pull-down and drops a reply that was overtaken', async () => {
    const t = setup();
    await t.study.tabItemTap();
    const stale = t.study.upCallback(0, 2);
    t.study.downCallback(0);
    await stale;
    await t.settle();
    expect(t.state.dataList[0]).toEqual([]);
  });

  it('empties the lists again on every tap of the tab item', async () => {
    const t = setup();
    await t.study.tabItemTap();
    await t.settle();
    t.study.changeCurrent(2);
    await t.settle();
    await t.study.tabItemTap();
    expect(t.state.currentTab).toBe(2);
    await t.settle();
    expect(t.state.dataList.map((l) => l.length)).toEqual([0, 0, 3]);
  });

  it('fails the list without a token, asking nothing', async () => {
    const t = setup('');
    await t.study.tabItemTap();
    await t.settle();
    expect(t.events).toEqual(['reset 0', 'error 0']);
    expect(t.asked).toEqual([]);
  });
});
