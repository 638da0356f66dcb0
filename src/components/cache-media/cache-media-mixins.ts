// Gives a screen the media cache for as long as it lives, and closes the database when the
// last screen using it goes, so a course detail opened above another does not take the store
// away from the one below.
// The store's engine (SQLite as WebAssembly, some 300 KiB) is fetched only when something
// needs the store: a download, a lookup of a stored copy, clearing at sign-out. While no copy
// was ever stored there is no database file, and a lookup answers "no copy" without it.
// A screen that will look up copies at once calls warm() when it is created: with a file
// there, the store opens right away, so a start that goes offline at once still finds them.
import { onBeforeUnmount } from 'vue';
import { hasDatabaseFile, isOpenDatabase } from '@/platform/databaseFiles';
import { MEDIA_CACHE_DB, MEDIA_CACHE_FILE } from './names';
import type { CopyInfo, MediaCacheRow, StoredCopy, StoredCourse } from './mediaCache';
import { log } from '@/platform/log';

// The store's own code comes with the store.
const store = () => import('./mediaCache');

let users = 0;
let opening: Promise<void> | undefined;

function open(): Promise<void> {
  if (isOpenDatabase(MEDIA_CACHE_DB)) return Promise.resolve();
  opening ??= store()
    .then((s) => s.openMediaCacheDB())
    .finally(() => (opening = undefined));
  return opening;
}

/** Whether copies may be stored: the store is open, or its file exists. */
async function mayHoldCopies(): Promise<boolean> {
  return isOpenDatabase(MEDIA_CACHE_DB) || (await hasDatabaseFile(MEDIA_CACHE_FILE));
}

export interface MediaCacheUse {
  /** Opens the store now when copies may be stored; never fails. */
  warm(): Promise<void>;
  /** The rows of a lesson's video address; fails without a reason when it has no copy. */
  select(uniqid: string): Promise<MediaCacheRow[]>;
  insert(uniqid: string, savedFilePath: string): Promise<{ rowsModified: number }>;
  /** Deletes every stored copy; nothing to do when none was ever stored. */
  clear(): Promise<void>;
  /** Every stored copy with its details; none while no copy was ever stored. */
  copies(): Promise<StoredCopy[]>;
  courses(): Promise<StoredCourse[]>;
  /** The course kept with its copies; fails without a reason when none is kept. */
  course(courseId: number): Promise<StoredCourse>;
  /** Records a downloaded lesson with what the downloads screen shows of it, and its course. */
  keep(uniqid: string, savedFilePath: string, info: CopyInfo, course?: StoredCourse): Promise<void>;
  /** Deletes the copies of these video addresses. */
  remove(uniqids: string[]): Promise<void>;
}

function stillUsed<T>(run: () => Promise<T>): Promise<T> {
  if (users === 0) return Promise.reject(new Error('no screen uses the media cache'));
  return run();
}

const use: MediaCacheUse = {
  async warm() {
    try {
      if (await mayHoldCopies()) await stillUsed(open);
    } catch (e) {
      log('mediaCache could not be opened', e);
    }
  },
  async select(uniqid) {
    if (!(await mayHoldCopies())) throw undefined;
    await stillUsed(open);
    return (await store()).selectSql(uniqid);
  },
  async insert(uniqid, savedFilePath) {
    await stillUsed(open);
    return (await store()).insertSql(uniqid, savedFilePath);
  },
  async clear() {
    if (!(await mayHoldCopies())) return;
    await stillUsed(open);
    await (await store()).clearCache();
  },
  async copies() {
    if (!(await mayHoldCopies())) return [];
    await stillUsed(open);
    return (await store()).selectCopies();
  },
  async courses() {
    if (!(await mayHoldCopies())) return [];
    await stillUsed(open);
    return (await store()).selectCourses();
  },
  async course(courseId) {
    if (!(await mayHoldCopies())) throw undefined;
    await stillUsed(open);
    return (await store()).selectCourse(courseId);
  },
  async keep(uniqid, savedFilePath, info, course) {
    await stillUsed(open);
    const s = await store();
    await s.insertSql(uniqid, savedFilePath);
    await s.insertInfo(uniqid, info);
    if (course) await s.upsertCourse(course);
  },
  async remove(uniqids) {
    if (!(await mayHoldCopies())) return;
    await stillUsed(open);
    await (await store()).deleteCopies(uniqids);
  },
};

export function acquireMediaCache(): MediaCacheUse {
  users++;
  return use;
}

export function releaseMediaCache(): void {
  users = Math.max(users - 1, 0);
  if (users > 0) return;
  const pending = opening;
  const close = () => void store().then((s) => users === 0 && isOpenDatabase(MEDIA_CACHE_DB) && s.closeMediaCacheDB());
  if (isOpenDatabase(MEDIA_CACHE_DB)) close();
  // A store still opening when its last screen went is closed once it is open.
  else void pending?.then(close, () => undefined);
}

export function useMediaCache(): MediaCacheUse {
  const cache = acquireMediaCache();
  onBeforeUnmount(releaseMediaCache);
  return cache;
}
