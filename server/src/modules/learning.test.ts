// The study list and the evaluations, which the learning area puts together from the
// catalogue's, the exams' and the accounts' records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type Platform } from '../../../e2e/harness.js';
import type { Envelope, Evaluation, Paged, StudyItem } from '../../../src/types/records.js';

/**
 * Runs the learning endpoints over HTTP against one started platform, signed in as user 1, and
 * checks answers against the seed data or direct database reads. All tests share that platform and
 * its database, so a row changed in one test stays changed for those after it.
 */
let platform: Platform;
let token: string;

/**
 * Unwraps the envelope, so callers see only the data. A code other than 200 fails the test with
 * the server's own message.
 */
async function get<T>(path: string): Promise<T> {
  const res = await fetch(`${platform.origin}/api/train/${path}`, { headers: { Authorization: token } });
  const env = (await res.json()) as Envelope<T>;
  expect(env.code, env.message).toBe(200);
  return env.data;
}

beforeAll(async () => {
  platform = await startPlatform();
  token = platform.ctx.auth.issue(1);
  // The demo learner joined 1, 2, 16 (marked finished), 13 and 14, newest last; passing the
  // closing exam of course 2 finishes it too.
  const { db } = platform.ctx;
  // Course 2 is seeded with finished = 0, so only this passed attempt can move it to the finished
  // list; course 16 gets there by its mark alone.
  const exam = db.prepare('SELECT id FROM exams WHERE course_id = 2').pluck().get() as number;
  db.prepare(
    "INSERT INTO exam_attempts (exam_id, user_id, started_at, finished_at, total_score, is_pass) VALUES (?, 1, 'now', 'now', 100, 1)",
  ).run(exam);
});

afterAll(() => platform.close());

describe('the study list', () => {
  // Seeded joins lie 2, 5, 8, 12 and 20 days back, giving 14, 13, 16, 2, 1. Page 2 at two per page
  // skips 14 and 13. The total is counted after the type filter but before paging, so the page
  // past the end still reports 3.
  it.each([
    ['every joined course', '', 10, 1, [14, 13, 16, 2, 1], 5],
    ['the unfinished', '1', 10, 1, [14, 13, 1], 3],
    ['the finished: marked so, or the exam passed', '2', 10, 1, [16, 2], 2],
    ['a later page, in the same order', '', 2, 2, [16, 2], 5],
    ['a page past the end', '1', 2, 3, [], 3],
  ])('lists %s, newest joined first', async (_what, type, perPage, page, ids, total) => {
    const list = await get<Paged<StudyItem>>(`learnVideo?type=${type}&per_page=${perPage}&page=${page}`);
    expect({ ids: list.list.map((s) => s.cid), total: list.total }).toEqual({ ids, total });
  });

  it('shows each course with its teacher and its number of lessons', async () => {
    const { list } = await get<Paged<StudyItem>>('learnVideo?type=2&per_page=10&page=1');
    const { db } = platform.ctx;
    for (const item of list) {
      const c = db.prepare('SELECT c.title, t.name FROM courses c JOIN teachers t ON t.id = c.teacher_id WHERE c.id = ?').get(item.cid) as {
        title: string;
        name: string;
      };
      const lessons = db.prepare('SELECT COUNT(*) FROM lessons WHERE course_id = ?').pluck().get(item.cid);
      expect({ title: item.title, teacher: item.teacher_name, num: item.num }).toEqual({ title: c.title, teacher: c.name, num: lessons });
    }
  });
});

describe('evaluations', () => {
  it('show each writer as their account is now, newest first', async () => {
    // Evaluations store only the user id, and name and picture are looked up on reading, so this
    // rename must show on an evaluation seeded earlier. The writers 2, 3, 1 wrote 1, 3 and 6 days
    // ago.
    platform.ctx.db.prepare("UPDATE users SET nickname = '周师傅', avatar = '/media/img/avatar-9.png' WHERE id = 2").run();
    const { list } = await get<{ list: Evaluation[] }>('courseEvaluateList?course_id=1');
    expect(list.map((e) => [e.user_nickname, e.user_photo, e.level])).toEqual([
      ['周师傅', '/media/img/avatar-9.png', 5],
      ['Apple 用户', '/media/img/avatar-3.png', 4],
      ['林晓', '/media/img/avatar-1.png', 5],
    ]);
  });
});
