// Training notices: the kinds of training the platform announces, and the notices with their
// dates, place, contact number and rich-text body.
//
// Endpoints (under /api/train/): trainType (the kinds), trainList (`type` = 1-based position
// of the kind; paged), trainDetail/:id.
import type { Database } from 'better-sqlite3';
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, paging } from '../params.js';
import { ID_PARAMS, type IdParams } from '../validation.js';
import type { NoticeDetail, TrainingKind, TrainingNotice } from '../../../src/types/records.js';

/** The notices whose title is like the pattern (a LIKE pattern, escaped with a backslash), newest first. */
export function noticeSearch(db: Database, like: string): { list(limit: number, offset: number): TrainingNotice[]; total(): number } {
  // Both statements bind their first placeholder to `like`, so `total` counts exactly the rows
  // that `list` pages through. The doubled backslash in the source reaches SQLite as one
  // character, which is what ESCAPE demands.
  const where = "WHERE title LIKE ? ESCAPE '\\'";
  return {
    // Start dates are stored as text in year-month-day form, so text order is date order. The id
    // settles ties between notices that start on the same day; without it a row could show up on
    // two pages or on none.
    list: (limit, offset) =>
      db
        .prepare(`SELECT id, title, cover, startdate, phone FROM notices ${where} ORDER BY startdate DESC, id LIMIT ? OFFSET ?`)
        .all(like, limit, offset) as TrainingNotice[],
    // COUNT without GROUP BY yields one row even when nothing matches, so the result can be read
    // without a check and is then 0.
    total: () => (db.prepare(`SELECT COUNT(*) AS n FROM notices ${where}`).get(like) as { n: number }).n,
  };
}

export const notices: PlatformModule = {
  name: 'notices',
  schema: {
    1: `
      CREATE TABLE train_types (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE notices (
        id INTEGER PRIMARY KEY,
        type_id INTEGER NOT NULL REFERENCES train_types(id),
        title TEXT NOT NULL,
        cover TEXT NOT NULL,
        startdate TEXT NOT NULL,
        stopdate TEXT NOT NULL,
        address TEXT NOT NULL,
        -- Kept as written: area codes start with 0 and switchboards have extensions.
        phone TEXT NOT NULL,
        content TEXT NOT NULL
      );
      CREATE INDEX notices_type ON notices(type_id, startdate);
    `,
  },
  // The kinds go in before the notices, because `type_id` refers to them. The first number of each
  // row below is a kind's id.
  seed({ db }) {
    const kinds = ['特种作业', '安全管理', '职业技能', '继续教育'];
    const addKind = db.prepare('INSERT INTO train_types (id, title, sort) VALUES (?, ?, ?)');
    // Index 0 becomes id 1 with sort 0, index 3 becomes id 4 with sort 3, so on seeded data a
    // kind's id and its 1-based position are the same number.
    kinds.forEach((t, i) => addKind.run(i + 1, t, i));

    // [kind, title, start, stop, address, phone]
    const rows: Array<[number, string, string, string, string, string]> = [
      [1, '2025年第二期低压电工作业培训班招生', '2025-04-12', '2025-04-26', '杭州市西湖区文三路 259 号 实训楼 3 层', '0571-86920531转8012'],
      [1, '高处作业（登高架设）取证培训通知', '2025-04-20', '2025-05-04', '杭州市拱墅区湖墅南路 88 号', '13905712468'],
      [1, '焊接与热切割作业复审培训安排', '2025-05-08', '2025-05-10', '宁波市鄞州区天童南路 1088 号', '0574-87351120'],
      [2, '生产经营单位主要负责人安全培训报名', '2025-04-15', '2025-04-18', '杭州市上城区解放东路 18 号 市民中心 B 座', '400-820-1314'],
      [2, '企业安全生产管理人员继续教育（春季班）', '2025-05-06', '2025-05-09', '绍兴市越城区凤林西路 300 号', '13857512306'],
      [3, '消防设施操作员（初级）集中培训', '2025-04-22', '2025-05-20', '杭州市滨江区江南大道 3850 号', '0571-88761234'],
      [3, '应急救援员技能培训开班通知', '2025-05-12', '2025-05-23', '嘉兴市南湖区中环南路 1369 号', '15158006677'],
      [4, '注册安全工程师继续教育线上课程开放', '2025-04-01', '2025-06-30', '线上学习（Tessavo App）', '400-820-1314'],
      [4, '职业卫生管理人员继续教育专题讲座', '2025-05-16', '2025-05-16', '湖州市吴兴区仁皇山路 666 号 会议中心', '0572-2391018'],
    ];
    // No id is given, so SQLite numbers the rows itself, from 1 in array order on an empty table.
    const add = db.prepare(
      'INSERT INTO notices (type_id, title, cover, startdate, stopdate, address, phone, content) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // The picture number cycles through 1 to 4: row 0 gets 1, row 3 gets 4, row 4 gets 1 again.
    // Dates, address and phone are also written into the body as text, so changing a column later
    // does not change the body.
    rows.forEach(([kind, title, start, stop, address, phone], i) =>
      add.run(
        kind,
        title,
        `/media/img/notice-${(i % 4) + 1}.png`,
        start,
        stop,
        address,
        phone,
        `<p>为提升从业人员的安全意识与操作技能，现将“${title}”的有关事项通知如下：</p>` +
          '<h3>一、培训对象</h3><p>从事相关岗位的在职人员，及需取证、复审的人员。</p>' +
          `<h3>二、培训时间与地点</h3><p>${start} 至 ${stop}，${address}。</p>` +
          '<h3>三、报名材料</h3><p>身份证复印件一份、近期一寸免冠照片两张、学历证明复印件一份。</p>' +
          `<p><img src="/media/img/notice-${(i % 4) + 1}.png" width="690" height="300" alt=""></p>` +
          `<p>咨询电话：${phone}（工作日 9:00–17:00）。</p>`,
      ),
    );
  },
  train(app, { db }) {
    // Turns the app's 1-based position into a kind's id by skipping position - 1 rows: position 3
    // skips two. A position past the last kind finds no row and is refused.
    const kindAt = (position: number): number => {
      const row = db.prepare('SELECT id FROM train_types ORDER BY sort, id LIMIT 1 OFFSET ?').get(position - 1) as
        { id: number } | undefined;
      if (!row) throw new Refusal('培训类别不存在');
      return row.id;
    };

    // The order here must stay the same as in `kindAt`, since the app sends back a position in
    // this list rather than an id.
    app.get('/trainType', async () => ok(db.prepare('SELECT id, title FROM train_types ORDER BY sort, id').all() as TrainingKind[]));

    app.get('/trainList', async (req) => {
      const q = bag(req.query);
      // Resolving the kind first means an unknown one is refused instead of looking like a kind
      // without notices.
      const kind = kindAt(int(q, 'type', { min: 1 }));
      const { perPage, offset } = paging(q);
      // Counts the whole kind, not the page, so a page past the end gives an empty list beside the
      // real total.
      const total = (db.prepare('SELECT COUNT(*) AS n FROM notices WHERE type_id = ?').get(kind) as { n: number }).n;
      const list = db
        .prepare('SELECT id, title, cover, startdate, phone FROM notices WHERE type_id = ? ORDER BY startdate DESC, id LIMIT ? OFFSET ?')
        .all(kind, perPage, offset) as TrainingNotice[];
      return ok({ list, total });
    });

    app.get<{ Params: IdParams }>('/trainDetail/:id', { schema: { params: ID_PARAMS } }, async (req) => {
      const { id } = req.params;
      const row = db.prepare('SELECT title, startdate, stopdate, address, phone, content FROM notices WHERE id = ?').get(id) as
        NoticeDetail | undefined;
      // A well-formed id that matches no notice ends here; a malformed one is stopped by the
      // parameter schema before the handler runs.
      if (!row) throw new Refusal('培训公告不存在');
      return ok(row);
    });
  },
};
