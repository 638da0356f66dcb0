// The phone's record of downloaded lessons: which saved file holds the copy of which lesson
// video. One database shared by name; values are always bound to the statements.
import { closeDatabase, executeSql, openDatabase, selectSql as query, type Row } from '@/platform/sqlite';
import { removeSavedFile } from '@/platform/files';

import { COURSE_VIDEO, MEDIA_CACHE_DB, MEDIA_CACHE_FILE } from './names';

export { COURSE_VIDEO, MEDIA_CACHE_DB, MEDIA_CACHE_FILE };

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

export async function openMediaCacheDB(): Promise<void> {
  await openDatabase(MEDIA_CACHE_DB, MEDIA_CACHE_FILE);
  try {
    await executeSql(MEDIA_CACHE_DB, CREATE);
  } catch (e) {
    console.log('mediaCache table could not be created', e);
    throw e;
  }
}

export function closeMediaCacheDB(): void {
  closeDatabase(MEDIA_CACHE_DB).then(
    () => console.log('close success!'),
    (e: unknown) => console.log('mediaCache close failed', e),
  );
}

/** Query parameters of a signed lesson address, which change each time the course is opened. */
const SIGNATURE_PARAMS = new Set(['expires', 'signature']);

/**
 * What identifies a lesson's video: its address without the signature, so a copy kept under
 * one opening's signed address is found under the next one's.
 */
export function mediaKey(videoUrl: string): string {
  const q = videoUrl.indexOf('?');
  if (q < 0) return videoUrl;
  const kept = videoUrl
    .slice(q + 1)
    .split('&')
    .filter((pair) => pair !== '' && !SIGNATURE_PARAMS.has(pair.split('=', 1)[0]));
  return videoUrl.slice(0, q) + (kept.length ? `?${kept.join('&')}` : '');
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
    console.log('mediaCache lookup failed', e);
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
 * waiting, ignoring failures), then deletes all rows.
 */
export async function clearCache(): Promise<void> {
  const rows = await selectAll();
  if (rows.length === 0) return;
  for (const row of rows) void removeSavedFile(row.savedFilePath).catch(() => undefined);
  await executeSql(MEDIA_CACHE_DB, 'DELETE FROM mediaCache');
}
