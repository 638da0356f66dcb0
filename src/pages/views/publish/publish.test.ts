/*
 * Drives the publishing logic without a screen: the completeness check alone first, then whole
 * runs of opening, filling and submitting the form. `setup` builds a new state for each case with
 * services that record filings and toasts, and a case replaces just the service it wants to fail
 * or delay. Replies held back by `later` fix the order in which loading and filing finish, which
 * is what the timing cases depend on.
 */
import { describe, expect, it } from 'vitest';
import type { Category, PublicationDetail, PublicationForm } from '@/types/records';
import { createPublish, incomplete, publishState, type PublishServices } from './publish';

const CATEGORIES: Category[] = [
  { id: 3, title: '安全生产' },
  { id: 8, title: '消防' },
];
/**
 * Type 8 is the second entry of `CATEGORIES`, so a correction filled from this record is expected
 * to show index 1.
 */
const DETAIL: PublicationDetail = {
  title: '配电箱巡检',
  content: '八个要点',
  video_name: 'lesson-2.mp4',
  type: 8,
  thumb: '/uploads/a.png',
  video_url: '/uploads/b.mp4',
};
const FULL: PublicationForm = {
  title: '标题',
  content: '简介',
  thumb: '/uploads/a.png',
  video_url: '/uploads/b.mp4',
  video_name: 'b.mp4',
  type: 3,
};

/** A reply that comes when the test lets it. */
function later<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * `over` is spread last, so a service given by a case replaces the default one. The default
 * filings record what they were sent and resolve, which counts as accepted.
 */
function setup(over: Partial<PublishServices> = {}) {
  const state = publishState();
  const sent: Array<[string, unknown]> = [];
  const toasts: string[] = [];
  const publish = createPublish(state, {
    getClassify: async () => CATEGORIES,
    publishInfo: async () => ({ ...DETAIL }),
    firstPublish: async (form) => void sent.push(['firstPublish', form]),
    rePublish: async (form) => void sent.push(['rePublish', form]),
    toast: (t) => void toasts.push(t),
    ...over,
  });
  return { state, publish, sent, toasts };
}

describe('publishing form check', () => {
  it.each([
    ['everything given', {}, false],
    ['no video name', { video_name: '' }, false],
    ['no title', { title: '' }, true],
    ['a title of spaces', { title: '   ' }, true],
    ['no introduction', { content: '' }, true],
    ['no cover', { thumb: '' }, true],
    ['no video', { video_url: '' }, true],
    ['no category', { type: '' }, true],
  ])('%s: incomplete %s', (_case, change, missing) => {
    // Each row changes one field of a complete form. Spaces count as missing because the check
    // trims, while an empty video name is allowed.
    expect(incomplete({ ...FULL, ...change })).toBe(missing);
  });

  it('sends nothing and says so when something is missing', async () => {
    const t = setup();
    await t.publish.open({});
    Object.assign(t.state.form, { ...FULL, thumb: '' });
    await t.publish.submit();
    expect(t.toasts).toEqual(['信息未填写完整']);
    expect(t.sent).toEqual([]);
    expect(t.state.isShow).toBe(true);
  });
});

describe('publishing screen', () => {
  it('files a new publication from what the uploaders and the picker gave, then shows the review panel', async () => {
    const t = setup();
    await t.publish.open({});
    Object.assign(t.state.form, { title: '标题', content: '简介' });
    t.publish.upImage('/uploads/a.png');
    t.publish.upVideo('/uploads/b.mp4', 'b.mp4');
    // The picker gives a position and not an id: position 1 is the category with id 8, which is
    // why the filing below differs from `FULL` in its type.
    t.publish.chooseCategory(1);
    await t.publish.submit();
    expect(t.sent).toEqual([['firstPublish', { ...FULL, type: 8 }]]);
    expect(t.state.isShow).toBe(false);
  });

  it('corrects a publication with its own id, the form filled from it and both uploaders handed its files', async () => {
    const t = setup();
    await t.publish.open({ pubid: '2' });
    // The uploaders get their addresses through `fmThumb` and `videoUrl`, separate from the form
    // fields that are sent.
    expect(t.state).toMatchObject({ fmThumb: '/uploads/a.png', videoUrl: '/uploads/b.mp4', index: 1 });
    await t.publish.submit();
    expect(t.sent).toEqual([['rePublish', { ...DETAIL, id: '2' }]]);
  });

  it('shows the category of a correction even when the categories arrive after it, and sends it without choosing again', async () => {
    const categories = later<Category[]>();
    const t = setup({ getClassify: () => categories.promise });
    const opened = t.publish.open({ pubid: '2' });
    // A zero timeout lets the publication's already resolved promise run through, while the
    // categories are still held back.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.state.form.type).toBe(8);
    // The form holds type 8, but the category list is still empty, so no position can be found.
    // The lookup runs again when the categories arrive.
    expect(t.state.index).toBeUndefined();
    categories.resolve(CATEGORIES);
    await opened;
    expect(t.state.index).toBe(1);
    await t.publish.submit();
    expect(t.sent).toEqual([['rePublish', { ...DETAIL, id: '2' }]]);
  });

  it('asks for a new cover once the corrected one is deleted', async () => {
    const t = setup();
    await t.publish.open({ pubid: '2' });
    // Deleting the cover empties the form's `thumb`, so the submit that follows stops at the check
    // with one toast and sends nothing.
    t.publish.delUpload('image');
    await t.publish.submit();
    t.publish.delUpload('video');
    expect(t.state.form).toMatchObject({ thumb: '', video_url: '', video_name: '' });
    expect(t.toasts).toEqual(['信息未填写完整']);
    expect(t.sent).toEqual([]);
  });

  it('keeps an empty form when the publication cannot be had, and offers no categories when they cannot', async () => {
    const t = setup({ publishInfo: () => Promise.reject('课程不存在'), getClassify: () => Promise.reject('网络错误') });
    await t.publish.open({ pubid: '9' });
    // With no categories loaded, position 0 has no entry and the choice is ignored, leaving the
    // form's type empty.
    t.publish.chooseCategory(0);
    expect(t.state.form).toEqual(publishState().form);
    expect(t.state.classify).toEqual([]);
    expect(t.state.pubid).toBe('9');
  });

  it('keeps the form on a refused filing and says why; a second tap while one is on its way sends nothing more', async () => {
    const reply = later<unknown>();
    // The comma expression records the call and then hands back the pending promise. Using `t`
    // inside its own initializer works because this function runs only on submit, after `setup`
    // has returned.
    const t = setup({ firstPublish: (form) => (t.sent.push(['firstPublish', form]), reply.promise) });
    await t.publish.open({});
    Object.assign(t.state.form, FULL);
    // `submit` runs up to its first await before returning, so `submitting` is already true when
    // the second call comes and that call returns at once.
    const first = t.publish.submit();
    await t.publish.submit();
    // The rejection is a non-empty string, so it is shown as the toast; the form stays visible and
    // `submitting` is released.
    reply.reject('请您先进行实名认证');
    await first;
    expect(t.sent).toHaveLength(1);
    expect(t.toasts).toEqual(['请您先进行实名认证']);
    expect(t.state).toMatchObject({ isShow: true, submitting: false, form: FULL });
  });
});
