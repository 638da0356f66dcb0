// The demo data's pictures and clips: every one the seed names is on the media host, each clip
// is a lesson-length MP4 with its movie header first, and a course's cover and a lesson's
// slide say what the records say.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../../e2e/harness.js';
import { mp4FileDuration } from '../src/modules/media.js';

let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(async () => {
  await platform.close();
});

/**
 * Each query must name its column `v`; in a UNION the first SELECT names it for all. Values
 * outside /media/ are dropped, so empty addresses and uploads are not looked for on disk.
 */
const column = (sql: string) =>
  (platform.ctx.db.prepare(sql).all() as Array<{ v: string }>).map((r) => r.v).filter((v) => v.startsWith('/media/'));
/**
 * Swaps the /media/ prefix for the media directory: /media/img/course-1.png becomes
 * img/course-1.png inside it.
 */
const onDisk = (address: string) => join(platform.ctx.config.mediaDir, address.slice('/media/'.length));

describe('demo media', () => {
  it('has a file for every picture the seed names', () => {
    const pictures = [
      'SELECT thumb AS v FROM courses',
      'SELECT img AS v FROM teachers',
      'SELECT img AS v FROM banners',
      'SELECT img AS v FROM live_lessons',
      'SELECT img AS v FROM live_recordings',
      'SELECT thumb AS v FROM publications',
      'SELECT avatar AS v FROM users',
      'SELECT cardfront AS v FROM attests UNION SELECT cardback FROM attests',
      'SELECT cardfront AS v FROM evidence UNION SELECT cardback FROM evidence UNION SELECT img FROM evidence',
      'SELECT img AS v FROM lesson_slides',
    ].flatMap(column);
    // Compares the list of missing files with an empty one, so a failure names each of them.
    expect(pictures.filter((p) => !existsSync(onDisk(p)))).toEqual([]);
  });

  it('has a clip of 20 to 40 seconds, movie header first, for every lesson, live lesson, recording and publication', async () => {
    const clips = [
      'SELECT video_url AS v FROM lessons',
      'SELECT stream_url AS v FROM live_lessons',
      'SELECT video_url AS v FROM live_recordings',
      'SELECT video_url AS v FROM publications',
    ].flatMap(column);
    // With no clips the loop below would pass without checking anything.
    expect(clips).not.toEqual([]);
    // Faults are gathered rather than thrown, so one run reports every bad clip.
    const faults: string[] = [];
    for (const clip of clips) {
      const file = onDisk(clip);
      if (!existsSync(file)) {
        faults.push(`${clip}: missing`);
        continue;
      }
      const seconds = await mp4FileDuration(file);
      if (seconds < 20 || seconds > 40) faults.push(`${clip}: ${seconds} s`);
      // An MP4 is a row of boxes, each opening with a four-byte big-endian size and a four-byte
      // type.
      const head = readFileSync(file).subarray(0, 64);
      // The first box's size is where the second begins, so its type lies 4 bytes further: after a
      // first box of 32 bytes, bytes 36 to 39. With `moov` there, a player can start before the
      // whole file has arrived.
      const second = head.toString('latin1', head.readUInt32BE(0) + 4, head.readUInt32BE(0) + 8);
      if (second !== 'moov') faults.push(`${clip}: ${second} before the movie header`);
    }
    expect(faults).toEqual([]);
  });

  it("shows each course's category as its cover's badge, the course's name on the cover, and each lesson's name on its slide", () => {
    const courses = platform.ctx.db
      .prepare(
        'SELECT c.id, c.title, c.thumb, cat.title AS category FROM courses c JOIN categories cat ON cat.id = c.category_id ORDER BY c.id',
      )
      .all() as Array<{ id: number; title: string; thumb: string; category: string }>;
    for (const c of courses) {
      expect(c.thumb, c.title).toBe(`/media/img/course-${c.id}.png`);
      // The words cannot be read from a PNG, so they are taken from the SVG of the same name
      // beside it, in document order: the badge first, then the headline.
      const texts = [...readFileSync(onDisk(c.thumb).replace(/\.png$/, '.svg'), 'utf8').matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map(
        (m) => m[1],
      );
      const [badge, headline] = texts;
      // The title is put on both sides only so that a mismatch shows which course it belongs to.
      expect({ course: c.title, badge }).toEqual({ course: c.title, badge: c.category });
      // The headline may be shorter than the title but may not bring in a character the title
      // lacks. Order is not checked: for a title ABCD, both AC and CA pass.
      expect(
        [...headline].filter((ch) => !c.title.includes(ch)),
        `${c.title} under "${headline}"`,
      ).toEqual([]);
    }
    const lessons = platform.ctx.db.prepare('SELECT title, video_url FROM lessons').all() as Array<{ title: string; video_url: string }>;
    for (const l of lessons) {
      // The slide shares the clip's name: video/x.mp4 leads to slides/x.svg. Both slashes are
      // accepted because `join` writes backslashes on Windows.
      const slide = onDisk(l.video_url).replace(/video[\\/](.*)\.mp4$/, 'slides/$1.svg');
      // The angle brackets make the name the whole text of an element, so a longer text that
      // merely contains it does not count.
      expect(readFileSync(slide, 'utf8'), l.video_url).toContain(`>${l.title}<`);
    }
  });
});
