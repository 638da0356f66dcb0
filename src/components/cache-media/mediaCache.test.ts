/*
 * Checks the store of saved lessons at two levels: the functions that need the database opened and
 * closed by hand, and the shared handle that screens acquire and release. Both run the real SQLite
 * engine over a map in memory, so a database outlives its closing within a test and is gone before
 * the next. File removals are only recorded, in the order they were asked for. A test that opens
 * the database must close it and wait a timer turn, or its open state leaks into the following
 * one.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { configureSqlite } from '@/platform/sqlite';
import type { AppDataStore } from '@/platform/appData';
import {
  clearCache,
  closeMediaCacheDB,
  deleteCopies,
  insertInfo,
  insertSql,
  mediaKey,
  openMediaCacheDB,
  selectAll,
  selectCopies,
  selectCourse,
  selectSql,
  upsertCourse,
  MEDIA_CACHE_FILE,
} from './mediaCache';
import { acquireMediaCache, releaseMediaCache } from './cache-media-mixins';

const removed: string[] = [];
vi.mock('@/platform/files', () => ({
  removeSavedFile: async (p: string) => {
    // The path is noted before the failure below, so a removal that fails still shows up as tried.
    removed.push(p);
    if (p.includes('missing')) throw new Error('no such file');
  },
}));

const files = new Map<string, Uint8Array>();
const memoryStore: AppDataStore = {
  read: async (p) => files.get(p),
  write: async (p, b) => void files.set(p, b),
};

/**
 * A zero timeout fires only after the promise callbacks already pending have run, which gives
 * closing work time to finish before the next open or check.
 */
const closed = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  const require = createRequire(import.meta.url);
  const wasm = require.resolve('sql.js/dist/sql-wasm.wasm');
  configureSqlite({ loadWasm: async () => new Uint8Array(readFileSync(wasm)).buffer, store: memoryStore });
});

beforeEach(async () => {
  files.clear();
  // Emptied in place, because the mock above pushes into this same array.
  removed.length = 0;
});

describe('media cache', () => {
  it('creates the file and an empty table on first open, and keeps rows across a reopen', async () => {
    await openMediaCacheDB();
    expect(files.has(MEDIA_CACHE_FILE)).toBe(true);
    expect(await selectAll()).toEqual([]);
    await insertSql('http://h/v/1.mp4', '_doc/a.mp4');
    closeMediaCacheDB();
    await closed();
    await openMediaCacheDB();
    expect(await selectSql('http://h/v/1.mp4')).toEqual([
      { uniqid: 'http://h/v/1.mp4', savedFilePath: '_doc/a.mp4', type: 'courseDetailVideo' },
    ]);
    closeMediaCacheDB();
    await closed();
  });

  it('binds values, so an address with quotes round-trips and matches only itself', async () => {
    await openMediaCacheDB();
    // Pasted into a statement, the single quote would end the text early and the rest would run as
    // SQL. The two rows counted below show that the table survived.
    const tricky = `http://h/v/it's "x"'); DROP TABLE mediaCache;--.mp4`;
    await insertSql(tricky, '_doc/q.mp4');
    await insertSql('http://h/v/other.mp4', '_doc/o.mp4');
    expect((await selectSql(tricky)).map((r) => r.savedFilePath)).toEqual(['_doc/q.mp4']);
    expect(await selectAll()).toHaveLength(2);
    closeMediaCacheDB();
    await closed();
  });

  it('keeps a signed lesson under its address without the signature, so the next opening finds it', async () => {
    await openMediaCacheDB();
    const signed = (expires: number, signature: string) => `http://h/v/paid.mp4?expires=${expires}&signature=${signature}`;
    await insertSql(signed(1000, 'abc'), '_doc/p.mp4');
    expect((await selectSql(signed(2000, 'xyz'))).map((r) => r.savedFilePath)).toEqual(['_doc/p.mp4']);
    expect((await selectSql('http://h/v/paid.mp4')).map((r) => r.uniqid)).toEqual(['http://h/v/paid.mp4']);
    // The same signature on another path finds nothing: the path decides, not the parameters that
    // were cut off.
    await expect(selectSql('http://h/v/other.mp4?expires=2000&signature=xyz')).rejects.toBeUndefined();
    closeMediaCacheDB();
    await closed();
  });

  // Only parameters named exactly expires and signature are dropped, and the question mark goes
  // with them when nothing else is left; q=2 and signatures=1 stay part of the key.
  it.each([
    ['an address without a query', 'http://h/v/1.mp4', 'http://h/v/1.mp4'],
    ['a signed address', 'http://h/v/1.mp4?expires=9&signature=a-b_c', 'http://h/v/1.mp4'],
    ['a query of its own beside the signature', 'http://h/v/1.mp4?q=2&expires=9&signature=s', 'http://h/v/1.mp4?q=2'],
    ['a parameter that only starts like one', 'http://h/v/1.mp4?signatures=1', 'http://h/v/1.mp4?signatures=1'],
  ])('names %s by what lasts', (_name, address, key) => {
    expect(mediaKey(address)).toBe(key);
  });

  it('fails a lookup without a reason when the lesson has no copy', async () => {
    await openMediaCacheDB();
    // Rejecting with undefined means "no copy"; a real fault, such as a database that is not open,
    // rejects with an Error, so callers can tell the two apart.
    await expect(selectSql('http://h/none.mp4')).rejects.toBeUndefined();
    closeMediaCacheDB();
    await closed();
  });

  it('clears: removes every saved file, ignoring failures, then all rows', async () => {
    await openMediaCacheDB();
    // Clearing an empty table is allowed and asks for no removals.
    await clearCache();
    expect(removed).toEqual([]);
    await insertSql('http://h/1.mp4', '_doc/1.mp4');
    await insertSql('http://h/2.mp4', '_doc/missing.mp4');
    await clearCache();
    // Sorted because the order of removal is not part of the rule; the failing path is listed as
    // well, so one bad file does not stop the clearing.
    expect(removed.sort()).toEqual(['_doc/1.mp4', '_doc/missing.mp4']);
    await expect(selectSql('http://h/1.mp4')).rejects.toBeUndefined();
    closeMediaCacheDB();
    await closed();
  });

  it('fails without crashing while closed', async () => {
    // This relies on the tests before it having closed the database. The error must come as a
    // rejection, since a synchronous throw would fail the test.
    await expect(insertSql('http://h/1.mp4', '_doc/1.mp4')).rejects.toThrow(/not open/);
    await expect(selectSql('http://h/1.mp4')).rejects.toThrow(/not open/);
  });
});

describe('what the downloads screen and an offline course read', () => {
  const course = (courseId: number, pictures: Record<string, string> = {}) => ({
    courseId,
    pay: true,
    record: { id: courseId, title: `课程${courseId}` },
    pictures,
  });

  it('opens a database of the earlier version as it is: its copies show without details', async () => {
    // The earlier version's file: the three-column table alone.
    const SQL = await (
      await import('sql.js')
    ).default({ wasmBinary: new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'))).buffer });
    const old = new SQL.Database();
    old.run('CREATE TABLE mediaCache ("uniqid" VARCHAR(100), "savedFilePath" VARCHAR(100), "type" VARCHAR(100))');
    old.run("INSERT INTO mediaCache VALUES ('http://h/old.mp4', '_doc/old.mp4', 'courseDetailVideo')");
    // The exported bytes are in place before the open, so the open has to read an existing file
    // rather than create one.
    files.set(MEDIA_CACHE_FILE, old.export());
    await openMediaCacheDB();
    expect(await selectCopies()).toEqual([
      { uniqid: 'http://h/old.mp4', savedFilePath: '_doc/old.mp4', type: 'courseDetailVideo', info: undefined },
    ]);
    await insertSql('http://h/new.mp4?expires=1&signature=s', '_doc/new.mp4');
    // Both calls get the signed address and reduce it to the same key, which is how the details
    // find their row.
    await insertInfo('http://h/new.mp4?expires=1&signature=s', { courseId: 3, lessonId: 9, lessonTitle: '第九节', size: 2048 });
    expect((await selectCopies()).map((c) => [c.uniqid, c.info])).toEqual([
      ['http://h/old.mp4', undefined],
      ['http://h/new.mp4', { courseId: 3, lessonId: 9, lessonTitle: '第九节', size: 2048 }],
    ]);
    closeMediaCacheDB();
    await closed();
  });

  it('deletes copies with their files; a course goes with its last copy, its pictures too', async () => {
    await openMediaCacheDB();
    // The details tie both lessons to course 5; without that link the course could not be seen to
    // lose its last copy.
    for (const n of [1, 2]) {
      await insertSql(`http://h/${n}.mp4`, `_doc/${n}.mp4`);
      await insertInfo(`http://h/${n}.mp4`, { courseId: 5, lessonId: n, lessonTitle: `第${n}节`, size: 10 });
    }
    await upsertCourse(course(5, { thumb: '_doc/c5.png' }));
    await upsertCourse(course(5, { thumb: '_doc/c5b.png' }));
    // Writing the course again with another cover removes the file of the replaced one at once.
    expect(removed).toEqual(['_doc/c5.png']);
    // A signed address is accepted here too. Lesson 2 still belongs to the course, so the record
    // and its cover stay.
    await deleteCopies(['http://h/1.mp4?expires=2&signature=x']);
    expect(removed).toEqual(['_doc/c5.png', '_doc/1.mp4']);
    expect((await selectCopies()).map((c) => c.uniqid)).toEqual(['http://h/2.mp4']);
    expect((await selectCourse(5)).pictures).toEqual({ thumb: '_doc/c5b.png' });
    await deleteCopies(['http://h/2.mp4']);
    // The last copy takes the course along: its own file goes first, then the current cover. The
    // replaced cover is not removed a second time.
    expect(removed).toEqual(['_doc/c5.png', '_doc/1.mp4', '_doc/2.mp4', '_doc/c5b.png']);
    await expect(selectCourse(5)).rejects.toBeUndefined();
    closeMediaCacheDB();
    await closed();
  });

  it('clearing removes the details, the course records and their pictures', async () => {
    await openMediaCacheDB();
    await insertSql('http://h/1.mp4', '_doc/1.mp4');
    await insertInfo('http://h/1.mp4', { courseId: 5, lessonId: 1, lessonTitle: '第1节', size: 10 });
    await upsertCourse(course(5, { thumb: '_doc/c5.png', teacher_img: '_doc/t5.png' }));
    await clearCache();
    expect(removed.sort()).toEqual(['_doc/1.mp4', '_doc/c5.png', '_doc/t5.png']);
    expect(await selectCopies()).toEqual([]);
    await expect(selectCourse(5)).rejects.toBeUndefined();
    closeMediaCacheDB();
    await closed();
  });
});

describe('the media cache a screen uses', () => {
  let engineLoads = 0;
  beforeEach(() => {
    engineLoads = 0;
    const require = createRequire(import.meta.url);
    const wasm = require.resolve('sql.js/dist/sql-wasm.wasm');
    // The comma expression counts the load, then yields the bytes, so the tests can tell whether
    // the engine was needed at all.
    configureSqlite({ loadWasm: async () => (engineLoads++, new Uint8Array(readFileSync(wasm)).buffer), store: memoryStore });
  });

  it('answers "no copy" and clears nothing without loading the engine while no copy was ever stored', async () => {
    const cache = acquireMediaCache();
    await cache.warm();
    await expect(cache.select('http://h/1.mp4')).rejects.toBeUndefined();
    await cache.clear();
    releaseMediaCache();
    // Warming, looking up and clearing all had their answer from the absence of the file; none of
    // them created it either.
    expect(engineLoads).toBe(0);
    expect(files.has(MEDIA_CACHE_FILE)).toBe(false);
  });

  it('opens on the first download and finds the copy; a later screen warms it at once from the file', async () => {
    const first = acquireMediaCache();
    await first.insert('http://h/1.mp4', '_doc/1.mp4');
    expect(engineLoads).toBe(1);
    releaseMediaCache();
    await closed();

    // Called with no options, this keeps the loader and store but makes the engine load again, as
    // in a fresh start: the count goes from 1 to 2 on warming alone, before any lookup.
    configureSqlite({});
    const next = acquireMediaCache();
    await next.warm();
    expect(engineLoads).toBe(2);
    expect((await next.select('http://h/1.mp4')).map((r) => r.savedFilePath)).toEqual(['_doc/1.mp4']);
    await next.clear();
    expect(removed).toEqual(['_doc/1.mp4']);
    await expect(next.select('http://h/1.mp4')).rejects.toBeUndefined();
    releaseMediaCache();
    await closed();
  });

  it('stays open until the last screen using it goes', async () => {
    const below = acquireMediaCache();
    const above = acquireMediaCache();
    await above.insert('http://h/1.mp4', '_doc/1.mp4');
    // Releasing names no handle, it only lowers the number of users: one of two is left, so the
    // insert through the other still works.
    releaseMediaCache();
    await closed();
    await expect(below.insert('http://h/2.mp4', '_doc/2.mp4')).resolves.toEqual({ rowsModified: 1 });
    releaseMediaCache();
    await closed();
    await expect(selectAll()).rejects.toThrow(/not open/);
  });

  it('closes a store that was still opening when its last screen went', async () => {
    const cache = acquireMediaCache();
    // Not awaited on purpose: the release comes while the store is still opening. The insert must
    // still finish, and the closing follows it.
    const inserting = cache.insert('http://h/1.mp4', '_doc/1.mp4');
    releaseMediaCache();
    await expect(inserting).resolves.toEqual({ rowsModified: 1 });
    await closed();
    await expect(selectAll()).rejects.toThrow(/not open/);
  });
});
