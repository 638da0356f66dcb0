// The upload service takes files from anyone who has the app, so it bounds them: bytes an hour
// per client address and per account, files nothing refers to removed after a day, and
// segmentation that stores nothing new.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { ServerContext } from '../src/context.js';
import { sweepUploads, UNREFERRED_KEEP_MS } from '../src/modules/uploads.js';

const KB = 1024;
/**
 * The only image bytes these tests need: png() lays them over its filler, and storeFile writes
 * them alone as a whole file.
 */
const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Fills the buffer with ones and copies the head over the start, so the blob is exactly `size`
 * bytes long and the quota sums below can be worked out from the sizes passed in.
 */
function png(size: number): Blob {
  const bytes = Buffer.alloc(size, 1);
  PNG_HEAD.copy(bytes);
  return new Blob([bytes], { type: 'image/png' });
}

/**
 * Set once in beforeAll and shared by all tests, so quota use adds up across them. The address has
 * 250 of its 300 KiB used after the quota test; the three later uploads of 10 KiB bring it to 280.
 * A larger upload added below could be refused with 429.
 */
let origin = '';
let dataDir = '';
let ctx: ServerContext;
let close: () => Promise<void>;

/**
 * Needs dataDir set first. `env` is spread last, so a test's settings win over the process
 * environment, and port 0 lets the system pick a free port, which is read back once the server
 * listens.
 */
async function start(env: Record<string, string> = {}) {
  const { app, ctx } = await buildServer({ ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0', ...env }), port: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, ctx, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessavo-upload-limits-'));
  // An hour's quota of 300 KiB per address and 200 KiB per account.
  const s = await start({ UPLOAD_QUOTA_CLIENT: String(300 * KB), UPLOAD_QUOTA_ACCOUNT: String(200 * KB) });
  ({ ctx, origin } = s);
  // The server stops before its directory goes, so nothing is still using the files when they are
  // removed.
  close = async () => {
    await s.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
});
afterAll(() => close());

/**
 * Sends one picture over real HTTP. No content type is set by hand, because fetch has to add the
 * multipart boundary itself. The reply is read as JSON with a `data.url` on refusals too.
 */
async function upload(size: number, authorization?: string): Promise<{ status: number; message: string; url: string }> {
  const form = new FormData();
  form.append('file', png(size), 'a.png');
  const res = await fetch(`${origin}/upload`, {
    method: 'POST',
    headers: { token: ctx.config.uploadTokenForms, ...(authorization ? { authorization } : {}) },
    body: form,
  });
  const reply = (await res.json()) as { message: string; data: { url: string } };
  return { status: res.status, message: reply.message, url: reply.data.url };
}

/**
 * Sorted, so two listings of the same files compare equal.
 */
const stored = () => readdirSync(join(dataDir, 'uploads')).sort();

describe('the hourly quota', () => {
  it('counts an account apart from its address, and refuses what goes over either', async () => {
    const account = ctx.auth.issue(1);
    // The second upload would make 210 KiB of the account's 200.
    expect((await upload(150 * KB, account)).status).toBe(200);
    // The address would stand at 210 of 300 KiB, so only the account's limit can refuse this one.
    const overAccount = await upload(60 * KB, account);
    expect([overAccount.status, overAccount.message]).toEqual([429, '上传文件过多，请1小时后再试']);
    // The address has 150 of its 300 KiB used: signed out, 100 more fit, then no more.
    expect((await upload(100 * KB)).status).toBe(200);
    // 150 + 100 + 60 = 310 KiB, over the address's 300. The 100 before it fitted only because the
    // refused 60 was not charged to the address.
    const overAddress = await upload(60 * KB);
    expect([overAddress.status, overAddress.message]).toEqual([429, '上传文件过多，请1小时后再试']);
    // Refused files leave nothing behind.
    expect(readdirSync(join(dataDir, 'uploads-incoming'))).toEqual([]);
  });
});

describe('files nothing refers to', () => {
  // Ages are set a minute either side of the service's own limit, so the tests follow it if it
  // changes.
  const DAY = UNREFERRED_KEEP_MS;
  function storeFile(name: string, ageMs: number): void {
    const path = join(dataDir, 'uploads', name);
    writeFileSync(path, PNG_HEAD);
    // utimesSync takes seconds, not milliseconds.
    const at = (Date.now() - ageMs) / 1000;
    utimesSync(path, at, at);
  }
  // Repeats the number and cuts the result at 32 characters: name(7) is thirty-two sevens and
  // ".png".
  const name = (n: number) => `${String(n).repeat(32).slice(0, 32)}.png`;

  it.each([
    { what: 'an old file no record names', age: DAY + 60_000, referred: false, kept: false },
    { what: 'a file that arrived within the day', age: DAY - 60_000, referred: false, kept: true },
    { what: 'an old avatar', age: 10 * DAY, referred: true, kept: true },
  ])('sweeps $what: kept $kept', ({ age, referred, kept }) => {
    const file = name(7);
    storeFile(file, age);
    // Both branches write the avatar, so a reference made by one row cannot keep the file of
    // another.
    ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = 2').run(referred ? `${origin}/uploads/${file}` : '/media/img/avatar-2.png');
    sweepUploads(ctx);
    expect(stored().includes(file)).toBe(kept);
    // `force` because a swept file is already gone; a kept one must not stay for the next row.
    rmSync(join(dataDir, 'uploads', file), { force: true });
  });

  it('sweeps a day later by its clock, and at start', async () => {
    // Both uploads here have the same bytes, so the checks hold only if each gets a name of its
    // own.
    const fresh = await upload(10 * KB);
    const freshName = fresh.url.split('/').pop()!;
    // Referred to from a feedback post, in a list of pictures.
    const kept = await upload(10 * KB);
    // The address sits inside JSON text, not alone in its column as an avatar does, and must still
    // count as a reference.
    ctx.db
      .prepare("INSERT INTO opinions (user_id, con, img, phone, created_at) VALUES (NULL, 'x', ?, '', '')")
      .run(JSON.stringify([{ img: kept.url }]));
    const keptName = kept.url.split('/').pop()!;
    // The sweep returns the names it removed. Only the clock passed in moves; the files' own times
    // stay as they are.
    expect(sweepUploads(ctx, Date.now() + 60_000)).not.toContain(freshName);
    expect(sweepUploads(ctx, Date.now() + DAY + 60_000)).toContain(freshName);
    expect(stored()).toContain(keptName);

    const otherDir = mkdtempSync(join(tmpdir(), 'tessavo-upload-sweep-'));
    try {
      mkdirSync(join(otherDir, 'uploads'), { recursive: true });
      const old = join(otherDir, 'uploads', name(9));
      writeFileSync(old, PNG_HEAD);
      utimesSync(old, (Date.now() - 2 * DAY) / 1000, (Date.now() - 2 * DAY) / 1000);
      const { app } = await buildServer({ ...loadConfig({ ...process.env, DATA_DIR: otherDir, LOG: '0' }), port: 0 });
      // The server never listens here: the old file must be gone by the time buildServer resolves.
      expect(readdirSync(join(otherDir, 'uploads'))).toEqual([]);
      await app.close();
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});

describe('portrait segmentation', () => {
  it('stores nothing new however often a picture is sent', async () => {
    const signedIn = ctx.auth.issue(1);
    const picture = await upload(10 * KB);
    // Listed after the upload, so a difference later can only come from segmentation.
    const before = stored();
    // Sent together, so the requests may overlap in the server.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${origin}/api/SegmentImage`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: signedIn },
          body: JSON.stringify({ img_url: picture.url }),
        }).then((r) => r.json() as Promise<{ code: number; data: string }>),
      ),
    );
    expect(replies.every((r) => r.code === 200 && r.data === picture.url)).toBe(true);
    expect(stored()).toEqual(before);
  });
});
