// The downloads screen's rules: the stored copies grouped by course with their sizes, deleting
// one, a course's or all of them after a confirm, opening a lesson in its course, and the
// queue's retry, start-anyway and cancel.
import type { QueueItem } from '@/components/cache-media/downloadQueue';
import type { StoredCopy, StoredCourse } from '@/components/cache-media/mediaCache';
import { log } from '@/platform/log';

/** What a copy without its lesson's name says. */
export const NAMELESS = '已缓存的课程视频';
/** The group of copies whose course is not known (kept by an earlier version). */
export const UNKNOWN_COURSE = '其他缓存';

export interface CacheLesson {
  uniqid: string;
  lessonId: number;
  title: string;
  /** Bytes; 0 when not known. */
  size: number;
}

export interface CacheGroup {
  /** 0 for the copies whose course is not known. */
  courseId: number;
  pay: boolean;
  title: string;
  cover: string;
  lessons: CacheLesson[];
  size: number;
}

export interface MyCacheState {
  groups: CacheGroup[];
  total: number;
  loaded: boolean;
}

export function myCacheState(): MyCacheState {
  return { groups: [], total: 0, loaded: false };
}

export interface MyCacheServices {
  copies(): Promise<StoredCopy[]>;
  courses(): Promise<StoredCourse[]>;
  remove(uniqids: string[]): Promise<void>;
  /** Sizes of saved files by path, where the file store knows them. */
  fileSizes(): Promise<Map<string, number>>;
  playable(savedPath: string): Promise<string>;
  confirm(title: string, message: string): Promise<boolean>;
  navTo(route: string, params: Record<string, string | number>): void;
  toast(text: string): void;
  queue(): Promise<{ retry(key: string): Promise<void>; startAnyway(key: string): Promise<void>; cancel(key: string): Promise<void> }>;
}

export function formatSize(bytes: number): string {
  if (bytes <= 0) return '0KB';
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))}KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)}GB`;
}

async function coverOf(course: StoredCourse | undefined, playable: MyCacheServices['playable']): Promise<string> {
  const saved = course?.pictures.thumb;
  if (saved) {
    const url = await playable(saved).catch(() => undefined);
    if (url) return url;
  }
  const thumb = course?.record.thumb;
  return typeof thumb === 'string' && thumb ? thumb : '/static/black.png';
}

/** Copies grouped by course, courses in the order their first copy was kept. */
export async function groupCopies(
  copies: StoredCopy[],
  courses: StoredCourse[],
  sizes: Map<string, number>,
  playable: MyCacheServices['playable'],
): Promise<CacheGroup[]> {
  const byId = new Map(courses.map((c) => [c.courseId, c]));
  const groups = new Map<number, CacheGroup>();
  for (const copy of copies) {
    const course = copy.info ? byId.get(copy.info.courseId) : undefined;
    const id = course ? course.courseId : 0;
    let group = groups.get(id);
    if (!group) {
      const title = course && typeof course.record.title === 'string' ? course.record.title : UNKNOWN_COURSE;
      group = { courseId: id, pay: course?.pay ?? false, title, cover: await coverOf(course, playable), lessons: [], size: 0 };
      groups.set(id, group);
    }
    const size = copy.info?.size || sizes.get(copy.savedFilePath) || 0;
    group.lessons.push({ uniqid: copy.uniqid, lessonId: copy.info?.lessonId ?? 0, title: copy.info?.lessonTitle || NAMELESS, size });
    group.size += size;
  }
  // The copies of no known course come last.
  return [...groups.values()].sort((a, b) => Number(a.courseId === 0) - Number(b.courseId === 0));
}

export function createMyCache(state: MyCacheState, services: MyCacheServices) {
  async function load(): Promise<void> {
    try {
      const [copies, courses, sizes] = await Promise.all([
        services.copies(),
        services.courses(),
        services.fileSizes().catch(() => new Map<string, number>()),
      ]);
      state.groups = await groupCopies(copies, courses, sizes, services.playable);
    } catch (e) {
      log('downloaded lessons could not be read', e);
      state.groups = [];
    }
    state.total = state.groups.reduce((sum, g) => sum + g.size, 0);
    state.loaded = true;
  }

  async function removeAfter(title: string, message: string, uniqids: string[]): Promise<void> {
    if (!(await services.confirm(title, message))) return;
    try {
      await services.remove(uniqids);
      services.toast('已删除');
    } catch (e) {
      log('copies could not be deleted', e);
      services.toast('删除失败');
    }
    await load();
  }

  return {
    load,

    removeLesson(lesson: CacheLesson): Promise<void> {
      return removeAfter('删除缓存', `确定删除“${lesson.title}”的缓存吗？`, [lesson.uniqid]);
    },

    removeCourse(group: CacheGroup): Promise<void> {
      return removeAfter(
        '删除缓存',
        `确定删除“${group.title}”的${group.lessons.length}个缓存视频吗？`,
        group.lessons.map((l) => l.uniqid),
      );
    },

    removeAll(): Promise<void> {
      const all = state.groups.flatMap((g) => g.lessons.map((l) => l.uniqid));
      if (all.length === 0) return Promise.resolve();
      return removeAfter('全部删除', `确定删除全部${all.length}个缓存视频吗？`, all);
    },

    /** A lesson of a known course opens there and plays its copy. */
    open(group: CacheGroup, lesson: CacheLesson): void {
      if (!group.courseId || !lesson.lessonId) return;
      services.navTo('/pages/views/courseDetail/courseDetail', { id: group.courseId, pay: group.pay ? 1 : 0, lesson: lesson.lessonId });
    },

    async retry(item: QueueItem): Promise<void> {
      await (await services.queue()).retry(item.key);
    },

    /** A lesson waiting for Wi-Fi starts on the mobile network once the learner confirms. */
    async startAnyway(item: QueueItem): Promise<void> {
      if (!(await services.confirm('仍要缓存', '当前不是Wi-Fi网络，缓存视频将消耗流量，确定现在缓存吗？'))) return;
      await (await services.queue()).startAnyway(item.key);
    },

    async cancel(item: QueueItem): Promise<void> {
      if (!(await services.confirm('取消缓存', `确定不再缓存“${item.lessonTitle}”吗？`))) return;
      await (await services.queue()).cancel(item.key);
    },
  };
}
