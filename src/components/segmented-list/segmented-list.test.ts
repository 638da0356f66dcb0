/*
 * Mounts the real component over segments made by createSegments and checks what gets drawn. Pages
 * come from small in-memory loads that log their requests, so a test can compare the exact order
 * of loading. Actions enter through the strip's titles, through events emitted on the Swipe or
 * through the segments object itself, and promises are flushed before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { Swipe } from 'vant';
import SegmentedList from './segmented-list.vue';
import { createSegments } from './segments';

function server() {
  const asked: string[] = [];
  const load = async (segment: number, page: number) => {
    asked.push(`${segment}:${page}`);
    // The total equals the one item, so the list is complete after page 1 and no second page turns
    // up in asked.
    return { list: [`s${segment}p${page}`], total: 1 };
  };
  return { asked, load };
}

const items = { default: ({ items }: { items: string[] }) => items.map((t) => h('p', { class: 'item' }, t)) };

describe('segmented list', () => {
  it('draws a strip and a page per segment, loads the current one and follows taps and finger swipes', async () => {
    const { asked, load } = server();
    const segments = createSegments<string>({ load, unpaged: { 0: () => void asked.push('overview') } });
    const w = mount(SegmentedList<string>, {
      props: { segments, titles: ['综合', '甲', '乙'] },
      slots: { ...items, page: () => h('div', { class: 'overview' }, '综合页') },
      attachTo: document.body,
    });
    expect(w.findAll('.van-swipe-item')).toHaveLength(0);
    // Opens at 1, so the unpaged segment 0 does not run its own work yet; 'overview' is logged
    // only by the later swipe.
    await segments.open(3, 1);
    await flushPromises();
    expect(w.findAll('.van-swipe-item')).toHaveLength(3);
    expect(w.find('[data-segment="0"] .overview').exists()).toBe(true);
    expect(w.find('[data-segment="1"]').text()).toContain('s1p1');

    await w.findAll('.tab__item')[2]!.trigger('click');
    await flushPromises();
    expect(segments.state.current).toBe(2);
    expect(w.find('[data-segment="2"]').text()).toContain('s2p1');

    const pager = w.findComponent(Swipe);
    pager.vm.$emit('dragStart', { index: 2 });
    // Counts as the finger's move because it comes between dragStart and touchend: current goes
    // from 2 to 0.
    pager.vm.$emit('change', 0);
    await w.find('.segmented-list__pages').trigger('touchend');
    // Comes after touchend has ended the drag, so it must be ignored and current stays 0.
    pager.vm.$emit('change', 1);
    await flushPromises();
    expect(segments.state.current).toBe(0);
    expect(w.find('.tab__item--active').text()).toBe('综合');
    expect(asked).toEqual(['1:1', '2:1', 'overview']);
    w.unmount();
  });

  it('keeps the current segment marked when new titles arrive', async () => {
    const { load } = server();
    const segments = createSegments<string>({ load });
    const w = mount(SegmentedList<string>, { props: { segments, titles: ['职业培训', '管理师', '项目经理'] }, slots: items });
    // As a screen does: the titles and the opening in one go, before anything is drawn.
    void w.setProps({ titles: ['甲', '乙'] });
    // New titles make the strip start over at its first title, while open makes segment 1 current
    // in the same tick. The mark has to survive that.
    void segments.open(2, 1);
    await flushPromises();
    expect(w.find('.tab__item--active').text()).toBe('乙');
    w.unmount();
  });

  it('is one paged list without titles, its header shown above the items and above the empty state', async () => {
    const asked: number[] = [];
    const totals = [1, 0];
    const segments = createSegments<string>({
      count: 1,
      whenCurrent: 'reload',
      load: async (_i, page) => {
        // push returns the new length, so the first request reads totals[0] = 1 and the second
        // totals[1] = 0.
        const total = totals[asked.push(page) - 1]!;
        return { list: total ? ['录像'] : [], total };
      },
    });
    const w = mount(SegmentedList<string>, {
      props: { segments },
      slots: { ...items, header: () => h('div', { class: 'carousel' }, '直播') },
      attachTo: document.body,
    });
    await segments.showCurrent();
    await flushPromises();
    expect(w.find('[data-testid=tab]').exists()).toBe(false);
    expect(w.findAll('.item').map((p) => p.text())).toEqual(['录像']);
    expect(w.find('.carousel').exists()).toBe(true);
    // The list still holds an item, but 'reload' asks for page 1 again, and this time the reply is
    // empty.
    await segments.showCurrent();
    await flushPromises();
    expect(w.find('[data-testid=nodata]').exists()).toBe(true);
    expect(w.find('.carousel').exists()).toBe(true);
    expect(asked).toEqual([1, 1]);
    w.unmount();
  });
});
