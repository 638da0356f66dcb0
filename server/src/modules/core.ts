// Accounts and sign-in tokens, and the user record the app reads.
import type { PlatformModule } from '../context.js';
import { ok } from '../envelope.js';
import type { UserRecord } from '../../../src/types/records.js';
import type { UserRow } from '../auth.js';
import type { ServerContext } from '../context.js';

export function userRecord(ctx: ServerContext, user: UserRow): UserRecord {
  const unread = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND readflag = 0')
    .get(user.id) as { n: number } | undefined;
  return {
    id: user.id,
    phone: user.phone,
    avatar: user.avatar,
    nickname: user.nickname,
    message_count: unread?.n ?? 0,
    user_attest: user.user_attest,
  };
}

export const core: PlatformModule = {
  name: 'core',
  schema: `
    CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY,
      phone TEXT NOT NULL DEFAULT '',
      nickname TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '',
      wx_openid TEXT UNIQUE,
      apple_openid TEXT UNIQUE,
      user_attest INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(phone) WHERE phone <> '';
    CREATE TABLE IF NOT EXISTS tokens (
      hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS messages (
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
    app.get('/checkToken', async (req) => ok(ctx.auth.user(req) !== undefined));
    app.get('/userInfo', async (req) => ok(userRecord(ctx, ctx.auth.require(req))));
  },
};
