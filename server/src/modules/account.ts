// Accounts: sign-in by SMS code, WeChat and Apple (through the web edition's sandbox
// identities), the push alias, binding and changing the phone number, avatar and nickname,
// real-name filings with their review, feedback, and portrait segmentation of uploaded photos.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, str, type Bag } from '../params.js';
import type { UserRow } from '../auth.js';
import type { AttestRecord, OpinionImage, SandboxIdentity, SandboxSms, SignInUserInfo } from '../../../src/types/records.js';
import { copyUpload, findUploadName } from './uploads.js';

/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const MOBILE = /^1[3-9]\d{9}$/;

/**
 * Read by createCodeStore on each call. With these values a code sent at 0 s can be replaced from
 * 20 s on, is still accepted at exactly 300 s, and is dropped at the fifth wrong entry.
 */
export const SMS = {
  /** How long a code may be used. */
  ttlMs: 5 * 60_000,
  /** Wrong entries before a code is void. */
  maxTries: 5,
  /** Shortest time between two codes to the same number for the same purpose. */
  resendMs: 20_000,
};

/** 4 = sign-in, 2 = binding or changing a phone number. */
type CodePurpose = 2 | 4;

/**
 * One sent code, kept under its purpose and phone. `expires` and `sentAt` are milliseconds on the
 * store's clock; `tries` counts wrong entries only.
 */
interface PendingCode {
  code: string;
  expires: number;
  tries: number;
  sentAt: number;
}

/** The sandbox identities the web edition's sign-in sheets offer. */
export const SANDBOX_IDENTITIES: SandboxIdentity[] = [
  { kind: 'weixin', openId: 'wx-sandbox-zhou', nickName: '周一鸣', avatarUrl: '/media/img/avatar-2.png' },
  { kind: 'weixin', openId: 'wx-sandbox-he', nickName: '何小满', avatarUrl: '/media/img/avatar-4.png' },
  { kind: 'apple', openId: 'apple-sandbox-001', nickName: 'Apple ID 用户', avatarUrl: '/media/img/avatar-3.png' },
];

/**
 * Added to the clock when a ticket is issued; take still accepts the ticket at exactly that
 * moment.
 */
const TICKET_TTL_MS = 5 * 60_000;

/**
 * Compares in constant time. timingSafeEqual throws on buffers of different byte length, so the
 * length test has to come first; an entry of the wrong length is then simply unequal.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Shows a number and a code in a log without giving either away. */
function maskPhone(phone: string): string {
  // 13800138001 becomes 138****8001. The caller passes a number that phoneParam has checked, so
  // there are eleven digits and the two slices can't overlap.
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/**
 * String() runs before the pattern test, so a number sent as a JSON number or with spaces around
 * it gives the same text. Blank and malformed input are refused with different messages.
 */
function phoneParam(b: Bag, name: string): string {
  const raw = b[name];
  if (raw === undefined || raw === null || String(raw).trim() === '') throw new Refusal('请输入手机号');
  const phone = String(raw).trim();
  if (!MOBILE.test(phone)) throw new Refusal('手机号格式不正确');
  return phone;
}

/**
 * Checks only that something was entered; the comparison in verify judges the rest. Clients have
 * to send text: the number 4217 becomes '4217' and does not match the code '004217'.
 */
function codeParam(b: Bag, name: string): string {
  const raw = b[name];
  if (raw === undefined || raw === null || String(raw).trim() === '') throw new Refusal('请输入验证码');
  return String(raw).trim();
}

/**
 * Takes an http(s) address or a path that starts with a slash, with no white space, angle brackets
 * or quotes. '/media/img/a.png' passes, 'media/img/a.png' does not.
 */
function addressParam(b: Bag, name: string): string {
  const s = str(b, name, { max: 500 });
  if (!/^(https?:\/\/|\/)[^\s<>"']+$/.test(s)) throw new Refusal(`参数 ${name} 不是有效的地址`);
  return s;
}

/**
 * The state is two maps in memory: `pending` decides whether a code counts, `latest` only feeds
 * the sandbox's SMS banner. A restart therefore voids all codes. Passing another `now` puts every
 * time check of the store on that clock.
 */
export function createCodeStore(now: () => number = Date.now) {
  const pending = new Map<string, PendingCode>();
  const latest = new Map<string, SandboxSms>();
  // The purpose is part of the key, so a sign-in code can't bind a number: '4:13800138001' and
  // '2:13800138001' are separate entries, each with its own tries and resend wait.
  const key = (phone: string, purpose: CodePurpose) => `${purpose}:${phone}`;
  return {
    /** Makes and "sends" a code; refuses while the last one is too fresh. */
    send(phone: string, purpose: CodePurpose): string {
      const k = key(phone, purpose);
      const last = pending.get(k);
      const t = now();
      // Example: the last code went out at 0 ms and it is now 12,500 ms, so 7,500 ms remain and
      // the user reads 8 seconds. Rounding up means that whoever waits the time shown is not
      // refused again.
      if (last && t - last.sentAt < SMS.resendMs) {
        throw new Refusal(`发送过于频繁，请${Math.ceil((SMS.resendMs - (t - last.sentAt)) / 1000)}秒后再试`);
      }
      // The upper bound of randomInt is exclusive, so the draw is 0 to 999999; padding keeps six
      // digits, 4217 becoming '004217'.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // Overwrites an earlier code of the same key, which stops working at once, and starts the
      // count of tries anew.
      pending.set(k, { code, expires: t + SMS.ttlMs, tries: 0, sentAt: t });
      const what = purpose === 4 ? '登录' : '绑定手机号';
      // Keyed by the phone alone: a code for the other purpose replaces the text shown here, while
      // both codes stay usable in `pending`.
      latest.set(phone, {
        phone,
        code,
        text: `【Tessavo】您的${what}验证码为${code}，${SMS.ttlMs / 60_000}分钟内有效，请勿泄露给他人。`,
      });
      return code;
    },
    /** Uses up a code; a wrong code counts against its tries. */
    verify(phone: string, purpose: CodePurpose, code: string): void {
      const k = key(phone, purpose);
      const p = pending.get(k);
      // An unknown, used or expired code gets the same answer. Deleting also clears the expired
      // entry.
      if (!p || p.expires < now()) {
        pending.delete(k);
        throw new Refusal('验证码已失效，请重新获取');
      }
      if (!sameText(p.code, code)) {
        p.tries += 1;
        // The count goes up before this test, so wrong entries one to four leave the code usable
        // and the fifth removes it. After that even the right code is refused until a new one is
        // sent.
        if (p.tries >= SMS.maxTries) {
          pending.delete(k);
          throw new Refusal('验证码错误次数过多，请重新获取');
        }
        throw new Refusal('验证码错误');
      }
      // A code works once. The text for the number is dropped with it, whichever purpose that text
      // was for.
      pending.delete(k);
      latest.delete(phone);
    },
    // The text outlives an expired or voided code: only a later send or a successful verify
    // changes what is returned.
    latest(phone: string): SandboxSms | undefined {
      return latest.get(phone);
    },
  };
}

/** One-time proofs the sandbox sign-in sheets hand out, checked by the sign-in endpoints. */
function createTickets(now: () => number = Date.now) {
  // Each ticket remembers the identity it was issued for, so that take can refuse it when it comes
  // with another kind or openId.
  const tickets = new Map<string, { kind: SandboxIdentity['kind']; openId: string; expires: number }>();
  return {
    issue(kind: SandboxIdentity['kind'], openId: string): string {
      const t = randomBytes(24).toString('hex');
      tickets.set(t, { kind, openId, expires: now() + TICKET_TTL_MS });
      return t;
    },
    take(kind: SandboxIdentity['kind'], openId: string, ticket: unknown): boolean {
      // The ticket comes from a request body and may have any type; only text is looked up.
      if (typeof ticket !== 'string') return false;
      const t = tickets.get(ticket);
      // Removed before it is judged: a ticket is spent by being presented, even with the wrong
      // openId or too late, and the user then has to authorise again.
      tickets.delete(ticket);
      return !!t && t.kind === kind && t.openId === openId && t.expires >= now();
    },
  };
}

function findByPhone(ctx: ServerContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/**
 * A guard that throws when another account holds the number. With `self` given, the user's own
 * number passes. It reserves nothing, so the binding endpoints go from here to their UPDATE
 * without an await, which lets no other request of this process in between.
 */
function phoneFree(ctx: ServerContext, phone: string, self?: number): void {
  const owner = findByPhone(ctx, phone);
  if (owner && owner.id !== self) throw new Refusal('该手机号已被其他账号绑定');
}

/**
 * Creates the account on a first sign-in by any of the three ways and returns its id. Nicknames
 * are cut here instead of refused, since the user did not type them into a form.
 */
function newUser(ctx: ServerContext, fields: { phone?: string; nickname: string; avatar?: string; wx?: string; apple?: string }): number {
  const r = ctx.db
    .prepare('INSERT INTO users (phone, nickname, avatar, wx_openid, apple_openid, user_attest, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(fields.phone ?? '', fields.nickname.slice(0, 8), fields.avatar ?? '', fields.wx ?? null, fields.apple ?? null, new Date().toISOString());
  // The driver may give the row id as a number or a bigint; callers get a plain number.
  return Number(r.lastInsertRowid);
}

/**
 * The order is part of the contract: both attest statements spread these values by position, so
 * the list must match the eight columns they name. Swapping company and job here would store each
 * under the other without an error.
 */
const ATTEST_FIELDS = ['name', 'sex', 'company', 'job', 'phone', 'introduce', 'cardfront', 'cardback'] as const;

interface AttestRow extends Omit<AttestRecord, 'status' | 'reason'> {
  id: number;
  user_id: number;
  /**
   * A filing starts at 0, the review sets 1 or 2, and updateAttest takes a 2 back to 0.
   */
  status: 0 | 1 | 2;
  reason: string;
}

/**
 * Used for filing and for refiling, so both accept the same input. It runs before either endpoint
 * reads or writes the filing. The phone is a contact number of its own and is not compared with
 * the account's.
 */
function attestFields(body: unknown): Omit<AttestRecord, 'id' | 'status' | 'reason'> {
  const b = bag(body);
  const sex = int(b, 'sex', { min: 1, max: 2 }) as 1 | 2;
  return {
    name: str(b, 'name', { max: 20 }),
    sex,
    company: str(b, 'company', { max: 60 }),
    job: str(b, 'job', { max: 30 }),
    phone: phoneParam(b, 'phone'),
    introduce: str(b, 'introduce', { max: 20_000 }),
    cardfront: addressParam(b, 'cardfront'),
    cardback: addressParam(b, 'cardback'),
  };
}

/**
 * Writes through ctx.db, so a call inside a transaction, as in the review, is undone together with
 * the other writes if one fails.
 */
function message(ctx: ServerContext, userId: number, type: string, title: string, content: string, remark = ''): void {
  ctx.db
    .prepare('INSERT INTO messages (user_id, type, title, content, created_at, remark) VALUES (?, ?, ?, ?, ?, ?)')
    .run(userId, type, title, content, new Date().toISOString(), remark);
}

function log(req: FastifyRequest, text: string): void {
  req.log.info(text);
}

export const account: PlatformModule = {
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS attests (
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
    CREATE TABLE IF NOT EXISTS opinions (
      id INTEGER PRIMARY KEY,
      user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
      con TEXT NOT NULL,
      img TEXT NOT NULL,
      phone TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
  `,

  train(app, ctx) {
    app.get('/getAttest', async (req) => {
      const user = ctx.auth.require(req);
      const row = ctx.db.prepare('SELECT * FROM attests WHERE user_id = ?').get(user.id) as AttestRow | undefined;
      // Having no filing is not an error: the answer is an empty list where a filing would be an
      // object, and the client has to tell the two apart.
      if (!row) return ok([]);
      const { user_id: _owner, ...record } = row;
      return ok(record);
    });

    app.post('/submitAttest', async (req) => {
      const user = ctx.auth.require(req);
      const f = attestFields(req.body);
      // One filing per user, which the UNIQUE user_id column enforces as well; this check turns
      // the second attempt into a readable refusal. Changes go through updateAttest.
      if (ctx.db.prepare('SELECT 1 FROM attests WHERE user_id = ?').get(user.id)) throw new Refusal('您已提交过实名认证');
      ctx.db
        .prepare(
          'INSERT INTO attests (user_id, name, sex, company, job, phone, introduce, cardfront, cardback, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
        )
        .run(user.id, ...ATTEST_FIELDS.map((k) => f[k]), new Date().toISOString());
      return ok(null);
    });

    app.put('/updateAttest', async (req) => {
      const user = ctx.auth.require(req);
      const f = attestFields(req.body);
      const row = ctx.db.prepare('SELECT status FROM attests WHERE user_id = ?').get(user.id) as { status: number } | undefined;
      if (!row) throw new Refusal('尚未提交实名认证');
      // Only a rejected filing may be changed: 0 is still with the reviewer and 1 is settled, each
      // with its own message.
      if (row.status !== 2) throw new Refusal(row.status === 0 ? '认证信息审核中，暂不能修改' : '认证已通过，无需修改');
      ctx.db
        .prepare(
          "UPDATE attests SET name = ?, sex = ?, company = ?, job = ?, phone = ?, introduce = ?, cardfront = ?, cardback = ?, status = 0, reason = '', updated_at = ? WHERE user_id = ?",
        )
        .run(...ATTEST_FIELDS.map((k) => f[k]), new Date().toISOString(), user.id);
      // The user row carries a copy of the review result. It still says 2 from the rejection, so
      // it has to return to 0 along with the filing.
      ctx.db.prepare('UPDATE users SET user_attest = 0 WHERE id = ?').run(user.id);
      return ok(null);
    });

    app.post('/opinion', async (req) => {
      // Feedback is open to visitors: without a signed-in user the opinion is stored with a NULL
      // user_id.
      const user = ctx.auth.user(req);
      const b = bag(req.body);
      const con = str(b, 'con', { max: 200, default: '' });
      if (!con) throw new Refusal('请描述您遇到的问题');
      let images: OpinionImage[];
      try {
        // `img` is JSON text holding a list of objects, such as [{"img":"/uploads/a.png"}].
        // Without it there are no pictures; broken JSON and a value that is not a list, such as
        // {}, both end in the catch below.
        const parsed: unknown = JSON.parse(typeof b.img === 'string' ? b.img : '[]');
        if (!Array.isArray(parsed)) throw new Error('not a list');
        // Rebuilds each entry with its address alone, so further properties a client sends are not
        // stored.
        images = parsed.map((x) => ({ img: String(bag(x).img ?? '') }));
      } catch {
        throw new Refusal('图片参数格式不正确');
      }
      // This check and the next stand after the try block on purpose: inside it, the catch would
      // replace their messages with the one about the format.
      if (images.length > 3) throw new Refusal('最多上传3张图片');
      if (images.some((i) => !/^(https?:\/\/|\/)[^\s<>"']+$/.test(i.img))) throw new Refusal('图片地址不正确');
      const phone = str(b, 'phone', { max: 11, default: '' });
      ctx.db
        .prepare('INSERT INTO opinions (user_id, con, img, phone, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(user?.id ?? null, con, JSON.stringify(images), phone, new Date().toISOString());
      return ok(null);
    });
  },

  routes(app, ctx) {
    // Created once per registration and shared by the handlers below: what sendCode and the
    // authorise endpoint put in, the sign-in and binding endpoints take out.
    const codes = createCodeStore();
    const tickets = createTickets();

    const sendCode = async (req: FastifyRequest) => {
      const b = bag(req.body);
      const phone = phoneParam(b, 'phone');
      const type = int(b, 'type');
      if (type !== 2 && type !== 4) throw new Refusal('参数 type 不正确');
      // Type 2 needs a signed-in user and a free number; type 4 can't ask for a session, as it
      // leads to one. All checks precede codes.send, so a refused request neither replaces a code
      // nor starts the resend wait.
      if (type === 2) phoneFree(ctx, phone, ctx.auth.require(req).id);
      codes.send(phone, type);
      // Logs the masked number and leaves out the code that send returns.
      log(req, `sms code sent to ${maskPhone(phone)}`);
      return ok(null);
    };
    const checkUserPhone = async (req: FastifyRequest) => {
      const user = ctx.auth.require(req);
      const phone = phoneParam(bag(req.query), 'phone');
      // Needs its own test, because phoneFree lets the user's own number pass.
      if (user.phone === phone) throw new Refusal('新手机号与当前手机号相同');
      phoneFree(ctx, phone, user.id);
      return ok(null);
    };

    app.post('/api/user/sendCode', sendCode);
    app.get('/api/checkUserPhone', checkUserPhone);

    app.post('/api/phonelogin', async (req) => {
      const b = bag(req.body);
      const phone = phoneParam(b, 'phone');
      // Comes before the lookup, so no account is created unless the code matches.
      codes.verify(phone, 4, codeParam(b, 'code'));
      const existing = findByPhone(ctx, phone);
      // The first sign-in of a number creates its account: 13800138001 is named 学员8001.
      const id = existing?.id ?? newUser(ctx, { phone, nickname: `学员${phone.slice(-4)}` });
      return ok(ctx.auth.issue(id));
    });

    app.post('/api/wxlogin', async (req) => {
      // The cast checks nothing at run time, which is why each field is tested with typeof before
      // use.
      const info = bag(req.body) as SignInUserInfo;
      const openId = typeof info.openId === 'string' ? info.openId : '';
      // An openId counts only together with the unspent ticket issued for it.
      if (!openId || !tickets.take('weixin', openId, info.accessToken)) throw new Refusal('微信授权无效，请重新登录');
      const row = ctx.db.prepare('SELECT id FROM users WHERE wx_openid = ?').get(openId) as { id: number } | undefined;
      // Name and picture from the request are used only for a new account; a returning user keeps
      // what was set since.
      const id =
        row?.id ??
        newUser(ctx, {
          nickname: typeof info.nickName === 'string' && info.nickName ? info.nickName : '微信用户',
          avatar: typeof info.avatarUrl === 'string' ? info.avatarUrl : '',
          wx: openId,
        });
      return ok(ctx.auth.issue(id));
    });

    app.post('/api/applelogin', async (req) => {
      const b = bag(req.body);
      const openId = str(b, 'openid', { max: 128 });
      // The ticket arrives as `identityToken` here and as `accessToken` in the WeChat sign-in; a
      // ticket issued for one kind fails for the other.
      if (!tickets.take('apple', openId, b.identityToken)) throw new Refusal('Apple 授权无效，请重新登录');
      const row = ctx.db.prepare('SELECT id FROM users WHERE apple_openid = ?').get(openId) as { id: number } | undefined;
      return ok(ctx.auth.issue(row?.id ?? newUser(ctx, { nickname: 'Apple 用户', apple: openId })));
    });

    app.post('/api/setAlias', async (req) => {
      const user = ctx.auth.require(req);
      const b = bag(req.body);
      const cid = str(b, 'cid', { max: 64, pattern: /^[A-Za-z0-9_:.-]+$/ });
      const type = str(b, 'type', { max: 20, default: 'train' });
      // A device id belongs to one user at a time: when another account registers the same `cid`,
      // the row moves to that account instead of being doubled. ON CONFLICT needs `cid` to be
      // unique in the table.
      ctx.db
        .prepare('INSERT INTO push_aliases (cid, user_id, type) VALUES (?, ?, ?) ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, type = excluded.type')
        .run(cid, user.id, type);
      return ok(null);
    });

    app.post('/api/boundUserPhone', async (req) => {
      const user = ctx.auth.require(req);
      const b = bag(req.body);
      const phone = phoneParam(b, 'phone');
      // Checked before verify, because a successful verify uses up the code; a number that is
      // taken then costs the user nothing.
      phoneFree(ctx, phone, user.id);
      codes.verify(phone, 2, codeParam(b, 'Verifycode'));
      ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      return ok(ctx.auth.issue(user.id));
    });

    app.put('/api/setphone', async (req) => {
      const user = ctx.auth.require(req);
      const b = bag(req.body);
      const phone = phoneParam(b, 'newphone');
      phoneFree(ctx, phone, user.id);
      // The same purpose as in boundUserPhone, so a type 2 code fits either endpoint, but only
      // once. The field names differ: `Verifycode` there, `verifycode` here.
      codes.verify(phone, 2, codeParam(b, 'verifycode'));
      ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, user.id);
      return ok(null);
    });

    app.put('/api/upAvatar', async (req) => {
      const user = ctx.auth.require(req);
      ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(addressParam(bag(req.body), 'avatar'), user.id);
      return ok(null);
    });

    app.put('/api/upNickname', async (req) => {
      const user = ctx.auth.require(req);
      const b = bag(req.body);
      const raw = b.nickname;
      if (typeof raw !== 'string' || raw.trim() === '') throw new Refusal('昵称不能为空');
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts as one character, not two.
      if ([...raw.trim()].length > 8) throw new Refusal('昵称最多8个字');
      ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(raw.trim(), user.id);
      return ok(null);
    });

    // Portrait segmentation answers in its own format, not the training API's envelope.
    app.post('/api/SegmentImage', async (req) => {
      const b = bag(req.body);
      const url = typeof b.img_url === 'string' ? b.img_url : '';
      const name = findUploadName(url);
      const copy = name ? copyUpload(ctx, name) : undefined;
      // When the address yields no upload name, or no copy is made, the client gets code 201 in
      // this endpoint's own format; a Refusal would not have that shape.
      if (!copy) return { code: 201, message: '未找到图片', data: '' };
      return { code: 200, message: 'success', data: `${ctx.origin(req)}/uploads/${copy}` };
    });

    app.get('/sandbox/identities', async (req) => {
      const kind = bag(req.query).kind;
      // Without `kind` the whole list is returned; an unknown kind gives an empty one.
      return ok(SANDBOX_IDENTITIES.filter((i) => kind === undefined || i.kind === kind));
    });

    // The sandbox sheet's "authorise": what the phone's sign-in service would hand the app.
    app.post('/sandbox/identities/authorize', async (req) => {
      const b = bag(req.body);
      const identity = SANDBOX_IDENTITIES.find((i) => i.kind === b.kind && i.openId === b.openId);
      if (!identity) throw new Refusal('没有这个身份');
      const ticket = tickets.issue(identity.kind, identity.openId);
      // The ticket's field must be the one the matching sign-in endpoint hands to tickets.take;
      // renaming it on one side breaks that sign-in.
      const info: SignInUserInfo =
        identity.kind === 'weixin'
          ? { openId: identity.openId, nickName: identity.nickName, avatarUrl: identity.avatarUrl, unionId: `union-${identity.openId}`, accessToken: ticket }
          : { openId: identity.openId, nickName: identity.nickName, identityToken: ticket };
      return ok(info);
    });

    // What the phone of that number would show as an SMS; the web edition shows it as a banner.
    app.get('/sandbox/sms', async (req) => {
      const phone = str(bag(req.query), 'phone', { pattern: MOBILE, patternMessage: '手机号格式不正确' });
      const sms = codes.latest(phone);
      if (!sms) throw new Refusal('没有短信');
      return ok(sms);
    });

    app.post('/operator/attest/review', async (req, reply) => {
      // Returning `reply` tells Fastify that the answer goes out through it and not through a
      // returned value.
      if (!ctx.operator(req, reply)) return reply;
      const b = bag(req.body);
      const userId = int(b, 'user_id', { min: 1 });
      // Only the boolean true approves; 1, 'true' or a missing value counts as a rejection.
      const approve = b.approve === true;
      const reason = approve ? '' : str(b, 'reason', { max: 200, default: '' });
      const row = ctx.db.prepare('SELECT status FROM attests WHERE user_id = ?').get(userId) as { status: number } | undefined;
      if (!row) throw new Refusal('该用户没有实名认证记录');
      // The filing, the copy of its result on the user and the message have to agree, so they are
      // written together or not at all. transaction() returns a function, hence the call at the
      // end.
      ctx.db.transaction(() => {
        ctx.db.prepare('UPDATE attests SET status = ?, reason = ?, updated_at = ? WHERE user_id = ?').run(approve ? 1 : 2, reason, new Date().toISOString(), userId);
        ctx.db.prepare('UPDATE users SET user_attest = ? WHERE id = ?').run(approve ? 1 : 2, userId);
        if (approve) message(ctx, userId, '教师认证成功', '实名认证已通过', '你的实名认证已审核通过，现在可以发布课程视频了。');
        else message(ctx, userId, '教师认证失败', '实名认证未通过', '你的实名认证未通过审核，请修改后重新提交。', reason);
      })();
      return ok({ user_id: userId, status: approve ? 1 : 2 });
    });
  },
};
