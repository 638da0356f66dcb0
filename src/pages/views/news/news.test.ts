import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { MessageRecord, Paged } from '@/types/records';

vi.mock('@/utils/functions', async (real) => ({ ...(await real<typeof import('@/utils/functions')>()), navTo: vi.fn() }));
vi.mock('./api', () => ({ getMessageList: vi.fn() }));
vi.mock('@/platform/push', () => ({ push: { clearAll: vi.fn() } }));

const { navTo } = await import('@/utils/functions');
const { getMessageList } = await import('./api');
const { push } = await import('@/platform/push');
const { nav } = await import('@/utils/nav');
const { default: MessageCard } = await import('./MessageCard.vue');
const { default: News } = await import('./news.vue');
const { default: PagedList } = await import('@/components/PagedList/PagedList.vue');
const { mountScreen, flushPromises } = await import('@/test-support/screen');

const message = (over: Partial<MessageRecord>): MessageRecord => ({
  id: 1,
  type: '系统通知',
  readflag: '1',
  title: '标题',
  content: '内容',
  systime_format: '2025-04-01 09:30',
  rid: 7,
  remark: '照片模糊',
  url: null,
  ...over,
});

describe('message cards', () => {
  beforeEach(() => vi.mocked(navTo).mockClear());

  it.each([
    ['直播预告', '直播预告：标题', '内容', undefined, undefined],
    ['直播开始通知', '直播通知：标题', '内容', '进入直播', ['/pages/views/live/live', { id: 7 }]],
    ['报名成功', '通知：标题', '内容', undefined, undefined],
    ['报名信息审核成功', '通知：标题', '内容', undefined, undefined],
    ['报名信息审核失败', '通知：标题', '原因：照片模糊', '重新报名', ['/pages/views/evidence/evidence', { id: 7 }]],
    ['课程审核失败', '通知：标题', '原因：照片模糊', '重新上传', ['/pages/views/publish/publish', { pubid: 7 }]],
    ['课程审核成功', '通知：标题', '内容', undefined, undefined],
    ['教师认证失败', '通知：标题', '原因：照片模糊', '重新提交', ['/pages/views/realName/realName', undefined]],
    ['教师认证成功', '通知：标题', '内容', undefined, undefined],
    ['系统通知', '通知：标题', '内容', undefined, undefined],
    ['发票寄送通知', '标题', '内容', undefined, undefined],
    ['证书寄送通知', '标题', '内容', undefined, undefined],
  ])('%s: %s / %s, button %s', async (type, headline, body, button, opens) => {
    const w = mount(MessageCard, { props: { info: message({ type }) } });
    expect(w.find('.message-card__headline').text()).toBe(headline);
    expect(w.find('.message-card__body').text()).toBe(body);
    expect(w.find('.message-card__time').text()).toBe('2025-04-01 09:30');
    const b = w.find('[data-testid=message-button]');
    expect(b.exists() ? b.text() : undefined).toBe(button);
    if (b.exists()) {
      await b.trigger('click');
      expect(navTo).toHaveBeenCalledWith(...opens!);
    }
  });

  it('a system notice with an address leads to the web page with that address as it is', async () => {
    const url = 'https://example.org/notice?a=1&b=2#part';
    const w = mount(MessageCard, { props: { info: message({ type: '系统通知', url }) } });
    await w.find('[data-testid=message-button]').trigger('click');
    expect(w.find('[data-testid=message-button]').text()).toBe('去看看');
    expect(navTo).toHaveBeenCalledWith('/pages/webView/webView', { url });
  });

  it.each(['课程上新', '', 'toString', '__proto__'])('a message of the unknown kind %j takes no room', (type) => {
    const w = mount(MessageCard, { props: { info: message({ type }) } });
    expect(w.html()).toBe('<!--v-if-->');
  });

  it.each([
    ['0', true],
    ['1', false],
    ['', false],
  ])('readflag %j outlines the card: %s', (readflag, unread) => {
    const w = mount(MessageCard, { props: { info: message({ readflag }) } });
    expect(w.classes().includes('message-card--unread')).toBe(unread);
  });
});

describe('message screen', () => {
  const all = Array.from({ length: 23 }, (_, i) => message({ id: i + 1, title: `第${i + 1}条` }));
  beforeEach(() => {
    vi.mocked(getMessageList).mockReset();
    vi.mocked(push.clearAll).mockClear();
    vi.mocked(getMessageList).mockImplementation(async ({ per_page, page }): Promise<Paged<MessageRecord>> => ({
      list: all.slice((page - 1) * per_page, page * per_page),
      total: all.length,
    }));
  });
  afterEach(() => document.body.replaceChildren());

  it('loads 23 messages in pages of 10, 10 and 3, then has no more to ask for', async () => {
    const { wrapper } = await mountScreen(News);
    // With no layout the list is always scrolled to its end, so it asks for each next page itself.
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid=message-card]').length).toBeGreaterThanOrEqual(23));
    await flushPromises();
    const list = wrapper.findComponent(PagedList);
    expect(wrapper.findAll('[data-testid=message-card]')).toHaveLength(23);
    expect(vi.mocked(getMessageList).mock.calls.map(([p]) => p)).toEqual([
      { per_page: 10, page: 1 },
      { per_page: 10, page: 2 },
      { per_page: 10, page: 3 },
    ]);
    expect((list.vm as unknown as { state: { finished: boolean } }).state.finished).toBe(true);
  });

  it('clears the red dot and the notifications on every showing, and keeps a loaded list', async () => {
    nav.showRedDot(2);
    const { ctx, wrapper } = await mountScreen(News);
    expect(nav.tabBar.dots).toEqual([]);
    nav.showRedDot(2);
    ctx.setVisible(false);
    ctx.setVisible(true);
    await flushPromises();
    expect(nav.tabBar.dots).toEqual([]);
    expect(push.clearAll).toHaveBeenCalledTimes(2);
    expect(vi.mocked(getMessageList).mock.calls.filter(([p]) => p.page === 1)).toHaveLength(1);
    expect(wrapper.findAll('[data-testid=message-card]')).toHaveLength(23);
  });

  it('shows the empty state to a user without messages, and keeps what it showed when a page fails', async () => {
    vi.mocked(getMessageList).mockResolvedValueOnce({ list: [], total: 0 });
    const empty = await mountScreen(News);
    expect(empty.wrapper.find('[data-testid=nodata]').text()).toBe('暂未找到相关数据');

    vi.mocked(getMessageList).mockImplementation(async ({ page }) => {
      if (page === 2) throw '服务器内部错误';
      return { list: all.slice(0, 10), total: 23 };
    });
    const failing = await mountScreen(News);
    failing.wrapper.findComponent(PagedList).vm.$emit('upCallback', 2);
    await flushPromises();
    expect(failing.wrapper.findAll('[data-testid=message-card]')).toHaveLength(10);
    expect(failing.wrapper.text()).toContain('加载失败，点击重试');
  });
});
