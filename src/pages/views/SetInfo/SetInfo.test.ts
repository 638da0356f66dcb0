import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, flushPromises } from '@/test-support/screen';
import { storage } from '@/utils/functions';
import type { UserRecord } from '@/types/records';
import { phoneHeading } from './rules';

const api = vi.hoisted(() => ({ checkUserPhone: vi.fn(), sendCode: vi.fn(), setphone: vi.fn(), setAvatar: vi.fn(), setNickname: vi.fn() }));
const ui = vi.hoisted(() => ({ toast: vi.fn() }));
vi.mock('./api', () => api);
vi.mock('@/utils/functions', async (orig) => ({ ...(await orig<typeof import('@/utils/functions')>()), toast: ui.toast }));
vi.mock('@/platform/signin', () => ({ revealSandboxSms: async () => undefined, smsBanners: [], dismissSms: () => undefined }));

import SetInfo from './SetInfo.vue';

const record = (phone: string): UserRecord => ({ phone, avatar: '/a.png', nickname: '林晓', message_count: 0, user_attest: 0 });
const $ = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(() => {
  vi.useFakeTimers();
  Object.values(api).forEach((f) => f.mockReset());
  ui.toast.mockReset();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('the phone row', () => {
  it.each([
    ['13800138001', '更换手机号', true],
    ['', '绑定手机号', false],
  ])('for phone "%s" reads "%s" (old number shown: %s)', async (phone, heading, oldShown) => {
    expect(phoneHeading(phone)).toBe(heading);
    await storage.set('userInfo', record(phone) as never);
    const { wrapper } = await mountScreen(SetInfo);
    expect(wrapper.get('[data-testid="setinfo-phone-heading"]').text()).toBe(heading);
    await wrapper.get('[data-testid="setinfo-phone-open"]').trigger('click');
    expect(wrapper.get('[data-testid="setinfo-phone-open"]').text()).toBe(heading);
    await flushPromises();
    expect(!!$('setinfo-old-phone')).toBe(oldShown);
  });
});

describe('the phone popup', () => {
  it('counts 30 seconds with the code button disabled, then changes the number on screen only', async () => {
    await storage.set('userInfo', record('13800138001') as never);
    api.checkUserPhone.mockResolvedValue(null);
    api.sendCode.mockResolvedValue(null);
    api.setphone.mockResolvedValue(null);
    const { wrapper } = await mountScreen(SetInfo);
    await wrapper.get('[data-testid="setinfo-phone-open"]').trigger('click');
    await flushPromises();
    const button = $('setinfo-get-code') as HTMLButtonElement;
    button.click();
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('绑定手机号不能为空', 'error');
    const input = $('setinfo-new-phone') as HTMLInputElement;
    input.value = '13600136000';
    input.dispatchEvent(new Event('input'));
    button.click();
    await flushPromises();
    expect(api.sendCode).toHaveBeenCalledWith({ phone: '13600136000', type: 2 });
    expect(button.textContent).toBe('30');
    expect(button.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(button.textContent).toBe('获取验证码');
    expect(button.disabled).toBe(false);
    ($('setinfo-done') as HTMLElement).click();
    await flushPromises();
    expect(api.setphone).toHaveBeenCalledWith({ newphone: '13600136000', verifycode: '' });
    expect(ui.toast).toHaveBeenCalledWith('操作成功', 'success');
    expect(wrapper.get('[data-testid="setinfo-phone"]').text()).toBe('13600136000');
    expect(((await storage.get('userInfo')) as UserRecord).phone).toBe('13800138001');
  });

  it('stores the new nickname after the server took it, and not after a refusal', async () => {
    await storage.set('userInfo', record('13800138001') as never);
    api.setNickname.mockRejectedValueOnce('昵称最多8个字').mockResolvedValueOnce(null);
    const { wrapper } = await mountScreen(SetInfo);
    const input = wrapper.get('[data-testid="setinfo-nickname"]');
    expect(input.attributes('maxlength')).toBe('8');
    await input.setValue('新昵称');
    await wrapper.get('[data-testid="setinfo-nickname-save"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith('昵称最多8个字', 'error');
    expect(((await storage.get('userInfo')) as UserRecord).nickname).toBe('林晓');
    await wrapper.get('[data-testid="setinfo-nickname-save"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenLastCalledWith('修改成功', 'success');
    expect(((await storage.get('userInfo')) as UserRecord).nickname).toBe('新昵称');
  });
});
