import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, flushPromises } from '@/test-support/screen';
import { storage } from '@/utils/functions';
import type { UserRecord } from '@/types/records';

const api = vi.hoisted(() => ({ getUserInfo: vi.fn() }));
const ui = vi.hoisted(() => ({ toast: vi.fn(), navTo: vi.fn() }));
vi.mock('./api', () => api);
vi.mock('@/utils/functions', async (orig) => ({ ...(await orig<typeof import('@/utils/functions')>()), toast: ui.toast, navTo: ui.navTo }));
vi.mock('@/utils/pageNav', () => ({ usePageNav: () => ({ navTo: ui.navTo }) }));
vi.mock('@/platform/dial', () => ({ dial: vi.fn() }));

import Mine from './mine.vue';
import { dial } from '@/platform/dial';

const record = (over: Partial<UserRecord> = {}): UserRecord => ({ phone: '13800138001', avatar: '/a.png', nickname: '林晓', message_count: 0, user_attest: 0, ...over });

beforeEach(() => {
  api.getUserInfo.mockReset();
  ui.toast.mockReset();
  ui.navTo.mockReset();
});

async function open() {
  const s = await mountScreen(Mine);
  const $ = (id: string) => s.wrapper.get(`[data-testid="${id}"]`);
  return { ...s, $ };
}

describe('the mine tab', () => {
  it('without a token shows "未登录", sends every entry but "联系我们" to sign-in, and the pencil does nothing', async () => {
    const { $ } = await open();
    expect($('mine-nickname').text()).toBe('未登录');
    expect(api.getUserInfo).not.toHaveBeenCalled();
    for (const kind of ['order', 'security', 'file', 'msg', 'receipt', 'address', 'setting']) {
      await $(`mine-${kind}`).trigger('click');
      await flushPromises();
    }
    expect(ui.navTo.mock.calls).toEqual(Array(7).fill(['/pages/views/login/login']));
    ui.navTo.mockReset();
    await $('mine-tel').trigger('click');
    await flushPromises();
    await $('mine-edit').trigger('click');
    await flushPromises();
    expect(dial).toHaveBeenCalledWith('400-820-1314');
    expect(ui.navTo).not.toHaveBeenCalled();
    await $('mine-user').trigger('click');
    await flushPromises();
    expect(ui.navTo).toHaveBeenCalledWith('/pages/views/login/login');
    ui.navTo.mockReset();
    // The downloaded lessons live on the phone: no sign-in needed to see them.
    await $('mine-download').trigger('click');
    await flushPromises();
    expect(ui.navTo.mock.calls).toEqual([['/pages/views/myCache/myCache']]);
  });

  it.each([
    [0, false],
    [1, true],
    [12, true],
  ])('with %i unread messages the dot shows: %s', async (count, dot) => {
    await storage.set('token', 'tok');
    api.getUserInfo.mockResolvedValue(record({ message_count: count }));
    const { wrapper } = await open();
    expect(wrapper.find('[data-testid="mine-msg-dot"]').exists()).toBe(dot);
  });

  it('with a verified user shows "审核成功" for 实名认证 and stays; other entries open', async () => {
    await storage.set('token', 'tok');
    api.getUserInfo.mockResolvedValue(record({ user_attest: 1 }));
    const { $ } = await open();
    expect($('mine-nickname').text()).toBe('林晓');
    await $('mine-security').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('审核成功', 'success');
    expect(ui.navTo).not.toHaveBeenCalled();
    // One tap at a time: taps while another is on its way count once.
    for (const id of ['mine-order', 'mine-edit', 'mine-user']) {
      await $(id).trigger('click');
      await flushPromises();
    }
    expect(ui.navTo.mock.calls).toEqual([['/pages/views/MyOrder/MyOrder'], ['/pages/views/SetInfo/SetInfo']]);
  });

  it('shows "未登录" when no record can be had, while entries still open', async () => {
    await storage.set('token', 'tok');
    api.getUserInfo.mockRejectedValue('未登录');
    const { $ } = await open();
    expect($('mine-nickname').text()).toBe('未登录');
    await $('mine-msg').trigger('click');
    await flushPromises();
    expect(ui.navTo).toHaveBeenCalledWith('/pages/views/news/news');
  });

  it('refreshes on every showing', async () => {
    await storage.set('token', 'tok');
    api.getUserInfo.mockResolvedValueOnce(record()).mockResolvedValueOnce(record({ nickname: '新名字' }));
    const { $, ctx } = await open();
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect($('mine-nickname').text()).toBe('新名字');
  });
});
