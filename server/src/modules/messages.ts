// The messages the platform addresses to a user: live-lesson notices, review results,
// system notices and mailing notices. Other areas write them through `sendMessage`; the
// operator reviews read their decision with `reviewDecision` and tell the user through
// `announceReview`.
import type { Database } from 'better-sqlite3';
import { signedIn, type SignedInConfig } from '../auth.js';
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, str } from '../params.js';
import { pageOffset, pageQuery, type PageQuery } from '../validation.js';
import { platformTime } from '../time.js';
import { deliver, userClients } from './push.js';
import { userExists } from './core.js';
import type { MessageRecord, Paged } from '../../../src/types/records.js';

/** The kinds of message the app has a card for. */
export const MESSAGE_KINDS = [
  '直播预告',
  '直播开始通知',
  '报名成功',
  '报名信息审核成功',
  '报名信息审核失败',
  '课程审核失败',
  '课程审核成功',
  '教师认证失败',
  '教师认证成功',
  '系统通知',
  '发票寄送通知',
  '证书寄送通知',
] as const;

/**
 * Derived from the array, so the compiler and the operator route's check at run time accept the
 * same set. A new kind needs adding only there.
 */
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/**
 * What a caller supplies for one message. `sendMessage` stores an omitted text as an empty string,
 * an omitted `rid` as 0 and an omitted time as now.
 */
export interface NewMessage {
  userId: number;
  type: MessageKind;
  title: string;
  content?: string;
  rid?: number;
  remark?: string;
  url?: string;
  /**
   * Use the UTC form of `toISOString`: the message list sorts this column as text, which matches
   * time order only while all values share one format.
   */
  createdAt?: string;
}

/**
 * Counts rows whose flag is still 0, and gives 0 for a user without messages. The number falls
 * when the user fetches a page of `/userMessage`, since that marks the page's rows as read.
 */
export function unreadCount(db: Database, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND readflag = 0').get(userId) as { n: number }).n;
}

/**
 * Stores the message and returns its id without pushing anything; callers that want a push call
 * `pushToUser` afterwards. The insert leaves out `readflag`, so a message starts unread by the
 * column's default.
 */
export function sendMessage(db: Database, m: NewMessage): number {
  const info = db
    .prepare('INSERT INTO messages (user_id, type, title, content, created_at, rid, remark, url) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(m.userId, m.type, m.title, m.content ?? '', m.createdAt ?? new Date().toISOString(), m.rid ?? 0, m.remark ?? '', m.url ?? '');
  return Number(info.lastInsertRowid);
}

/** An operator's decision on something a user filed: approve, or reject with a reason. */
export interface ReviewDecision {
  approve: boolean;
  /**
   * Empty on approval, which `announceReview` relies on when it picks the text of the push.
   */
  reason: string;
}

/**
 * Accepts only a real boolean: the string "true", the number 1 or a missing field is refused, so
 * an incomplete request cannot pass for a rejection. A reason sent along with an approval is
 * dropped.
 */
export function reviewDecision(body: unknown): ReviewDecision {
  const b = bag(body);
  if (typeof b.approve !== 'boolean') throw new Refusal('请指明 approve（true 通过 / false 驳回）');
  return { approve: b.approve, reason: b.approve ? '' : str(b, 'reason', { max: 500 }) };
}

/** The message a user gets for one outcome of a review. */
export interface ReviewNotice {
  type: MessageKind;
  title: string;
  content: string;
}

/**
 * Applies a review and tells the user in the same transaction: the message of the outcome
 * (a rejection carries the reason as its remark), then a push to the user's phones.
 */
export function announceReview(
  ctx: ServerContext,
  decision: ReviewDecision,
  review: { userId: number; rid: number; approved: ReviewNotice; rejected: ReviewNotice },
  apply: () => void,
): void {
  const notice = decision.approve ? review.approved : review.rejected;
  // `apply` and the message commit together; if either throws, both are rolled back, the error
  // reaches the caller and no push goes out. `apply` must be synchronous, because better-sqlite3
  // transactions cannot span an await.
  ctx.db.transaction(() => {
    apply();
    sendMessage(ctx.db, {
      userId: review.userId,
      type: notice.type,
      title: notice.title,
      content: notice.content,
      remark: decision.reason,
      rid: review.rid,
    });
  })();
  // Sent after the commit, so a phone never hears of a review that was rolled back. A rejection
  // shows its reason as the text, while an approval has none and repeats the title.
  pushToUser(ctx, review.userId, notice.title, decision.reason || notice.title);
}

/** Tells the user's phones that a message arrived; a tap opens the page it links, else the messages. */
export function pushToUser(ctx: ServerContext, userId: number, title: string, content: string, url = ''): number {
  return deliver(userClients(ctx.db, userId), { kind: 'notification', title, content, payload: url ? { type: 1, url } : { type: 2 } });
}

/**
 * A row as stored: `readflag` is 0 or 1 and an empty `url` means no link. The list route turns
 * these into a string and null for the app.
 */
interface MessageRow {
  id: number;
  type: string;
  readflag: number;
  title: string;
  content: string;
  created_at: string;
  rid: number;
  remark: string;
  url: string;
}

export const messagesModule: PlatformModule = {
  name: 'messages',
  schema: {
    1: `
      CREATE TABLE messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        readflag INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL,
        rid INTEGER NOT NULL DEFAULT 0,
        remark TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT ''
      );
    `,
  },
  // Gives user 1 at least one message of each kind, four of them unread. That user must already
  // exist, since `user_id` refers to `users`.
  seed({ db }) {
    const day = 24 * 3600_000;
    // Takes fractions of a day: `at(0.2)` is 4.8 hours ago. Times are relative to the moment of
    // seeding, so the sample list looks recent.
    const at = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();
    const seed: Array<Omit<NewMessage, 'userId'> & { read?: boolean }> = [
      {
        type: '证书寄送通知',
        title: '证书已寄出',
        content: '您的《低压电工作业（初训）》结业证书已通过顺丰寄出，运单号 SF1402318866。',
        createdAt: at(0.2),
      },
      {
        type: '发票寄送通知',
        title: '发票已寄出',
        content: '您申请的《建筑施工企业安全员岗位培训》发票已寄出，请注意查收。',
        createdAt: at(0.5),
      },
      {
        type: '系统通知',
        title: '平台升级公告',
        content: '平台将于本周六 02:00-04:00 进行系统升级，届时暂停服务。',
        url: '/media/pages/upgrade.html',
        createdAt: at(1),
      },
      { type: '系统通知', title: '学习提醒', content: '您有课程尚未学完，坚持每天学习一节吧。', createdAt: at(1.5), read: true },
      { type: '直播开始通知', title: '消防设施日常巡查要点', content: '您订阅的直播已开始，点击进入直播间。', rid: 1, createdAt: at(2) },
      {
        type: '直播预告',
        title: '有限空间作业风险辨识',
        content: '直播将于明天 19:30 开始，记得准时收看。',
        rid: 2,
        createdAt: at(2.5),
        read: true,
      },
      {
        type: '报名成功',
        title: '报名成功',
        content: '您已成功报名《低压电工作业（初训）》，请按时完成学习。',
        createdAt: at(3),
        read: true,
      },
      {
        type: '报名信息审核成功',
        title: '报名信息审核通过',
        content: '您提交的报名信息已审核通过。',
        rid: 1,
        createdAt: at(4),
        read: true,
      },
      {
        type: '报名信息审核失败',
        title: '报名信息审核未通过',
        content: '',
        remark: '身份证背面照片模糊，请重新上传。',
        rid: 1,
        createdAt: at(5),
        read: true,
      },
      {
        type: '课程审核失败',
        title: '课程《配电箱巡检实操》审核未通过',
        content: '',
        remark: '视频画面不清晰，请重新录制后上传。',
        rid: 2,
        createdAt: at(6),
        read: true,
      },
      {
        type: '课程审核成功',
        title: '课程《安全帽的正确佩戴》审核通过',
        content: '您发布的课程已通过审核并上线。',
        rid: 1,
        createdAt: at(7),
        read: true,
      },
      { type: '教师认证失败', title: '教师认证未通过', content: '', remark: '资格证书信息与姓名不一致。', createdAt: at(9), read: true },
      { type: '教师认证成功', title: '教师认证通过', content: '恭喜您成为平台认证讲师。', createdAt: at(8), read: true },
    ];
    const markRead = db.prepare('UPDATE messages SET readflag = 1 WHERE id = ?');
    for (const m of seed) {
      // `sendMessage` can only create unread messages, so those marked `read` here are switched by
      // a second statement. It picks its fields by name, so the extra `read` property is ignored.
      const id = sendMessage(db, { ...m, userId: 1 });
      if (m.read) markRead.run(id);
    }
  },
  train(app, ctx) {
    const { db } = ctx;
    app.get<{ Querystring: PageQuery }, SignedInConfig>(
      '/userMessage',
      { ...signedIn, schema: { querystring: pageQuery(10) } },
      async (req) => {
        const { user } = req;
        const { per_page: perPage } = req.query;
        const offset = pageOffset(req.query);
        const total = (db.prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ?').get(user.id) as { n: number }).n;
        // The id settles ties between equal times; without it a message could show up on two pages
        // or on none.
        const rows = db
          .prepare('SELECT * FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
          .all(user.id, perPage, offset) as MessageRow[];
        const origin = ctx.origin(req);
        // The reply still shows them as unread; from now on they count as read.
        const markRead = db.prepare('UPDATE messages SET readflag = 1 WHERE id = ? AND user_id = ?');
        // Only the rows of this page are marked: a user with 25 unread messages who fetches 10 has
        // 15 left. One transaction covers the page, and an empty page updates nothing.
        db.transaction(() => rows.forEach((r) => markRead.run(r.id, user.id)))();
        const list: MessageRecord[] = rows.map((r) => ({
          id: r.id,
          type: r.type,
          readflag: String(r.readflag),
          title: r.title,
          content: r.content,
          systime_format: platformTime(r.created_at, ctx.config.timeZone, false),
          rid: r.rid,
          remark: r.remark,
          // A page of the platform's own is stored by its path and given as a full address.
          url: r.url === '' ? null : r.url.startsWith('/') ? `${origin}${r.url}` : r.url,
        }));
        // `total` counts all the user's messages, not just this page, so a page past the end gives
        // an empty list with the full total.
        return ok<Paged<MessageRecord>>({ list, total });
      },
    );
  },
  routes(app, ctx) {
    app.post('/operator/message', async (req, reply) => {
      // Returning `reply` itself tells Fastify that this handler has no value of its own to send.
      if (!ctx.operator(req, reply)) return reply;
      const b = bag(req.body);
      const userId = int(b, 'user_id', { min: 1 });
      // Checked before the insert, so an unknown id gets a readable refusal instead of a database
      // error.
      if (!userExists(ctx, userId)) throw new Refusal('用户不存在');
      const type = str(b, 'type', { max: 20 });
      // The array is widened to plain strings because `includes` on the literal list would not
      // accept an arbitrary string. The cast to `MessageKind` below relies on this check.
      if (!(MESSAGE_KINDS as readonly string[]).includes(type)) throw new Refusal('消息类型不正确');
      const title = str(b, 'title', { max: 100 });
      const content = str(b, 'content', { max: 1000, default: '' });
      const url = str(b, 'url', { max: 500, default: '', pattern: /^https?:\/\//, patternMessage: '链接地址应以 http 开头' });
      // The `rid` and `remark` arguments are parsed before the call runs, so a bad value in either
      // refuses the request with nothing stored.
      const id = sendMessage(ctx.db, {
        userId,
        type: type as MessageKind,
        title,
        content,
        rid: int(b, 'rid', { min: 0, default: 0 }),
        remark: str(b, 'remark', { max: 500, default: '' }),
        url,
      });
      // Pushes only when `push` is exactly true; otherwise `pushed` is 0. The message is already
      // stored by then, and an empty content is replaced by the title on the phone.
      const pushed = b.push === true ? pushToUser(ctx, userId, title, content || title, url) : 0;
      return ok({ id, pushed });
    });
  },
};
