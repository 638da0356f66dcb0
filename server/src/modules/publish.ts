// Course videos that verified users publish: filed for review, listed by review state,
// corrected and filed again after a rejection. An operator approves or rejects them.
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, str, type Bag } from '../params.js';
import { ID_PARAMS, pageOffset, pageProperties, type IdParams, type PageQuery } from '../validation.js';
import type { Paged, PublicationDetail, PublicationRecord } from '../../../src/types/records.js';
import { signedIn, type SignedInConfig, type UserRow } from '../auth.js';
import { FILE_ADDRESS } from './evidence.js';
import { PUBLICATIONS } from './demoContent.js';
import { categoryExists } from './catalogue.js';
import { announceReview, reviewDecision } from './messages.js';

/** Review states: 0 under review, 1 published, 2 rejected. */
interface PublicationRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  thumb: string;
  video_url: string;
  video_name: string;
  category_id: number;
  /**
   * A new or corrected filing stands at 0, and only the operator's review moves it on to 1 or 2.
   */
  checkflag: 0 | 1 | 2;
  /**
   * Holds the text the review stored and is an empty string otherwise; filing again clears it.
   */
  reason: string;
}

/**
 * Refuses an absent, null or blank field with that field's own message, so a title of three spaces
 * gets the same answer as no title. Any other value, a number for instance, goes on to `str`
 * together with the length limit.
 */
function required(b: Bag, name: string, missing: string, max: number): string {
  if (b[name] === undefined || b[name] === null || (typeof b[name] === 'string' && (b[name] as string).trim() === ''))
    throw new Refusal(missing);
  return str(b, name, { max });
}

/**
 * Only a `user_attest` of exactly 1 passes. Both filing routes call this before they read the
 * form, so an unverified user gets this refusal whatever the body holds.
 */
function verified(user: UserRow): void {
  if (user.user_attest !== 1) throw new Refusal('请您先进行实名认证');
}

export const publishModule: PlatformModule = {
  name: 'publish',
  // The filings still at 0, in id order. A corrected course keeps its id, so it returns to its old
  // place in this queue rather than to the end.
  waiting: (ctx) => ({
    publications: ctx.db.prepare('SELECT id, user_id, title FROM publications WHERE checkflag = 0 ORDER BY id').all(),
  }),
  schema: {
    1: `
      CREATE TABLE publications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL,
        thumb TEXT NOT NULL,
        video_url TEXT NOT NULL,
        video_name TEXT NOT NULL,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        checkflag INTEGER NOT NULL DEFAULT 0,
        reason TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX publications_user ON publications(user_id, checkflag);
    `,
  },
  // Each sample course belongs to user 1, and its category must exist too, because the rows
  // reference both tables.
  seed({ db }) {
    // One timestamp serves all rows, so `/fabuList` finds them tied on `updated_at` and orders
    // them by id, highest first.
    const now = new Date().toISOString();
    const add = db.prepare(
      'INSERT INTO publications (id, user_id, title, content, thumb, video_url, video_name, category_id, checkflag, reason, created_at, updated_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Ids follow the array position: index 0 becomes id 1. The video name is whatever comes after
    // the last slash of the video's address.
    PUBLICATIONS.forEach((p, i) =>
      add.run(
        i + 1,
        p.title,
        p.content,
        `/media/img/course-${p.cover}.png`,
        p.video,
        p.video.split('/').pop(),
        p.category,
        p.checkflag,
        p.reason,
        now,
        now,
      ),
    );
  },
  train(app, ctx) {
    const { db } = ctx;

    // Shared by filing and filing again, so both accept the same form. The checks run in sequence
    // and the first failure decides the message: an empty form is told about the cover, not the
    // title.
    const readForm = (b: Bag) => {
      const thumb = required(b, 'thumb', '请上传课程封面', 500);
      const videoUrl = required(b, 'video_url', '请上传课程视频', 500);
      // Runs once both addresses are known to be present, so a missing video is reported before a
      // malformed cover.
      if (!FILE_ADDRESS.test(thumb) || !FILE_ADDRESS.test(videoUrl)) throw new Refusal('文件地址不正确');
      if (b.type === undefined || b.type === '' || b.type === null) throw new Refusal('请选择课程分类');
      const type = int(b, 'type', { min: 1 });
      // `category_id` references `categories`, so an unknown category is turned into a readable
      // refusal here, before any write is tried.
      if (!categoryExists(db, type)) throw new Refusal('课程分类不存在');
      return {
        title: required(b, 'title', '请填写课程标题', 60),
        content: required(b, 'content', '请填写课程简介', 2000),
        thumb,
        video_url: videoUrl,
        video_name: required(b, 'video_name', '请上传课程视频', 200),
        type,
      };
    };

    app.post('/fabuCourse', signedIn, async (req) => {
      const { user } = req;
      verified(user);
      const f = readForm(bag(req.body));
      const now = new Date().toISOString();
      // `reason` is left out and takes the table's default, an empty string. Both timestamps get
      // the same value.
      const info = db
        .prepare(
          'INSERT INTO publications (user_id, title, content, thumb, video_url, video_name, category_id, checkflag, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)',
        )
        .run(user.id, f.title, f.content, f.thumb, f.video_url, f.video_name, f.type, now, now);
      // better-sqlite3 may return the row id as a bigint, which JSON cannot carry, hence the
      // conversion.
      return ok({ id: Number(info.lastInsertRowid) });
    });

    app.put('/refabuCourse/:id', signedIn, async (req) => {
      const { user } = req;
      verified(user);
      const id = int(bag(req.params), 'id', { min: 1 });
      const f = readForm(bag(req.body));
      // The owner is part of the lookup, so another user's course gets the same answer as one that
      // does not exist.
      const row = db.prepare('SELECT checkflag FROM publications WHERE id = ? AND user_id = ?').get(id, user.id) as
        { checkflag: number } | undefined;
      if (!row) throw new Refusal('课程不存在');
      // Only a published course is locked. One still waiting at 0 may be corrected as well as a
      // rejected one, and simply stays at 0.
      if (row.checkflag === 1) throw new Refusal('已发布的课程不能修改');
      // Puts the course back under review and drops the old rejection reason. The id and
      // `created_at` stay, while the new `updated_at` moves it to the top of the user's list.
      db.prepare(
        "UPDATE publications SET title = ?, content = ?, thumb = ?, video_url = ?, video_name = ?, category_id = ?, checkflag = 0, reason = '', updated_at = ? WHERE id = ? AND user_id = ?",
      ).run(f.title, f.content, f.thumb, f.video_url, f.video_name, f.type, new Date().toISOString(), id, user.id);
      return ok(null);
    });

    app.get<{ Params: IdParams }, SignedInConfig>('/checkCourseDetail/:id', { ...signedIn, schema: { params: ID_PARAMS } }, async (req) => {
      const { user } = req;
      const { id } = req.params;
      // `category_id` is returned as `type`, the name `readForm` expects, so the answer's fields
      // can be sent back for a correction.
      const row = db
        .prepare(
          'SELECT id, title, content, video_name, category_id AS type, thumb, video_url, checkflag, reason FROM publications WHERE id = ? AND user_id = ?',
        )
        .get(id, user.id) as PublicationDetail | undefined;
      if (!row) throw new Refusal('课程不存在');
      return ok(row);
    });

    // `checkflag`: 0 waiting for review, 1 published, 2 turned down.
    const listQuery = {
      type: 'object',
      properties: { checkflag: { type: 'integer', minimum: 0, maximum: 2 }, ...pageProperties(10) },
      required: ['checkflag'],
    } as const;
    app.get<{ Querystring: PageQuery & { checkflag: number } }, SignedInConfig>(
      '/fabuList',
      { ...signedIn, schema: { querystring: listQuery } },
      async (req) => {
        const { user } = req;
        const { checkflag, per_page: perPage } = req.query;
        const offset = pageOffset(req.query);
        // Counts the user's filings in this state across all pages. With 23 of them and 10 per
        // page, the page at offset 20 lists 3 and still reports a total of 23.
        const total = (
          db.prepare('SELECT COUNT(*) AS n FROM publications WHERE user_id = ? AND checkflag = ?').get(user.id, checkflag) as { n: number }
        ).n;
        // The id settles equal `updated_at` values; without it, tied rows could repeat or go
        // missing between pages.
        const list = db
          .prepare(
            'SELECT id, title, content, thumb, reason FROM publications WHERE user_id = ? AND checkflag = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
          )
          .all(user.id, checkflag, perPage, offset) as PublicationRecord[];
        return ok<Paged<PublicationRecord>>({ list, total });
      },
    );
  },
  routes(app, ctx) {
    const { db } = ctx;
    app.post('/operator/publications/:id/review', async (req, reply) => {
      // When the operator check fails, the handler hands back the reply itself and nothing below
      // runs.
      if (!ctx.operator(req, reply)) return reply;
      const id = int(bag(req.params), 'id', { min: 1 });
      const decision = reviewDecision(req.body);
      const row = db.prepare('SELECT * FROM publications WHERE id = ?').get(id) as PublicationRow | undefined;
      if (!row) throw new Refusal('课程不存在');
      // A decision counts only while the course waits, so a repeated review is refused and the
      // user is not told twice.
      if (row.checkflag !== 0) throw new Refusal('该课程不在审核中');
      // The state change goes in as a callback next to both message texts, so `announceReview`
      // controls when it runs. Approval writes 1 and rejection 2. `updated_at` is left alone, so
      // the course keeps its filing time in the list order.
      announceReview(
        ctx,
        decision,
        {
          userId: row.user_id,
          rid: id,
          approved: { type: '课程审核成功', title: `课程《${row.title}》审核通过`, content: '您发布的课程已通过审核并上线。' },
          rejected: { type: '课程审核失败', title: `课程《${row.title}》审核未通过`, content: '' },
        },
        () =>
          db.prepare('UPDATE publications SET checkflag = ?, reason = ? WHERE id = ?').run(decision.approve ? 1 : 2, decision.reason, id),
      );
      return ok(null);
    });
  },
};
