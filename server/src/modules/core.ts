// Accounts and sign-in tokens, the user record the app reads, and the demo accounts.
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import type { UserRecord } from '../../../src/types/records.js';
import { signedIn, type UserRow } from '../auth.js';
import { unreadCount } from './messages.js';

/**
 * Builds the record anew on each call: message_count is computed by unreadCount at that moment and
 * not stored with the user, so a caller that keeps the result keeps an old count.
 */
export function userRecord(ctx: ServerContext, user: UserRow): UserRecord {
  return {
    id: user.id,
    phone: user.phone,
    avatar: user.avatar,
    nickname: user.nickname,
    message_count: unreadCount(ctx.db, user.id),
    user_attest: user.user_attest,
  };
}

/** How users appear beside what they wrote: picture and name, by id; unknown ids have none. */
export function userFaces(ctx: ServerContext, ids: number[]): Map<number, { avatar: string; nickname: string }> {
  // An empty list is answered without a query.
  if (ids.length === 0) return new Map();
  // The ids travel as one JSON text bound to a single placeholder, so the statement stays the same
  // for a list of any length. Repeated ids yield one row: [3, 3] gives one entry.
  const rows = ctx.db
    .prepare('SELECT id, avatar, nickname FROM users WHERE id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(ids)) as Array<{
    id: number;
    avatar: string;
    nickname: string;
  }>;
  // Taking id out of the row leaves avatar and nickname as the map's value, keyed by that id.
  return new Map(rows.map(({ id, ...face }) => [id, face]));
}

export function userExists(ctx: ServerContext, userId: number): boolean {
  // get() returns undefined when no row matches, so the comparison alone answers the question.
  return ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

/**
 * Two accounts cannot hold the same non-blank number: the index users_phone makes this UPDATE
 * throw a database error. Calling phoneFree first turns that case into a refusal the user can
 * read.
 */
export function setPhone(ctx: ServerContext, userId: number, phone: string): void {
  ctx.db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId);
}

export function setAvatar(ctx: ServerContext, userId: number, avatar: string): void {
  ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, userId);
}

export function setNickname(ctx: ServerContext, userId: number, nickname: string): void {
  ctx.db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
}

/** The user's real-name standing as the app reads it (`user_attest`): the review's status, 0 while one waits. */
export function setAttest(ctx: ServerContext, userId: number, status: number): void {
  ctx.db.prepare('UPDATE users SET user_attest = ? WHERE id = ?').run(status, userId);
}

/**
 * A non-blank number has at most one owner, by the index users_phone. Blank numbers are outside
 * that index, so '' can match several accounts and returns just one of them.
 */
export function findByPhone(ctx: ServerContext, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

/** Refuses a number that another account has bound. */
export function phoneFree(ctx: ServerContext, phone: string, self?: number): void {
  // With self given, an account may bind the number it already holds: owner 1 with self 1 passes,
  // owner 1 with self 2 is refused. Without self, an existing owner is reason enough to refuse.
  const owner = findByPhone(ctx, phone);
  if (owner && owner.id !== self) throw new Refusal('该手机号已被其他账号绑定');
}

/**
 * Inserts the account and returns its id. The nickname is cut to 8 UTF-16 units, so 'abcdefghij'
 * is stored as 'abcdefgh'. A missing wx or apple becomes NULL and not '', because UNIQUE admits
 * many NULLs but a single ''.
 */
export function newUser(
  ctx: ServerContext,
  fields: { phone?: string; nickname: string; avatar?: string; wx?: string; apple?: string },
): number {
  const r = ctx.db
    .prepare('INSERT INTO users (phone, nickname, avatar, wx_openid, apple_openid, user_attest, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)')
    .run(
      fields.phone ?? '',
      fields.nickname.slice(0, 8),
      fields.avatar ?? '',
      fields.wx ?? null,
      fields.apple ?? null,
      new Date().toISOString(),
    );
  return Number(r.lastInsertRowid);
}

/**
 * In schema step 3 the new column needs a default because it is NOT NULL and tokens may already
 * have rows; the UPDATE after it gives those rows their creation time as last use.
 */
export const core: PlatformModule = {
  name: 'core',
  waiting: (ctx) => ({
    users: ctx.db.prepare('SELECT id, phone, nickname FROM users ORDER BY id').all(),
  }),
  schema: {
    1: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        wx_openid TEXT UNIQUE,
        apple_openid TEXT UNIQUE,
        user_attest INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX users_phone ON users(phone) WHERE phone <> '';
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
    `,
    // Tokens live while they are used: the last use, from which their lifetime counts.
    3: `
      ALTER TABLE tokens ADD COLUMN used_at TEXT NOT NULL DEFAULT '';
      UPDATE tokens SET used_at = created_at;
      CREATE INDEX tokens_user ON tokens(user_id);
    `,
  },
  // The ids are fixed because other seeds point at them: the evidence module files its demo row
  // under user 1.
  seed({ db }) {
    const now = new Date().toISOString();
    const add = db.prepare(
      'INSERT INTO users (id, phone, nickname, avatar, wx_openid, apple_openid, user_attest, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    add.run(1, '13800138001', '林晓', '/media/img/avatar-1.png', null, null, 1, now);
    add.run(2, '', '微信用户', '/media/img/avatar-2.png', 'wx-sandbox-zhou', null, 0, now);
    add.run(3, '', 'Apple 用户', '/media/img/avatar-3.png', null, 'apple-sandbox-001', 0, now);
  },
  train(app, ctx) {
    // Does without signedIn, so a request whose token yields no user is answered with false.
    app.get('/checkToken', async (req) => ok(ctx.auth.user(req) !== undefined));
    app.get('/userInfo', signedIn, async (req) => ok(userRecord(ctx, req.user)));
  },
};
