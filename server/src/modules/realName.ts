// Real-name verification: the filing a user sends to become a verified publisher (name, work,
// introduction and identity card photos), corrected after a rejection, and its review by an
// operator, which the user hears of as a message and a push.
import { signedIn } from '../auth.js';
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, fileAddress, int, mobile, str } from '../params.js';
import type { AttestRecord } from '../../../src/types/records.js';
import { setAttest } from './core.js';
import { announceReview, reviewDecision } from './messages.js';

/**
 * The order matters: the INSERT and UPDATE below bind these values by position, so it must match
 * the column order in both statements. Swapping two names here would store values in the wrong
 * columns without an error.
 */
const ATTEST_FIELDS = ['name', 'sex', 'company', 'job', 'phone', 'introduce', 'cardfront', 'cardback'] as const;

/**
 * A whole `attests` row, including the owner's `user_id`, which `/getAttest` removes before
 * answering.
 */
interface AttestRow extends Omit<AttestRecord, 'status' | 'reason'> {
  id: number;
  user_id: number;
  status: 0 | 1 | 2;
  reason: string;
}

/**
 * Reads and checks the form for both submitting and correcting. `sex` is read first, so a value
 * other than 1 or 2 is refused before the remaining fields are looked at.
 */
function attestFields(body: unknown): Omit<AttestRecord, 'id' | 'status' | 'reason'> {
  const b = bag(body);
  const sex = int(b, 'sex', { min: 1, max: 2 }) as 1 | 2;
  return {
    name: str(b, 'name', { max: 20 }),
    sex,
    company: str(b, 'company', { max: 60 }),
    job: str(b, 'job', { max: 30 }),
    phone: mobile(b, 'phone'),
    introduce: str(b, 'introduce', { max: 20_000 }),
    cardfront: fileAddress(b, 'cardfront'),
    cardback: fileAddress(b, 'cardback'),
  };
}

export const realName: PlatformModule = {
  name: 'realName',
  // Sorted by the last change, oldest first; ISO timestamps sort correctly as text. A corrected
  // filing gets a new `updated_at` and so joins the end of the queue.
  waiting: (ctx) => ({
    attests: ctx.db.prepare('SELECT user_id, name, updated_at FROM attests WHERE status = 0 ORDER BY updated_at').all(),
  }),
  schema: {
    1: `
      CREATE TABLE attests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        sex INTEGER NOT NULL,
        company TEXT NOT NULL,
        job TEXT NOT NULL,
        phone TEXT NOT NULL,
        introduce TEXT NOT NULL,
        cardfront TEXT NOT NULL,
        cardback TEXT NOT NULL,
        -- 0 under review, 1 approved, 2 rejected
        status INTEGER NOT NULL DEFAULT 0,
        reason TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL
      );
    `,
  },
  // The INSERT takes its row from a SELECT on `users`, so it adds nothing, and does not fail, when
  // user 1 is absent or not verified.
  seed({ db }) {
    // The verified demo account's approved filing, with the specimen identity card. A data
    // directory from before this area may already hold a filing of its own: that one stays.
    db.prepare(
      `INSERT INTO attests (user_id, name, sex, company, job, phone, introduce, cardfront, cardback, status, updated_at)
       SELECT id, '林晓', 2, '上海锐安建设工程有限公司', '项目安全主管', '13800138001', ?, '/media/img/id-front.png', '/media/img/id-back.png', 1, ?
       FROM users WHERE id = 1 AND user_attest = 1 AND NOT EXISTS (SELECT 1 FROM attests WHERE user_id = 1)`,
    ).run(
      '<p>注册安全工程师，从事建筑施工现场安全管理八年，负责过多个住宅和市政项目的安全策划、隐患排查与班组安全教育。</p>' +
        '<p>擅长把规范条文讲成工地上看得见的做法，计划在平台发布脚手架检查、临时用电巡查等短视频课程。</p>',
      new Date().toISOString(),
    );
  },
  train(app, ctx) {
    app.get('/getAttest', signedIn, async (req) => {
      const { user } = req;
      const row = ctx.db.prepare('SELECT * FROM attests WHERE user_id = ?').get(user.id) as AttestRow | undefined;
      // A user who never filed gets an empty array in place of a record, not a refusal.
      if (!row) return ok([]);
      const { user_id: _owner, ...record } = row;
      return ok(record);
    });

    app.post('/submitAttest', signedIn, async (req) => {
      const { user } = req;
      const f = attestFields(req.body);
      // There is one filing per user, which the UNIQUE `user_id` also enforces. Even a rejected
      // user is refused here and has to use `/updateAttest`.
      if (ctx.db.prepare('SELECT 1 FROM attests WHERE user_id = ?').get(user.id)) throw new Refusal('您已提交过实名认证');
      // The eight form values come first, then the timestamp; status is written as 0 and `reason`
      // falls back to its empty default.
      ctx.db
        .prepare(
          'INSERT INTO attests (user_id, name, sex, company, job, phone, introduce, cardfront, cardback, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
        )
        .run(user.id, ...ATTEST_FIELDS.map((k) => f[k]), new Date().toISOString());
      return ok(null);
    });

    app.put('/updateAttest', signedIn, async (req) => {
      const { user } = req;
      const f = attestFields(req.body);
      const row = ctx.db.prepare('SELECT status FROM attests WHERE user_id = ?').get(user.id) as { status: number } | undefined;
      if (!row) throw new Refusal('尚未提交实名认证');
      // Only a rejected filing, status 2, can be changed. Status 0 and status 1 are both refused,
      // each with its own message.
      if (row.status !== 2) throw new Refusal(row.status === 0 ? '认证信息审核中，暂不能修改' : '认证已通过，无需修改');
      // Overwrites the same row, so the filing keeps its id, returns to review and loses its old
      // reason. The user id is bound last, for the WHERE clause.
      ctx.db
        .prepare(
          "UPDATE attests SET name = ?, sex = ?, company = ?, job = ?, phone = ?, introduce = ?, cardfront = ?, cardback = ?, status = 0, reason = '', updated_at = ? WHERE user_id = ?",
        )
        .run(...ATTEST_FIELDS.map((k) => f[k]), new Date().toISOString(), user.id);
      // The review passes its 1 or 2 to `setAttest` in the same way, so each change to an existing
      // filing's status is passed on there. Leaving out this call would leave the rejected state
      // behind.
      setAttest(ctx, user.id, 0);
      return ok(null);
    });
  },
  routes(app, ctx) {
    app.post('/operator/attest/review', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      // The filing is found by its user, not by its own id; one row per user makes that
      // unambiguous.
      const userId = int(bag(req.body), 'user_id', { min: 1 });
      const decision = reviewDecision(req.body);
      const row = ctx.db.prepare('SELECT id FROM attests WHERE user_id = ?').get(userId) as { id: number } | undefined;
      if (!row) throw new Refusal('该用户没有实名认证记录');
      const status = decision.approve ? 1 : 2;
      // `rid` carries the filing's id while `userId` names who is told. Both writes sit in the one
      // callback, so the filing's status and the value given to `setAttest` change together:
      // approval gives 1 to both, rejection 2.
      announceReview(
        ctx,
        decision,
        {
          userId,
          rid: row.id,
          approved: { type: '教师认证成功', title: '实名认证已通过', content: '你的实名认证已审核通过，现在可以发布课程视频了。' },
          rejected: { type: '教师认证失败', title: '实名认证未通过', content: '你的实名认证未通过审核，请修改后重新提交。' },
        },
        () => {
          ctx.db
            .prepare('UPDATE attests SET status = ?, reason = ?, updated_at = ? WHERE id = ?')
            .run(status, decision.reason, new Date().toISOString(), row.id);
          setAttest(ctx, userId, status);
        },
      );
      // Returns the status just written, so the operator's side need not read the filing again.
      return ok({ user_id: userId, status });
    });
  },
};
