/*
 * Checks the published item component on its own, then the publication list's rules without a
 * screen. For the list, `setup` binds three hand-made list handles to the segments, so opening or
 * selecting a tab leads to a fake page request that is recorded. Requests run in the background,
 * so tests call `settle` before reading what was asked or told.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPager } from '@/components/PagedList/paging';
import type { Paged, PublicationRecord } from '@/types/records';

// The dynamic imports below run after this mock is in place, so the component and the test share
// the same fake navTo.
vi.mock('@/utils/functions', () => ({ navTo: vi.fn() }));
const { navTo } = await import('@/utils/functions');
const { default: Published } = await import('@/components/published/published.vue');
const { createMyPublish, passes } = await import('./myPublish');

/**
 * The reason is set on each record, so its absence from the page is due to `pass`, not to missing
 * data.
 */
const record = (id: number): PublicationRecord => ({ id, title: `课程${id}`, content: '简介', thumb: '/t.png', reason: '视频画面不清晰' });

describe('published item', () => {
  it('a rejected publication gives its reason and leads to its correction', async () => {
    const w = mount(Published, { props: { info: record(5), pass: false } });
    expect(w.find('[data-testid=published-rejected]').text()).toContain('原因: 视频画面不清晰');
    await w.find('[data-testid=published-again]').trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/views/publish/publish', { pubid: 5 });
  });

  // Leaving `pass` out must act like true.
  it.each([{}, { pass: true }])('with %j shows no reason and no button', (props) => {
    const w = mount(Published, { props: { info: record(5), ...props } });
    expect(w.text()).toContain('课程5');
    expect(w.find('[data-testid=published-rejected]').exists()).toBe(false);
  });
});

describe('publication list', () => {
  function setup(fail?: unknown) {
    const asked: Array<[number, number]> = [];
    const toasts: Array<[string, string]> = [];
    const list = createMyPublish({
      getPublishList: async ({ checkflag, page }): Promise<Paged<PublicationRecord>> => {
        asked.push([checkflag, page]);
        // Thrown as given, so a test can fail with a plain string or an Error.
        if (fail !== undefined) throw fail;
        // The id encodes the request: flag 2, page 1 gives 21.
        return { list: [record(checkflag * 10 + page)], total: 1 };
      },
      toast: (t, w) => void toasts.push([t, w!]),
    });
    const { segments } = list;
    for (const i of [0, 1, 2]) {
      segments.bindList(i, {
        // Both triggers ask for page 1 at once, as no real scrolling exists here.
        triggerUpScroll: () => void segments.onUp(i, 1),
        resetUpScroll: () => void segments.onUp(i, 1),
        endBySize: () => undefined,
        endErr: () => undefined,
        state: createPager(),
      });
    }
    return { list, segments, asked, toasts, settle: () => new Promise((r) => setTimeout(r, 0)) };
  }

  it('asks for each tab’s review state by its position, and shows only the third as rejected', async () => {
    const t = setup();
    await t.list.open();
    await t.settle();
    // The third tab is taken before the second, so the flags 0, 2, 1 must follow position, not
    // visiting order.
    await t.segments.select(2);
    await t.settle();
    await t.segments.select(1);
    await t.settle();
    expect(t.asked).toEqual([
      [0, 1],
      [2, 1],
      [1, 1],
    ]);
    expect([0, 1, 2].map(passes)).toEqual([true, true, false]);
  });

  it('empties all three lists on a pull-down', async () => {
    const t = setup();
    await t.list.open();
    await t.segments.select(2);
    await t.settle();
    t.segments.onDown(2);
    // Read without waiting, before a reply to a new request could refill a list.
    expect(t.segments.state.lists).toEqual([[], [], []]);
  });

  // A string is shown as a warning; an Error is only logged.
  it.each([
    ['服务器内部错误', [['服务器内部错误', 'warn']]],
    [new Error('network'), []],
  ])('a failed page with %j tells the user %j', async (failure, toasts) => {
    const t = setup(failure);
    await t.list.open();
    await t.settle();
    expect(t.toasts).toEqual(toasts);
  });
});
