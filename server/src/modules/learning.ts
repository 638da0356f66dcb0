// Learning: the course detail record with the learner's standing, evaluations, lesson
// slides, lesson progress and the learner's study list.
//
// Standing towards a training course (`is_pay`): -2 not bought (also when signed out),
// -1 bought but no enrollment information filed, -3 filed but not yet approved, 1 joined.
// Public courses are open to everyone (1); opening one signed in joins it, so it appears in
// the study list. The exam may be taken (`is_can_exam`) by a joined learner of a course with
// an exam who has not passed it yet; watching every lesson is not required.
import type { Database } from 'better-sqlite3';
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, str } from '../params.js';
import { ID_PARAMS, idBody, pageOffset, pageProperties, type IdBody, type IdParams, type PageQuery } from '../validation.js';
import { signedIn, type SignedInConfig, type UserRow } from '../auth.js';
import { platformTime } from '../time.js';
import { courseLessons, findCourse, findLesson, openingLessons, studyCards, type CourseWithContent } from './catalogue.js';
import { userFaces } from './core.js';
import { evidenceStatus } from './evidence.js';
import { hasExam, passedCourses, passedExam } from './exams.js';
import { signedMediaPath } from './media.js';
import type { CourseDetail, CourseRecord, Evaluation, IsPay, Paged, StudyItem } from '../../../src/types/records.js';

type CourseRow = CourseWithContent;

const EVALUATION_SQL = 'SELECT id, user_id, level, created_at, content FROM course_evaluations';

interface EvaluationRow {
  id: number;
  user_id: number;
  level: number;
  created_at: string;
  content: string;
}

/** Evaluations as the course shows them, each with its writer's picture and name. */
function evaluations(ctx: ServerContext, rows: EvaluationRow[]): Evaluation[] {
  const faces = userFaces(ctx, [...new Set(rows.map((r) => r.user_id))]);
  return rows.flatMap((r) => {
    const face = faces.get(r.user_id);
    return face
      ? [{ id: r.id, user_photo: face.avatar, user_nickname: face.nickname, level: r.level, created_at: r.created_at, content: r.content }]
      : [];
  });
}

function course(db: Database, id: number): CourseRow {
  const row = findCourse(db, id);
  if (!row) throw new Refusal('课程不存在');
  return row;
}

function isJoined(db: Database, userId: number, courseId: number): boolean {
  return db.prepare('SELECT 1 FROM enrollments WHERE user_id = ? AND course_id = ?').get(userId, courseId) !== undefined;
}

/** The learner joins the course (once: joining again changes nothing). */
export function enroll(db: Database, userId: number, courseId: number, at = new Date().toISOString()): void {
  db.prepare('INSERT OR IGNORE INTO enrollments (user_id, course_id, joined_at) VALUES (?, ?, ?)').run(userId, courseId, at);
}

/** The lessons that show one of the pictures among their slides. */
export function lessonsShowing(db: Database, imgs: string[]): number[] {
  return db
    .prepare('SELECT DISTINCT lesson_id FROM lesson_slides WHERE img IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(JSON.stringify(imgs)) as number[];
}

export function standing(db: Database, user: Pick<UserRow, 'id'> | undefined, c: Pick<CourseRecord, 'id' | 'payflag'>): IsPay {
  if (!c.payflag) return 1;
  if (!user || !isJoined(db, user.id, c.id)) return -2;
  const filed = evidenceStatus(db, user.id);
  if (filed === undefined) return -1;
  return filed === 1 ? 1 : -3;
}

/**
 * A lesson's address as the app gets it: absolute, since players, downloads and the duration
 * query reach the media host directly, and signed when the lesson is a paid one the learner
 * may watch. Without the signature the host answers only the duration query.
 */
function lessonAddress(ctx: ServerContext, videoUrl: string, signed: boolean): string {
  if (!videoUrl.startsWith('/')) return videoUrl;
  return ctx.origin() + (signed && videoUrl.startsWith('/media/') ? signedMediaPath(ctx, videoUrl) : videoUrl);
}

function detailRecord(ctx: ServerContext, user: UserRow | undefined, c: CourseRow): CourseDetail {
  const { db } = ctx;
  const is_pay = standing(db, user, c);
  const signed = !!c.payflag && is_pay === 1;
  const lessons = courseLessons(db, c.id).map((l) => ({
    ...l,
    video_url: lessonAddress(ctx, l.video_url, signed),
  }));
  const last = user
    ? (db
        .prepare(
          'SELECT lesson_id, looktime FROM lesson_progress WHERE user_id = ? AND course_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1',
        )
        .get(user.id, c.id) as { lesson_id: number; looktime: number } | undefined)
    : undefined;
  const is_exam = hasExam(db, c.id) ? 1 : 0;
  const is_pass_exam = passedExam(db, user?.id, c.id) ? 1 : 0;
  const joined = user !== undefined && is_pay === 1 && isJoined(db, user.id, c.id);
  return {
    ...c,
    videos_count: lessons.length,
    video_list: lessons,
    video_id: last?.lesson_id ?? lessons[0]?.id ?? 0,
    look_time: last?.looktime ?? 0,
    is_pay,
    is_exam,
    is_pass_exam,
    is_can_exam: joined && is_exam === 1 && is_pass_exam === 0 ? 1 : 0,
  };
}

function lessonOf(db: Database, lessonId: number): { id: number; course_id: number } {
  const row = findLesson(db, lessonId);
  if (!row) throw new Refusal('视频不存在');
  return row;
}

export const learning: PlatformModule = {
  name: 'learning',
  schema: {
    1: `
      -- A learner joined a course: by a paid order, or by opening a free course.
      CREATE TABLE enrollments (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        joined_at TEXT NOT NULL,
        finished INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, course_id)
      );
      -- Where a learner stopped in a lesson; one row per learner and lesson, the newest report wins.
      CREATE TABLE lesson_progress (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
        looktime INTEGER NOT NULL,
        alltime INTEGER NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (user_id, lesson_id)
      );
      CREATE TABLE course_evaluations (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        level INTEGER NOT NULL CHECK (level BETWEEN 1 AND 5),
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX course_evaluations_course ON course_evaluations(course_id, id);
      -- The courseware slides of a lesson, in showing order.
      CREATE TABLE lesson_slides (
        id INTEGER PRIMARY KEY,
        lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  seed(ctx) {
    const { db } = ctx;
    // The first two lessons of every course have slides; the later ones have none.
    const lessons = openingLessons(db, 2);
    const addSlide = db.prepare('INSERT INTO lesson_slides (lesson_id, img, sort) VALUES (?, ?, ?)');
    for (const l of lessons) {
      const first = l.sort === 0 ? 1 : 3;
      addSlide.run(l.id, `/media/img/ppt-${first}.png`, 0);
      addSlide.run(l.id, `/media/img/ppt-${first + 1}.png`, 1);
    }

    // The demo learner bought two training courses (see the orders) and studies three public
    // courses, one of them finished.
    const now = new Date();
    const join = db.prepare('INSERT INTO enrollments (user_id, course_id, joined_at, finished) VALUES (?, ?, ?, ?)');
    const joined: Array<[number, number, number]> = [
      // [course, days ago, finished]
      [1, 20, 0],
      [2, 12, 0],
      [16, 8, 1],
      [13, 5, 0],
      [14, 2, 0],
    ];
    for (const [courseId, daysAgo, finished] of joined)
      join.run(1, courseId, new Date(now.getTime() - daysAgo * 86_400_000).toISOString(), finished);

    const evaluations: Array<[number, number, number, string, number]> = [
      // [course, user, level, content, days ago]
      [1, 2, 5, '讲师讲得很细，案例贴近工地实际，安全员考试一次就过了。', 1],
      [1, 3, 4, '内容很全面，课件清楚，希望多加一些现场视频。', 3],
      [1, 1, 5, '每节课时长合适，通勤路上就能学完一节。', 6],
      [2, 2, 4, '电工基础部分讲得透彻，实操演示很有帮助。', 2],
      [2, 3, 3, '整体还可以，个别章节语速有点快。', 8],
      [4, 2, 5, '法规解读到位，对企业负责人很实用。', 4],
      [5, 3, 4, '消防设施讲解清楚，配合课件复习效率高。', 5],
    ];
    const addEvaluation = db.prepare(
      'INSERT INTO course_evaluations (course_id, user_id, level, content, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [courseId, userId, level, content, daysAgo] of evaluations) {
      addEvaluation.run(
        courseId,
        userId,
        level,
        content,
        platformTime(new Date(now.getTime() - daysAgo * 86_400_000), ctx.config.timeZone, false),
      );
    }
  },
  train(app, ctx) {
    const { db } = ctx;

    const one = { schema: { params: ID_PARAMS } };
    app.get<{ Params: IdParams }>('/courseDetail/:id', one, async (req) => {
      const c = course(db, req.params.id);
      if (!c.payflag) throw new Refusal('该课程为公共课程');
      return ok(detailRecord(ctx, ctx.auth.user(req), c));
    });

    app.get<{ Params: IdParams }>('/publicCourseDetail/:id', one, async (req) => {
      const c = course(db, req.params.id);
      const user = ctx.auth.user(req);
      if (user && !c.payflag) {
        enroll(db, user.id, c.id);
      }
      return ok(detailRecord(ctx, user, c));
    });

    const evaluationQuery = {
      type: 'object',
      properties: { course_id: { type: 'integer', minimum: 1 } },
      required: ['course_id'],
    } as const;
    app.get<{ Querystring: { course_id: number } }>('/courseEvaluateList', { schema: { querystring: evaluationQuery } }, async (req) => {
      const courseId = req.query.course_id;
      course(db, courseId);
      const rows = db.prepare(`${EVALUATION_SQL} WHERE course_id = ? ORDER BY created_at DESC, id DESC`).all(courseId) as EvaluationRow[];
      return ok({ list: evaluations(ctx, rows) });
    });

    // The course comes first: an unknown one is refused before the stars and the text are read.
    app.post<{ Body: IdBody<'pubcourse_id'> }, SignedInConfig>(
      '/courseEvaluate',
      { ...signedIn, schema: { body: idBody('pubcourse_id') } },
      async (req) => {
        const { user } = req;
        const b = bag(req.body);
        const c = course(db, req.body.pubcourse_id);
        const level = int(b, 'level', { default: 0 });
        if (level < 1 || level > 5) throw new Refusal('请选择 1 到 5 颗星');
        const content = str(b, 'content', { max: 100, default: '' });
        if (standing(db, user, c) !== 1 || !isJoined(db, user.id, c.id)) throw new Refusal('未参加课程不能发言哦');
        const { lastInsertRowid } = db
          .prepare('INSERT INTO course_evaluations (course_id, user_id, level, content, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(c.id, user.id, level, content, platformTime(new Date(), ctx.config.timeZone, false));
        return ok({ list: evaluations(ctx, db.prepare(`${EVALUATION_SQL} WHERE id = ?`).all(lastInsertRowid) as EvaluationRow[]) });
      },
    );

    app.get<{ Params: IdParams }>('/getVideoPPT/:id', one, async (req) => {
      const lesson = lessonOf(db, req.params.id);
      const c = course(db, lesson.course_id);
      // A paid course's slides, like its lessons, are for a learner who may watch, and then signed.
      if (c.payflag && standing(db, ctx.auth.user(req), c) !== 1) return ok([]);
      const rows = db.prepare('SELECT img FROM lesson_slides WHERE lesson_id = ? ORDER BY sort, id').all(lesson.id) as Array<{
        img: string;
      }>;
      return ok(rows.map((r) => (c.payflag && r.img.startsWith('/media/') ? signedMediaPath(ctx, r.img) : r.img)));
    });

    // Positions in seconds, at most a day.
    const progressBody = {
      type: 'object',
      properties: {
        cid: { type: 'integer', minimum: 1 },
        vid: { type: 'integer', minimum: 1 },
        alltime: { type: 'integer', minimum: 1, maximum: 24 * 3600 },
        looktime: { type: 'integer', minimum: 0, maximum: 24 * 3600 },
      },
      required: ['cid', 'vid', 'alltime', 'looktime'],
    } as const;
    app.post<{ Body: { cid: number; vid: number; alltime: number; looktime: number } }, SignedInConfig>(
      '/upvideoRate',
      { ...signedIn, schema: { body: progressBody } },
      async (req) => {
        const { user } = req;
        const { cid, vid, alltime } = req.body;
        // The reported position may belong to a longer lesson played before; it never passes the end.
        const looktime = Math.min(req.body.looktime, alltime);
        const c = course(db, cid);
        if (lessonOf(db, vid).course_id !== c.id) throw new Refusal('视频不属于该课程');
        if (standing(db, user, c) !== 1 || !isJoined(db, user.id, c.id)) throw new Refusal('未参加课程');
        db.prepare(
          `INSERT INTO lesson_progress (user_id, course_id, lesson_id, looktime, alltime, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, lesson_id) DO UPDATE SET looktime = excluded.looktime, alltime = excluded.alltime, updated_at = excluded.updated_at`,
        ).run(user.id, c.id, vid, looktime, alltime, new Date().toISOString());
        return ok(null);
      },
    );

    app.get<{ Params: IdParams }>('/getTrainCourseStatus/:id', one, async (req) => {
      const c = course(db, req.params.id);
      return ok({ is_pass_exam: passedExam(db, ctx.auth.user(req)?.id, c.id) ? 1 : 0 });
    });

    // `type`: 1 the courses under way, 2 the finished ones, empty for both.
    const studyQuery = {
      type: 'object',
      properties: { type: { type: 'string', default: '', pattern: '^[12]$', errorMessage: '参数 type 应为 1 或 2' }, ...pageProperties() },
    } as const;
    app.get<{ Querystring: PageQuery & { type: '' | '1' | '2' } }, SignedInConfig>(
      '/learnVideo',
      { ...signedIn, schema: { querystring: studyQuery } },
      async (req) => {
        const { user } = req;
        const { type, per_page: perPage } = req.query;
        const offset = pageOffset(req.query);
        // Finished: marked finished, or the closing exam passed.
        const passed = passedCourses(db, user.id);
        const joined = (
          db
            .prepare('SELECT course_id, finished FROM enrollments WHERE user_id = ? ORDER BY joined_at DESC, course_id')
            .all(user.id) as Array<{
            course_id: number;
            finished: number;
          }>
        ).filter((e) => type === '' || (e.finished === 1 || passed.has(e.course_id)) === (type === '2'));
        const shown = joined.slice(offset, offset + perPage).map((e) => e.course_id);
        const cards = studyCards(db, shown);
        const rows = shown.flatMap((id) => cards.get(id) ?? []);
        const total = joined.length;
        // The download marker: the learner may keep this course's lessons on the phone.
        const list: StudyItem[] = rows.map((r) => ({ ...r, cache: standing(db, user, { id: r.cid, payflag: r.payflag }) === 1 ? 1 : 0 }));
        return ok({ list, total } satisfies Paged<StudyItem>);
      },
    );
  },
};
