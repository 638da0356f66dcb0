/*
 * Mounts the kept-records list in a small host screen and checks what it renders and which flow
 * methods its taps reach. `openScreen` joins one reactive state, a stub flow and a page context.
 * The stub fills the state when the page is loaded and shown, the component renders from it, and a
 * tap adds a line to `calls`. Vue renders state changes later, so a flush has to come before
 * looking for what a change put on the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import { PAGE_CONTEXT, PageContext } from '@/platform/navigation/page';
import KeptRecords from './kept-records.vue';
import { keptRecordsState, type KeptRecordsFlow } from './keptRecords';

interface Row {
  id: number;
  name: string;
}

/** The list on a screen opened with `query`, its flow recording what the taps asked for. */
function openScreen(query: Record<string, string>, rows: Row[], lower = true) {
  // Reactive because the stub flow writes to it after mounting; changes to a plain object would
  // not make the list render again.
  const state = reactive(keptRecordsState<Row>());
  const calls: string[] = [];
  const flow: KeptRecordsFlow<Row> = {
    load: vi.fn((q: Record<string, string>) => void (state.choice = Boolean(q.choice))),
    show: vi.fn(async () => {
      state.list = rows;
      state.loaded = true;
    }),
    add: () => void calls.push('add'),
    edit: (r: Row) => void calls.push(`edit ${r.id}`),
    remove: async (r: Row) => void calls.push(`remove ${r.id}`),
    choose: async (r: Row) => void calls.push(`choose ${r.id}`),
  };
  const page = new PageContext({ path: 'pages/views/x/x' } as never, query);
  const Screen = defineComponent(
    () => () =>
      h(
        KeptRecords<Row>,
        { state, flow, testid: 'row', addText: '添加', hint: '选择一个', emptyText: '暂无' },
        {
          main: ({ record }: { record: Row }) => h('b', record.name),
          ...(lower && { lower: ({ record }: { record: Row }) => h('i', `#${record.id}`) }),
        },
      ),
  );
  const w = mount(Screen, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } });
  page.setVisible(true);
  page.markReady();
  return { w, flow, calls, state, page };
}

describe('the kept-records list', () => {
  it('takes the query on load, loads on every showing, and shows the hint only when choosing', async () => {
    const t = openScreen({ choice: 'true' }, [{ id: 1, name: '甲' }]);
    await flushPromises();
    expect(t.flow.load).toHaveBeenCalledWith({ choice: 'true' });
    expect(t.w.find('.kept-records__hint').text()).toBe('选择一个');
    // The name comes from the `main` slot and "#1" from the `lower` one; the entry's own two
    // buttons follow.
    expect(t.w.findAll('[data-testid=row-entry]').map((e) => e.text())).toEqual(['甲#1编辑 删除']);
    t.page.setVisible(false);
    t.page.setVisible(true);
    // Opening the screen showed it once and coming back makes two; hiding adds no call.
    expect(t.flow.show).toHaveBeenCalledTimes(2);
    expect(
      openScreen({}, [{ id: 1, name: '甲' }])
        .w.find('.kept-records__hint')
        .exists(),
    ).toBe(false);
  });

  it('chooses from the main part and the lower one, and edits, deletes and adds', async () => {
    const t = openScreen({ choice: 'true' }, [
      { id: 1, name: '甲' },
      { id: 2, name: '乙' },
    ]);
    await flushPromises();
    // Both wrappers serve for all the clicks, as the stub's `remove` only records its call and
    // leaves the list as it was.
    const [first, second] = t.w.findAll('[data-testid=row-entry]');
    await first!.find('[data-testid=row-choose]').trigger('click');
    await flushPromises();
    await second!.find('.kept-records__chooser').trigger('click');
    await flushPromises();
    await second!.find('[data-testid=row-edit]').trigger('click');
    await flushPromises();
    await first!.find('[data-testid=row-delete]').trigger('click');
    await flushPromises();
    await t.w.find('[data-testid=row-add]').trigger('click');
    expect(t.calls).toEqual(['choose 1', 'choose 2', 'edit 2', 'remove 1', 'add']);
  });

  it('shows the empty picture once an empty list has answered, and no chooser without a lower part', async () => {
    const empty = openScreen({}, []);
    // Read before the flush, so this is still the render made while `loaded` was false: an empty
    // list alone must not count as no records.
    expect(empty.w.find('[data-testid=nodata]').exists()).toBe(false);
    await flushPromises();
    expect(empty.w.find('[data-testid=nodata]').text()).toBe('暂无');
    const bare = openScreen({}, [{ id: 1, name: '甲' }], false);
    await flushPromises();
    expect(bare.w.find('.kept-records__chooser').exists()).toBe(false);
  });
});
