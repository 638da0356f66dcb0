// Records the orders, exams and search areas put together with the catalogue's and the notices'
// records: each shows the course or notice as the owner holds it now.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPERATOR_TOKEN, startPlatform, type Platform } from '../../../e2e/harness.js';
import type { Envelope, OrderRecord, Paged, SearchAll, SearchPage, TrainingNotice } from '../../../src/types/records.js';

/**
 * Both are set once in beforeAll and shared by the tests, which read the same database.
 */
let platform: Platform;
let token: string;

async function read<T>(path: string, headers: Record<string, string>): Promise<T> {
  // Fails on the envelope's own code, with the server's message in the report, so a refusal shows
  // its reason and not a puzzling mismatch in the data.
  const res = await fetch(`${platform.origin}${path}`, { headers });
  const env = (await res.json()) as Envelope<T>;
  expect(env.code, env.message).toBe(200);
  return env.data;
}

/**
 * The token is read when train is called, so it must not be called before beforeAll has issued
 * one.
 */
const train = <T>(path: string) => read<T>(`/api/train/${path}`, { Authorization: token });

interface Course {
  title: string;
  thumb: string;
  type: string;
}

/**
 * Reads the course straight from the tables at the moment of the call, so expectations follow the
 * rename made in beforeAll and do not repeat seeded titles.
 */
function courseOf(id: number): Course {
  return platform.ctx.db
    .prepare('SELECT c.title, c.thumb, cat.title AS type FROM courses c JOIN categories cat ON cat.id = c.category_id WHERE c.id = ?')
    .get(id) as Course;
}

beforeAll(async () => {
  platform = await startPlatform();
  token = platform.ctx.auth.issue(1);
  const { db } = platform.ctx;
  // A course renamed after it was bought: the order shows its name as it is now.
  db.prepare("UPDATE courses SET title = '低压电工作业（新版）' WHERE id = 1").run();
  // The invoices case below expects an entry with id 2.
  db.prepare('UPDATE orders SET is_open = 2 WHERE id = 2').run();
  // The order of the two rows matters: in the empty table course 2 gets id 1 and course 1 gets id
  // 2, and the certificates case expects id 1.
  db.prepare(
    "INSERT INTO certificate_requests (user_id, course_id, address_id, mail_to, created_at) VALUES (1, 2, 1, '林晓', 'now'), (1, 1, 1, '林晓', 'now')",
  ).run();
  // A non-null mailed_at takes course 1's request off the waiting list, so the test also shows
  // that mailed requests are left out.
  db.prepare("UPDATE certificate_requests SET mailed_at = 'now' WHERE course_id = 1").run();
});

afterAll(() => platform.close());

describe('orders', () => {
  it('show each course with its picture, category and name, newest order first', async () => {
    const { list, total } = await train<Paged<OrderRecord>>('getCourseOrderList?page=1');
    expect(total).toBe(4);
    expect(list.map((o) => [o.cid, o.course_title, o.course_thumb, o.course_type])).toEqual(
      [7, 5, 2, 1].map((id) => {
        // Picture, category and name come from the catalogue, so the check covers the joined
        // fields as well as the order of the list.
        const c = courseOf(id);
        return [id, c.title, c.thumb, c.type];
      }),
    );
    // The literal title proves that the rename reached the answer, which comparing with courseOf
    // alone would not spell out.
    expect(list.find((o) => o.cid === 1)?.course_title).toBe('低压电工作业（新版）');
  });
});

describe("the operator's waiting lists", () => {
  it.each([
    ['invoices', [{ id: 2, user_id: 1, course: 2 }]],
    ['certificates', [{ id: 1, user_id: 1, course: 2 }]],
  ])('name the course of each of the %s still to be mailed', async (kind, expected) => {
    // One request returns the lists under their names, so kind picks the list to compare. This
    // route takes the operator's token in its own header in place of the learner's.
    const waiting = await read<Record<string, unknown[]>>('/operator/waiting', { 'x-operator-token': OPERATOR_TOKEN });
    expect(waiting[kind]).toEqual(expected.map(({ id, user_id, course }) => ({ id, user_id, title: courseOf(course).title })));
  });
});

describe('search', () => {
  // The expected result, computed apart from the server's search. instr compares plain text, so
  // '%' finds just titles holding that sign, while an unescaped LIKE would match every title.
  // Equal start dates fall back to id, which keeps the order fixed.
  const notices = (keyword: string) =>
    platform.ctx.db
      .prepare('SELECT id, title, cover, startdate, phone FROM notices WHERE instr(title, ?) > 0 ORDER BY startdate DESC, id')
      .all(keyword) as TrainingNotice[];

  it.each([
    ['a word of several titles', '培训'],
    ['a LIKE wildcard taken as itself', '%'],
    ['a word of no title', '无此公告'],
  ])('finds the notices by %s, newest first', async (_what, keyword) => {
    const q = encodeURIComponent(keyword);
    const all = await train<SearchAll>(`search?keyword=${q}`);
    const page = await train<SearchPage<TrainingNotice>>(`search?keyword=${q}&type=3&page=1`);
    const found = notices(keyword);
    // The combined search shows the first 3 notices, and the typed search a page of 10 with the
    // full count. With 12 matches that would be 3, then 10 with total 12.
    expect(all.trainList).toEqual(found.slice(0, 3));
    expect(page).toEqual({ data: found.slice(0, 10), total: found.length });
  });
});
