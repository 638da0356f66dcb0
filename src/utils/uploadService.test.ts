// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { useStandIn } from '@/test-support/standin';
import { settings } from '@/settings';
import { AccountStore } from './AccountStore';
import { parseUploadReply, segmentAddress, segmentImage, upload } from './uploadService';

const s = useStandIn();

/**
 * These 16 bytes are the whole picture as far as the tests go; size sums below build on
 * `PNG.length`.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * Blobs made from this carry no type, so the `.mp4` name expected below can't come from one.
 */
const MP4 = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]);
/**
 * `extra` appends that many zero bytes: `png(100)` is 16 + 100 = 116 bytes long.
 */
const png = (extra = 0) => new Blob([PNG, new Uint8Array(extra)], { type: 'image/png' });

/**
 * Turns an outcome into text, "ok" or the error's message, so one table can list successes and
 * failures alike. `op` must return a promise: something thrown before that would escape the
 * handlers.
 */
async function failure(op: () => Promise<unknown>): Promise<string> {
  return op().then(
    () => 'ok',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
}

describe('segmentAddress', () => {
  it.each([
    ['A.B.C', 'A.B-internal.C'],
    ['https://media.example.com/uploads/ab.png', 'https://media.example-internal.com/uploads/ab.png'],
    ['http://127.0.0.1:8080/uploads/ab.png', 'http://127.0-internal.0.1:8080/uploads/ab.png'],
    ['nodots', 'nodots'],
  ])('%s', (url, rewritten) => {
    expect(segmentAddress(url)).toBe(`${rewritten}?x-oss-process=image/resize,m_lfit,h_1158,w_826`);
  });
});

describe('parseUploadReply', () => {
  it.each([
    ['{"code":200,"data":{"url":"http://x/a.png","name":"a.png"}}', 'ok'],
    ['{"code":201,"data":{"url":"","name":""},"message":"上传凭证无效"}', '上传凭证无效'],
    ['{"code":200,"data":{}}', '上传失败'],
    ['<html>502</html>', '上传失败'],
  ])('%s', async (text, expected) => {
    // The async wrapper turns `parseUploadReply`'s synchronous throw into a rejection, which
    // `failure` can read.
    expect(await failure(async () => parseUploadReply(text))).toBe(expected);
  });
});

describe('the upload service', () => {
  it('stores a picture and serves it back', async () => {
    const done = await upload(png(), { token: settings.uploadTokenForms });
    expect(done.url).toMatch(new RegExp(`^${s.platform.origin}/uploads/[0-9a-f]{32}\\.png$`));
    const served = new Uint8Array(await (await fetch(done.url)).arrayBuffer());
    expect(Array.from(served.subarray(0, 8))).toEqual(Array.from(PNG.subarray(0, 8)));
  });

  it("counts a signed-in learner's upload against the account, and a signed-out one only against the address", async () => {
    // Sums the bytes charged to account 1, the account `issue(1)` signs in below; `COALESCE` gives
    // 0 while no row exists.
    const accountBytes = () =>
      (
        s.platform.ctx.db
          .prepare("SELECT COALESCE(SUM(amount), 0) AS n FROM usage_events WHERE kind = 'upload-bytes-account' AND key = '1'")
          .get() as { n: number }
      ).n;
    // With an empty token `upload` leaves out the `Authorization` header, so the account's sum
    // must not move.
    await AccountStore.token.update('');
    const before = accountBytes();
    await upload(png(100), { token: settings.uploadTokenForms });
    expect(accountBytes()).toBe(before);
    await AccountStore.token.update(s.platform.ctx.auth.issue(1));
    await upload(png(100), { token: settings.uploadTokenForms });
    // The charge is the file's own size, 116 bytes, without the form data around it.
    expect(accountBytes()).toBe(before + PNG.length + 100);
  });

  it('takes videos with the media token', async () => {
    const done = await upload(new Blob([MP4]), { token: settings.uploadTokenMedia });
    expect(done.name).toMatch(/^[0-9a-f]{32}\.mp4$/);
  });

  // Each upload is wrapped in a function because the table is built before the tests run; the
  // request must start inside its own test. The oversized picture is 16 bytes over 10 × 1024 ×
  // 1024, and is sent with the media token.
  it.each([
    ['a wrong token', () => upload(png(), { token: 'f'.repeat(32) }), '上传凭证无效'],
    [
      'text named like a picture',
      () => upload(new File(['hello'], 'a.png', { type: 'image/png' }), { token: settings.uploadTokenForms }),
      '只能上传图片或视频文件',
    ],
    ['a video with the forms token', () => upload(new Blob([MP4]), { token: settings.uploadTokenForms }), '只能上传图片或视频文件'],
    ['the wrong form field', () => upload(png(), { token: settings.uploadTokenForms, name: 'picture' }), '缺少文件'],
    ['a picture over 10 MB', () => upload(png(10 * 1024 * 1024), { token: settings.uploadTokenMedia }), '文件过大'],
  ])('refuses %s', async (_case, op, text) => {
    // `parseUploadReply` throws the reply's message as it stands, so these texts must match the
    // service's wording exactly.
    expect(await failure(op)).toBe(text);
  });
});

describe('portrait segmentation', () => {
  const signIn = () => AccountStore.token.update(s.platform.ctx.auth.issue(1));

  it('answers the processed photo of an upload, which is the stored picture itself when nothing changed', async () => {
    await signIn();
    const done = await upload(png(), { token: settings.uploadTokenForms });
    const reply = await segmentImage(done.url);
    // `data` is the plain upload address, although the request carried the `-internal` host and
    // resize query that `segmentAddress` adds.
    expect(reply).toMatchObject({ code: 200, message: 'success', data: done.url });
    expect((await fetch(reply.data)).status).toBe(200);
  });

  it('refuses an address that is no upload', async () => {
    await signIn();
    // The address is on the same server but outside `/uploads/`, so the origin alone is not
    // enough.
    expect((await segmentImage(`${s.platform.origin}/media/img/x.png`)).code).not.toBe(200);
  });

  it('answers only a signed-in caller', async () => {
    const done = await upload(png(), { token: settings.uploadTokenForms });
    // This test never signs in, so it needs to start with no stored token; `segmentImage` then
    // sends the anonymous authorization. The bad token below is sent as it is and gets the same
    // code.
    expect(await segmentImage(done.url)).toEqual({ code: 202, message: '未登录', data: '' });
    await AccountStore.token.update('not-a-token');
    expect((await segmentImage(done.url)).code).toBe(202);
  });

  it('works on pictures only', async () => {
    await signIn();
    const video = await upload(new Blob([MP4]), { token: settings.uploadTokenMedia });
    // Unlike `upload`, `segmentImage` doesn't throw on a refusal: the caller has to look at
    // `code`.
    expect(await segmentImage(video.url)).toEqual({ code: 201, message: '只能处理图片', data: '' });
  });
});
