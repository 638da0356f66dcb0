/*
 * Checks the tab strip's selection, the timing of its underline and the fades at its edges, and
 * the drawing of one icon. Fake timers let a test stop just before and just after a delay. Sizes
 * and offsets are defined on the elements by hand, after mounting, so the expected positions are
 * known and the strip has to read them when the frame, timer or scroll event comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import Tab from './tab.vue';
import ColorIcon from '@/components/color-icon/color-icon.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Gives the data-active attribute of every title in order, as the strings 'true' and 'false', not
 * booleans.
 */
const active = (w: ReturnType<typeof mount>) => w.findAll('.tab__item').map((i) => i.attributes('data-active'));

describe('tab strip', () => {
  it('tells the screen about taps, follows swiperChange silently and starts over when the titles change', async () => {
    const w = mount(Tab, { props: { tabList: ['理论', '技术', '实操'] } });
    await w.findAll('.tab__item')[2]!.trigger('click');
    expect(w.emitted('changeCurrent')).toEqual([[2]]);
    // The cast is needed because the wrapper's type does not know swiperChange. The call moves the
    // selection without emitting, so changeCurrent stays at the one event from the tap; a second
    // one would report the pager's own move back to it.
    (w.vm as unknown as { swiperChange(p: number): void }).swiperChange(1);
    await w.vm.$nextTick();
    expect(active(w)).toEqual(['false', 'true', 'false']);
    expect(w.emitted('changeCurrent')).toHaveLength(1);
    // Index 1 was selected and would still exist among the three new titles, yet the selection
    // goes back to 0.
    await w.setProps({ tabList: ['全部', 'A', 'B'] });
    expect(active(w)).toEqual(['true', 'false', 'false']);
  });

  it('places the first underline with the first frame, without waiting for a title to grow', async () => {
    const w = mount(Tab, { props: { tabList: ['全部', '安全生产'] }, attachTo: document.body });
    const first = w.findAll('.tab__item')[0]!.element;
    Object.defineProperty(first, 'offsetLeft', { value: 24 });
    Object.defineProperty(first, 'offsetWidth', { value: 48 });
    // Long enough for one frame of about 16 ms, and far short of the 220 ms that a newly selected
    // title takes to grow.
    await vi.advanceTimersByTimeAsync(20);
    expect(w.find('.tab__line').attributes('style')).toContain('translateX(24px)');
    w.unmount();
  });

  it('moves the underline only once the selected title has grown (220 ms)', async () => {
    const w = mount(Tab, { props: { tabList: ['全部', '安全生产'] }, attachTo: document.body });
    const items = w.findAll('.tab__item');
    Object.defineProperty(items[1]!.element, 'offsetLeft', { value: 80 });
    Object.defineProperty(items[1]!.element, 'offsetWidth', { value: 60 });
    await items[1]!.trigger('click');
    // 200 ms is still inside the 220 ms of growth, so the underline must not have moved; 30 ms
    // more makes 230 and it has.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.find('.tab__line').attributes('style')).not.toContain('80px');
    await vi.advanceTimersByTimeAsync(30);
    expect(w.find('.tab__line').attributes('style')).toContain('translateX(80px)');
    expect(w.find('.tab__line').attributes('style')).toContain('width: 60px');
    w.unmount();
  });
});

describe('tab strip edges', () => {
  // Titles lie before when left is above 0, and after when left + width is less than content: 150
  // + 390 = 540 of 700 fades both sides, while 310 + 390 = 700 is the end.
  it.each([
    { what: 'a strip that fits', left: 0, width: 390, content: 390, before: false, after: false },
    { what: 'a wide strip at its start', left: 0, width: 390, content: 700, before: false, after: true },
    { what: 'a wide strip in the middle', left: 150, width: 390, content: 700, before: true, after: true },
    { what: 'a wide strip at its end', left: 310, width: 390, content: 700, before: true, after: false },
  ])('fade where more titles lie beyond: $what', async ({ left, width, content, before, after }) => {
    const w = mount(Tab, { props: { tabList: ['全部', '安全生产', '电工作业', '建筑施工', '消防设施', '职业健康'] } });
    const scroller = w.find('.tab__scroll');
    Object.defineProperties(scroller.element, {
      scrollLeft: { value: left },
      clientWidth: { value: width },
      scrollWidth: { value: content },
    });
    // The measures were set after mounting, so a scroll event is what makes the strip read them.
    await scroller.trigger('scroll');
    expect(scroller.classes('tab__scroll--more-before')).toBe(before);
    expect(scroller.classes('tab__scroll--more-after')).toBe(after);
  });
});

describe('color-icon', () => {
  // The size comes in as a string but has to work as a number in the ratio: 67 / 64 = 1.046875.
  // The offsets remain calc expressions over --rpx, so they are compared as text.
  it('draws publish at size 67 from column 3, row 3, scaled 67/64', () => {
    const w = mount(ColorIcon, { props: { type: 'publish', size: '67' } });
    const style = w.attributes('style')!;
    expect(style).toContain('calc(var(--rpx) * -262) calc(var(--rpx) * -262)');
    expect(style).toContain(`scale(${67 / 64})`);
  });
});
