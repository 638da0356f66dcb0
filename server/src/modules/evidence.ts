// Enrollment information: the learner's name, identity number and photos, filed once and
// corrected later, reviewed by an operator; the outcome reaches the learner as a message.
import type { Database } from 'better-sqlite3';
import { signedIn } from '../auth.js';
import type { PlatformModule } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, str, type Bag } from '../params.js';
import type { EvidenceRecord } from '../../../src/types/records.js';
import { announceReview, reviewDecision } from './messages.js';

/** 18 characters: area, birth date (years 18xx–20xx), sequence, and a digit or X. */
export const IDENTITY = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/** An address the upload service gave: absolute, or a path on this host. */
export const FILE_ADDRESS = /^(https?:\/\/|\/)\S+$/;

/**
 * Checks for absence first so that each photo has its own message; a value that is present then
 * goes through the shared limit of 500 characters and the FILE_ADDRESS pattern.
 */
function photo(b: Bag, name: string, missing: string): string {
  if (typeof b[name] !== 'string' || (b[name] as string).trim() === '') throw new Refusal(missing);
  return str(b, name, { max: 500, pattern: FILE_ADDRESS, patternMessage: '图片地址不正确' });
}

/**
 * Used by both create and edit, so the two accept the same input. The first failing check decides
 * the message: blank name, blank identity, identity format, then the name's length and the photos
 * in the order listed.
 */
function readEvidence(b: Bag): Omit<EvidenceRecord, 'id'> {
  if (typeof b.name !== 'string' || b.name.trim() === '') throw new Refusal('请填写姓名');
  if (typeof b.identity !== 'string' || b.identity.trim() === '') throw new Refusal('请填写身份证号');
  const identity = str(b, 'identity', { max: 18 });
  if (!IDENTITY.test(identity)) throw new Refusal('身份证格式不正确');
  // The final letter is stored in one form: an identity ending in 'x' is accepted and saved with
  // 'X'.
  return {
    name: str(b, 'name', { max: 30 }),
    identity: identity.toUpperCase(),
    cardfront: photo(b, 'cardfront', '请上传身份证正面照片'),
    cardback: photo(b, 'cardback', '请上传身份证背面照片'),
    img: photo(b, 'img', '请上传个人照片'),
  };
}

/**
 * The columns the learner gets back, matching EvidenceRecord. user_id and updated_at stay on the
 * server.
 */
const FIELDS = 'id, name, identity, cardfront, cardback, img, status, reason';

/** Where the learner's enrollment information stands (1 approved), or undefined when none is filed. */
export function evidenceStatus(db: Database, userId: number): number | undefined {
  // The optional chaining keeps "nothing filed" (undefined) apart from status 0, which is filed
  // and under review; a plain truth test by the caller would confuse the two.
  return (db.prepare('SELECT status FROM evidence WHERE user_id = ?').get(userId) as { status: number } | undefined)?.status;
}

/**
 * The waiting list holds the rows under review, longest waiting first. updated_at is ISO text in
 * UTC, so sorting it as text sorts by time, and an edit moves the row to the end.
 */
export const evidenceModule: PlatformModule = {
  name: 'evidence',
  waiting: (ctx) => ({
    evidence: ctx.db.prepare('SELECT id, user_id, name, updated_at FROM evidence WHERE status = 0 ORDER BY updated_at').all(),
  }),
  schema: {
    // status 0 under review, 1 approved, 2 rejected
    1: `
      CREATE TABLE evidence (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        identity TEXT NOT NULL,
        cardfront TEXT NOT NULL,
        cardback TEXT NOT NULL,
        img TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        reason TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL
      );
    `,
  },
  seed({ db }) {
    // The demo learner's enrollment information was approved, so the bought courses play.
    db.prepare(
      "INSERT INTO evidence (user_id, name, identity, cardfront, cardback, img, status, updated_at) VALUES (1, '林晓', '110101199003071234', '/media/img/id-front.png', '/media/img/id-back.png', '/media/img/portrait.png', 1, ?)",
    ).run(new Date().toISOString());
  },
  train(app, ctx) {
    const { db } = ctx;

    // Files the information once per learner; later changes go through /forensics/edit. The form
    // is checked before the existing row, so a faulty form gets the message about its field even
    // when something is already filed.
    app.post('/forensics/create', signedIn, async (req) => {
      const { user } = req;
      const e = readEvidence(bag(req.body));
      // The UNIQUE user_id would stop a second row anyway, but with a database error; this check
      // gives the learner a message.
      if (db.prepare('SELECT 1 FROM evidence WHERE user_id = ?').get(user.id)) throw new Refusal('报名信息已提交，如需修改请重新编辑');
      db.prepare(
        'INSERT INTO evidence (user_id, name, identity, cardfront, cardback, img, status, reason, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)',
      ).run(user.id, e.name, e.identity, e.cardfront, e.cardback, e.img, '', new Date().toISOString());
      return ok(null);
    });

    app.get('/forensics/get', signedIn, async (req) => {
      const { user } = req;
      const row = db.prepare(`SELECT ${FIELDS} FROM evidence WHERE user_id = ?`).get(user.id) as EvidenceRecord | undefined;
      // With nothing filed the data is an empty list, not null and not a refusal, so the app must
      // tell a list from a record.
      return ok(row ?? []);
    });

    // An edit replaces every field of the form and starts the review over: status returns to 0 and
    // the old reason is cleared, even if the information had been approved. A rejected row (status
    // 2) thus comes back onto the operator's waiting list.
    app.put('/forensics/edit', signedIn, async (req) => {
      const { user } = req;
      const e = readEvidence(bag(req.body));
      const info = db
        .prepare(
          "UPDATE evidence SET name = ?, identity = ?, cardfront = ?, cardback = ?, img = ?, status = 0, reason = '', updated_at = ? WHERE user_id = ?",
        )
        .run(e.name, e.identity, e.cardfront, e.cardback, e.img, new Date().toISOString(), user.id);
      // SQLite counts matched rows even when the new values equal the old, so 0 changes means that
      // the learner has no row, not that nothing differed.
      if (info.changes === 0) throw new Refusal('尚未提交报名信息');
      return ok(null);
    });
  },
  routes(app, ctx) {
    const { db } = ctx;
    app.post('/operator/evidence/:id/review', async (req, reply) => {
      // Stops before the request is read or anything is changed when ctx.operator returns false.
      if (!ctx.operator(req, reply)) return reply;
      const id = int(bag(req.params), 'id', { min: 1 });
      const decision = reviewDecision(req.body);
      // The row supplies the learner's id, which the message needs; the operator sends just the id
      // of the evidence.
      const row = db.prepare('SELECT id, user_id FROM evidence WHERE id = ?').get(id) as { id: number; user_id: number } | undefined;
      if (!row) throw new Refusal('报名信息不存在');
      // The update is handed over as a function, so announceReview decides when it runs in
      // relation to the message. An approval stores status 1 and a rejection status 2, each with
      // decision.reason, which the learner reads through /forensics/get.
      announceReview(
        ctx,
        decision,
        {
          userId: row.user_id,
          rid: id,
          approved: { type: '报名信息审核成功', title: '报名信息审核通过', content: '您提交的报名信息已审核通过。' },
          rejected: { type: '报名信息审核失败', title: '报名信息审核未通过', content: '' },
        },
        () => db.prepare('UPDATE evidence SET status = ?, reason = ? WHERE id = ?').run(decision.approve ? 1 : 2, decision.reason, id),
      );
      return ok(null);
    });
  },
};
