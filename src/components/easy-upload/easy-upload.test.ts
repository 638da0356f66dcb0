/*
 * Mounts the upload box with the pickers, the upload service and the toast mocked, then checks
 * what it shows and which events it emits. A click on the empty box takes a file from the mocked
 * picker and hands it to the mocked upload. Picture uploads resolve at once, while video uploads
 * are held open by manualUpload so that a test can report progress, finish, fail or cancel midway.
 * Picking and uploading are both asynchronous, so the promises are flushed before the box is
 * looked at again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { UploadError, type UploadProgress } from '@/platform/multipartUpload';

vi.mock('@/platform/pickers', () => ({
  chooseImage: vi.fn(async () => [new File(['png'], 'a.png')]),
  chooseVideo: vi.fn(async () => new File(['mp4'], 'lesson.mp4')),
  compressImage: vi.fn(async (f: Blob) => f),
  previewImage: vi.fn(),
}));
vi.mock('@/utils/uploadService', () => ({ upload: vi.fn() }));
vi.mock('@/utils/functions', () => ({ toast: vi.fn() }));

/**
 * Imported after the mocks are declared, so that the box and these tests hold the same mock
 * functions.
 */
const { previewImage } = await import('@/platform/pickers');
const { upload } = await import('@/utils/uploadService');
const { toast } = await import('@/utils/functions');
const { default: EasyUpload } = await import('./easy-upload.vue');

type UploadOpts = { onProgress?: (p: UploadProgress) => void; signal?: AbortSignal };

/** An upload the test finishes by hand, reporting progress on the way. */
function manualUpload() {
  // Stays empty until the box calls upload. Progress reported before then goes nowhere, and finish
  // or fail would not be set yet, so the click and a flush come first.
  let opts: UploadOpts = {};
  let finish!: (v: { url: string; name: string }) => void;
  let fail!: (e: unknown) => void;
  // Serves one upload call only, so each upload needs its own manualUpload() set up before the
  // click.
  vi.mocked(upload).mockImplementationOnce(
    (_file, o) =>
      new Promise((res, rej) => {
        opts = o as UploadOpts;
        finish = res;
        fail = rej;
        // Rejects with kind 'aborted', as a cancelled upload does; the uploader swallows that kind
        // without a toast, which the cancelling test relies on.
        (o as UploadOpts).signal?.addEventListener('abort', () => rej(new UploadError('aborted', '上传已取消')));
      }),
  );
  return {
    progress: (sent: number, total: number) =>
      opts.onProgress?.({ progress: Math.round((sent / total) * 100), totalBytesSent: sent, totalBytesExpectedToSend: total }),
    finish: (v: { url: string; name: string }) => finish(v),
    fail: (e: unknown) => fail(e),
    signal: () => opts.signal,
  };
}

beforeEach(() => {
  // A reset also drops a one-time implementation that a test left unused, which would otherwise
  // answer the next test's upload. For the other two, forgetting the calls is enough.
  vi.mocked(upload).mockReset();
  vi.mocked(toast).mockClear();
  vi.mocked(previewImage).mockClear();
});

describe('easy-upload', () => {
  it('uploads a picture, shows it, previews that one picture each time, and deletes it', async () => {
    vi.mocked(upload).mockResolvedValueOnce({ url: '/uploads/c.png', name: 'c.png' });
    const w = mount(EasyUpload, { props: { types: 'image' } });
    await w.find('[data-testid=easy-upload-empty]').trigger('click');
    await flushPromises();
    expect(w.emitted('upImage')).toEqual([['/uploads/c.png']]);
    const picture = w.find('[data-testid=easy-upload-picture]');
    expect(picture.attributes('src')).toBe('/uploads/c.png');
    await picture.trigger('click');
    await picture.trigger('click');
    // Two taps give two calls, each with a list of just this picture; the list must not grow from
    // tap to tap.
    expect(vi.mocked(previewImage).mock.calls).toEqual([[['/uploads/c.png']], [['/uploads/c.png']]]);
    await w.find('[data-testid=easy-upload-del]').trigger('click');
    expect(w.emitted('delUpload')).toEqual([['image']]);
    expect(w.find('[data-testid=easy-upload-empty]').exists()).toBe(true);
  });

  it('shows a video’s progress while it goes up, then its name', async () => {
    const up = manualUpload();
    const w = mount(EasyUpload, { props: { types: 'video' } });
    await w.find('[data-testid=easy-upload-empty]').trigger('click');
    await flushPromises();
    // 150 of 400 MB is 37.5 %, rounded to 38. From 100 MB up sizes are written without a decimal,
    // hence "150 MB" and not "150.0 MB".
    up.progress(150 * 1024 * 1024, 400 * 1024 * 1024);
    await flushPromises();
    expect(w.find('[data-testid=easy-upload-progress]').text()).toContain('上传中 38%');
    expect(w.find('[data-testid=easy-upload-progress]').text()).toContain('150 MB / 400 MB');
    up.finish({ url: '/uploads/v.mp4', name: 'v.mp4' });
    await flushPromises();
    expect(w.find('[data-testid=easy-upload-progress]').exists()).toBe(false);
    expect(w.emitted('upVideo')).toEqual([['/uploads/v.mp4', 'v.mp4']]);
    expect(w.find('[data-testid=easy-upload-name]').text()).toBe('v.mp4');
  });

  it('stops a video on request, keeping the video it had, and stops it when the box leaves', async () => {
    const w = mount(EasyUpload, { props: { types: 'video', videoUrl: '' } });
    await w.setProps({ videoUrl: '/uploads/old.mp4' });
    // An address handed in by the form comes without a name, so the name is blank although the box
    // counts as filled and offers the delete mark.
    expect(w.find('[data-testid=easy-upload-name]').text()).toBe('');
    expect(w.find('[data-testid=easy-upload-del]').exists()).toBe(true);

    // Taking the address back empties the box, which brings back the element the next click needs.
    await w.setProps({ videoUrl: '' });
    const first = manualUpload();
    await w.find('[data-testid=easy-upload-empty]').trigger('click');
    await flushPromises();
    await w.find('[data-testid=easy-upload-cancel]').trigger('click');
    await flushPromises();
    expect(first.signal()?.aborted).toBe(true);
    expect(w.find('[data-testid=easy-upload-empty]').exists()).toBe(true);

    const second = manualUpload();
    await w.find('[data-testid=easy-upload-empty]').trigger('click');
    await flushPromises();
    w.unmount();
    expect(second.signal()?.aborted).toBe(true);
    // Covers both uploads: neither the cancelled one nor the one cut off by unmounting may report
    // a video, and neither may raise a toast.
    expect(w.emitted('upVideo')).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it('says why an upload failed and leaves the box as it was', async () => {
    const up = manualUpload();
    const w = mount(EasyUpload, { props: { types: 'video' } });
    await w.find('[data-testid=easy-upload-empty]').trigger('click');
    await flushPromises();
    up.fail(new Error('文件过大'));
    await flushPromises();
    // An error with a message is shown in its own words; the general failure text is only for
    // errors without one.
    expect(toast).toHaveBeenCalledWith('文件过大', 'error');
    expect(w.find('[data-testid=easy-upload-empty]').exists()).toBe(true);
    expect(w.emitted('upVideo')).toBeUndefined();
  });
});
