/*
 * Checks MP4 duration parsing, picture choice and signed media addresses, partly on functions
 * called directly and partly over HTTP. The parsing tests build small MP4 files in memory and hand
 * them to the parser through a reader function, while the picture tests pass a set of known copies
 * in place of the disk. The others fetch from one running platform that starts before the first
 * test and closes after the last, so they share its database and a test that writes rows must
 * remove them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../../../e2e/harness.js';
import { mp4Duration, pictureFor, signedMediaPath } from './media.js';

/**
 * Assigned in `beforeAll`, which runs after the describe bodies have been collected. Code in those
 * bodies and in the `it.each` tables must therefore reach it through a function, not read it
 * directly.
 */
let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(async () => {
  await platform.close();
});

/** A box: 32-bit size, four-letter type, content. */
function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  // The size field counts its own eight header bytes, so `box('udta')` with no content says 8. The
  // parser steps from box to box by this number and rejects a size smaller than the header.
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/**
 * Builds only the fields `mp4Duration` reads and leaves the rest zero. The buffers, 20 bytes for
 * version 0 and 32 for version 1, are exactly the shortest bodies the parser accepts.
 */
function mvhd(version: 0 | 1, timescale: number, duration: number): Buffer {
  const b = Buffer.alloc(version === 1 ? 32 : 20);
  b.writeUInt8(version, 0);
  if (version === 1) {
    b.writeUInt32BE(timescale, 20);
    // The duration takes eight bytes here, and `BigInt` throws on a fraction, so timescale times
    // seconds must be whole: 90000 * 61.5 = 5535000 is.
    b.writeBigUInt64BE(BigInt(duration), 24);
  } else {
    b.writeUInt32BE(timescale, 12);
    b.writeUInt32BE(duration, 16);
  }
  return box('mvhd', b);
}

/**
 * `subarray` stops at the end of the buffer, so a read past the end returns fewer bytes, as a read
 * from a real file does. The parser relies on this because it asks for 16 bytes even at an 8-byte
 * box.
 */
const readerOf = (file: Buffer) => async (offset: number, length: number) => file.subarray(offset, offset + length);

describe('MP4 duration from the movie header', () => {
  it.each([
    [
      'version 0, moov first',
      Buffer.concat([box('ftyp', Buffer.alloc(8)), box('moov', mvhd(0, 1000, 24600)), box('mdat', Buffer.alloc(100))]),
      24.6,
    ],
    [
      'version 1, moov after the media data',
      Buffer.concat([box('ftyp', Buffer.alloc(8)), box('mdat', Buffer.alloc(300)), box('moov', box('udta'), mvhd(1, 90000, 90000 * 61.5))]),
      61.5,
    ],
  ])('%s', async (_name, file, seconds) => {
    expect(await mp4Duration(readerOf(file), file.length)).toBeCloseTo(seconds, 6);
  });

  it.each([
    ['no moov box', Buffer.concat([box('ftyp', Buffer.alloc(8)), box('mdat', Buffer.alloc(20))])],
    ['a moov box without a movie header', box('moov', box('trak'))],
    ['a box claiming more bytes than the file has', Buffer.from([0, 0, 1, 0, 0x6d, 0x6f, 0x6f, 0x76, 0, 0])],
  ])('refuses %s', async (_name, file) => {
    // The last case declares 256 bytes (0, 0, 1, 0) in a file of 10. The box is dropped as
    // overrunning the file, so the error is the same as for a missing moov box.
    await expect(mp4Duration(readerOf(file), file.length)).rejects.toThrow();
  });
});

describe('media host', () => {
  it.each([
    ['lesson-1.mp4', 40],
    ['lesson-4.mp4', 35.6],
    ['lesson-5.mp4', 30.8],
    ['recording-2.mp4', 23],
  ])('answers ?avinfo for %s with its real duration', async (name, seconds) => {
    const res = await fetch(`${platform.origin}/media/video/${name}?avinfo`);
    expect(res.status).toBe(200);
    const info = (await res.json()) as { format: { duration: string } };
    // The duration travels as a decimal string, not a JSON number, so its form is checked before
    // its value.
    expect(info.format.duration).toMatch(/^\d+\.\d+$/);
    expect(Number(info.format.duration)).toBeCloseTo(seconds, 1);
  });

  it.each([
    ['a missing video', '/media/video/none.mp4?avinfo', 404],
    ['a path outside the media folder', '/media/video/..%2F..%2Fsrc%2Fapp.ts?avinfo', 400],
    ['an address that names no video file', '/media/video/?avinfo', 404],
  ])('refuses %s', async (_name, path, status) => {
    // The slashes in the second case are percent-encoded because URL parsing would resolve a plain
    // `../` before the request is sent, and the server would never see it.
    const res = await fetch(platform.origin + path);
    expect(res.status).toBe(status);
  });

  it('serves the video itself as a static file with range requests', async () => {
    // A signed address is accepted whether or not the lesson needs a signature, so this test does
    // not depend on how the course is sold.
    const lesson = `${platform.origin}${signedMediaPath(platform.ctx, '/media/video/lesson-1.mp4')}`;
    const whole = await fetch(lesson);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const bytes = Buffer.from(await whole.arrayBuffer());
    const part = await fetch(lesson, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    // A Range header includes its last byte and `subarray` excludes its end, so 100-199 matches
    // `subarray(100, 200)`, 100 bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
  });

  it.each([
    ['a browser that takes WebP', 'image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp'],
    ['a browser that does not', 'image/png,image/*;q=0.8', 'image/png'],
    ['a browser that refuses WebP outright', 'image/webp;q=0, image/png', 'image/png'],
    ['a client that names nothing', undefined, 'image/png'],
  ])('sends a cover to %s in the format it takes, saying it varies by Accept', async (_case, accept, type) => {
    const res = await fetch(`${platform.origin}/media/img/course-1.png`, { headers: accept ? { accept } : {} });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('vary')).toMatch(/accept/i);
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
  });
});

describe('which picture answers a request', () => {
  const copies = new Set(['/media/img/course-1.webp']);
  // The set is asked for the path with its ending changed and its query removed; `?v=2` is put
  // back only on the address returned.
  const has = (p: string) => copies.has(p);
  it.each([
    ['a PNG with a copy, WebP taken', '/media/img/course-1.png', 'image/webp,*/*', { url: '/media/img/course-1.webp', varies: true }],
    ['the query stays with the copy', '/media/img/course-1.png?v=2', 'image/webp', { url: '/media/img/course-1.webp?v=2', varies: true }],
    ['a PNG with a copy, WebP not taken', '/media/img/course-1.png', '*/*', { url: '/media/img/course-1.png', varies: true }],
    ['a PNG without a copy', '/media/img/course-2.png', 'image/webp', { url: '/media/img/course-2.png', varies: false }],
    ['a video is no picture', '/media/video/lesson-1.mp4', 'image/webp', { url: '/media/video/lesson-1.mp4', varies: false }],
    [
      'a name that only looks like a PNG in its query',
      '/media/img/a.svg?x=.png',
      'image/webp',
      { url: '/media/img/a.svg?x=.png', varies: false },
    ],
  ])('%s', (_case, url, accept, want) => {
    expect(pictureFor(url, accept, has)).toEqual(want);
  });
});

describe('paid lessons play only from signed addresses', () => {
  // A function because `platform` is still undefined when this describe body runs.
  const db = () => platform.ctx.db;
  const lessonOf = (courseId: number) =>
    (db().prepare('SELECT video_url FROM lessons WHERE course_id = ? ORDER BY sort, id LIMIT 1').get(courseId) as { video_url: string })
      .video_url;
  // Lesson addresses may be full URLs or bare paths, and only the latter need the origin in front.
  const status = async (address: string) => (await fetch(address.startsWith('http') ? address : platform.origin + address)).status;
  const detail = async (path: string, token?: string) => {
    const res = await fetch(`${platform.origin}/api/train/${path}`, { headers: token ? { Authorization: token } : {} });
    return ((await res.json()) as { data: { video_list: Array<{ video_url: string }> } }).data.video_list[0].video_url;
  };

  // Addresses are functions so that each is built inside its test, when the platform and its clock
  // are available. The expired case signs as if at now minus the lifetime minus one second, giving
  // an expiry about a second in the past. The made-up signature gets an expiry a minute ahead, so
  // it fails on the signature itself and not on its age.
  it.each([
    ['a paid lesson without a signature', () => lessonOf(1), 403],
    ['a paid lesson signed for it', () => signedMediaPath(platform.ctx, lessonOf(1)), 200],
    [
      'a paid lesson whose signature ran out',
      () => signedMediaPath(platform.ctx, lessonOf(1), Date.now() - platform.ctx.config.mediaLinkTtlMs - 1000),
      403,
    ],
    [
      'a paid lesson with its expiry moved on',
      () => signedMediaPath(platform.ctx, lessonOf(1)).replace(/expires=(\d+)/, (_m, e: string) => `expires=${Number(e) + 3600}`),
      403,
    ],
    [
      "a paid lesson with another lesson's signature",
      () => lessonOf(1) + signedMediaPath(platform.ctx, lessonOf(2)).slice(lessonOf(2).length),
      403,
    ],
    [
      'a paid lesson with a made-up signature',
      () => `${lessonOf(1)}?expires=${Math.floor(Date.now() / 1000) + 60}&signature=${'A'.repeat(43)}`,
      403,
    ],
    ["the open course's lesson without a signature", () => lessonOf(13), 200],
    ['a picture', () => '/media/img/course-1.png', 200],
    ['the duration query of a paid lesson without a signature', () => `${lessonOf(1)}?avinfo`, 200],
    ['the duration query on a signed address', () => `${signedMediaPath(platform.ctx, lessonOf(1))}&avinfo`, 200],
  ])('%s answers %i', async (_name, address, code) => {
    expect(await status(address())).toBe(code);
  });

  it.each([
    ['a learner who joined and may watch', 'courseDetail/1', () => platform.ctx.auth.issue(1), 200],
    ['a signed-in learner who did not buy', 'courseDetail/3', () => platform.ctx.auth.issue(1), 403],
    ['someone signed out', 'courseDetail/1', () => undefined, 403],
    ['anyone, for the open course', 'publicCourseDetail/13', () => undefined, 200],
  ])('the course detail gives %s addresses that answer %i', async (_name, path, token, code) => {
    const address = await detail(path, token());
    expect(await status(address)).toBe(code);
    // The duration query must work for every viewer, even where playback answers 403. A signed
    // address already has a query, so `avinfo` joins with `&` there and with `?` otherwise.
    expect(await status(`${address}${address.includes('?') ? '&' : '?'}avinfo`)).toBe(200);
  });
});

describe('slides of paid courses are signed like their lessons', () => {
  const firstLesson = (courseId: number) =>
    (platform.ctx.db.prepare('SELECT id FROM lessons WHERE course_id = ? ORDER BY sort, id LIMIT 1').get(courseId) as { id: number }).id;
  const slides = async (courseId: number, token?: string) => {
    const res = await fetch(`${platform.origin}/api/train/getVideoPPT/${firstLesson(courseId)}`, {
      headers: token ? { Authorization: token } : {},
    });
    return ((await res.json()) as { data: string[] }).data;
  };
  const status = async (path: string) => (await fetch(platform.origin + path)).status;

  it.each([
    ['a learner who joined and may watch', 1, () => platform.ctx.auth.issue(1), { count: 2, signed: true }],
    ['a signed-in learner who did not buy', 3, () => platform.ctx.auth.issue(1), { count: 0, signed: false }],
    ['someone signed out', 1, () => undefined, { count: 0, signed: false }],
    ['anyone, for the open course', 13, () => undefined, { count: 2, signed: false }],
  ])('the slide list gives %s', async (_name, courseId, token, want) => {
    const list = await slides(courseId, token());
    // `every` is true for an empty list, so without the length check a viewer who gets no slides
    // would count as having signed ones.
    expect({ count: list.length, signed: list.length > 0 && list.every((a) => /[?&]signature=/.test(a)) }).toEqual(want);
    for (const address of list) expect(await status(address)).toBe(200);
  });

  // Nothing has to exist at the WebP address: the server traces it back to the PNG, JPG or JPEG
  // name and refuses it before looking for a file.
  it('refuses a slide only paid courses show, and its WebP copy, without a signature', async () => {
    const slide = '/media/img/avatar-4.png';
    const row = platform.ctx.db.prepare('INSERT INTO lesson_slides (lesson_id, img, sort) VALUES (?, ?, 9)').run(firstLesson(1), slide);
    try {
      expect([
        await status(slide),
        await status(slide.replace('.png', '.webp')),
        await status(signedMediaPath(platform.ctx, slide)),
      ]).toEqual([403, 403, 200]);
    } finally {
      // Runs even when the expectation fails; a row left behind would keep this picture refused
      // without a signature for later requests to the shared platform.
      platform.ctx.db.prepare('DELETE FROM lesson_slides WHERE id = ?').run(row.lastInsertRowid);
    }
  });
});
