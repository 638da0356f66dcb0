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
import type { Advert, Banner, Category, CourseRecord, SearchAll, SearchPage, Teacher, TrainingNotice } from '../../../src/types/records.js';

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
    const categories = ['安全生产', '电工作业', '建筑施工', '消防设施', '职业健康', '企业管理'];
    const addCategory = db.prepare('INSERT INTO categories (id, title, sort) VALUES (?, ?, ?)');
    categories.forEach((t, i) => addCategory.run(i + 1, t, i));

    const teachers: Array<[string, string, string, string]> = [
      ['王建国', '中安职业培训学院', '安全工程高级讲师', '高级工程师'],
      ['陈立', '华东电力技能中心', '电工实训主任', '高级技师'],
      ['李慧敏', '城建集团培训部', '项目管理讲师', '一级建造师'],
      ['赵海峰', '市消防技术服务中心', '消防设施操作员考评员', '注册消防工程师'],
      ['孙雅琴', '职业病防治研究所', '职业卫生主任医师', '主任医师'],
      ['周明远', '远航企业管理咨询', '人力资源总监', '高级经济师'],
      ['吴婷', '中安职业培训学院', '应急管理讲师', '安全评价师'],
      ['郑凯', '华东电力技能中心', '高压电工讲师', '技师'],
    ];
    const addTeacher = db.prepare('INSERT INTO teachers (id, name, img, company, job, rank, remark) VALUES (?, ?, ?, ?, ?, ?, ?)');
    teachers.forEach(([name, company, job, rank], i) =>
      addTeacher.run(
        i + 1,
        name,
        `/media/img/teacher-${i + 1}.png`,
        company,
        job,
        rank,
        `<p>${name}，${company}${job}，${rank}。从事职业技能培训十余年，累计授课超过三千学时。</p>` +
          `<p>擅长结合真实案例讲解标准规范，课程通俗易懂、注重实操。</p>` +
          `<p><img src="/media/img/teacher-${i + 1}.png" alt="${name}"></p>`,
      ),
    );

    // [title, category, teacher, price ("0.00" = public course), recommended]
    const courses: Array<[string, number, number, string, number]> = [
      ['建筑施工企业安全员岗位培训', 3, 1, '298.00', 1],
      ['低压电工作业（初训）', 2, 2, '360.00', 1],
      ['高压电工作业（复审）', 2, 8, '280.00', 0],
      ['生产经营单位主要负责人安全培训', 1, 1, '420.00', 1],
      ['消防设施操作员（初级）', 4, 4, '398.00', 1],
      ['职业健康监护与危害因素识别', 5, 5, '198.00', 0],
      ['建设工程项目管理实务', 3, 3, '520.00', 0],
      ['班组长安全管理能力提升', 1, 7, '168.00', 0],
      ['有限空间作业安全培训', 1, 7, '238.00', 0],
      ['焊接与热切割作业', 2, 8, '330.00', 0],
      ['企业人力资源管理师（三级）', 6, 6, '680.00', 0],
      ['应急救援员技能培训', 1, 7, '256.00', 0],
      ['安全生产法律法规解读', 1, 1, '0.00', 1],
      ['家庭用电安全常识', 2, 2, '0.00', 1],
      ['施工现场临时用电规范', 3, 3, '0.00', 0],
      ['火灾逃生与灭火器使用', 4, 4, '0.00', 1],
      ['办公室人员职业健康指南', 5, 5, '0.00', 0],
      ['新员工入职安全教育', 1, 7, '0.00', 0],
      ['高处作业安全要点', 3, 1, '0.00', 0],
      ['电气火灾预防', 4, 8, '0.00', 0],
      ['劳动合同与用工风险', 6, 6, '0.00', 0],
      ['急救常识与心肺复苏', 5, 5, '0.00', 0],
      ['危险化学品储存与使用', 1, 1, '0.00', 0],
      ['团队沟通与执行力', 6, 6, '0.00', 0],
    ];
    const lessonTitles = ['课程导学', '法规与标准', '现场风险识别', '操作规范演示', '典型事故案例', '复习与考前指导'];
    const addCourse = db.prepare(
      'INSERT INTO courses (id, title, thumb, category_id, teacher_id, payflag, price, content, recommended, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const addLesson = db.prepare('INSERT INTO lessons (course_id, title, video_url, sort) VALUES (?, ?, ?, ?)');
    let clip = 0;
    courses.forEach(([title, category, teacher, price, recommended], i) => {
      const id = i + 1;
      const paid = price !== '0.00';
      addCourse.run(
        id,
        title,
        `/media/img/course-${(i % 12) + 1}.png`,
        category,
        teacher,
        paid ? 1 : 0,
        price,
        `本课程面向${categories[category - 1]}领域的从业人员，系统讲解${title}所需的知识与技能。` +
          '课程由一线讲师结合典型案例录制，配有课件与考核，学完即可参加结业考试。',
        recommended,
        now,
      );
      const count = paid ? 6 : 3 + (i % 3);
      for (let n = 0; n < count; n++) {
        addLesson.run(id, `第${n + 1}节 ${lessonTitles[n]}`, `/media/video/lesson-${(clip++ % 4) + 1}.mp4`, n);
      }
    });

    const addBanner = db.prepare('INSERT INTO banners (img, url, sort) VALUES (?, ?, ?)');
    addBanner.run('/media/img/banner-1.png', 'widget://pages/views/courseList/courseList?pay=pay', 1);
    addBanner.run('/media/img/banner-2.png', 'https://www.example.org/', 2);
    addBanner.run('/media/img/banner-3.png', 'widget://pages/views/courseList/courseList?pay=free', 3);
  },
  train(app, { db }) {
    app.get('/homeBanner', async () => ok(db.prepare('SELECT img, url FROM banners ORDER BY sort').all() as Banner[]));
    app.get('/homeCourse', async () =>
      ok(db.prepare(`${COURSE_RECORD_SQL} WHERE c.recommended = 1 ORDER BY c.id`).all() as CourseRecord[]),
    );

    // The advert carries more than the app reads (version facts of the old client).
    app.get('/getClassVersionInfo', async (req) => {
      const advert: Advert & Record<string, unknown> = {
        image_url: '/media/img/advert.png',
        jump_url: `${originOf(req.headers.host, req.protocol)}/#/pages/views/courseList/courseList?pay=pay`,
        title: '春季安全培训季',
        version: '1.0.14',
        show_seconds: 3,
      };
      return ok(advert);
    });

    app.get('/courseType', async () => ok(categories(db)));

    for (const [name, payflag] of [['courseList', 1], ['coursePubList', 0]] as const) {
      app.get(`/${name}`, async (req) => {
        const q = bag(req.query);
        const type = int(q, 'type', { min: 0, default: 0 });
        const { perPage, offset } = paging(q);
        const categoryId = type === 0 ? null : categoryAt(db, type);
        const where = `WHERE (c.payflag > 0) = ? AND (? IS NULL OR c.category_id = ?)`;
        const args = [payflag === 1 ? 1 : 0, categoryId, categoryId];
        const total = (db.prepare(`SELECT COUNT(*) AS n FROM courses c ${where}`).get(...args) as { n: number }).n;
        const list = db.prepare(`${COURSE_RECORD_SQL} ${where} ORDER BY c.id LIMIT ? OFFSET ?`).all(...args, perPage, offset) as CourseRecord[];
        return ok({ list, total });
      });
    }

    app.get('/teacherInfo/:id', async (req) => ok(teacherById(db, int(bag(req.params), 'id', { min: 1 }))));
    app.get('/teacherCourse/:id', async (req) => {
      const teacher = teacherById(db, int(bag(req.params), 'id', { min: 1 }));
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

function originOf(host: string | undefined, protocol: string): string {
  return host ? `${protocol}://${host}` : '';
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
    1: kind('teachers t', `WHERE t.name LIKE ? ${esc} OR t.company LIKE ? ${esc} OR t.job LIKE ? ${esc}`, 'SELECT t.id, t.img, t.name, t.company, t.job, t.rank FROM teachers t', 't.id', 3),
    2: kind('courses c JOIN teachers t ON t.id = c.teacher_id', `WHERE c.title LIKE ? ${esc} OR t.name LIKE ? ${esc}`, COURSE_RECORD_SQL, 'c.payflag DESC, c.id', 2),
    3: kind('notices n', `WHERE n.title LIKE ? ${esc}`, 'SELECT n.id, n.title, n.cover, n.startdate, n.phone FROM notices n', 'n.startdate DESC, n.id', 1),
  };
}
