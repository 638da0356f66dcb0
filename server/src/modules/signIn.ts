// Signing in: by SMS code, by WeChat and by Apple (through the web edition's sandbox
// identities), and binding a phone number to an account that has none. The SMS codes serve
// the profile's phone change too (`smsCodes`). Deleting an account, confirmed with a code
// sent to its number, also lives here.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { signedIn, type SignedInRequest } from '../auth.js';
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, mobile, str, type Bag } from '../params.js';
import type { SandboxIdentity, SandboxSms, SignInUserInfo } from '../../../src/types/records.js';
import { findByPhone, newUser, phoneFree, setPhone } from './core.js';
import { keepOrderRecords } from './orders.js';
import { forgetLiveWords } from './live.js';
import { forgetOpinions } from './feedback.js';
import { dropUnreferencedUploads, uploadNamesIn } from './uploads.js';
import { sameText } from '../signing.js';
import { createTally, HOUR_MS, LIMITS } from '../limits.js';

export const SMS = {
  /** How long a code may be used. */
  ttlMs: 5 * 60_000,
  /** Wrong entries before a code is void. */
  maxTries: 5,
  /** Shortest time between two codes to the same number for the same purpose, a voided one included. */
  resendMs: 20_000,
  /** Codes one number may be sent in an hour. */
  perNumberPerHour: 5,
  /** Codes one client (address) may ask for in an hour, whatever the numbers. */
  perClientPerHour: 30,
  /** Codes voided by wrong entries from one client address within an hour that lock the number for it. */
  voidsToLock: 3,
  /** How long a locked number gets no code and takes none from that address. */
  lockMs: 60 * 60_000,
};

/** 4 = sign-in, 2 = binding or changing a phone number, 5 = deleting the account. */
type CodePurpose = 2 | 4 | 5;

const PURPOSE_TEXT: Record<CodePurpose, string> = { 2: '绑定手机号', 4: '登录', 5: '注销账号' };

interface PendingCode {
  code: string;
  expires: number;
  tries: number;
  sentAt: number;
  /** Too many wrong entries: no longer taken, but it still counts for the resend pause. */
  voided: boolean;
}

/** The sandbox identities the web edition's sign-in sheets offer. */
export const SANDBOX_IDENTITIES: SandboxIdentity[] = [
  { kind: 'weixin', openId: 'wx-sandbox-zhou', nickName: '周一鸣', avatarUrl: '/media/img/avatar-2.png' },
  { kind: 'weixin', openId: 'wx-sandbox-he', nickName: '何小满', avatarUrl: '/media/img/avatar-4.png' },
  { kind: 'apple', openId: 'apple-sandbox-001', nickName: 'Apple ID 用户', avatarUrl: '/media/img/avatar-3.png' },
];

const TICKET_TTL_MS = 5 * 60_000;

/** Shows a number in a log without giving it away. */
function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

export function codeParam(b: Bag, name: string): string {
  const raw = b[name];
  if (raw === undefined || raw === null || String(raw).trim() === '') throw new Refusal('请输入验证码');
  return String(raw).trim();
}

/** Locks of a number for one client address; kept in the database like the counters. */
export const SMS_SCHEMA = `
  CREATE TABLE sms_locks (
    phone TEXT NOT NULL,
    client TEXT NOT NULL,
    until INTEGER NOT NULL,
    PRIMARY KEY (phone, client)
  );
`;

/**
 * The codes sent and expected. Codes themselves live in memory (a restart voids them, as
 * a lost SMS would), while what limits them, the sends per number and per client, the voided
 * codes and the locks, is in the database and outlives a restart. A lock holds for the
 * client address whose wrong entries voided the codes, so nobody can lock a number out of
 * sign-in for its owner.
 */
export function createCodeStore(db: Database, now: () => number = Date.now) {
  const pending = new Map<string, PendingCode>();
  const latest = new Map<string, SandboxSms>();
  const perNumber = createTally(db, 'sms-number', HOUR_MS, now);
  const perClient = createTally(db, 'sms-client', HOUR_MS, now);
  const voids = createTally(db, 'sms-void', HOUR_MS, now);
  const lockOf = db.prepare('SELECT until FROM sms_locks WHERE phone = ? AND client = ?');
  const lock = db.prepare(
    'INSERT INTO sms_locks (phone, client, until) VALUES (?, ?, ?) ON CONFLICT (phone, client) DO UPDATE SET until = excluded.until',
  );
  const unlock = db.prepare('DELETE FROM sms_locks WHERE until <= ?');
  const key = (phone: string, purpose: CodePurpose) => `${purpose}:${phone}`;
  const voidKey = (phone: string, client: string) => `${phone} ${client}`;

  function refuseWhileLocked(phone: string, client: string): void {
    const row = lockOf.get(phone, client) as { until: number } | undefined;
    if (!row) return;
    const left = row.until - now();
    if (left <= 0) {
      unlock.run(now());
      return;
    }
    throw new Refusal(`验证码错误次数过多，该手机号已锁定，请${Math.ceil(left / 60_000)}分钟后再试`);
  }

  return {
    /** Makes and "sends" a code for a client; refuses while the last one is too fresh or a limit is reached. */
    send(phone: string, purpose: CodePurpose, client: string): string {
      refuseWhileLocked(phone, client);
      const k = key(phone, purpose);
      const last = pending.get(k);
      const t = now();
      if (last && t - last.sentAt < SMS.resendMs) {
        throw new Refusal(`发送过于频繁，请${Math.ceil((SMS.resendMs - (t - last.sentAt)) / 1000)}秒后再试`);
      }
      if (perNumber.used(phone) >= SMS.perNumberPerHour) throw new Refusal('该手机号获取验证码次数过多，请1小时后再试');
      if (perClient.used(client) >= SMS.perClientPerHour) throw new Refusal('获取验证码次数过多，请稍后再试');
      perNumber.add(phone);
      perClient.add(client);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      pending.set(k, { code, expires: t + SMS.ttlMs, tries: 0, sentAt: t, voided: false });
      const what = PURPOSE_TEXT[purpose];
      latest.set(phone, {
        phone,
        code,
        text: `【Tessavo】您的${what}验证码为${code}，${SMS.ttlMs / 60_000}分钟内有效，请勿泄露给他人。`,
      });
      return code;
    },
    /** Uses up a code; a wrong code counts against its tries, and voided codes lock the number for that client. */
    verify(phone: string, purpose: CodePurpose, code: string, client: string): void {
      refuseWhileLocked(phone, client);
      const k = key(phone, purpose);
      const p = pending.get(k);
      if (!p || p.voided || p.expires < now()) {
        if (p && !p.voided) pending.delete(k);
        throw new Refusal('验证码已失效，请重新获取');
      }
      if (!sameText(code, p.code)) {
        p.tries += 1;
        if (p.tries >= SMS.maxTries) {
          p.voided = true;
          latest.delete(phone);
          voids.add(voidKey(phone, client));
          if (voids.used(voidKey(phone, client)) >= SMS.voidsToLock) lock.run(phone, client, now() + SMS.lockMs);
          throw new Refusal('验证码错误次数过多，请重新获取');
        }
        throw new Refusal('验证码错误');
      }
      pending.delete(k);
      latest.delete(phone);
    },
    latest(phone: string): SandboxSms | undefined {
      return latest.get(phone);
    },
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;

/** The codes "sent" by one running platform. */
const codesOf = new WeakMap<ServerContext, CodeStore>();

export function smsCodes(ctx: ServerContext): CodeStore {
  let codes = codesOf.get(ctx);
  if (!codes) codesOf.set(ctx, (codes = createCodeStore(ctx.db)));
  return codes;
}

/** One-time proofs the sandbox sign-in sheets hand out, checked by the sign-in endpoints. */
function createTickets(now: () => number = Date.now) {
  const tickets = new Map<string, { kind: SandboxIdentity['kind']; openId: string; expires: number }>();
  return {
    issue(kind: SandboxIdentity['kind'], openId: string): string {
      const t = randomBytes(24).toString('hex');
      tickets.set(t, { kind, openId, expires: now() + TICKET_TTL_MS });
      return t;
    },
    take(kind: SandboxIdentity['kind'], openId: string, ticket: unknown): boolean {
      if (typeof ticket !== 'string') return false;
      const t = tickets.get(ticket);
      tickets.delete(ticket);
      return !!t && t.kind === kind && t.openId === openId && t.expires >= now();
    },
  };
}

/** The name a deleted account's kept records carry instead of the person's. */
/**
 * Gives the account the number `phone` sent in field `phoneField`, once no other account holds
 * it and the binding code (kind 2) sent in `codeField` checks out.
 */
export function bindPhone(ctx: ServerContext, req: SignedInRequest, phoneField: string, codeField: string): void {
  const b = bag(req.body);
  const phone = mobile(b, phoneField);
  phoneFree(ctx, phone, req.user.id);
  smsCodes(ctx).verify(phone, 2, codeParam(b, codeField), req.ip);
  setPhone(ctx, req.user.id, phone);
}

export const DELETED_NAME = '已注销用户';

/**
 * Deletes an account: its personal data goes (the user row's tables follow it by their
 * references, the rest is deleted here), its tokens end, and its orders, payments and
 * invoices move to a row of their own that holds nothing of the person. The number, the
 * WeChat and the Apple identity are free for a new account afterwards.
 */
export function deleteAccount(ctx: ServerContext, userId: number): void {
  const { db } = ctx;
  // The pictures and videos the person uploaded go too, unless another record still shows them.
  const uploads = uploadNamesIn(rowsOfUser(ctx, userId));
  db.transaction(() => {
    const keeper = Number(
      db
        .prepare("INSERT INTO users (phone, nickname, avatar, user_attest, created_at) VALUES ('', ?, '', 0, ?)")
        .run(DELETED_NAME, new Date().toISOString()).lastInsertRowid,
    );
    keepOrderRecords(db, userId, keeper);
    forgetLiveWords(db, userId);
    forgetOpinions(db, userId);
    ctx.auth.revokeAll(userId);
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  })();
  dropUnreferencedUploads(ctx, uploads);
}

/** Every row that names the user: the user row and the rows of each table with a `user_id`. */
function rowsOfUser(ctx: ServerContext, userId: number): unknown[] {
  const { db } = ctx;
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  )
    .map((t) => t.name)
    .filter((t) => (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).some((c) => c.name === 'user_id'));
  return [
    db.prepare('SELECT * FROM users WHERE id = ?').get(userId),
    ...tables.flatMap((t) => db.prepare(`SELECT * FROM "${t}" WHERE user_id = ?`).all(userId)),
  ];
}

export const signIn: PlatformModule = {
  name: 'signIn',
  schema: { 4: SMS_SCHEMA },
  routes(app, ctx) {
    const codes = smsCodes(ctx);
    const tickets = createTickets();
    const phoneChecks = createTally(ctx.db, 'phone-check');

    const sendCode = async (req: FastifyRequest) => {
      const b = bag(req.body);
      const phone = mobile(b, 'phone');
      const type = int(b, 'type');
      if (type !== 2 && type !== 4 && type !== 5) throw new Refusal('参数 type 不正确');
      if (type === 2) phoneFree(ctx, phone, ctx.auth.require(req).id);
      // Only the account's own number gets the code that deletes it.
      if (type === 5 && ctx.auth.require(req).phone !== phone) throw new Refusal('请使用本账号绑定的手机号');
      codes.send(phone, type, req.ip);
      req.log.info(`sms code sent to ${maskPhone(phone)}`);
      return ok(null);
    };
    const checkUserPhone = async (req: SignedInRequest) => {
      const { user } = req;
      const phone = mobile(bag(req.query), 'phone');
      // Each answer tells whether a number has an account: an account gets only so many.
      if (phoneChecks.used(String(user.id)) >= LIMITS.phoneChecksPerAccountPerHour) throw new Refusal('查询过于频繁，请稍后再试');
      phoneChecks.add(String(user.id));
      if (user.phone === phone) throw new Refusal('新手机号与当前手机号相同');
      phoneFree(ctx, phone, user.id);
      return ok(null);
    };

    app.post('/api/user/sendCode', sendCode);
    app.get('/api/checkUserPhone', signedIn, checkUserPhone);
    app.post('/api/phonelogin', async (req) => {
      const b = bag(req.body);
      const phone = mobile(b, 'phone');
      codes.verify(phone, 4, codeParam(b, 'code'), req.ip);
      const existing = findByPhone(ctx, phone);
      const id = existing?.id ?? newUser(ctx, { phone, nickname: `学员${phone.slice(-4)}` });
      return ok(ctx.auth.issue(id));
    });

    app.post('/api/wxlogin', async (req) => {
      const info = bag(req.body) as SignInUserInfo;
      const openId = typeof info.openId === 'string' ? info.openId : '';
      if (!openId || !tickets.take('weixin', openId, info.accessToken)) throw new Refusal('微信授权无效，请重新登录');
      const row = ctx.db.prepare('SELECT id FROM users WHERE wx_openid = ?').get(openId) as { id: number } | undefined;
      // A new account takes its name and picture from the sign-in service's own record of the
      // identity, not from what the caller sent along.
      const identity = SANDBOX_IDENTITIES.find((i) => i.kind === 'weixin' && i.openId === openId);
      const id = row?.id ?? newUser(ctx, { nickname: identity?.nickName || '微信用户', avatar: identity?.avatarUrl ?? '', wx: openId });
      return ok(ctx.auth.issue(id));
    });

    app.post('/api/applelogin', async (req) => {
      const b = bag(req.body);
      const openId = str(b, 'openid', { max: 128 });
      if (!tickets.take('apple', openId, b.identityToken)) throw new Refusal('Apple 授权无效，请重新登录');
      const row = ctx.db.prepare('SELECT id FROM users WHERE apple_openid = ?').get(openId) as { id: number } | undefined;
      return ok(ctx.auth.issue(row?.id ?? newUser(ctx, { nickname: 'Apple 用户', apple: openId })));
    });

    app.post('/api/boundUserPhone', signedIn, async (req) => {
      const { user } = req;
      bindPhone(ctx, req, 'phone', 'Verifycode');
      // The account's number changed: tokens handed out before end, the new one replaces them.
      ctx.auth.revokeAll(user.id);
      return ok(ctx.auth.issue(user.id));
    });

    app.post('/api/user/cancelAccount', signedIn, async (req) => {
      const { user } = req;
      if (!user.phone) throw new Refusal('请先绑定手机号');
      codes.verify(user.phone, 5, codeParam(bag(req.body), 'code'), req.ip);
      deleteAccount(ctx, user.id);
      req.log.info(`account deleted, number ${maskPhone(user.phone)} freed`);
      return ok(null);
    });

    app.get('/sandbox/identities', async (req) => {
      const kind = bag(req.query).kind;
      return ok(SANDBOX_IDENTITIES.filter((i) => kind === undefined || i.kind === kind));
    });

    // The sandbox sheet's "authorise": what the phone's sign-in service would hand the app.
    app.post('/sandbox/identities/authorize', async (req) => {
      const b = bag(req.body);
      const identity = SANDBOX_IDENTITIES.find((i) => i.kind === b.kind && i.openId === b.openId);
      if (!identity) throw new Refusal('没有这个身份');
      const ticket = tickets.issue(identity.kind, identity.openId);
      const info: SignInUserInfo =
        identity.kind === 'weixin'
          ? {
              openId: identity.openId,
              nickName: identity.nickName,
              avatarUrl: identity.avatarUrl,
              unionId: `union-${identity.openId}`,
              accessToken: ticket,
            }
          : { openId: identity.openId, nickName: identity.nickName, identityToken: ticket };
      return ok(info);
    });

    // What the phone of that number would show as an SMS; the web edition shows it as a banner.
    app.get('/sandbox/sms', async (req) => {
      const phone = mobile(bag(req.query), 'phone');
      const sms = codes.latest(phone);
      if (!sms) throw new Refusal('没有短信');
      return ok(sms);
    });
  },
};
