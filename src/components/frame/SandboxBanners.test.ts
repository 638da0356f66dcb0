/*
 * Mounts the banner component over the shared notification and SMS lists and checks what is shown,
 * what a gesture removes and what a tap opens. A test fills the lists, mounts through shown(),
 * then moves the fake clock or sends pointer events and reads the lists back. Payloads of opened
 * notifications arrive in tapped through the push click handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { push } from '@/platform/push';
import { sandboxCodeUsed, sandboxNotifications, smsBanners } from '@/platform/sandboxInbox';
import type { PushPayload } from '@/types/records';
import { BANNER_MS } from './bannerLife';
import SandboxBanners from './SandboxBanners.vue';

const tapped: PushPayload[] = [];
// Registered once for the whole file and bound to this one array, so the array is emptied between
// tests rather than replaced.
push.onClick((p) => tapped.push(p));

/**
 * The content doubles as the payload's url, so a tapped payload tells which notification it came
 * from.
 */
const notify = (key: number, content: string) => sandboxNotifications.push({ key, title: '', content, payload: { type: 2, url: content } });
/**
 * The text carries the key where the code would stand, so banners can be told apart although they
 * all share one code.
 */
const sms = (key: number, phone: string) => smsBanners.push({ key, phone, code: '123456', text: `【Tessavo】您的验证码为${key}` });

beforeEach(() => {
  // Set before mounting, so that the banners' timers run on the fake clock.
  vi.useFakeTimers();
  tapped.length = 0;
});
afterEach(() => {
  // Empties the shared lists in place; leftovers would show up in the next test's banners.
  sandboxNotifications.splice(0);
  smsBanners.splice(0);
  vi.useRealTimers();
});

async function shown() {
  const wrapper = mount(SandboxBanners);
  await nextTick();
  return wrapper;
}

describe('the sandbox banners', () => {
  it('show notifications and SMS alike, and leave by themselves after 4 s', async () => {
    notify(1, '您的发票已开具');
    sms(7, '13912345678');
    const wrapper = await shown();
    expect(wrapper.get('[data-testid="push-banner"]').text()).toContain('Tessavo');
    expect(wrapper.get('[data-testid="push-banner"]').text()).toContain('您的发票已开具');
    expect(wrapper.get('[data-testid="sms-banner"]').text()).toContain('您的验证码为7');
    await vi.advanceTimersByTimeAsync(BANNER_MS);
    await nextTick();
    expect([sandboxNotifications.length, smsBanners.length]).toEqual([0, 0]);
    expect(wrapper.findAll('button')).toHaveLength(0);
    // Leaving by timeout must not count as opening the notification.
    expect(tapped).toEqual([]);
    wrapper.unmount();
  });

  it('a tap opens a notification and takes only it away; a tap puts an SMS away', async () => {
    notify(1, 'a');
    notify(2, 'b');
    const wrapper = await shown();
    await wrapper.findAll('[data-testid="push-banner"]')[1].trigger('click');
    expect(tapped).toEqual([{ type: 2, url: 'b' }]);
    expect(sandboxNotifications.map((n) => n.key)).toEqual([1]);
    sms(3, '13912345678');
    await nextTick();
    await wrapper.get('[data-testid="sms-banner"]').trigger('click');
    expect(smsBanners).toEqual([]);
    wrapper.unmount();
  });

  it('a swipe up puts the front banner away without opening it', async () => {
    notify(1, 'a');
    const wrapper = await shown();
    const banner = wrapper.get('[data-testid="push-banner"]');
    await banner.trigger('pointerdown', { clientY: 120, pointerId: 1 });
    await banner.trigger('pointermove', { clientY: 100, pointerId: 1 });
    // The drag is the finger's distance from where it went down: 100 − 120 = −20.
    expect((banner.element as HTMLElement).style.getPropertyValue('--drag')).toBe('-20px');
    await banner.trigger('pointermove', { clientY: 80, pointerId: 1 });
    await banner.trigger('pointerup', { clientY: 80, pointerId: 1 });
    // A browser may send a click after the finger lifts. Here the finger moved 40 px up, so that
    // click must not open the notification.
    await banner.trigger('click');
    expect(sandboxNotifications).toEqual([]);
    expect(tapped).toEqual([]);
    wrapper.unmount();
  });

  it('stack with the newest in front and the SMS before every push, the others peeking behind', async () => {
    [1, 2, 3, 4].forEach((k) => notify(k, `n${k}`));
    sms(9, '13912345678');
    const wrapper = await shown();
    const look = wrapper.findAll('button').map((b) => [b.attributes('data-testid'), b.classes('is-behind'), b.classes('is-hidden')]);
    // Page order runs from back to front: pushes oldest first, then the SMS. The two pushes
    // nearest the front one peek out (3 and 4), while 1 and 2 are hidden as well as behind.
    expect(look).toEqual([
      ['push-banner', true, true],
      ['push-banner', true, true],
      ['push-banner', true, false],
      ['push-banner', true, false],
      ['sms-banner', false, false],
    ]);
    wrapper.unmount();
  });

  it('an SMS goes as soon as a code sent to its number was used', async () => {
    sms(1, '13912345678');
    sms(2, '13800138001');
    const wrapper = await shown();
    // Both SMS carry the same code, so only the phone number can decide which one goes.
    sandboxCodeUsed('13912345678');
    await nextTick();
    expect(wrapper.findAll('[data-testid="sms-banner"]').map((b) => b.text())).toEqual([expect.stringContaining('您的验证码为2')]);
    wrapper.unmount();
  });
});
