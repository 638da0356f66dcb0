// The upload service with large files: they stream to disk, so the stand-in's memory stays
// flat while several hundred megabytes arrive, and refused or cut-off files leave nothing.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import type { UploadReply } from '../../../src/types/records.js';

const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const MP4_HEAD = Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0]);

let origin = '';
let dataDir = '';
let close: () => Promise<void>;
let mediaToken = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessavo-uploads-'));
  const config = {
    ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0', UPLOAD_LIMIT: String(600 * MB), UPLOAD_QUOTA_CLIENT: String(4096 * MB) }),
    port: 0,
  };
  const { app, ctx } = await buildServer(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  mediaToken = ctx.config.uploadTokenMedia;
  close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
});

afterAll(() => close());

/**
 * A multipart body of `size` bytes of video, made as it is sent from one reused megabyte, so
 * the sender holds no more of it than the server should.
 */
function videoBody(size: number, boundary: string): ReadableStream<Uint8Array> {
  const first = Buffer.alloc(MB, 7);
  MP4_HEAD.copy(first);
  const rest = Buffer.alloc(MB, 7);
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="lesson.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  let sent = 0;
  let started = false;
  return new ReadableStream({
    pull(controller) {
      if (!started) {
        started = true;
        controller.enqueue(head);
        return;
      }
      if (sent >= size) {
        controller.enqueue(tail);
        controller.close();
        return;
      }
      const n = Math.min(MB, size - sent);
      // Only the first megabyte starts with the video's header; the rest is its body.
      controller.enqueue((sent === 0 ? first : rest).subarray(0, n));
      sent += n;
    },
  });
}

async function uploadVideo(size: number): Promise<{ status: number; reply: UploadReply }> {
  const boundary = `----tessavo${Math.random().toString(16).slice(2)}`;
  const res = await fetch(`${origin}/upload`, {
    method: 'POST',
    headers: { token: mediaToken, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: videoBody(size, boundary),
    duplex: 'half',
  } as RequestInit);
  return { status: res.status, reply: (await res.json()) as UploadReply };
}

/**
 * The most memory that buffers held at once while `work` ran, above what they held before.
 * Buffers are what a server keeping a file would hold; unlike the resident size this falls
 * again once they are freed, so one case does not hide another.
 */
async function peakGrowth(work: () => Promise<unknown>): Promise<number> {
  const held = () => process.memoryUsage().arrayBuffers;
  // What earlier cases left for collection would otherwise make room below the start.
  collectGarbage();
  const before = held();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, held())), 5);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, held()) - before;
}

const stored = () => readdirSync(join(dataDir, 'uploads'));
const incoming = () => readdirSync(join(dataDir, 'uploads-incoming'));

describe('large uploads', () => {
  it('stores a 400 MB course video whole while memory stays flat', async () => {
    let result: Awaited<ReturnType<typeof uploadVideo>> | undefined;
    const growth = await peakGrowth(async () => (result = await uploadVideo(400 * MB)));
    expect(result!.status).toBe(200);
    expect(statSync(join(dataDir, 'uploads', result!.reply.data.name)).size).toBe(400 * MB);
    expect(growth).toBeLessThan(100 * MB);
  }, 120_000);

  it('takes four 100 MB uploads at once without holding them in memory', async () => {
    let results: Array<Awaited<ReturnType<typeof uploadVideo>>> = [];
    const growth = await peakGrowth(async () => (results = await Promise.all([1, 2, 3, 4].map(() => uploadVideo(100 * MB)))));
    expect(results.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(new Set(results.map((r) => r.reply.data.name)).size).toBe(4);
    expect(growth).toBeLessThan(100 * MB);
  }, 120_000);

  it('refuses a file over the limit and keeps no part of it', async () => {
    const before = stored();
    const { status, reply } = await uploadVideo(601 * MB);
    expect([status, reply.message]).toEqual([413, '文件过大']);
    expect(stored()).toEqual(before);
    expect(incoming()).toEqual([]);
  }, 120_000);
});
