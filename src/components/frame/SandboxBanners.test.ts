import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { push, sandboxNotifications } from '@/platform/push';
import { smsBanners } from '@/platform/signin';
import type { PushPayload } from '@/types/records';
import SandboxBanners from './SandboxBanners.vue';

describe('the sandbox banners', () => {
  it('show notifications and SMS alike; a tap opens the notification or puts the SMS away', async () => {
    const tapped: PushPayload[] = [];
    push.onClick((p) => tapped.push(p));
    sandboxNotifications.push({ key: 1, title: '', content: '您的发票已开具', payload: { type: 2 } });
    smsBanners.push({ key: 7, phone: '13912345678', code: '123456', text: '【Tessavo】您的验证码为123456' });
    const wrapper = mount(SandboxBanners);
    await nextTick();
    const push1 = wrapper.get('[data-testid="push-banner"]');
    const sms = wrapper.get('[data-testid="sms-banner"]');
    expect(push1.text()).toContain('Tessavo');
    expect(push1.text()).toContain('您的发票已开具');
    expect(sms.text()).toContain('您的验证码为123456');
    await sms.trigger('click');
    expect(smsBanners).toEqual([]);
    await push1.trigger('click');
    expect(tapped).toEqual([{ type: 2 }]);
    sandboxNotifications.splice(0);
    wrapper.unmount();
  });
});
