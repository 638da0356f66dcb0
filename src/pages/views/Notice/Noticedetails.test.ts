// @vitest-environment jsdom
// The notice's text is the server's HTML: it is shown cleaned (the cleaner needs a real DOM).
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

// The content mixes markup that must survive, a heading and an image source, with an event
// attribute, a script element and a script link that must not reach the page.
vi.mock('./api', () => ({
  getDetails: vi.fn(async () => ({
    title: '低压电工',
    startdate: '2025-04-12',
    stopdate: '2025-04-26',
    address: '杭州市西湖区',
    phone: '0571-86920531转8012',
    content:
      '<h3>培训对象</h3><p>在职人员</p><img src="/media/img/notice-1.png" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">报名</a>',
  })),
}));
vi.mock('@/platform/dial', () => ({ dial: vi.fn() }));

/**
 * Imported after the mocks are declared, so the screen gets the fake reply and the `dial` seen
 * here is the same mock that the screen calls.
 */
const { mountScreen } = await import('@/test-support/screen');
const { dial } = await import('@/platform/dial');
const { default: Noticedetails } = await import('./Noticedetails.vue');

describe('notice detail screen', () => {
  it('shows the dates, the place and the cleaned text, and dials the number', async () => {
    const { wrapper } = await mountScreen(Noticedetails, { id: '3' });
    // Lets the mocked reply settle and the screen render it before anything is read.
    await flushPromises();
    expect(wrapper.text()).toContain('培训时间：2025-04-12至2025-04-26');
    expect(wrapper.text()).toContain('培训地点：杭州市西湖区');
    // Read as HTML rather than text, because attributes and tags are what the cleaning changes.
    const content = wrapper.find('[data-testid=notice-detail-content]').html();
    expect(content).toContain('<h3>培训对象</h3>');
    expect(content).toContain('src="/media/img/notice-1.png"');
    expect(content).not.toMatch(/onerror|<script|javascript:/);
    await wrapper.find('[data-testid=notice-detail-consult]').trigger('click');
    expect(dial).toHaveBeenCalledWith('0571-86920531转8012');
  });
});
