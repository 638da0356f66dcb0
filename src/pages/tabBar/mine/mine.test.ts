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
import { ACCOUNT_ENTRIES, TOOL_ENTRIES, createMine, mineState } from './mine';

const record = (over: Partial<UserRecord> = {}): UserRecord => ({
  phone: '13800138001',
  avatar: '/a.png',
  nickname: '林晓',
  message_count: 0,
  user_attest: 0,
  ...over,
});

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

describe('the mine tab flow', () => {
  const entries = [...ACCOUNT_ENTRIES, ...TOOL_ENTRIES];
  const entry = (label: string) => entries.find((e) => e.label === label)!;

  function flow(signedIn: boolean, fetched: () => Promise<UserRecord> = async () => record()) {
    const services = {
      isSignedIn: vi.fn(async () => signedIn),
      getUserInfo: vi.fn(fetched),
      navTo: vi.fn(),
      toast: vi.fn(),
      callSupport: vi.fn(),
    };
    const state = mineState();
    return { state, mine: createMine(state, services), ...services };
  }

  it.each([
    ['signed out', false, async () => record(), '未登录', false],
    ['signed in', true, async () => record(), '林晓', true],
    ['signed in, the record unavailable', true, () => Promise.reject('网络错误'), '未登录', true],
  ])('shown %s: the name reads %s', async (_case, signedIn, fetched, nickname, asked) => {
    const t = flow(signedIn, fetched);
    expect(t.state.userInfo.nickname).toBe('点此登录');
    await t.mine.show();
    expect(t.state.userInfo.nickname).toBe(nickname);
    expect(t.getUserInfo).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it.each([
    ['我的订单', false, 0, { nav: '/pages/views/login/login' }],
    ['设置', false, 0, { nav: '/pages/views/login/login' }],
    ['我的缓存', false, 0, { nav: '/pages/views/myCache/myCache' }],
    ['联系我们', false, 0, { dial: true }],
    ['联系我们', true, 0, { dial: true }],
    ['实名认证', false, 1, { nav: '/pages/views/login/login' }],
    ['实名认证', true, 0, { nav: '/pages/views/realName/realName' }],
    ['实名认证', true, 1, { toast: ['审核成功', 'success'] }],
    ['消息', true, 1, { nav: '/pages/views/news/news' }],
    ['发票助手', true, 0, { nav: '/pages/views/Invoice/Invoice' }],
  ])('%s, signed in %s, verified %i', async (label, signedIn, attest, outcome: { nav?: string; toast?: string[]; dial?: boolean }) => {
    const t = flow(signedIn, async () => record({ user_attest: attest }));
    await t.mine.show();
    await t.mine.open(entry(label));
    expect(t.navTo.mock.calls).toEqual(outcome.nav ? [[outcome.nav]] : []);
    expect(t.toast.mock.calls).toEqual(outcome.toast ? [outcome.toast] : []);
    expect(t.callSupport).toHaveBeenCalledTimes(outcome.dial ? 1 : 0);
  });

  it.each([
    [false, [['/pages/views/login/login']]],
    [true, [['/pages/views/SetInfo/SetInfo']]],
  ])('signed in %s: the pencil then the name block lead to %j', async (signedIn, calls) => {
    const t = flow(signedIn);
    await t.mine.edit();
    await t.mine.signIn();
    expect(t.navTo.mock.calls).toEqual(calls);
  });
});
