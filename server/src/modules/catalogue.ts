// The course catalogue at the heart of the platform: categories, teachers, courses with
// their lessons, who joined which course, the exam that closes a course, banners and the
// start-up advert. Other areas build on these tables; each area adds its own tables and endpoints.
//
// Endpoints (under /api/train/): homeBanner, homeCourse, getClassVersionInfo (the advert),
// courseType, courseList and coursePubList (`type` = category position, 0 = all; paged),
// search (see below), and the teacher page's two calls:
//   GET teacherInfo/:id    the teacher record (with rank and remark)
//   GET teacherCourse/:id  the teacher's courses, paid first, as course records
import type { Database } from 'better-sqlite3';
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, paging, str } from '../params.js';
import { ID_PARAMS, pageOffset, pageProperties, type IdParams, type PageQuery } from '../validation.js';
import { createReplyCache } from '../replyCache.js';
import { CATEGORIES, COURSES, demoLessons, TEACHERS } from './demoContent.js';
import { noticeSearch } from './notices.js';
import type {
  Advert,
  Banner,
  Category,
  CourseRecord,
  Lesson,
  SearchAll,
  SearchPage,
  StudyItem,
  Teacher,
  TrainingNotice,
} from '../../../src/types/records.js';

/** The columns of a course record as the catalogue lists deliver it. */
export const COURSE_RECORD_SQL = `
  SELECT c.id, c.title, c.thumb, cat.title AS type_name, t.name AS teacher_name, t.img AS teacher_img,
         (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id) AS video_num, c.payflag, c.price
  FROM courses c JOIN categories cat ON cat.id = c.category_id JOIN teachers t ON t.id = c.teacher_id`;

export const catalogue: PlatformModule = {
  name: 'catalogue',
  schema: {
    1: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE teachers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        img TEXT NOT NULL,
        company TEXT NOT NULL,
        job TEXT NOT NULL,
        rank TEXT NOT NULL DEFAULT '',
        remark TEXT NOT NULL DEFAULT ''
      );
      CREATE TABLE courses (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        thumb TEXT NOT NULL,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        teacher_id INTEGER NOT NULL REFERENCES teachers(id),
        payflag INTEGER NOT NULL DEFAULT 0,
        price TEXT NOT NULL DEFAULT '0.00',
        content TEXT NOT NULL DEFAULT '',
        recommended INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE TABLE lessons (
        id INTEGER PRIMARY KEY,
        course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        video_url TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX lessons_course ON lessons(course_id, sort);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
  seed({ db }) {
    const now = new Date().toISOString();
    const addCategory = db.prepare('INSERT INTO categories (id, title, sort) VALUES (?, ?, ?)');
    CATEGORIES.forEach((t, i) => addCategory.run(i + 1, t, i));

    const addTeacher = db.prepare('INSERT INTO teachers (id, name, img, company, job, rank, remark) VALUES (?, ?, ?, ?, ?, ?, ?)');
    TEACHERS.forEach(([name, company, job, rank], i) =>
      addTeacher.run(
        i + 1,
        name,
        `/media/img/teacher-${i + 1}.png`,
        company,
        job,
        rank,
        `<p>${name}，${company}${job}，${rank}。从事职业技能培训十余年，累计授课超过三千学时。</p>` +
          `<p>擅长结合真实案例讲解标准规范，课程通俗易懂、注重实操。</p>` +
          `<p><img src="/media/img/teacher-${i + 1}.png" width="240" height="240" alt="${name}"></p>`,
      ),
    );

    const addCourse = db.prepare(
      'INSERT INTO courses (id, title, thumb, category_id, teacher_id, payflag, price, content, recommended, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    COURSES.forEach((c, i) =>
      addCourse.run(
        i + 1,
        c.title,
        `/media/img/course-${i + 1}.png`,
        c.category,
        c.teacher,
        c.price === '0.00' ? 0 : 1,
        c.price,
        c.intro,
        c.recommended,
        now,
      ),
    );
    const addLesson = db.prepare('INSERT INTO lessons (id, course_id, title, video_url, sort) VALUES (?, ?, ?, ?, ?)');
    for (const l of demoLessons()) addLesson.run(l.id, l.courseId, l.title, l.video, l.sort);

    const addBanner = db.prepare('INSERT INTO banners (img, url, sort) VALUES (?, ?, ?)');
    addBanner.run('/media/img/banner-1.png', 'widget://pages/views/courseList/courseList?pay=pay', 1);
    addBanner.run('/media/img/banner-2.png', 'https://www.example.org/', 2);
    addBanner.run('/media/img/banner-3.png', 'widget://pages/views/courseList/courseList?pay=free', 3);
  },
  train(app, ctx) {
    const { db } = ctx;
    app.get('/homeBanner', async () => ok(db.prepare('SELECT img, url FROM banners ORDER BY sort').all() as Banner[]));
    app.get('/homeCourse', async () =>
      ok(db.prepare(`${COURSE_RECORD_SQL} WHERE c.recommended = 1 ORDER BY c.id`).all() as CourseRecord[]),
    );

    // The advert carries more than the app reads (version facts of the old client).
    app.get('/getClassVersionInfo', async () => {
      const advert: Advert & Record<string, unknown> = {
        image_url: '/media/img/advert.png',
        jump_url: `${ctx.origin()}/#/pages/views/courseList/courseList?pay=pay`,
        title: '春季安全培训季',
        version: '1.0.14',
        show_seconds: 3,
      };
      return ok(advert);
    });

    app.get('/courseType', async () => ok(categories(db)));

    // The course lists are the most requested pages of the catalogue: a page is answered from
    // the kept reply until the database changes.
    const replies = createReplyCache(db);
    // `type` is the category's position in the category list, 0 for every category.
    const listQuery = { type: 'object', properties: { type: { type: 'integer', minimum: 0, default: 0 }, ...pageProperties() } } as const;
    for (const [name, payflag] of [
      ['courseList', 1],
      ['coursePubList', 0],
    ] as const) {
      app.get<{ Querystring: PageQuery & { type: number } }>(`/${name}`, { schema: { querystring: listQuery } }, async (req, reply) => {
        const { type, per_page: perPage } = req.query;
        const offset = pageOffset(req.query);
        const text = replies.json(`${name} ${type} ${perPage} ${offset}`, () => {
          const categoryId = type === 0 ? null : categoryAt(db, type);
          const where = `WHERE (c.payflag > 0) = ? AND (? IS NULL OR c.category_id = ?)`;
          const args = [payflag === 1 ? 1 : 0, categoryId, categoryId];
          const total = (db.prepare(`SELECT COUNT(*) AS n FROM courses c ${where}`).get(...args) as { n: number }).n;
          const list = db
            .prepare(`${COURSE_RECORD_SQL} ${where} ORDER BY c.id LIMIT ? OFFSET ?`)
            .all(...args, perPage, offset) as CourseRecord[];
          return ok({ list, total });
        });
        return reply.type('application/json; charset=utf-8').send(text);
      });
    }

    const one = { schema: { params: ID_PARAMS } };
    app.get<{ Params: IdParams }>('/teacherInfo/:id', one, async (req) => ok(teacherById(db, req.params.id)));
    app.get<{ Params: IdParams }>('/teacherCourse/:id', one, async (req) => {
      const teacher = teacherById(db, req.params.id);
      return ok(db.prepare(`${COURSE_RECORD_SQL} WHERE c.teacher_id = ? ORDER BY c.payflag DESC, c.id`).all(teacher.id) as CourseRecord[]);
    });

    // A keyword alone: a few of each kind. With `type` (1 teachers, 2 courses, 3 notices) and
    // `page`: that kind page by page, 10 to a page.
    app.get('/search', async (req) => {
      const q = bag(req.query);
      const keyword = str(q, 'keyword', { max: 50 });
      const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      const kinds = searchKinds(db, like);
      if (q.type === undefined) {
        const all: SearchAll = {
          teacherList: kinds[1].list(3, 0) as Teacher[],
          courseList: kinds[2].list(4, 0) as CourseRecord[],
          trainList: kinds[3].list(3, 0) as TrainingNotice[],
        };
        return ok(all);
      }
      const type = int(q, 'type', { min: 1, max: 3 }) as 1 | 2 | 3;
      const { perPage, offset } = paging(q, 10);
      const kind = kinds[type];
      const page: SearchPage<unknown> = { data: kind.list(perPage, offset), total: kind.total() };
      return ok(page);
    });
  },
};

/** A course record with what its detail page adds: the introduction and the teacher's id. */
export interface CourseWithContent extends CourseRecord {
  content: string;
  teacherid: number;
}

const COURSE_WITH_CONTENT_SQL = `
  SELECT c.id, c.title, c.thumb, cat.title AS type_name, t.name AS teacher_name, t.img AS teacher_img,
         (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id) AS video_num, c.payflag, c.price,
         c.content, c.teacher_id AS teacherid
  FROM courses c JOIN categories cat ON cat.id = c.category_id JOIN teachers t ON t.id = c.teacher_id
  WHERE c.id = ?`;

export function findCourse(db: Database, id: number): CourseWithContent | undefined {
  return db.prepare(COURSE_WITH_CONTENT_SQL).get(id) as CourseWithContent | undefined;
}

/** What other areas show or check of a course: its name, picture, category and price. */
export interface CourseSummary {
  id: number;
  title: string;
  thumb: string;
  type_name: string;
  payflag: number;
  price: string;
}

/** The summaries of the courses, by id; unknown ids have none. */
export function courseSummaries(db: Database, courseIds: number[]): Map<number, CourseSummary> {
  if (courseIds.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT c.id, c.title, c.thumb, cat.title AS type_name, c.payflag, c.price
       FROM courses c JOIN categories cat ON cat.id = c.category_id WHERE c.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify([...new Set(courseIds)])) as CourseSummary[];
  return new Map(rows.map((r) => [r.id, r]));
}

export function courseSummary(db: Database, courseId: number): CourseSummary | undefined {
  return courseSummaries(db, [courseId]).get(courseId);
}

/** The paid (training) courses, by id. */
export function paidCourses(db: Database): Array<{ id: number; title: string }> {
  return db.prepare('SELECT id, title FROM courses WHERE payflag = 1 ORDER BY id').all() as Array<{ id: number; title: string }>;
}

/**
 * Whether each course holding a lesson that plays one of the videos, or that is one of the
 * lessons, is paid: one entry per answer found (none when nothing holds them).
 */
export function paidFlagsOfLessons(db: Database, videoUrls: string[], lessonIds: number[]): boolean[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT c.payflag > 0 AS paid FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE l.video_url IN (SELECT value FROM json_each(?)) OR l.id IN (SELECT value FROM json_each(?))`,
    )
    .pluck()
    .all(JSON.stringify(videoUrls), JSON.stringify(lessonIds)) as number[];
  return rows.map((paid) => paid === 1);
}

/** A user's record about a course, as an operator's waiting list names it. */
export interface CourseRef {
  id: number;
  user_id: number;
  course_id: number;
}

/** The records as a waiting list shows them: id, user and the course's title. */
export function withCourseTitles(db: Database, rows: CourseRef[]): Array<{ id: number; user_id: number; title: string }> {
  const courses = courseSummaries(
    db,
    rows.map((r) => r.course_id),
  );
  return rows.flatMap(({ id, user_id, course_id }) => {
    const c = courses.get(course_id);
    return c ? [{ id, user_id, title: c.title }] : [];
  });
}

/** Whether a category of courses with this id exists. */
export function categoryExists(db: Database, id: number): boolean {
  return db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id) !== undefined;
}

/** A course's lessons in showing order. */
export function courseLessons(db: Database, courseId: number): Lesson[] {
  return db.prepare('SELECT id, title, video_url FROM lessons WHERE course_id = ? ORDER BY sort, id').all(courseId) as Lesson[];
}

export function findLesson(db: Database, lessonId: number): { id: number; course_id: number } | undefined {
  return db.prepare('SELECT id, course_id FROM lessons WHERE id = ?').get(lessonId) as { id: number; course_id: number } | undefined;
}

/** Every lesson among the first `count` of its course, by id. */
export function openingLessons(db: Database, count: number): Array<{ id: number; sort: number }> {
  return db.prepare('SELECT id, sort FROM lessons WHERE sort < ? ORDER BY id').all(count) as Array<{ id: number; sort: number }>;
}

/** A course as the study list shows it. */
export type StudyCard = Omit<StudyItem, 'cache'>;

/** The study list's cards of the courses, by id; unknown ids have none. */
export function studyCards(db: Database, courseIds: number[]): Map<number, StudyCard> {
  if (courseIds.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT c.id AS cid, c.payflag, c.title, c.content, c.thumb, t.img, t.name AS teacher_name,
              (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id) AS num
       FROM courses c JOIN teachers t ON t.id = c.teacher_id WHERE c.id IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(courseIds)) as StudyCard[];
  return new Map(rows.map((r) => [r.cid, r]));
}

function categories(db: Database): Category[] {
  return db.prepare('SELECT id, title FROM categories ORDER BY sort, id').all() as Category[];
}

/** The id of the category at a 1-based position of the category list. */
function categoryAt(db: Database, position: number): number {
  const row = db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1 OFFSET ?').get(position - 1) as { id: number } | undefined;
  if (!row) throw new Refusal('课程分类不存在');
  return row.id;
}

function teacherById(db: Database, id: number): Teacher {
  const t = db.prepare('SELECT id, img, name, company, job, rank, remark FROM teachers WHERE id = ?').get(id) as Teacher | undefined;
  if (!t) throw new Refusal('讲师不存在');
  return t;
}

interface SearchKind {
  list(limit: number, offset: number): unknown[];
  total(): number;
}

function searchKinds(db: Database, like: string): Record<1 | 2 | 3, SearchKind> {
  const kind = (from: string, where: string, select: string, order: string, n: number): SearchKind => {
    const args = Array<string>(n).fill(like);
    return {
      list: (limit, offset) => db.prepare(`${select} ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset),
      total: () => (db.prepare(`SELECT COUNT(*) AS n FROM ${from} ${where}`).get(...args) as { n: number }).n,
    };
  };
  const esc = "ESCAPE '\\'";
  return {
    1: kind(
      'teachers t',
      `WHERE t.name LIKE ? ${esc} OR t.company LIKE ? ${esc} OR t.job LIKE ? ${esc}`,
      'SELECT t.id, t.img, t.name, t.company, t.job, t.rank FROM teachers t',
      't.id',
      3,
    ),
    2: kind(
      'courses c JOIN teachers t ON t.id = c.teacher_id',
      `WHERE c.title LIKE ? ${esc} OR t.name LIKE ? ${esc}`,
      COURSE_RECORD_SQL,
      'c.payflag DESC, c.id',
      2,
    ),
    3: noticeSearch(db, like),
  };
}
