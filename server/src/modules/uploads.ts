// The upload service: one picture or video per request, checked by its content, stored under
// a generated name in DATA_DIR/uploads and served back at /uploads/<name>. A file streams to
// disk as it arrives (a course video may be several hundred megabytes), so memory stays flat
// however large or many the uploads are.
//
// The upload tokens travel in the app, so anyone may upload: each client address, and each
// account whose sign-in token an upload carries, may store only so many bytes an hour, and a
// file that no record refers to a day after it arrived is removed.
import { closeSync, createWriteStream, existsSync, mkdirSync, openSync, readdirSync, readSync, rmSync, statSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import type { Database } from 'better-sqlite3';
import type { PlatformModule, ServerContext } from '../context.js';
import { createTally, HOUR_MS, type Tally } from '../limits.js';
import type { UploadReply } from '../../../src/types/records.js';
import { sameText } from '../signing.js';

/** Pictures larger than this are refused whatever the general limit. */
export const IMAGE_LIMIT = 10 * 1024 * 1024;

type Kind = 'image' | 'video';

/** The file's kind and extension read from its first bytes, or undefined for anything else. */
export function sniff(head: Buffer): { kind: Kind; ext: string } | undefined {
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text;
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'image', ext: 'png' };
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { kind: 'image', ext: 'jpg' };
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { kind: 'image', ext: 'gif' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'image', ext: 'webp' };
  if (at(4, 'ftyp')) {
    const brand = head.subarray(8, 12).toString('latin1');
    if (/^(heic|heix|mif1|msf1)$/.test(brand)) return { kind: 'image', ext: 'heic' };
    return { kind: 'video', ext: brand === 'qt  ' ? 'mov' : 'mp4' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', ext: 'webm' };
  return undefined;
}

const STORED_NAME = /\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})/;

/** The stored file an upload address (possibly rewritten for image processing) points at. */
export function findUploadName(address: string): string | undefined {
  return STORED_NAME.exec(address.replace(/-internal/g, ''))?.[1];
}

export function uploadsDir(ctx: ServerContext): string {
  return join(ctx.config.dataDir, 'uploads');
}

/** The stored uploads that some rows mention (avatars, card photos, videos...). */
export function uploadNamesIn(rows: unknown[]): Set<string> {
  const text = JSON.stringify(rows).replace(/-internal/g, '');
  return new Set([...text.matchAll(new RegExp(STORED_NAME.source, 'g'))].map((m) => m[1]));
}

/** Deletes those of the named uploads that no row of the database mentions any more. */
export function dropUnreferencedUploads(ctx: ServerContext, names: Iterable<string>): void {
  const { db } = ctx;
  const columns = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  ).flatMap(({ name }) =>
    (db.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; type: string }[])
      .filter((c) => /TEXT/i.test(c.type))
      .map((c) => db.prepare(`SELECT 1 FROM "${name}" WHERE "${c.name}" LIKE ? LIMIT 1`)),
  );
  for (const name of names) {
    if (columns.some((q) => q.get(`%${name}%`) !== undefined)) continue;
    rmSync(join(uploadsDir(ctx), name), { force: true });
  }
}

/** Files still arriving, kept apart so that a half-received one is never served. */
function incomingDir(ctx: ServerContext): string {
  return join(ctx.config.dataDir, 'uploads-incoming');
}

/** The kind of a stored upload, read from its first bytes. */
export function storedKind(ctx: ServerContext, name: string): Kind | undefined {
  const path = join(uploadsDir(ctx), name);
  if (!existsSync(path)) return undefined;
  const fd = openSync(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const n = readSync(fd, head, 0, 16, 0);
    return sniff(head.subarray(0, n))?.kind;
  } finally {
    closeSync(fd);
  }
}

class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Passes a file through on its way to disk: holds back only its first bytes until their kind
 * is known, refuses a kind the token does not admit, and a picture over the picture limit.
 */
class Inspect extends Transform {
  type: { kind: Kind; ext: string } | undefined;
  private held: Buffer[] = [];
  private heldBytes = 0;
  private bytes = 0;

  constructor(
    private readonly allowed: Kind[],
    /** Takes the next bytes from the sender's quota; false when they do not fit. */
    private readonly admit: (bytes: number) => boolean,
  ) {
    super();
  }

  private decide(): Error | undefined {
    const head = Buffer.concat(this.held).subarray(0, 16);
    this.type = sniff(head);
    if (!this.type || !this.allowed.includes(this.type.kind)) return new Refused(415, '只能上传图片或视频文件');
    for (const chunk of this.held) this.push(chunk);
    this.held = [];
    return undefined;
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    if (!this.admit(chunk.length)) return done(new Refused(429, OVER_QUOTA));
    this.bytes += chunk.length;
    if (this.type?.kind === 'image' && this.bytes > IMAGE_LIMIT) return done(new Refused(413, '文件过大'));
    if (this.type) return done(null, chunk);
    this.held.push(chunk);
    this.heldBytes += chunk.length;
    if (this.heldBytes < 16) return done();
    const refused = this.decide();
    if (!refused && this.type!.kind === 'image' && this.bytes > IMAGE_LIMIT) return done(new Refused(413, '文件过大'));
    done(refused);
  }

  override _flush(done: TransformCallback): void {
    done(this.type ? undefined : this.decide());
  }
}

const OVER_QUOTA = '上传文件过多，请1小时后再试';

/**
 * Bytes per key (client address, account) an hour: those of stored files, and those of files
 * still arriving, so that uploads at once share one quota.
 */
function createQuota(db: Database, kind: string, limit: number) {
  const stored: Tally = createTally(db, kind);
  const arriving = new Map<string, number>();
  const release = (key: string, bytes: number) => {
    const left = (arriving.get(key) ?? 0) - bytes;
    if (left > 0) arriving.set(key, left);
    else arriving.delete(key);
  };
  return {
    take(key: string, bytes: number): boolean {
      const now = (arriving.get(key) ?? 0) + bytes;
      if (stored.used(key) + now > limit) return false;
      arriving.set(key, now);
      return true;
    },
    /** The file was stored (`kept`) or dropped: its bytes no longer arrive. */
    settle(key: string, bytes: number, kept: boolean): void {
      release(key, bytes);
      if (kept && bytes > 0) stored.add(key, bytes);
    },
  };
}

/** Keeps an upload that no record refers to for this long after it arrived. */
export const UNREFERRED_KEEP_MS = 24 * HOUR_MS;

const ADDRESSED_UPLOAD = /\/uploads\/([0-9a-f]{32}\.[a-z0-9]{2,5})/g;

/**
 * The stored files some record refers to (an avatar, filing photos, a publication's video
 * and cover, feedback pictures...): every text column of every table is read for upload
 * addresses, so an area added later is covered without a list to keep.
 */
function referredUploads(db: Database): Set<string> {
  const names = new Set<string>();
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  for (const { name: table } of tables) {
    const columns = db.prepare('SELECT name, type FROM pragma_table_info(?)').all(table) as { name: string; type: string }[];
    for (const column of columns.filter((c) => /TEXT/i.test(c.type))) {
      const q = (id: string) => `"${id.replace(/"/g, '""')}"`;
      const values = db.prepare(`SELECT ${q(column.name)} AS v FROM ${q(table)} WHERE ${q(column.name)} LIKE '%/uploads/%'`).all() as {
        v: string;
      }[];
      for (const { v } of values) for (const m of v.matchAll(ADDRESSED_UPLOAD)) names.add(m[1]);
    }
  }
  return names;
}

/** Removes the uploads that no record refers to a day after they arrived; gives their names. */
export function sweepUploads(ctx: ServerContext, now = Date.now()): string[] {
  const dir = uploadsDir(ctx);
  const referred = referredUploads(ctx.db);
  const removed: string[] = [];
  for (const name of readdirSync(dir)) {
    if (referred.has(name)) continue;
    const path = join(dir, name);
    try {
      if (now - statSync(path).mtimeMs < UNREFERRED_KEEP_MS) continue;
      rmSync(path, { force: true });
      removed.push(name);
    } catch {
      // removed meanwhile
    }
  }
  return removed;
}

function sameSecret(given: unknown, expected: string): boolean {
  return !!expected && sameText(given, expected);
}

/** An address of a picture this upload service stored (what an avatar may be). */
export function isStoredPicture(ctx: ServerContext, address: string): boolean {
  const prefix = `${ctx.origin()}/uploads/`;
  if (!address.startsWith(prefix)) return false;
  const name = address.slice(prefix.length);
  return /^[0-9a-f]{32}\.(png|jpg|gif|webp|heic)$/.test(name) && existsSync(join(uploadsDir(ctx), name));
}

function fail(message: string): UploadReply {
  return { code: 201, data: { url: '', name: '' }, message };
}

export const uploads: PlatformModule = {
  name: 'uploads',
  routes(app, ctx) {
    const dir = uploadsDir(ctx);
    const incoming = incomingDir(ctx);
    mkdirSync(dir, { recursive: true });
    // What a stop left half-received is of no use.
    rmSync(incoming, { recursive: true, force: true });
    mkdirSync(incoming, { recursive: true });
    sweepUploads(ctx);
    const sweeper = setInterval(() => sweepUploads(ctx), HOUR_MS);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));
    const perClient = createQuota(ctx.db, 'upload-bytes-client', ctx.config.uploadQuotaClient);
    const perAccount = createQuota(ctx.db, 'upload-bytes-account', ctx.config.uploadQuotaAccount);
    void app.register(fastifyStatic, { root: dir, prefix: '/uploads/', decorateReply: false, cacheControl: true, maxAge: 3600_000 });

    void app.register(async (scope) => {
      await scope.register(multipart, { limits: { files: 1, fileSize: ctx.config.uploadLimit, fields: 10 } });
      scope.post('/upload', async (req, reply) => {
        const token = req.headers.token;
        // The media token admits pictures and videos, the forms token pictures only.
        const allowed: Kind[] | undefined = sameSecret(token, ctx.config.uploadTokenMedia)
          ? ['image', 'video']
          : sameSecret(token, ctx.config.uploadTokenForms)
            ? ['image']
            : undefined;
        if (!allowed) return reply.status(401).send(fail('上传凭证无效'));
        if (!req.isMultipart()) return reply.status(400).send(fail('请以表单方式上传文件'));
        let file: Awaited<ReturnType<typeof req.file>>;
        try {
          file = await req.file();
        } catch {
          return reply.status(400).send(fail('上传不完整，请重新上传'));
        }
        if (!file || file.fieldname !== 'file') return reply.status(400).send(fail('缺少文件'));
        const client = req.ip;
        const account = ctx.auth.user(req)?.id;
        let taken = 0;
        const admit = (bytes: number): boolean => {
          if (!perClient.take(client, bytes)) return false;
          if (account !== undefined && !perAccount.take(String(account), bytes)) {
            perClient.settle(client, bytes, false);
            return false;
          }
          taken += bytes;
          return true;
        };
        const settle = (kept: boolean) => {
          perClient.settle(client, taken, kept);
          if (account !== undefined) perAccount.settle(String(account), taken, kept);
        };
        const inspect = new Inspect(allowed, admit);
        const part = join(incoming, `${randomBytes(16).toString('hex')}.part`);
        try {
          await pipeline(file.file, inspect, createWriteStream(part));
          if (file.file.truncated) throw new Refused(413, '文件过大');
        } catch (e) {
          settle(false);
          await rm(part, { force: true });
          if (e instanceof Refused) return reply.status(e.status).send(fail(e.message));
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(413).send(fail('文件过大'));
          // A form cut short or garbled on the way.
          return reply.status(400).send(fail('上传不完整，请重新上传'));
        }
        const name = `${randomBytes(16).toString('hex')}.${inspect.type!.ext}`;
        await rename(part, join(dir, name));
        settle(true);
        const done: UploadReply = { code: 200, data: { url: `${ctx.origin()}/uploads/${name}`, name }, message: 'success' };
        return done;
      });
    });
  },
};
