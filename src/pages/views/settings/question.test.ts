import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { mountScreen, flushPromises } from '@/test-support/screen';
import { createQuestion, opinionImages, questionState } from './question';

const api = vi.hoisted(() => ({ opinion: vi.fn() }));
const ui = vi.hoisted(() => ({ toast: vi.fn(), back: vi.fn() }));
const uploads = vi.hoisted(() => ({ replies: [] as string[] }));
vi.mock('./api', () => api);
vi.mock('@/utils/functions', async (orig) => ({ ...(await orig<typeof import('@/utils/functions')>()), toast: ui.toast }));
vi.mock('@/utils/pageNav', () => ({ usePageNav: () => ({ back: ui.back }) }));
vi.mock('@/platform/pickers', () => ({ chooseImage: async () => [new File(['x'], 'a.png')] }));
vi.mock('@/platform/multipartUpload', () => ({
  uploadFile: async () => ({ statusCode: 200, data: uploads.replies.shift() ?? '' }),
}));

import Question from './question.vue';
import UploadImage from '@/components/upload-image/upload-image.vue';

const ok = (n: number) => JSON.stringify({ code: 200, data: { url: `/uploads/p${n}.png`, name: `p${n}.png` } });

beforeEach(() => {
  api.opinion.mockReset();
  ui.toast.mockReset();
  ui.back.mockReset();
  uploads.replies = [];
});

describe('the img text', () => {
  it.each([
    [[], '[]'],
    [['/a.png', '/b.png'], '[{"img":"/a.png"},{"img":"/b.png"}]'],
  ])('%j → %s', (urls, text) => {
    expect(opinionImages(urls)).toBe(text);
  });
});

describe('upload-image', () => {
  it.each([
    [2, true],
    [3, false],
  ])('with %i of 3 pictures the add box shows: %s', (n, shown) => {
    const w = mount(UploadImage, { props: { url: '/upload', limit: 3, fileList: Array.from({ length: n }, (_, i) => `/p${i}.png`) } });
    expect(w.find('[data-testid="upload-image-add"]').exists()).toBe(shown);
  });

  it('emits a refused upload as an error, not as a picture', async () => {
    uploads.replies = ['{"code":201,"data":{"url":"","name":""},"message":"上传凭证无效"}'];
    const w = mount(UploadImage, { props: { url: '/upload' } });
    await w.get('[data-testid="upload-image-add"]').trigger('click');
    await flushPromises();
    expect(w.emitted('on-success')).toBeUndefined();
    expect(w.emitted('on-error')).toHaveLength(1);
  });
});

describe('the feedback screen', () => {
  it('takes three pictures at most, brings the add box back on removal, and sends them in order', async () => {
    uploads.replies = [ok(1), ok(2), ok(3), ok(4)];
    api.opinion.mockResolvedValue(null);
    const { wrapper } = await mountScreen(Question);
    for (let i = 0; i < 3; i++) {
      await wrapper.get('[data-testid="upload-image-add"]').trigger('click');
      await flushPromises();
    }
    expect(wrapper.findAll('[data-testid="upload-image-item"]')).toHaveLength(3);
    expect(wrapper.find('[data-testid="upload-image-add"]').exists()).toBe(false);
    await wrapper.findAll('[data-testid="upload-image-remove"]')[1].trigger('click');
    expect(wrapper.find('[data-testid="upload-image-add"]').exists()).toBe(true);
    await wrapper.get('[data-testid="question-con"]').setValue('视频打不开');
    await wrapper.get('[data-testid="question-submit"]').trigger('click');
    await flushPromises();
    expect(api.opinion).toHaveBeenCalledWith({ con: '视频打不开', img: opinionImages(['/uploads/p1.png', '/uploads/p3.png']), phone: '' });
    expect(ui.toast).toHaveBeenCalledWith('反馈成功');
    expect(ui.back).toHaveBeenCalledWith(1);
  });

  it('shows the refusal, keeps the input, and toasts a failed upload', async () => {
    uploads.replies = ['<html>'];
    api.opinion.mockRejectedValue('请描述您遇到的问题');
    const { wrapper } = await mountScreen(Question);
    await wrapper.get('[data-testid="upload-image-add"]').trigger('click');
    await flushPromises();
    expect(ui.toast).toHaveBeenCalledWith('上传失败', 'error');
    await wrapper.get('[data-testid="question-submit"]').trigger('click');
    await flushPromises();
    expect(api.opinion).toHaveBeenCalledWith({ con: '', img: '[]', phone: '' });
    expect(ui.toast).toHaveBeenLastCalledWith('请描述您遇到的问题');
    expect(ui.back).not.toHaveBeenCalled();
  });
});

describe('the feedback flow', () => {
  function open(opinion: () => Promise<unknown>) {
    const services = { opinion: vi.fn(opinion), toast: vi.fn(), back: vi.fn() };
    const state = questionState();
    return { state, flow: createQuestion(state, services), ...services };
  }

  it.each([
    ['an upload reply with an address', { code: 200, data: { url: '/uploads/p1.png' } }, ['/uploads/p1.png']],
    ['a reply without data', { code: 201, message: '上传凭证无效' }, []],
    ['a reply whose address is no text', { data: { url: 5 } }, []],
  ])('keeps a picture for %s', (_case, reply, imgs) => {
    const t = open(async () => null);
    t.flow.uploaded(reply);
    expect(t.state.imgs).toEqual(imgs);
  });

  it.each([
    ['taken', async () => null, [['反馈成功']], 1],
    ['refused', () => Promise.reject('请描述您遇到的问题'), [['请描述您遇到的问题']], 0],
    ['left without a readable reply', () => Promise.reject(undefined), [['网络错误']], 0],
  ])('a report %s: toasts %j and closes %i times, keeping what was typed', async (_case, opinion, toasts, backs) => {
    const t = open(opinion);
    Object.assign(t.state, { con: '视频打不开', phone: '13800138001' });
    for (const n of [1, 2, 3]) t.flow.uploaded({ data: { url: `/p${n}.png` } });
    t.flow.removed(0);
    await t.flow.submit();
    expect(t.opinion).toHaveBeenCalledWith({ con: '视频打不开', img: '[{"img":"/p2.png"},{"img":"/p3.png"}]', phone: '13800138001' });
    expect(t.toast.mock.calls).toEqual(toasts);
    expect(t.back).toHaveBeenCalledTimes(backs);
    expect(t.state).toEqual({ con: '视频打不开', phone: '13800138001', imgs: ['/p2.png', '/p3.png'] });
  });
});
