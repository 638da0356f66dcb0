// The app's one download queue: the queue's rules wired to the saved-file store, the media
// cache and the network. It lives as long as the app once something was queued, and wakes
// when the phone changes network or comes back to the front.
import { downloadFile, removeSavedFile, saveFile } from '@/platform/files';
import { getNetworkType, isOnline, onNetworkTypeChange } from '@/platform/device';
import { onForegroundChange } from '@/platform/foreground';
import { storage, toast } from '@/utils/functions';
import { getDetail } from '@/pages/views/courseDetail/api';
import type { CourseDetail, Lesson } from '@/types/records';
import { acquireMediaCache, releaseMediaCache } from './cache-media-mixins';
import { createDownloadQueue, type PersistedQueue, type QueueItem, type WaitReason } from './downloadQueue';
import type { StoredCourse } from './mediaCache';
import { mediaKey } from './names';
import { DOWNLOAD_QUEUE_KEY, queueState, wifiOnlyDownloads } from './queueState';

/** The pictures of a course record kept with its copies, so the course shows off line. */
const PICTURES = ['thumb', 'teacher_img'] as const;

/** A signed address runs out: a lesson that fails is asked for afresh once. */
async function freshAddress(item: QueueItem): Promise<string | undefined> {
  try {
    const record = await getDetail({ id: item.courseId, pay: item.pay });
    return record.video_list.find((l) => l.id === item.lessonId)?.video_url;
  } catch {
    return undefined;
  }
}

async function download(item: QueueItem, onProgress: (loaded: number, total: number) => void): Promise<{ temp: string; size: number }> {
  let size = 0;
  const progress = ({ loaded, total }: { loaded: number; total: number }) => {
    size = loaded;
    onProgress(loaded, total);
  };
  try {
    return { temp: await downloadFile(item.url, progress), size };
  } catch (e) {
    const url = await freshAddress(item);
    if (!url || url === item.url) throw e;
    item.url = url;
    return { temp: await downloadFile(url, progress), size };
  }
}

async function savePicture(url: string): Promise<string | undefined> {
  try {
    return await saveFile(await downloadFile(url));
  } catch {
    return undefined;
  }
}

/** The course's record with its pictures; pictures saved before for the same address are kept. */
async function courseToKeep(item: QueueItem, record: unknown, old: StoredCourse | undefined): Promise<StoredCourse | undefined> {
  if (!record || typeof record !== 'object') return old;
  const rec = record as Record<string, unknown>;
  const pictures: Record<string, string> = {};
  for (const field of PICTURES) {
    const url = rec[field];
    if (typeof url !== 'string' || url === '') continue;
    const same = old && old.record[field] === url ? old.pictures[field] : undefined;
    const saved = same ?? (await savePicture(url));
    if (saved) pictures[field] = saved;
  }
  return { courseId: item.courseId, pay: item.pay, record: rec, pictures };
}

const queue = createDownloadQueue(queueState, {
  load: () => storage.get<PersistedQueue>(DOWNLOAD_QUEUE_KEY),
  save: (q) => (q.items.length ? storage.set(DOWNLOAD_QUEUE_KEY, JSON.parse(JSON.stringify(q))) : storage.remove(DOWNLOAD_QUEUE_KEY)),
  networkType: getNetworkType,
  online: isOnline,
  wifiOnly: wifiOnlyDownloads,
  async fetch(item, record, onProgress, wanted) {
    const cache = acquireMediaCache();
    try {
      const { temp, size } = await download(item, onProgress);
      const saved = await saveFile(temp);
      if (!wanted()) {
        void removeSavedFile(saved).catch(() => undefined);
        return;
      }
      const old = await cache.course(item.courseId).catch(() => undefined);
      const course = await courseToKeep(item, record, old);
      await cache.keep(item.url, saved, { courseId: item.courseId, lessonId: item.lessonId, lessonTitle: item.lessonTitle, size }, course);
    } finally {
      releaseMediaCache();
    }
  },
  settled(item, kept) {
    if (kept && item.single) toast('视频缓存完成', 'success');
  },
});

onNetworkTypeChange(() => queue.networkChanged());
onForegroundChange((inFront) => {
  if (inFront) queue.wake();
});

export interface QueueAnswer {
  /** Lessons newly queued. */
  added: number;
  /** Why they wait, if they do. */
  wait?: WaitReason;
}

export const downloads = {
  restore: queue.restore,
  retry: queue.retry,
  startAnyway: queue.startAnyway,
  cancel: queue.cancel,
  clear: queue.clear,
  wake: queue.wake,

  /** Queues the lessons of a course that have no copy yet. */
  async add(
    course: CourseDetail | (Record<string, unknown> & { id: number; title: string }),
    pay: boolean,
    lessons: Lesson[],
    single = false,
  ): Promise<QueueAnswer> {
    const cache = acquireMediaCache();
    let stored: Set<string>;
    try {
      stored = new Set((await cache.copies().catch(() => [])).map((c) => c.uniqid));
    } finally {
      releaseMediaCache();
    }
    const wanted = lessons
      .filter((l) => !stored.has(mediaKey(l.video_url)))
      .map((l) => ({ key: mediaKey(l.video_url), url: l.video_url, lessonId: l.id, lessonTitle: l.title }));
    // A plain copy: the screen's record lives on and changes.
    const record = JSON.parse(JSON.stringify(course)) as unknown;
    const added = await queue.add({ courseId: course.id, pay, courseTitle: course.title, record }, wanted, single);
    return { added, wait: await queue.waitReason() };
  },
};
