// The media host: course covers, teacher pictures, banners and lesson videos, served with
// range requests so that players can seek. A video address followed by "?avinfo" answers the
// media-information query with the file's real duration, read from the MP4 header.
//
// The lessons and slides of paid courses are served only from signed addresses: the course
// detail and the slide list hand a learner who may watch addresses carrying an expiry and a
// signature of path and expiry (`expires`, `signature`); the same file without them, or after
// the expiry, is refused. The open course's lessons and slides, the other pictures and the
// duration query need no signature. The segments of the live broadcast (media/live) are signed
// the same way, in the playlist of a running lesson.
import { existsSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Database } from 'better-sqlite3';
import type { PlatformModule, ServerContext } from '../context.js';
import type { AvInfo } from '../../../src/types/records.js';
import { sameText } from '../signing.js';
import { paidFlagsOfLessons } from './catalogue.js';
import { lessonsShowing } from './learning.js';

interface BoxHeader {
  type: string;
  /** Offset of the box's content (after its header). */
  start: number;
  /** Offset just past the box. */
  end: number;
}

type ReadAt = (offset: number, length: number) => Promise<Buffer>;

async function boxAt(read: ReadAt, offset: number, limit: number): Promise<BoxHeader | undefined> {
  if (offset + 8 > limit) return undefined;
  const head = await read(offset, 16);
  if (head.length < 8) return undefined;
  let size = head.readUInt32BE(0);
  const type = head.toString('latin1', 4, 8);
  let start = offset + 8;
  if (size === 1) {
    if (head.length < 16) return undefined;
    size = Number(head.readBigUInt64BE(8));
    start = offset + 16;
  } else if (size === 0) {
    size = limit - offset;
  }
  if (size < start - offset || offset + size > limit) return undefined;
  return { type, start, end: offset + size };
}

async function findBox(read: ReadAt, type: string, from: number, limit: number): Promise<BoxHeader | undefined> {
  for (let at = from; ;) {
    const box = await boxAt(read, at, limit);
    if (!box) return undefined;
    if (box.type === type) return box;
    at = box.end;
  }
}

/**
 * The duration in seconds of an MP4 file, from its movie header (moov/mvhd). Reads only the
 * box headers it walks past, so the moov box may sit anywhere in a large file.
 */
export async function mp4Duration(read: ReadAt, fileSize: number): Promise<number> {
  const moov = await findBox(read, 'moov', 0, fileSize);
  if (!moov) throw new Error('no moov box');
  const mvhd = await findBox(read, 'mvhd', moov.start, moov.end);
  if (!mvhd) throw new Error('no mvhd box');
  const body = await read(mvhd.start, Math.min(mvhd.end - mvhd.start, 32));
  const version = body.readUInt8(0);
  let timescale: number;
  let duration: number;
  if (version === 1) {
    if (body.length < 32) throw new Error('short mvhd box');
    timescale = body.readUInt32BE(20);
    duration = Number(body.readBigUInt64BE(24));
  } else {
    if (body.length < 20) throw new Error('short mvhd box');
    timescale = body.readUInt32BE(12);
    duration = body.readUInt32BE(16);
  }
  if (!timescale) throw new Error('mvhd timescale is 0');
  return duration / timescale;
}

export async function mp4FileDuration(path: string): Promise<number> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    const read: ReadAt = async (offset, length) => {
      const buf = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buf, 0, length, offset);
      return buf.subarray(0, bytesRead);
    };
    return await mp4Duration(read, size);
  } finally {
    await handle.close();
  }
}

const durations = new Map<string, { mtimeMs: number; seconds: number }>();

async function cachedDuration(path: string): Promise<number> {
  const { mtimeMs } = await stat(path);
  const known = durations.get(path);
  if (known && known.mtimeMs === mtimeMs) return known.seconds;
  const seconds = await mp4FileDuration(path);
  durations.set(path, { mtimeMs, seconds });
  return seconds;
}

/**
 * The address to serve for a picture request: a PNG or JPEG that has a WebP copy beside it
 * goes out as the copy when the browser takes WebP. `hasCopy` says whether a copy exists.
 * Gives `varies` when the answer depends on the Accept header.
 */
export function pictureFor(
  url: string,
  accept: string | undefined,
  hasCopy: (webpPath: string) => boolean,
): { url: string; varies: boolean } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (!/\.(png|jpe?g)$/i.test(path)) return { url, varies: false };
  const webp = path.replace(/\.(png|jpe?g)$/i, '.webp');
  if (!hasCopy(webp)) return { url, varies: false };
  const takesWebp = /(^|[\s,])image\/webp(?!\s*;\s*q=0(\.0*)?(\s|,|$))/i.test(accept ?? '');
  return { url: takesWebp ? webp + (q < 0 ? '' : url.slice(q)) : url, varies: true };
}

function wantsAvInfo(query: string): boolean {
  return query.split('&').some((p) => p === 'avinfo' || p.startsWith('avinfo='));
}

function mediaSignature(ctx: ServerContext, path: string, expires: number): string {
  return ctx.sign('media', `${path}\n${expires}`);
}

/** A path under /media/ signed to play until `mediaLinkTtlMs` from now. */
export function signedMediaPath(ctx: ServerContext, path: string, now = Date.now()): string {
  const expires = Math.floor((now + ctx.config.mediaLinkTtlMs) / 1000);
  return `${path}?expires=${expires}&signature=${mediaSignature(ctx, path, expires)}`;
}

/** Whether `query` carries an unexpired signature of `path` (made by signedMediaPath). */
export function validSignature(ctx: ServerContext, path: string, query: string): boolean {
  const q = new URLSearchParams(query);
  const expires = Number(q.get('expires'));
  if (!Number.isSafeInteger(expires) || expires * 1000 <= Date.now()) return false;
  return sameText(q.get('signature') ?? '', mediaSignature(ctx, path, expires));
}

/**
 * A lesson video or slide of a paid course that no open course shares. A WebP address stands
 * for the picture it is a copy of.
 */
function isPaidOnlyMedia(db: Database, path: string): boolean {
  const named = /\.webp$/i.test(path) ? ['png', 'jpg', 'jpeg'].map((ext) => path.replace(/\.webp$/i, `.${ext}`)) : [path];
  const kinds = paidFlagsOfLessons(db, named, lessonsShowing(db, named));
  return kinds.length > 0 && kinds.every((paid) => paid);
}

export const media: PlatformModule = {
  name: 'media',
  routes(app, ctx) {
    const root = resolve(ctx.config.mediaDir);
    void app.register(async (scope) => {
      scope.addHook('onRequest', async (req, reply) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return;
        const q = req.url.indexOf('?');
        const path = q < 0 ? req.url : req.url.slice(0, q);
        const query = q < 0 ? '' : req.url.slice(q + 1);
        if (!wantsAvInfo(query)) {
          const signed = path.startsWith('/media/live/') || isPaidOnlyMedia(ctx.db, decodeURIComponent(path));
          if (signed && !validSignature(ctx, path, query)) {
            return reply.status(403).type('text/plain; charset=utf-8').send('Forbidden');
          }
          return;
        }
        let file = '';
        try {
          file = resolve(root, decodeURIComponent(path.slice('/media/'.length)));
        } catch {
          // a malformed escape names no file
        }
        if (!file.startsWith(root + sep) || !/\.(mp4|m4v|mov)$/i.test(file)) {
          return reply.status(404).send({ error: 'not a video' });
        }
        try {
          const seconds = await cachedDuration(file);
          return reply.header('cache-control', 'no-cache').send({ format: { duration: seconds.toFixed(6) } } satisfies AvInfo);
        } catch (e) {
          const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
          return reply.status(missing ? 404 : 422).send({ error: missing ? 'no such video' : 'unreadable video' });
        }
      });
      // Pictures: the WebP copy to browsers that take it (a quarter to a third of the bytes).
      const hasCopy = (webpUrl: string): boolean => {
        try {
          const file = resolve(root, decodeURIComponent(webpUrl.slice('/media/'.length)));
          return file.startsWith(root + sep) && existsSync(file);
        } catch {
          // a malformed escape names no file
          return false;
        }
      };
      scope.addHook('onRequest', async (req, reply) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return;
        const pick = pictureFor(req.raw.url ?? '', req.headers.accept, hasCopy);
        if (!pick.varies) return;
        req.raw.url = pick.url;
        void reply.header('vary', 'Accept');
      });
      await scope.register(fastifyStatic, {
        root,
        prefix: '/media/',
        decorateReply: false,
        cacheControl: true,
        maxAge: 3600_000,
      });
    });
  },
};
