/*
 * Covers the notice list, the notice line and the notice detail. The list runs its real segments
 * over a fake server and fake paged lists, which record the pages asked for and the sizes reported
 * back. The line is mounted with dialling and navigation mocked at module level, so those mocks
 * are loaded before the component. The detail is tested as plain state with hand-written services.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPager } from '@/components/PagedList/paging';
import type { NoticeDetail, Paged, TrainingNotice } from '@/types/records';

vi.mock('@/platform/dial', () => ({ dial: vi.fn() }));
vi.mock('@/utils/functions', () => ({ navTo: vi.fn() }));

const { dial } = await import('@/platform/dial');
const { navTo } = await import('@/utils/functions');
const { default: NoticeItem } = await import('@/components/notice-item/notice-item.vue');
const { createNoticeList, DEFAULT_TITLES } = await import('./noticeList');
const { createNoticeDetail, noticeDetailState } = await import('./noticedetails');

const notice = (id: number): TrainingNotice => ({
  id,
  title: `公告${id}`,
  cover: `/c${id}.png`,
  startdate: '2025-04-12',
  phone: '0571-86920531转8012',
});

/** The notice list over a fake server whose kinds hold `totals` notices, with fake paged lists. */
function setup(kinds: Array<{ id?: number; title: string }> | Error, totals: number[] = []) {
  const asked: Array<[number, number]> = [];
  const ends: string[] = [];
  const list = createNoticeList({
    trainType: async () => {
      if (kinds instanceof Error) throw kinds;
      return kinds;
    },
    trainList: async ({ type, per_page, page }): Promise<Paged<TrainingNotice>> => {
      // Logged before the answer is built, so `asked` keeps the order of the requests and would
      // show a page fetched twice.
      asked.push([type, page]);
      // The type counts from 1 and `totals` from 0. With 12 notices in kind 2, page 1 starts at 0
      // and yields ten, ids 200 to 209, and page 2 starts at 10 and yields two; the outer
      // `Math.max` makes a page past the end empty instead of negative in length.
      const total = totals[type - 1] ?? 0;
      const from = (page - 1) * per_page;
      return {
        list: Array.from({ length: Math.max(0, Math.min(per_page, total - from)) }, (_, k) => notice(type * 100 + from + k)),
        total,
      };
    },
  });
  const { segments } = list;
  // Stands in for the mounted paged lists: triggering or resetting one asks for its page 1
  // straight away, and its end calls are noted as index:count/total. Four are bound, more than the
  // kinds any test uses.
  for (const i of [0, 1, 2, 3]) {
    segments.bindList(i, {
      triggerUpScroll: () => void segments.onUp(i, 1),
      resetUpScroll: () => void segments.onUp(i, 1),
      endBySize: (count: number, total: number) => void ends.push(`${i}:${count}/${total}`),
      endErr: () => void ends.push(`${i}:error`),
      state: createPager(),
    });
  }
  // A zero timeout runs after the pending promise callbacks, so page loads that were started
  // without being awaited have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const swipe = async (i: number) => {
    // The drag start marks the change as the user's own; `pager.change` without it is taken as the
    // app's move and switches nothing, as the tab test below checks.
    segments.pager.dragStart();
    await segments.pager.change(i);
    segments.pager.touchEnd();
  };
  return { list, segments, asked, ends, settle, swipe };
}

describe('notice list', () => {
  // The ids 9 and 4 match neither position, so asking by id would fail here. The second kind's 12
  // notices give a first page of 10.
  it('makes a tab per kind and asks for a kind by its position, whatever the kind record holds', async () => {
    const t = setup(
      [
        { id: 9, title: '特种作业' },
        { id: 4, title: '安全管理' },
      ],
      [3, 12],
    );
    await t.list.open();
    await t.segments.select(1);
    await t.settle();
    expect(t.list.state.tabList).toEqual(['特种作业', '安全管理']);
    expect(t.asked).toEqual([
      [1, 1],
      [2, 1],
    ]);
    expect(t.segments.state.lists.map((l) => l.length)).toEqual([3, 10]);
  });

  it('loads each tab’s first page once: a tap on the third tab, a swipe back to the first', async () => {
    const t = setup([{ title: '甲' }, { title: '乙' }, { title: '丙' }], [2, 2, 2]);
    await t.list.open();
    await t.settle();
    await t.segments.select(2);
    await t.settle();
    await t.swipe(0);
    await t.settle();
    // The pager moving by itself (the app's own move) does not switch tabs.
    await t.segments.pager.change(1);
    // Kind 2 is missing because its tab was never selected, and kind 1 appears once although the
    // swipe came back to it.
    expect(t.asked).toEqual([
      [1, 1],
      [3, 1],
    ]);
    expect(t.segments.state.current).toBe(0);
  });

  it('keeps the default titles and loads nothing when the kinds cannot be had', async () => {
    const t = setup(new Error('网络错误'));
    await t.list.open();
    expect(t.list.state.tabList).toEqual(DEFAULT_TITLES);
    // No lists exist at all, since the failed kinds request returns before the segments are
    // opened.
    expect(t.segments.state.lists).toEqual([]);
    expect(t.asked).toEqual([]);
  });

  it('tells an empty kind’s paged list that it has nothing, so it shows its empty state', async () => {
    const t = setup([{ title: '甲' }], [0]);
    await t.list.open();
    await t.settle();
    // Reads as list 0, no items, total 0; without this report the paged list could not tell empty
    // from still loading.
    expect(t.ends).toEqual(['0:0/0']);
  });
});

describe('notice item', () => {
  // Both mocks live for the whole module, so calls from an earlier case would break the checks
  // that one of them was not called.
  beforeEach(() => {
    vi.mocked(dial).mockClear();
    vi.mocked(navTo).mockClear();
  });

  it.each(['notice-title', 'notice-cover'])('a tap on the %s opens the notice', async (part) => {
    const w = mount(NoticeItem, { props: { info: notice(7) } });
    await w.find(`[data-testid=${part}]`).trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/views/Notice/Noticedetails', { id: 7 });
    expect(dial).not.toHaveBeenCalled();
  });

  it('a tap on 立即咨询 dials the number as written and does not open the notice', async () => {
    const w = mount(NoticeItem, { props: { info: notice(7) } });
    expect(w.text()).toContain('开课时间：2025-04-12');
    await w.find('[data-testid=notice-consult]').trigger('click');
    // The number keeps its extension mark, since it is passed on without reformatting.
    expect(dial).toHaveBeenCalledWith('0571-86920531转8012');
    expect(navTo).not.toHaveBeenCalled();
  });
});

describe('notice detail', () => {
  const detail: NoticeDetail = {
    title: '低压电工',
    startdate: '2025-04-12',
    stopdate: '2025-04-26',
    address: '杭州',
    phone: '13905712468',
    content: '<p>正文</p>',
  };

  it('shows the notice once it arrives and dials its number', async () => {
    const dialled: string[] = [];
    const state = noticeDetailState();
    const page = createNoticeDetail(state, {
      getDetails: async ({ id }) => ({ ...detail, title: `${detail.title}${id}` }),
      dial: (p) => void dialled.push(p),
    });
    // Nothing has loaded yet, so the phone is empty and this call must not dial; the single entry
    // in `dialled` comes from the call after `open`.
    page.consult();
    await page.open(3);
    page.consult();
    // The trailing 3 in the title comes from the id given to `open`, which shows that it reached
    // the request.
    expect(state).toEqual({ detail: { ...detail, title: '低压电工3' }, loaded: true });
    expect(dialled).toEqual(['13905712468']);
  });

  it('stays empty when the notice cannot be had', async () => {
    const state = noticeDetailState();
    // `open` catches the rejection itself, so awaiting it does not throw, and `loaded` stays false
    // just as in a fresh state.
    await createNoticeDetail(state, { getDetails: () => Promise.reject('培训公告不存在'), dial: () => undefined }).open(99);
    expect(state).toEqual(noticeDetailState());
  });
});
