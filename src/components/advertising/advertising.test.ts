import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

vi.mock('./api', () => ({ getAd: vi.fn() }));
vi.mock('@/utils/functions', () => ({ navTo: vi.fn() }));

const { getAd } = await import('./api');
const { navTo } = await import('@/utils/functions');
const { onEvent, offEvent } = await import('@/utils/events');
const Advertising = (await import('./advertising.vue')).default;

let closes = 0;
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
    await vi.advanceTimersByTimeAsync(6000);
    expect(closes).toBe(1);
  });

  it('keeps the launch image without a link when the advert fails', async () => {
    vi.mocked(getAd).mockRejectedValue('网络错误');
    const w = mount(Advertising);
    await flushPromises();
    await w.find('img').trigger('click');
    expect(w.find('img').attributes('src')).toBe('/static/splash.webp');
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
