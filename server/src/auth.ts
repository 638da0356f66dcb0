// Sign-in tokens: long random texts given to the app; only their hashes are kept.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { NotSignedIn } from './envelope.js';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  wx_openid: string | null;
  apple_openid: string | null;
  user_attest: number;
  created_at: string;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A token as it appears in a log: enough to tell two apart, never enough to use. */
export function maskSecret(secret: string): string {
  return secret.length <= 8 ? '***' : `${secret.slice(0, 4)}…${secret.slice(-2)}`;
}

export function createAuth(db: Database, anonymous: string) {
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)');
  const find = db.prepare(
    'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?',
  );
  const dropUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');

  return {
    /** Issues a new token for the user. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex');
      insert.run(hashToken(token), userId, new Date().toISOString());
      return token;
    },
    revokeAll(userId: number): void {
      dropUser.run(userId);
    },
    /** The user whose token the request carries, if any. */
    user(req: FastifyRequest): UserRow | undefined {
      const header = req.headers.authorization;
      if (!header || header === anonymous) return undefined;
      return find.get(hashToken(header)) as UserRow | undefined;
    },
    /** The signed-in user, or the 202 reply. */
    require(req: FastifyRequest): UserRow {
      const u = this.user(req);
      if (!u) throw new NotSignedIn();
      return u;
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
