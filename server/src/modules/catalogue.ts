// The course catalogue: categories, teachers, courses with their lessons, banners.
import type { PlatformModule } from '../context.js';
import { ok } from '../envelope.js';
import type { Banner, CourseRecord } from '../../../src/types/records.js';

export const catalogue: PlatformModule = {
  name: 'catalogue',
  schema: `
    CREATE TABLE IF NOT EXISTS banners (
      id INTEGER PRIMARY KEY,
      img TEXT NOT NULL,
      url TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS courses (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      thumb TEXT NOT NULL,
      type_name TEXT NOT NULL,
      teacher_name TEXT NOT NULL,
      teacher_img TEXT NOT NULL,
      video_num INTEGER NOT NULL DEFAULT 0,
      payflag INTEGER NOT NULL DEFAULT 0,
      price TEXT NOT NULL DEFAULT '0.00',
      recommended INTEGER NOT NULL DEFAULT 0
    );
  `,
  seed({ db }) {
    const b = db.prepare('INSERT INTO banners (img, url, sort) VALUES (?, ?, ?)');
    b.run('/static/demo/banner-1.png', 'widget:/pages/views/courseList/courseList?pay=pay', 1);
    b.run('/static/demo/banner-2.png', 'https://example.org/', 2);
    const c = db.prepare(
      'INSERT INTO courses (title, thumb, type_name, teacher_name, teacher_img, video_num, payflag, price, recommended) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    c.run('建筑施工安全员岗位培训', '/static/demo/course-1.png', '安全生产', '王建国', '/static/demo/teacher-1.png', 6, 1, '298.00', 1);
    c.run('电工基础与操作规范', '/static/demo/course-2.png', '电工', '陈立', '/static/demo/teacher-2.png', 4, 0, '0.00', 1);
  },
  train(app, { db }) {
    app.get('/homeBanner', async () => ok(db.prepare('SELECT img, url FROM banners ORDER BY sort').all() as Banner[]));
    app.get('/homeCourse', async () =>
      ok(
        db
          .prepare(
            'SELECT id, title, thumb, type_name, teacher_name, teacher_img, video_num, payflag, price FROM courses WHERE recommended = 1 ORDER BY id',
          )
          .all() as CourseRecord[],
      ),
    );
  },
};
