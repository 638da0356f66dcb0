/*
 * Runs the downloads page over a small in-memory store of four copies and two courses. `setup`
 * builds the store, the fake services and the page; tests load first, because deleting and opening
 * work on the groups that load puts in the state. The fake remove really drops copies from the
 * store, so the reload after a deletion shows its effect.
 */
import { describe, expect, it, vi } from 'vitest';
import type { StoredCopy, StoredCourse } from '@/components/cache-media/mediaCache';
import { createMyCache, formatSize, myCacheState, type MyCacheServices } from './myCache';

/**
 * Without `info` a copy has no course or lesson and ends up in the group with course id 0.
 */
const copy = (uniqid: string, info?: StoredCopy['info']): StoredCopy => ({
  uniqid,
  savedFilePath: `_doc/${uniqid}`,
  type: 'courseDetailVideo',
  info,
});
/**
 * Only course 2 is paid. The thumb address is the cover to fall back on when `pictures` holds no
 * saved one.
 */
const course = (courseId: number, title: string, pictures: Record<string, string> = {}): StoredCourse => ({
  courseId,
  pay: courseId === 2,
  record: { id: courseId, title, thumb: `http://h/${courseId}.png` },
  pictures,
});

function setup(opts: { confirm?: boolean } = {}) {
  // The order matters: the copy of no known course is stored first yet must be shown last, and
  // course 5 sits between the two copies of course 2, which must still form one group.
  let copies: StoredCopy[] = [
    copy('old.mp4'),
    copy('a1.mp4', { courseId: 2, lessonId: 11, lessonTitle: '安全用电', size: 3 * 1024 * 1024 }),
    copy('b1.mp4', { courseId: 5, lessonId: 51, lessonTitle: '', size: 0 }),
    copy('a2.mp4', { courseId: 2, lessonId: 12, lessonTitle: '触电急救', size: 1024 * 1024 }),
  ];
  const queue = { retry: vi.fn(async () => undefined), startAnyway: vi.fn(async () => undefined), cancel: vi.fn(async () => undefined) };
  const services: MyCacheServices = {
    copies: async () => copies,
    courses: async () => [course(2, '电工作业', { thumb: '_doc/c2.png' }), course(5, '高处作业')],
    remove: vi.fn(async (ids: string[]) => void (copies = copies.filter((c) => !ids.includes(c.uniqid)))),
    // Consulted only where a copy's own size is missing or 0: b1 gets 2048 bytes and old 512 KB.
    fileSizes: async () =>
      new Map([
        ['_doc/b1.mp4', 2048],
        ['_doc/old.mp4', 512 * 1024],
      ]),
    // The prefix shows in the expected cover that the saved picture was used rather than the
    // course's thumb address.
    playable: async (p) => `blob:${p}`,
    confirm: vi.fn(async () => opts.confirm ?? true),
    navTo: vi.fn(),
    toast: vi.fn(),
    queue: async () => queue,
  };
  const state = myCacheState();
  return { state, services, queue, page: createMyCache(state, services) };
}

describe('the downloads screen', () => {
  it('groups copies by course in the order kept, names and sizes what it can, the unknown course last', async () => {
    const t = setup();
    await t.page.load();
    expect(t.state.groups.map((g) => [g.courseId, g.title, g.cover, g.lessons.map((l) => [l.title, l.size])])).toEqual([
      [
        2,
        '电工作业',
        'blob:_doc/c2.png',
        [
          ['安全用电', 3 * 1024 * 1024],
          ['触电急救', 1024 * 1024],
        ],
      ],
      [5, '高处作业', 'http://h/5.png', [['已缓存的课程视频', 2048]]],
      [0, '其他缓存', '/static/black.png', [['已缓存的课程视频', 512 * 1024]]],
    ]);
    // 3 MB + 1 MB + 2 KB + 512 KB is 4720640 bytes, about 4.502 MB, which one decimal shows as
    // 4.5MB.
    expect(formatSize(t.state.total)).toBe('4.5MB');
  });

  // Each action reads the groups when it is called, after load. The ids follow the order on
  // screen, so deleting all names b1 after a2 and old last, unlike the store.
  it.each([
    ['one lesson', (t: ReturnType<typeof setup>) => t.page.removeLesson(t.state.groups[0].lessons[1]), ['a2.mp4']],
    ['a course', (t: ReturnType<typeof setup>) => t.page.removeCourse(t.state.groups[0]), ['a1.mp4', 'a2.mp4']],
    ['all', (t: ReturnType<typeof setup>) => t.page.removeAll(), ['a1.mp4', 'a2.mp4', 'b1.mp4', 'old.mp4']],
  ])('deletes %s after the confirm, and nothing when it is declined', async (_name, act, removed) => {
    const declined = setup({ confirm: false });
    await declined.page.load();
    await act(declined);
    expect(declined.services.remove).not.toHaveBeenCalled();

    const t = setup();
    await t.page.load();
    await act(t);
    expect(t.services.remove).toHaveBeenCalledWith(removed);
    expect(t.services.toast).toHaveBeenCalledWith('已删除');
    // Holds because the page reloads after deleting; only the first removed id is checked.
    expect(t.state.groups.flatMap((g) => g.lessons.map((l) => l.uniqid))).not.toContain(removed[0]);
  });

  it('opens a lesson in its course with the lesson named; a copy of no known course opens nothing', async () => {
    const t = setup();
    await t.page.load();
    // Skips the group of course 5. The last group has course id 0, and open ignores it.
    const [paid, , unknown] = t.state.groups;
    t.page.open(paid, paid.lessons[1]);
    t.page.open(unknown, unknown.lessons[0]);
    expect(t.services.navTo).toHaveBeenCalledTimes(1);
    expect(t.services.navTo).toHaveBeenCalledWith('/pages/views/courseDetail/courseDetail', { id: 2, pay: 1, lesson: 12 });
  });

  it('starts a waiting lesson anyway only after the confirm', async () => {
    // The cast allows a partial item: these actions pass only its key to the queue.
    const item = { key: 'k', lessonTitle: '安全用电' } as Parameters<ReturnType<typeof setup>['page']['startAnyway']>[0];
    const declined = setup({ confirm: false });
    await declined.page.startAnyway(item);
    expect(declined.queue.startAnyway).not.toHaveBeenCalled();
    const t = setup();
    await t.page.startAnyway(item);
    // Retry asks for no confirmation, unlike starting anyway.
    await t.page.retry(item);
    expect(t.queue.startAnyway).toHaveBeenCalledWith('k');
    expect(t.queue.retry).toHaveBeenCalledWith('k');
  });
});
