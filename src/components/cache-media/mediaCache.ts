// The phone's record of downloaded lessons: which saved file holds the copy of which lesson
// video. One database shared by name; values are always bound to the statements.
// Beside the three-column table, two tables of their own say what the downloads screen and an
// offline course need: each copy's lesson, course and size, and each course's record with its
// pictures. A database written before they existed opens as it is; its copies simply have no
// such details.
import { closeDatabase, executeSql, openDatabase, selectSql as query, type Row } from '@/platform/sqlite';
import { removeSavedFile } from '@/platform/files';

import { COURSE_VIDEO, MEDIA_CACHE_DB, MEDIA_CACHE_FILE, mediaKey } from './names';
import { log } from '@/platform/log';

export { COURSE_VIDEO, MEDIA_CACHE_DB, MEDIA_CACHE_FILE, mediaKey };

export interface MediaCacheRow {
  uniqid: string;
  savedFilePath: string;
  type: string;
}

const CREATE = `CREATE TABLE IF NOT EXISTS mediaCache (
  "uniqid" VARCHAR(100),
  "savedFilePath" VARCHAR(100),
  "type" VARCHAR(100)
)`;

const CREATE_INFO = `CREATE TABLE IF NOT EXISTS mediaCacheInfo (
  "uniqid" TEXT PRIMARY KEY,
  "courseId" INTEGER,
  "lessonId" INTEGER,
  "lessonTitle" TEXT,
  "size" INTEGER,
  "savedAt" INTEGER
)`;

const CREATE_COURSE = `CREATE TABLE IF NOT EXISTS mediaCacheCourse (
  "courseId" INTEGER PRIMARY KEY,
  "pay" INTEGER,
  "record" TEXT,
  "pictures" TEXT
)`;

export async function openMediaCacheDB(): Promise<void> {
  await openDatabase(MEDIA_CACHE_DB, MEDIA_CACHE_FILE);
  try {
    await executeSql(MEDIA_CACHE_DB, CREATE);
    await executeSql(MEDIA_CACHE_DB, CREATE_INFO);
    await executeSql(MEDIA_CACHE_DB, CREATE_COURSE);
  } catch (e) {
    log('mediaCache table could not be created', e);
    throw e;
  }
}

export function closeMediaCacheDB(): void {
  closeDatabase(MEDIA_CACHE_DB).then(
    () => log('close success!'),
    (e: unknown) => log('mediaCache close failed', e),
  );
}

function toRow(r: Row): MediaCacheRow {
  return { uniqid: String(r.uniqid ?? ''), savedFilePath: String(r.savedFilePath ?? ''), type: String(r.type ?? '') };
}

/** The rows of a lesson's video address; fails without a reason when there are none. */
export async function selectSql(uniqid: string): Promise<MediaCacheRow[]> {
  let rows: Row[];
  try {
    rows = await query(MEDIA_CACHE_DB, 'SELECT * FROM mediaCache WHERE uniqid = ?', [mediaKey(uniqid)]);
  } catch (e) {
    log('mediaCache lookup failed', e);
    throw e;
  }
  if (rows.length === 0) throw undefined;
  return rows.map(toRow);
}

export function insertSql(uniqid: string, savedFilePath: string): Promise<{ rowsModified: number }> {
  return executeSql(MEDIA_CACHE_DB, 'INSERT INTO mediaCache (uniqid, savedFilePath, type) VALUES (?, ?, ?)', [
    mediaKey(uniqid),
    savedFilePath,
    COURSE_VIDEO,
  ]);
}

/** Every row of the table. */
export async function selectAll(): Promise<MediaCacheRow[]> {
  return (await query(MEDIA_CACHE_DB, 'SELECT * FROM mediaCache')).map(toRow);
}

/**
 * Removes every stored copy: asks the saved-file store to delete each row's file (not
 * waiting, ignoring failures), then deletes all rows, with the details and course records.
 */
export async function clearCache(): Promise<void> {
  const rows = await selectAll();
  const courses = await selectCourseRows();
  if (rows.length === 0 && courses.length === 0) return;
  for (const path of [...rows.map((r) => r.savedFilePath), ...courses.flatMap((c) => Object.values(c.pictures))]) {
    void removeSavedFile(path).catch(() => undefined);
  }
  await executeSql(MEDIA_CACHE_DB, 'DELETE FROM mediaCache');
  await executeSql(MEDIA_CACHE_DB, 'DELETE FROM mediaCacheInfo');
  await executeSql(MEDIA_CACHE_DB, 'DELETE FROM mediaCacheCourse');
}

/** What the downloads screen shows of a copy, beside its row. */
export interface CopyInfo {
  courseId: number;
  lessonId: number;
  lessonTitle: string;
  /** Bytes; 0 when not known. */
  size: number;
}

/** A stored copy with whatever is known of it; a copy from before the details has none. */
export interface StoredCopy extends MediaCacheRow {
  info?: CopyInfo;
}

/** A course kept with its copies: the record as the server gave it and its saved pictures. */
export interface StoredCourse {
  courseId: number;
  pay: boolean;
  record: Record<string, unknown>;
  /** Saved-file paths of the record's pictures, by field (`thumb`, `teacher_img`). */
  pictures: Record<string, string>;
}

export function insertInfo(uniqid: string, info: CopyInfo): Promise<{ rowsModified: number }> {
  return executeSql(
    MEDIA_CACHE_DB,
    'INSERT OR REPLACE INTO mediaCacheInfo (uniqid, courseId, lessonId, lessonTitle, size, savedAt) VALUES (?, ?, ?, ?, ?, ?)',
    [mediaKey(uniqid), info.courseId, info.lessonId, info.lessonTitle, info.size, Date.now()],
  );
}

/** Every copy in the order it was kept, with its details where they exist. */
export async function selectCopies(): Promise<StoredCopy[]> {
  const rows = await query(
    MEDIA_CACHE_DB,
    `SELECT m.uniqid, m.savedFilePath, m.type, i.courseId, i.lessonId, i.lessonTitle, i.size
       FROM mediaCache m LEFT JOIN mediaCacheInfo i ON i.uniqid = m.uniqid
      ORDER BY m.rowid`,
  );
  return rows.map((r) => ({
    ...toRow(r),
    info:
      r.courseId === null || r.courseId === undefined
        ? undefined
        : {
            courseId: Number(r.courseId),
            lessonId: Number(r.lessonId),
            lessonTitle: String(r.lessonTitle ?? ''),
            size: Number(r.size ?? 0),
          },
  }));
}

function toCourse(r: Row): StoredCourse | undefined {
  try {
    return {
      courseId: Number(r.courseId),
      pay: Number(r.pay) === 1,
      record: JSON.parse(String(r.record)) as Record<string, unknown>,
      pictures: JSON.parse(String(r.pictures ?? '{}')) as Record<string, string>,
    };
  } catch {
    return undefined;
  }
}

async function selectCourseRows(): Promise<StoredCourse[]> {
  const rows = await query(MEDIA_CACHE_DB, 'SELECT * FROM mediaCacheCourse');
  return rows.map(toCourse).filter((c): c is StoredCourse => !!c);
}

export async function selectCourses(): Promise<StoredCourse[]> {
  return selectCourseRows();
}

/** The course kept with its copies; fails without a reason when none is kept. */
export async function selectCourse(courseId: number): Promise<StoredCourse> {
  const [row] = await query(MEDIA_CACHE_DB, 'SELECT * FROM mediaCacheCourse WHERE courseId = ?', [courseId]);
  const course = row && toCourse(row);
  if (!course) throw undefined;
  return course;
}

/** Keeps a course's record, replacing an older one; pictures already saved stay unless replaced. */
export async function upsertCourse(course: StoredCourse): Promise<void> {
  const old = await selectCourse(course.courseId).catch(() => undefined);
  for (const [field, path] of Object.entries(old?.pictures ?? {})) {
    if (course.pictures[field] !== path) void removeSavedFile(path).catch(() => undefined);
  }
  await executeSql(MEDIA_CACHE_DB, 'INSERT OR REPLACE INTO mediaCacheCourse (courseId, pay, record, pictures) VALUES (?, ?, ?, ?)', [
    course.courseId,
    course.pay ? 1 : 0,
    JSON.stringify(course.record),
    JSON.stringify(course.pictures),
  ]);
}

/** Deletes the copies of these video addresses: their files, rows and details. */
export async function deleteCopies(uniqids: string[]): Promise<void> {
  for (const uniqid of uniqids) {
    const key = mediaKey(uniqid);
    const rows = await query(MEDIA_CACHE_DB, 'SELECT * FROM mediaCache WHERE uniqid = ?', [key]);
    for (const row of rows) void removeSavedFile(String(row.savedFilePath ?? '')).catch(() => undefined);
    await executeSql(MEDIA_CACHE_DB, 'DELETE FROM mediaCache WHERE uniqid = ?', [key]);
    await executeSql(MEDIA_CACHE_DB, 'DELETE FROM mediaCacheInfo WHERE uniqid = ?', [key]);
  }
  await dropCoursesWithoutCopies();
}

/** A course record is kept only while some copy of it is. */
async function dropCoursesWithoutCopies(): Promise<void> {
  const left = await query(
    MEDIA_CACHE_DB,
    'SELECT * FROM mediaCacheCourse WHERE courseId NOT IN (SELECT i.courseId FROM mediaCacheInfo i JOIN mediaCache m ON m.uniqid = i.uniqid)',
  );
  for (const row of left) {
    const course = toCourse(row);
    for (const path of Object.values(course?.pictures ?? {})) void removeSavedFile(path).catch(() => undefined);
    await executeSql(MEDIA_CACHE_DB, 'DELETE FROM mediaCacheCourse WHERE courseId = ?', [Number(row.courseId)]);
  }
}
