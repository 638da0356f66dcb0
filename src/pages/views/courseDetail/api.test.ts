// @vitest-environment node
// The learning operations, called by name over real HTTP against the stand-in platform.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPlatform, tokenFor, type Platform } from '../../../../e2e/harness';
import { settings } from '@/settings';
import type { KeyValueStore, StoredValue } from '@/platform/storage';
import { addEvaluate, getDetail, getEvaluate, getTrainCourseStatus, getVideoInfo, getVideoPPT, updateVideoRate } from './api';
import { learnVideo } from '@/pages/tabBar/study/api';
import type { CourseDetail } from '@/types/records';

/**
 * Stands for the device storage in this file. Each test starts with it empty, and an empty store
 * means signed out.
 */
const memory = new Map<string, StoredValue>();
// `vi.mock` is hoisted above the imports, so the factory may run before `memory` is initialised.
// That works because `memory` is touched only inside the store's functions, which run later;
// reading it directly in the factory body would throw.
vi.mock('@/platform/storage', () => {
  const store: KeyValueStore = {
    read: async (k) => memory.get(k),
    // `void` drops the value that `Map.set` returns, so the promise resolves to nothing as the
    // store type asks.
    write: async (k, v) => void memory.set(k, v),
    remove: async (k) => void memory.delete(k),
    clear: async () => memory.clear(),
  };
  return { keyValueStore: store, webStore: store };
});

let platform: Platform;
/**
 * A function, because `platform` is assigned only in `beforeAll`; making the token at module level
 * would read it too early.
 */
const signIn = (userId: number) => memory.set('token', tokenFor(platform, userId));

// The origin is known only once the platform is running, so the base address is set here, before
// the first request. The cast gets past the declared type of `settings`. The trailing slash
// matters where operation names are appended to the base.
beforeAll(async () => {
  platform = await startPlatform();
  (settings as { trainApiBase: string }).trainApiBase = `${platform.origin}/api/train/`;
});
afterAll(() => platform.close());
// Signs out before every test. The platform's database is not reset here, so enrollments and
// filings made by one test are still there for the next.
beforeEach(() => memory.clear());

/** Files enrollment information for a user at the given review status (or removes it). */
function setEvidence(userId: number, status: number | null): void {
  // The old filing is deleted first, so a user ends with one row at most. `null` stops after the
  // delete and leaves the user with nothing filed.
  const db = platform.ctx.db;
  db.prepare('DELETE FROM evidence WHERE user_id = ?').run(userId);
  if (status !== null) {
    db.prepare(
      "INSERT INTO evidence (user_id, name, identity, cardfront, cardback, img, status, updated_at) VALUES (?, 'x', 'x', 'x', 'x', 'x', ?, 'now')",
    ).run(userId, status);
  }
}
/**
 * `OR IGNORE` lets several cases join the same user to the same course; three rows of the table
 * below call `join(2, 3)`.
 */
const join = (userId: number, courseId: number) =>
  platform.ctx.db.prepare("INSERT OR IGNORE INTO enrollments (user_id, course_id, joined_at) VALUES (?, ?, 'now')").run(userId, courseId);

describe('course detail standing', () => {
  // user 1: joined 1, 2, 13, filed and approved. User 2 joins course 3 below with varying filings.
  it.each([
    ['signed out, training course', -2, undefined, 3, true, () => undefined],
    ['signed in, not bought', -2, 1, 3, true, () => undefined],
    ['bought, nothing filed', -1, 2, 3, true, () => (join(2, 3), setEvidence(2, null))],
    ['bought, filing under review', -3, 2, 3, true, () => (join(2, 3), setEvidence(2, 0))],
    ['bought, filing rejected', -3, 2, 3, true, () => (join(2, 3), setEvidence(2, 2))],
    ['bought and approved', 1, 1, 1, true, () => undefined],
    ['public course, signed out', 1, undefined, 14, false, () => undefined],
    ['training course through the public operation keeps its standing', -2, undefined, 3, false, () => undefined],
  ])('%s → is_pay %i', async (_name, isPay, user, id, pay, arrange) => {
    // Runs inside the test, so each row sets the filing just before its own request. For user 2 on
    // course 3, no filing gives -1, while status 0 and status 2 both give -3.
    arrange();
    if (user) signIn(user);
    // `pay` picks the operation, `courseDetail` or `publicCourseDetail`. The last row shows that
    // the standing does not depend on it: course 3 is still -2 through the public one.
    const d = await getDetail({ id, pay });
    expect(d.is_pay).toBe(isPay);
  });

  it('returns the whole record with absolute lesson addresses', async () => {
    signIn(1);
    const d = await getDetail({ id: 1, pay: true });
    expect(d).toMatchObject({
      id: 1,
      price: '298.00',
      payflag: 1,
      videos_count: 6,
      teacherid: 1,
      is_exam: 1,
      is_pass_exam: 0,
      is_can_exam: 1,
    });
    expect(d.content.length).toBeGreaterThan(10);
    expect(d.video_list).toHaveLength(6);
    // A learner who may watch gets signed addresses of the paid lessons.
    expect(d.video_list[0].video_url).toMatch(
      new RegExp(`^${platform.origin}/media/video/lesson-1\\.mp4\\?expires=\\d+&signature=[\\w-]+$`),
    );
    // With no progress reported for this course yet, the record points at the first lesson with
    // position 0.
    expect(d.video_id).toBe(d.video_list[0].id);
    expect(d.look_time).toBe(0);
  });

  it.each([
    ['a public course through the training operation', { id: 14, pay: true }, '该课程为公共课程'],
    ['an unknown course', { id: 9999, pay: false }, '课程不存在'],
  ])('refuses %s', async (_name, params, message) => {
    // `toBe` needs the bare message string as the rejection, so an `Error` carrying the same text
    // would fail.
    await expect(getDetail(params)).rejects.toBe(message);
  });

  it('offers the exam only to a joined learner who has not passed it', async () => {
    const db = platform.ctx.db;
    signIn(1);
    expect((await getDetail({ id: 2, pay: true })).is_can_exam).toBe(1);
    expect(await getTrainCourseStatus({ id: 2 })).toEqual({ is_pass_exam: 0 });
    // Attempts refer to an exam and not to a course, so the exam of course 2 is looked up first.
    const exam = db.prepare('SELECT id FROM exams WHERE course_id = 2').get() as { id: number };
    db.prepare(
      "INSERT INTO exam_attempts (exam_id, user_id, started_at, finished_at, total_score, is_pass) VALUES (?, 1, 'now', 'now', 90, 1)",
    ).run(exam.id);
    expect(await getTrainCourseStatus({ id: 2 })).toEqual({ is_pass_exam: 1 });
    // One passed attempt flips both values: `is_pass_exam` from 0 to 1 and `is_can_exam` from 1 to
    // 0.
    expect(await getDetail({ id: 2, pay: true })).toMatchObject({ is_pass_exam: 1, is_can_exam: 0 });
    // Signs out while the passed attempt is still stored, so the 0 that follows comes from having
    // no user and not from a missing attempt.
    memory.clear();
    expect(await getTrainCourseStatus({ id: 2 })).toEqual({ is_pass_exam: 0 });
    expect((await getDetail({ id: 4, pay: true })).is_can_exam).toBe(0);
    // The database is shared by the whole file, so the attempt is removed again. This clears every
    // attempt of user 1, not just the one inserted above.
    db.prepare('DELETE FROM exam_attempts WHERE user_id = 1').run();
  });
});

describe('progress reports', () => {
  let course: CourseDetail;
  // Runs after the file-level `beforeEach` has emptied the store, so the sign-in holds. The lesson
  // ids come from the fetched record and are not written into the tests.
  beforeEach(async () => {
    signIn(1);
    course = await getDetail({ id: 2, pay: true });
  });

  it('keeps the newest report per lesson and resumes at the last lesson reported', async () => {
    const [a, b] = course.video_list;
    await updateVideoRate({ cid: 2, vid: a.id, looktime: 5, alltime: 24 });
    await updateVideoRate({ cid: 2, vid: b.id, looktime: 12, alltime: 30 });
    // Goes backwards on purpose, from 12 to 7: the latest report replaces the earlier one, and the
    // furthest position is not what is kept.
    await updateVideoRate({ cid: 2, vid: b.id, looktime: 7, alltime: 30 });
    const rows = platform.ctx.db
      .prepare('SELECT lesson_id, looktime FROM lesson_progress WHERE user_id = 1 AND course_id = 2 ORDER BY lesson_id')
      .all();
    expect(rows).toEqual([
      { lesson_id: a.id, looktime: 5 },
      { lesson_id: b.id, looktime: 7 },
    ]);
    // Lesson b was reported last, so the course resumes there at 7, although lesson a has a row of
    // its own.
    expect(await getDetail({ id: 2, pay: true })).toMatchObject({ video_id: b.id, look_time: 7 });
  });

  it('never records a position past the end of the lesson', async () => {
    const vid = course.video_list[2].id;
    // A position of 90 in a lesson of 60 is accepted and stored as 60; the report is capped, not
    // refused.
    await updateVideoRate({ cid: 2, vid, looktime: 90, alltime: 60 });
    expect(platform.ctx.db.prepare('SELECT looktime FROM lesson_progress WHERE user_id = 1 AND lesson_id = ?').get(vid)).toEqual({
      looktime: 60,
    });
  });

  // Each report is built by a function, because `course` is filled by `beforeEach`, after this
  // table has been evaluated.
  it.each([
    ['signed out', null, () => ({ cid: 2, vid: 0, looktime: 1, alltime: 2 }), '未登录'],
    [
      'a lesson of another course',
      1,
      (c: CourseDetail) => ({ cid: 1, vid: c.video_list[0].id, looktime: 1, alltime: 2 }),
      '视频不属于该课程',
    ],
    ['a course the learner has not joined', 1, () => ({ cid: 3, vid: 13, looktime: 1, alltime: 2 }), '未参加课程'],
    [
      'a negative position',
      1,
      (c: CourseDetail) => ({ cid: 2, vid: c.video_list[0].id, looktime: -1, alltime: 2 }),
      '参数 looktime 不能小于 0',
    ],
    ['a zero length', 1, (c: CourseDetail) => ({ cid: 2, vid: c.video_list[0].id, looktime: 0, alltime: 0 }), '参数 alltime 不能小于 1'],
    [
      'a position that is not a number',
      1,
      (c: CourseDetail) => ({ cid: 2, vid: c.video_list[0].id, looktime: 'x' as unknown as number, alltime: 2 }),
      '参数 looktime 应为整数',
    ],
  ])('refuses %s', async (_name, user, report, message) => {
    // Undoes the sign-in of `beforeEach`, which the signed-out row needs. `course` was fetched
    // before that and stays usable.
    memory.clear();
    if (user) signIn(user);
    await expect(updateVideoRate(report(course))).rejects.toBe(message);
  });
});

describe('evaluations', () => {
  it('lists the course evaluations newest first, and an empty list for a course without any', async () => {
    const { list } = await getEvaluate({ course_id: 1 });
    expect(list.length).toBeGreaterThanOrEqual(3);
    // An exact key list, so a field added to or missing from the answer fails here.
    expect(Object.keys(list[0]).sort()).toEqual(['content', 'created_at', 'id', 'level', 'user_nickname', 'user_photo']);
    const times = list.map((e) => e.created_at);
    // The times are zero-padded text from year to minute, so sorting them as strings also puts
    // them in time order.
    expect(times).toEqual([...times].sort().reverse());
    expect(await getEvaluate({ course_id: 3 })).toEqual({ list: [] });
  });

  it('adds an evaluation of a joined learner and answers with it', async () => {
    signIn(1);
    const { list } = await addEvaluate({ pubcourse_id: 2, level: 4, content: '讲得清楚' });
    // The answer holds just the new evaluation, not the whole list of the course.
    expect(list).toEqual([expect.objectContaining({ level: 4, content: '讲得清楚', user_nickname: '林晓' })]);
    expect(list[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Fetched again to show that it was stored, and that it comes first as the newest.
    expect((await getEvaluate({ course_id: 2 })).list[0].id).toBe(list[0].id);
  });

  it.each([
    ['signed out', null, { pubcourse_id: 1, level: 5, content: 'x' }, '未登录'],
    ['not joined', 1, { pubcourse_id: 5, level: 5, content: 'x' }, '未参加课程不能发言哦'],
    ['no stars', 1, { pubcourse_id: 1, level: 0, content: 'x' }, '请选择 1 到 5 颗星'],
    ['six stars', 1, { pubcourse_id: 1, level: 6, content: 'x' }, '请选择 1 到 5 颗星'],
    ['a text over 100 characters', 1, { pubcourse_id: 1, level: 3, content: '好'.repeat(101) }, '参数 content 过长'],
  ])('refuses %s', async (_name, user, params, message) => {
    if (user) signIn(user);
    await expect(addEvaluate(params)).rejects.toBe(message);
  });
});

describe('slides and lesson information', () => {
  it('gives the slides of an open lesson, none for a later lesson, and refuses an unknown lesson', async () => {
    // Nobody is signed in here: the slides of the first lesson are open to a visitor, while the
    // last lesson gives an empty list and no error.
    const d = await getDetail({ id: 13, pay: false });
    const slides = await getVideoPPT({ id: d.video_list[0].id });
    expect(slides).toEqual(['/media/img/ppt-1.png', '/media/img/ppt-2.png']);
    // Slide addresses come without a host, so the origin has to be put in front before they can be
    // fetched.
    const img = await fetch(platform.origin + slides[0]);
    expect(img.headers.get('content-type')).toBe('image/png');
    expect(await getVideoPPT({ id: d.video_list.at(-1)!.id })).toEqual([]);
    await expect(getVideoPPT({ id: 99999 })).rejects.toBe('视频不存在');
  });

  it('reads the whole seconds of a lesson video straight from the media host', async () => {
    const d = await getDetail({ id: 1, pay: true });
    // The signed lesson address already has a query, so `getVideoInfo` joins its word with `&`.
    // Fractions of a second are cut off, never rounded up.
    expect(await getVideoInfo(d.video_list[0].video_url)).toBe(40);
    expect(await getVideoInfo(d.video_list[2].video_url)).toBe(36);
  });

  it.each([
    ['a missing video', '/media/video/none.mp4'],
    ['an address that is not a media host', '/api/train/homeBanner'],
  ])('fails for %s', async (_name, path) => {
    // Accepts whatever the rejection is: a failed request and an answer without a usable duration
    // both have to end in one.
    await expect(getVideoInfo(platform.origin + path)).rejects.toBeDefined();
  });
});

describe('study list', () => {
  it.each([
    ['', [13, 2, 1, 14, 16]],
    [1, [13, 2, 1, 14]],
    [2, [16]],
  ] as const)('type %j lists the joined courses of that segment', async (type, ids) => {
    signIn(1);
    const { list, total } = await learnVideo({ type, per_page: 10, page: 1 });
    expect(total).toBe(ids.length);
    // Both sides are sorted by number, so only membership is checked and not the order. `ids` is
    // copied first because it is a readonly tuple and `sort` works in place.
    expect(list.map((s) => s.cid).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    expect(Object.keys(list[0]).sort()).toEqual(['cache', 'cid', 'content', 'img', 'num', 'payflag', 'teacher_name', 'thumb', 'title']);
  });

  it('pages the list and marks only courses the learner may keep offline', async () => {
    signIn(2);
    // Gives user 2 twelve joined courses, enough to spill over one page of 10. Course 3 may
    // already be joined by earlier cases, which `join` tolerates.
    for (const id of [3, 4, 13, 14, 15, 17, 18, 19, 20, 21, 22, 23]) join(2, id);
    // Filed but not approved, so the two courses expected at the end with `cache` 0 are those this
    // learner may not keep.
    setEvidence(2, 0);
    const pages = [];
    for (const page of [1, 2]) pages.push(await learnVideo({ type: '', per_page: 10, page }));
    // `total` counts all twelve on both pages, while the lists hold 10 and then the remaining 2.
    expect(pages.map((p) => [p.list.length, p.total])).toEqual([
      [10, 12],
      [2, 12],
    ]);
    const all = pages.flatMap((p) => p.list);
    // Twelve different ids across the pages prove that no course is repeated or skipped at the
    // page boundary.
    expect(new Set(all.map((s) => s.cid)).size).toBe(12);
    expect(
      all
        .filter((s) => s.cache === 0)
        .map((s) => s.cid)
        .sort(),
    ).toEqual([3, 4]);
  });

  // The cast in the second row lets a value outside the type through, so that the server's own
  // check answers.
  it.each([
    ['signed out', null, { type: '' as const, per_page: 10, page: 1 }, '未登录'],
    ['an unknown segment', 1, { type: 3 as unknown as 1, per_page: 10, page: 1 }, '参数 type 应为 1 或 2'],
    ['page 0', 1, { type: '' as const, per_page: 10, page: 0 }, '参数 page 不能小于 1'],
  ])('refuses %s', async (_name, user, params, message) => {
    if (user) signIn(user);
    await expect(learnVideo(params)).rejects.toBe(message);
  });
});
