/*
 * Sends one paid lesson through the real queue, its wiring and the SQLite cache, while mocks
 * answer for files, device, storage and the course request. The mocks write what they were asked
 * into the arrays and the map at the top, which the test reads once the download has settled.
 * Saved names come from the order of downloads, so the expected paths hold only for that order.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { configureSqlite } from '@/platform/sqlite';
import type { AppDataStore } from '@/platform/appData';
import type { CourseDetail } from '@/types/records';

const fetched: string[] = [];
const toasts: string[] = [];
const stored = new Map<string, unknown>();

vi.mock('@/platform/files', () => ({
  // A paid lesson's old signature has run out: the media host refuses it.
  downloadFile: async (url: string, onProgress?: (p: { loaded: number; total: number }) => void) => {
    // The address is recorded before the refusal, so a failed try uses up a number too: the old
    // address is 1, the fresh one gives _tmp/2 and the cover _tmp/3.
    fetched.push(url);
    if (url.includes('signature=old')) throw new Error('download failed: HTTP 403');
    onProgress?.({ loaded: 4096, total: 4096 });
    return `_tmp/${fetched.length}`;
  },
  saveFile: async (temp: string) => temp.replace('_tmp/', '_doc/'),
  removeSavedFile: async () => undefined,
}));
vi.mock('@/platform/device', () => ({
  getNetworkType: async () => 'wifi',
  isOnline: async () => true,
  onNetworkTypeChange: () => () => undefined,
}));
vi.mock('@/platform/foreground', () => ({ onForegroundChange: () => () => undefined }));
vi.mock('@/utils/functions', () => ({
  storage: {
    get: async (k: string) => {
      if (!stored.has(k)) throw undefined;
      return stored.get(k);
    },
    set: async (k: string, v: unknown) => void stored.set(k, v),
    remove: async (k: string) => void stored.delete(k),
  },
  toast: (text: string) => void toasts.push(text),
}));
vi.mock('@/pages/views/courseDetail/api', () => ({
  // The id must match the queued lesson, since the fresh address is looked up by it; the address
  // must differ from the old one, or the first error is thrown again.
  getDetail: async () => ({ video_list: [{ id: 1, title: '第一节', video_url: 'http://m/v1.mp4?expires=9&signature=new' }] }),
}));

const files = new Map<string, Uint8Array>();
const memoryStore: AppDataStore = { read: async (p) => files.get(p), write: async (p, b) => void files.set(p, b) };

beforeAll(() => {
  const wasm = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
  configureSqlite({ loadWasm: async () => new Uint8Array(readFileSync(wasm)).buffer, store: memoryStore });
});

const course = {
  id: 2,
  title: '电工作业',
  thumb: 'http://m/c2.png',
  video_list: [{ id: 1, title: '第一节', video_url: 'http://m/v1.mp4?expires=1&signature=old' }],
} as unknown as CourseDetail;

describe('the download queue on the phone', () => {
  // The first import compiles the SQLite engine, which takes seconds on a busy machine.
  it('asks afresh for an address that ran out, and keeps the copy with its course and cover', { timeout: 20_000 }, async () => {
    const { downloads } = await import('./downloads');
    const { queueState } = await import('./queueState');
    const { acquireMediaCache, releaseMediaCache } = await import('./cache-media-mixins');
    expect(await downloads.add(course, true, course.video_list, true)).toEqual({ added: 1, wait: undefined });
    // The add call answers once the lesson is queued, so the test waits for this count, which
    // rises only after the copy and its cover are kept.
    await vi.waitFor(() => expect(queueState.kept).toBe(1));
    expect(fetched).toEqual(['http://m/v1.mp4?expires=1&signature=old', 'http://m/v1.mp4?expires=9&signature=new', 'http://m/c2.png']);
    expect(toasts).toEqual(['视频缓存完成']);
    expect(stored.has('downloadQueue')).toBe(false);

    const cache = acquireMediaCache();
    try {
      // The row is named by the address without its signature, and the size is the last loaded
      // count the progress callback gave.
      expect(await cache.copies()).toEqual([
        {
          uniqid: 'http://m/v1.mp4',
          savedFilePath: '_doc/2',
          type: 'courseDetailVideo',
          info: { courseId: 2, lessonId: 1, lessonTitle: '第一节', size: 4096 },
        },
      ]);
      expect(await cache.course(2)).toMatchObject({ pay: true, record: { title: '电工作业' }, pictures: { thumb: '_doc/3' } });
      // Kept once, the lesson is not queued again.
      expect(await downloads.add(course, true, course.video_list)).toEqual({ added: 0, wait: undefined });
    } finally {
      releaseMediaCache();
    }
  });
});
