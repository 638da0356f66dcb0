/*
 * Checks the paging rules as plain functions on one state record, then the mounted list through
 * the operations its owner calls. A load is a pair: startNext gives the page to ask for, and
 * endBySize or endErr closes it. In the component, triggerUpScroll sends that page out as
 * upCallback and the owner answers with the same two ends. Until it does, no further page is asked
 * for.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { PullRefresh } from 'vant';
import PagedList from './PagedList.vue';
import { createPager, endBySize, endErr, restart, showsEndFooter, startNext } from './paging';

describe('paging rules', () => {
  it.each([
    // [pages as [count, total], pages asked, finished, empty, footer]
    { pages: [[0, 0]], asked: [1], finished: true, empty: true, footer: false },
    { pages: [[3, 3]], asked: [1], finished: true, empty: false, footer: false },
    { pages: [[7, 7]], asked: [1], finished: true, empty: false, footer: true },
    {
      pages: [
        [10, 25],
        [10, 25],
        [5, 25],
      ],
      asked: [1, 2, 3],
      finished: true,
      empty: false,
      footer: true,
    },
    { pages: [[10, 11]], asked: [1], finished: false, empty: false, footer: false },
    // A server that stops short of its total ends the list at an empty later page.
    {
      pages: [
        [10, 30],
        [0, 30],
      ],
      asked: [1, 2],
      finished: false,
      empty: false,
      footer: false,
    },
    // Pages of 6 count as 6: 20 items take four pages, not three.
    {
      size: 6,
      pages: [
        [6, 20],
        [6, 20],
        [6, 20],
      ],
      asked: [1, 2, 3],
      finished: false,
      empty: false,
      footer: false,
    },
    {
      size: 6,
      pages: [
        [6, 20],
        [6, 20],
        [6, 20],
        [2, 20],
      ],
      asked: [1, 2, 3, 4],
      finished: true,
      empty: false,
      footer: true,
    },
  ])('pages $pages of $size', ({ size, pages, asked, finished, empty, footer }) => {
    // Rows without a `size` pass undefined, which leaves the pager on its default.
    const s = createPager(size);
    const seen: number[] = [];
    for (const [count, total] of pages) {
      const p = startNext(s);
      expect(p).not.toBeNull();
      seen.push(p!);
      // Closes the load with this page's count and the server's total; without it the next
      // startNext would give null.
      endBySize(s, count!, total!);
    }
    expect(seen).toEqual(asked);
    expect(s.finished).toBe(finished);
    expect(s.empty).toBe(empty);
    // Finishing alone does not bring the footer: 3 of 3 ends without it, 7 of 7 with it.
    expect(showsEndFooter(s)).toBe(footer);
    if (finished) expect(startNext(s)).toBeNull();
  });

  it('runs one load at a time and retries the failed page', () => {
    const s = createPager();
    expect(startNext(s)).toBe(1);
    expect(startNext(s)).toBeNull();
    endBySize(s, 10, 30);
    expect(startNext(s)).toBe(2);
    endErr(s);
    expect(s.loading).toBe(false);
    // The failure freed the pager without moving it on, so page 2 is due again.
    expect(startNext(s)).toBe(2);
    endBySize(s, 10, 30);
    // Two good pages of 10; the failed try added nothing.
    expect(s.loaded).toBe(20);
  });

  it('restarts from page 1 and leaves the empty and finished states', () => {
    const s = createPager();
    startNext(s);
    endBySize(s, 0, 0);
    expect(s.empty).toBe(true);
    // Restarting also begins the load of page 1, so `loading` is true and an end must follow as
    // after startNext.
    expect(restart(s)).toBe(1);
    expect(s).toMatchObject({ empty: false, finished: false, loading: true, loaded: 0 });
  });

  it('ignores an end that no load asked for', () => {
    const s = createPager();
    // Had this end counted, 3 of 3 would have finished the list and the next start would give
    // null.
    endBySize(s, 3, 3);
    expect(s.finished).toBe(false);
    expect(startNext(s)).toBe(1);
  });
});

/**
 * The operations the component offers its owner; the wrapper's type does not show them, hence the
 * cast in mountList.
 */
type Ops = { triggerUpScroll(): void; resetUpScroll(): void; endBySize(c: number, t: number): void; endErr(): void };

/**
 * Mounts into the real document, so each test has to unmount its list or it stays there for the
 * next one.
 */
function mountList(items = 0) {
  const w = mount(PagedList, {
    slots: { default: () => Array.from({ length: items }, (_, i) => `<div class="card">${i}</div>`).join('') },
    attachTo: document.body,
  });
  return { w, ops: w.vm as unknown as Ops };
}

describe('PagedList', () => {
  it('asks for page 1 when the owner triggers it, and once only while loading', async () => {
    const { w, ops } = mountList();
    ops.triggerUpScroll();
    ops.triggerUpScroll();
    await nextTick();
    expect(w.emitted('upCallback')).toEqual([[1]]);
    w.unmount();
  });

  it.each([
    { count: 0, total: 0, empty: true, footer: false },
    { count: 3, total: 3, empty: false, footer: false },
    { count: 7, total: 7, empty: false, footer: true },
  ])('first page of $count of $total', async ({ count, total, empty, footer }) => {
    const { w, ops } = mountList();
    ops.triggerUpScroll();
    // Counts only because the trigger above started a load.
    ops.endBySize(count, total);
    await nextTick();
    expect(w.find('[data-testid=nodata]').exists()).toBe(empty);
    if (empty) expect(w.text()).toContain('暂未找到相关数据');
    expect(w.text().includes('没有更多了')).toBe(footer);
    w.unmount();
  });

  it('sends downCallback and then upCallback 1 on pull-down', async () => {
    const log: Array<string | number> = [];
    // Handlers are passed as props so that both events land in one log, which shows their order;
    // emitted() keeps a separate list for each event.
    const w = mount(PagedList, {
      props: { onDownCallback: () => log.push('down'), onUpCallback: (p: number) => log.push(p) },
      attachTo: document.body,
    });
    const ops = w.vm as unknown as Ops;
    ops.triggerUpScroll();
    ops.endBySize(10, 25);
    ops.triggerUpScroll();
    ops.endBySize(10, 25);
    // Emitted straight from Vant's component in place of a touch gesture. Two pages are loaded by
    // now, so a 1 after "down" shows that paging began again.
    w.findComponent(PullRefresh).vm.$emit('refresh');
    await nextTick();
    expect(log).toEqual([1, 2, 'down', 1]);
    w.unmount();
  });

  it('asks for the same page again after a failure', async () => {
    const { w, ops } = mountList();
    ops.triggerUpScroll();
    ops.endBySize(10, 25);
    ops.triggerUpScroll();
    ops.endErr();
    await nextTick();
    expect(w.text()).toContain('加载失败');
    ops.triggerUpScroll();
    // Page 1 was answered and page 2 failed, so the third request is for page 2 again.
    expect(w.emitted('upCallback')).toEqual([[1], [2], [2]]);
    w.unmount();
  });
});
