import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, flushPromises } from '@/test-support/screen';
import { storage } from '@/utils/functions';
import type { UserRecord } from '@/types/records';
import { keepsToken } from '@/utils/AccountStore';

const api = vi.hoisted(() => ({
  login: vi.fn(),
  sendCode: vi.fn(),
  wxLogin: vi.fn(),
  appleLogin: vi.fn(),
  setAlias: vi.fn(),
  boundUserPhone: vi.fn(),
  checkUserPhone: vi.fn(),
  getUserInfo: vi.fn(),
}));
const ui = vi.hoisted(() => ({ toast: vi.fn(), navTo: vi.fn() }));
vi.mock('./api', () => api);
vi.mock('@/utils/functions', async (orig) => ({ ...(await orig<typeof import('@/utils/functions')>()), toast: ui.toast, navTo: ui.navTo }));
vi.mock('@/platform/push', () => ({ push: { getClientInfo: async () => ({ clientid: 'cid-1' }) } }));
vi.mock('@/platform/signin', () => ({
  availableSignIn: async () => ({ weixin: true, apple: false }),
  revealSandboxSms: async () => undefined,
  signIn: {
    weixin: { login: async () => undefined, getUserInfo: async () => ({ openId: 'wx-1', accessToken: 't' }) },
    apple: { login: async () => undefined, getUserInfo: async () => ({ openId: 'ap-1', identityToken: 't' }) },
  },
  smsBanners: [],
  dismissSms: () => undefined,
}));

import Login from './login.vue';

const user = (phone: string): UserRecord => ({ phone, avatar: '', nickname: 'x', message_count: 0, user_attest: 0 });

beforeEach(() => {
  vi.useFakeTimers();
  Object.values(api).forEach((f) => f.mockReset());
  ui.toast.mockReset();
  ui.navTo.mockReset();
});
afterEach(() => vi.useRealTimers());

async function open() {
  const s = await mountScreen(Login);
  const $ = (id: string) => s.wrapper.get(`[data-testid="${id}"]`);
  return { ...s, $ };
}

describe('the phone-number rule', () => {
  it('refuses a malformed number before any request', async () => {
    const { $ } = await open();
    await $('login-phone').setValue('12912345678');
    await $('login-get-code').trigger('click');
    expect(ui.toast).toHaveBeenCalledWith('请检查手机号格式', 'warn');
    expect(api.sendCode).not.toHaveBeenCalled();
  });
});

describe('the code link', () => {
  it('counts 29 down to 1 and is idle again after 29 seconds', async () => {
    api.sendCode.mockResolvedValue(null);
    const { $ } = await open();
    await $('login-phone').setValue('13912345678');
    await $('login-get-code').trigger('click');
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledWith({ phone: '13912345678', type: 4 });
    expect($('login-get-code').text()).toBe('29');
    await vi.advanceTimersByTimeAsync(28_000);
    expect($('login-get-code').text()).toBe('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect($('login-get-code').text()).toBe('获取验证码');
  });

  it('stays "获取中..." after a failed request, with the plain toast', async () => {
    api.sendCode.mockRejectedValue('发送过于频繁');
    const { $ } = await open();
    await $('login-phone').setValue('13912345678');
    await $('login-get-code').trigger('click');
    await flushPromises();
    expect($('login-get-code').text()).toBe('获取中...');
    expect(ui.toast).toHaveBeenCalledWith('遇到了问题...');
  });
});

describe('the agreement gate', () => {
  it('shakes the line for 550 ms and sends nothing without the check mark', async () => {
    const { $ } = await open();
    await $('login-submit').trigger('click');
    expect($('login-agreement').classes()).toContain('is-shaking');
    await vi.advanceTimersByTimeAsync(549);
    expect($('login-agreement').classes()).toContain('is-shaking');
    await vi.advanceTimersByTimeAsync(1);
    expect($('login-agreement').classes()).not.toContain('is-shaking');
    await $('login-weixin').trigger('click');
    expect(api.login).not.toHaveBeenCalled();
    expect(api.wxLogin).not.toHaveBeenCalled();
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('signs in by phone once agreed, ending on the home tab', async () => {
    api.login.mockResolvedValue('tok-phone');
    api.getUserInfo.mockResolvedValue(user('13912345678'));
    api.setAlias.mockResolvedValue(null);
    const { $ } = await open();
    await $('login-agree').trigger('click');
    await $('login-submit').trigger('click');
    await flushPromises();
    expect(api.login).toHaveBeenCalledWith({ phone: null, code: null, way: 2 });
    expect(await storage.get('loginmode')).toBe('phone');
    expect(await storage.get('token')).toBe('tok-phone');
    expect(await storage.get('userInfo')).toEqual(user('13912345678'));
    expect(api.setAlias).toHaveBeenCalledWith({ cid: 'cid-1', type: 'train' });
    expect(ui.toast).toHaveBeenCalledWith('登录成功', 'success');
    expect(ui.navTo).toHaveBeenCalledWith('/pages/tabBar/home/home');
  });

  it('shows the failure of a phone sign-in', async () => {
    api.login.mockRejectedValue('验证码错误');
    const { $ } = await open();
    await $('login-agree').trigger('click');
    await $('login-submit').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('验证码错误', 'error');
    await expect(storage.get('token')).rejects.toBeUndefined();
  });
});

describe('the bind overlay', () => {
  async function weixinWithoutPhone() {
    api.wxLogin.mockResolvedValue('tok-wx');
    api.getUserInfo.mockResolvedValue(user(''));
    const s = await open();
    await s.$('login-agree').trigger('click');
    await s.$('login-weixin').trigger('click');
    await flushPromises();
    return s;
  }

  it('opens for a WeChat account without a phone, keeping the token but not the record', async () => {
    const { $, wrapper } = await weixinWithoutPhone();
    expect(api.wxLogin).toHaveBeenCalledWith({ openId: 'wx-1', accessToken: 't', way: 2 });
    expect(wrapper.find('[data-testid="bind-overlay"]').exists()).toBe(true);
    expect(await storage.get('token')).toBe('tok-wx');
    await expect(storage.get('userInfo')).rejects.toBeUndefined();
    void $;
  });

  it('"取消" leaves no token and no record', async () => {
    const { $, wrapper } = await weixinWithoutPhone();
    await storage.set('userInfo', user('') as never);
    await $('bind-cancel').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-testid="bind-overlay"]').exists()).toBe(false);
    await expect(storage.get('token')).rejects.toBeUndefined();
    await expect(storage.get('userInfo')).rejects.toBeUndefined();
  });

  it('asks for a number, then counts 30 seconds with the button disabled', async () => {
    api.checkUserPhone.mockResolvedValue(null);
    api.sendCode.mockResolvedValue(null);
    const { $ } = await weixinWithoutPhone();
    await $('bind-get-code').trigger('click');
    expect(ui.toast).toHaveBeenCalledWith('绑定手机号不能为空', 'error');
    await $('bind-phone').setValue('13712345678');
    await $('bind-get-code').trigger('click');
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledWith({ phone: '13712345678', type: 2 });
    expect($('bind-get-code').text()).toBe('30');
    expect($('bind-get-code').attributes('disabled')).toBeDefined();
    await vi.advanceTimersByTimeAsync(29_000);
    expect($('bind-get-code').text()).toBe('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect($('bind-get-code').text()).toBe('获取验证码');
    expect($('bind-get-code').attributes('disabled')).toBeUndefined();
  });

  it('shows why a number may not be bound, and sends no code', async () => {
    api.checkUserPhone.mockRejectedValue('该手机号已被其他账号绑定');
    const { $ } = await weixinWithoutPhone();
    await $('bind-phone').setValue('13800138001');
    await $('bind-get-code').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('该手机号已被其他账号绑定', 'error');
    expect(api.sendCode).not.toHaveBeenCalled();
  });

  it('"完成" replaces the token, stores the record and goes home', async () => {
    const { $, wrapper } = await weixinWithoutPhone();
    api.boundUserPhone.mockResolvedValue('tok-bound');
    api.getUserInfo.mockResolvedValue(user('13712345678'));
    api.setAlias.mockResolvedValue(null);
    await $('bind-phone').setValue('13712345678');
    await $('bind-code').setValue('123456');
    await $('bind-done').trigger('click');
    await flushPromises();
    expect(api.boundUserPhone).toHaveBeenCalledWith({ phone: '13712345678', Verifycode: '123456' });
    expect(await storage.get('token')).toBe('tok-bound');
    expect(await storage.get('userInfo')).toEqual(user('13712345678'));
    expect(ui.navTo).toHaveBeenCalledWith('/pages/tabBar/home/home');
    expect(wrapper.find('[data-testid="bind-overlay"]').exists()).toBe(false);
  });
});

describe('the close rule', () => {
  it.each([
    ['no record', undefined, 'phone', false],
    ['a record without a phone', user(''), 'weixin', false],
    ['an Apple sign-in without a phone', user(''), 'apple', true],
    ['a record with a phone', user('13800138001'), 'phone', true],
  ])('with %s the token stays: %s', async (_case, record, mode, stays) => {
    expect(keepsToken(record, mode)).toBe(stays);
    await storage.set('token', 'tok');
    await storage.set('loginmode', mode);
    if (record) await storage.set('userInfo', record as never);
    const { ctx } = await open();
    ctx.unload();
    await flushPromises();
    expect(await storage.get('token').then(() => true, () => false)).toBe(stays);
  });
});
