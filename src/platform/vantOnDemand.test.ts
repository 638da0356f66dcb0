/*
 * Runs Vant's real dialog, picture viewer and popup through the on-demand wrappers. The first
 * group watches `layers.count`, which rises while a dialog or viewer is open and must fall again
 * however it closes. That count is shared by the tests, so one left open would upset the next. The
 * second group mounts `LazyPopup` and waits for its code.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { layers } from './navigation/layers';
import { LazyPopup, showConfirmDialog, showImagePreview } from './vantOnDemand';

// The back action closes a layer with `layers.closeTop`; what the caller then hears is what
// the layer's own cancel gives.
describe('Vant layers under the back action', () => {
  // Fetched once up front, so a busy machine's first import does not outlast a wait below.
  beforeAll(async () => {
    await Promise.all([
      import('vant/es/dialog'),
      import('vant/es/dialog/style'),
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style'),
    ]);
  }, 30_000);
  afterEach(() => {
    expect(layers.count).toBe(0);
  });

  it('a dialog closed by back fails as "取消" does and lets go of its layer', async () => {
    const answer = showConfirmDialog({ message: '确定清空搜索记录吗？' }).then(
      () => 'confirmed',
      (why: unknown) => `refused: ${String(why)}`,
    );
    // The dialog's layer opens only after its imports resolve, so the count is still 0 when the
    // call returns and `closeTop` would find nothing to close.
    await expect.poll(() => layers.count).toBe(1);
    expect(layers.closeTop(undefined)).toBe(true);
    expect(await answer).toBe('refused: cancel');
    expect(layers.count).toBe(0);
  });

  it('a dialog answered by its own button lets go of its layer', async () => {
    const answer = showConfirmDialog({ message: '确定清空搜索记录吗？' });
    await expect.poll(() => layers.count).toBe(1);
    await flushPromises();
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await answer;
    expect(layers.count).toBe(0);
  });

  it('the picture viewer closed by back is hidden and its layer gone', async () => {
    await showImagePreview({ images: ['/static/a.png'] });
    // No polling here: `showImagePreview` settles after opening its layer, whereas the dialog's
    // promise stays pending until it is answered.
    expect(layers.count).toBe(1);
    await flushPromises();
    layers.closeTop(undefined);
    await expect.poll(() => (document.querySelector('.van-image-preview') as HTMLElement | null)?.style.display).toBe('none');
    expect(layers.count).toBe(0);
  });
});

describe('a popup whose code comes later', () => {
  it.each([
    ['opened at once: fetched then, and shows what it holds', true],
    ['left closed: fetched once the screen is idle, holding nothing yet', false],
  ])('%s', async (_case, show) => {
    const wrapper = mount(LazyPopup, { props: { show, class: 'sheet' }, slots: { default: '<p data-testid="inside">内容</p>' } });
    // Each instance starts with an empty `popup` ref that a promise callback fills, so the first
    // render draws nothing even if an earlier case already loaded the code.
    expect(wrapper.findComponent({ name: 'van-popup' }).exists()).toBe(false);
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-popup' }).exists()).toBe(true), { timeout: 10_000 });
    await flushPromises();
    expect(wrapper.find('[data-testid="inside"]').exists()).toBe(show);
    if (show) expect(wrapper.find('.van-popup').classes()).toContain('sheet');
    wrapper.unmount();
  });
});
