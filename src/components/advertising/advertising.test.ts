/*
 * Tests the start-up advert twice: through the mounted component, with the request and navigation
 * modules mocked and the real event bus listened to, and through the bare flow with its services
 * passed in as mocks. Fake timers drive both, so the four seconds pass only when a test advances
 * them. The picture and link come from a promise, which has to settle before a test can expect
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('./api', () => ({ getAd: vi.fn() }));
vi.mock('@/utils/functions', () => ({ navTo: vi.fn() }));

/**
 * Loaded after the mocks are declared, so the component and these tests share the same mocked
 * getAd and navTo.
 */
const { getAd } = await import('./api');
const { navTo } = await import('@/utils/functions');
const { onEvent, offEvent } = await import('@/utils/events');
const Advertising = (await import('./advertising.vue')).default;
const { advertisingState, createAdvertising } = await import('./advertising');

let closes = 0;
/**
 * Kept as a named function because offEvent needs the same reference that onEvent was given;
 * otherwise listeners would pile up and one close would count several times.
 */
const count = () => closes++;
beforeEach(() => {
  vi.useFakeTimers();
  closes = 0;
  onEvent('closeadvert', count);
});
afterEach(() => {
  offEvent('closeadvert', count);
  vi.useRealTimers();
});

describe('advertising', () => {
  it('counts 3, 2, 1, 0 and closes once, 4 s after it was shown', async () => {
    vi.mocked(getAd).mockResolvedValue({ image_url: '/media/img/advert.png', jump_url: '' });
    const w = mount(Advertising);
    const labels = [w.text()];
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(w.text());
    }
    // The label is the time left less one, so the 4 s read 3, 2, 1, 0. At 3 s it already says 0
    // while the advert stays for its last second.
    expect(labels).toEqual(['跳过(3)', '跳过(2)', '跳过(1)', '跳过(0)']);
    expect(closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(closes).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(closes).toBe(1);
    expect(w.find('img').attributes('src')).toBe('/media/img/advert.png');
  });

  it('closes on time when the phone paused the app while it was shown', async () => {
    vi.mocked(getAd).mockResolvedValue({ image_url: '/a.png', jump_url: '' });
    const w = mount(Advertising);
    // Moves the clock without firing any timer, as a paused app would see it. With the next
    // second, 3 of the 4 s are gone, so the label reads 0 where counting ticks would give 2.
    vi.setSystemTime(Date.now() + 2000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.text()).toBe('跳过(0)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(closes).toBe(1);
  });

  it('sends one closeadvert on skip and none after', async () => {
    vi.mocked(getAd).mockResolvedValue({ image_url: '/a.png', jump_url: '' });
    const w = mount(Advertising);
    await w.find('[data-testid=advert-skip]').trigger('click');
    await w.find('[data-testid=advert-skip]').trigger('click');
    // Runs well past the 4 s, so a countdown still going after the skip would show up as a second
    // close.
    await vi.advanceTimersByTimeAsync(6000);
    expect(closes).toBe(1);
  });

  it('keeps the launch image without a link when the advert fails', async () => {
    vi.mocked(getAd).mockRejectedValue('网络错误');
    const w = mount(Advertising);
    await flushPromises();
    await w.find('img').trigger('click');
    expect(w.find('img').attributes('src')).toBe('/static/splash.svg');
    expect(navTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4000);
    expect(closes).toBe(1);
  });

  it('opens the link in the web page screen', async () => {
    vi.mocked(getAd).mockResolvedValue({ image_url: '/a.png', jump_url: 'https://example.org/a?b=1&c=2' });
    const w = mount(Advertising);
    await flushPromises();
    await w.find('img').trigger('click');
    expect(navTo).toHaveBeenCalledWith('/pages/webView/webView', { url: 'https://example.org/a?b=1&c=2' });
  });
});

describe('the advert flow', () => {
  function open(ad: () => Promise<{ image_url: string; jump_url: string }>) {
    const services = { getAd: vi.fn(ad), closed: vi.fn(), navTo: vi.fn(), log: vi.fn() };
    const state = advertisingState();
    return { state, advert: createAdvertising(state, services), ...services };
  }

  // The last column is the label's number at the end. Running out leaves 0, so no tick may come
  // with nothing left, as that would give -1. The other two stop before the first second passes
  // and keep the starting 3. Unmounting only stops the countdown, so nothing is sent.
  it.each([
    ['left to run out', async () => undefined, 1, 0],
    ['skipped, then skipped again', async (a: { close(): void }) => (a.close(), a.close()), 1, 3],
    ['taken off the page first', async (a: { unmount(): void }) => a.unmount(), 0, 3],
  ])('%s: "closeadvert" is sent %i times', async (_case, act, closes, secondsLeft) => {
    const t = open(async () => ({ image_url: '/a.png', jump_url: '' }));
    t.advert.show();
    await act(t.advert);
    await vi.advanceTimersByTimeAsync(10_000);
    // Here `closes` is the row's expected number, not the counter at the top, which this flow does
    // not touch.
    expect(t.closed).toHaveBeenCalledTimes(closes);
    expect(t.state.seconds).toBe(secondsLeft);
  });

  it.each([
    [
      'an advert with a link',
      async () => ({ image_url: '/media/ad.png', jump_url: 'https://example.org/a' }),
      '/media/ad.png',
      [['/pages/webView/webView', { url: 'https://example.org/a' }]],
      0,
    ],
    ['an advert without a link', async () => ({ image_url: '/media/ad.png', jump_url: '' }), '/media/ad.png', [], 0],
    ['no advert', () => Promise.reject('网络错误'), '/static/splash.svg', [], 1],
  ])('%s: the picture, and where a tap on it leads', async (_case, ad, image, opened, logged) => {
    const t = open(ad);
    t.advert.show();
    // The link is empty until the advert's promise settles; a tap before that would open nothing
    // in the first row too.
    await flushPromises();
    t.advert.openLink();
    expect(t.state.image_url).toBe(image);
    expect(t.navTo.mock.calls).toEqual(opened);
    expect(t.log).toHaveBeenCalledTimes(logged);
  });
});
