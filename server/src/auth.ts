// Sign-in tokens: long random texts given to the app; only their hashes are kept. A token
// lives while it is used: one left unused for the lifetime is void, and each use renews it.
import { createHash, randomBytes } from 'node:crypto';
import type {
  FastifyRequest,
  FastifySchema,
  FastifyTypeProviderDefault,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteShorthandOptions,
} from 'fastify';
import type { Database } from 'better-sqlite3';
import { NotSignedIn } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is for a signed-in user: see `signedIn`. */
    signedIn?: boolean;
  }
  // The type parameters are Fastify's own, as a merged declaration must repeat them; only ContextConfig is read.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface FastifyRequest<RouteGeneric, RawServer, RawRequest, SchemaCompiler, TypeProvider, ContextConfig, Logger, RequestType> {
    /** The signed-in user on routes registered with `signedIn`; null on the others. */
    user: ContextConfig extends SignedInConfig ? UserRow : null;
  }
}

/** The route config of an endpoint for a signed-in user. */
export interface SignedInConfig {
  signedIn: true;
}

/**
 * Route options of an endpoint for a signed-in user: once the body is read, before the route's
 * schemas check what was sent, the request's `user` is set, or a caller without a live token
 * gets 未登录. A handler registered with them sees `req.user` set; a route that names its
 * request's types names this too: `app.get<{ Params: IdParams }, SignedInConfig>(...)`.
 */
export const signedIn = { config: { signedIn: true } } as const satisfies RouteShorthandOptions;

/** A request on a route registered with `signedIn`, for a function the handler hands it to. */
export type SignedInRequest<RouteGeneric extends RouteGenericInterface = RouteGenericInterface> = FastifyRequest<
  RouteGeneric,
  RawServerDefault,
  RawRequestDefaultExpression,
  FastifySchema,
  FastifyTypeProviderDefault,
  SignedInConfig
>;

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

export interface AuthOptions {
  /** A token unused for this long is void. */
  lifetimeMs: number;
  now?: () => number;
}

/** Renewals closer together than this are not written: a burst of requests costs one write. */
const RENEW_STEP_MS = 60_000;

export function createAuth(db: Database, anonymous: string, { lifetimeMs, now = Date.now }: AuthOptions) {
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)');
  const find = db.prepare(
    'SELECT users.*, tokens.used_at AS token_used_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.hash = ?',
  );
  const renew = db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?');
  const drop = db.prepare('DELETE FROM tokens WHERE hash = ?');
  const dropUser = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const dropOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');

  /** The user of a token that is still alive, renewing it. */
  function userOfToken(token: string): UserRow | undefined {
    if (!token || token === anonymous) return undefined;
    const hash = hashToken(token);
    const row = find.get(hash) as (UserRow & { token_used_at: string }) | undefined;
    if (!row) return undefined;
    const { token_used_at: usedAt, ...user } = row;
    const t = now();
    const last = Date.parse(usedAt);
    if (!(t - last < lifetimeMs)) {
      drop.run(hash);
      return undefined;
    }
    if (t - last >= RENEW_STEP_MS) renew.run(new Date(t).toISOString(), hash);
    return user;
  }

  return {
    /** Issues a new token for the user. */
    issue(userId: number): string {
      const token = randomBytes(32).toString('hex');
      const at = new Date(now()).toISOString();
      insert.run(hashToken(token), userId, at, at);
      return token;
    },
    revokeAll(userId: number): void {
      dropUser.run(userId);
    },
    /** Ends every token of the user but the one this request carries. */
    revokeOthers(userId: number, req: FastifyRequest): void {
      dropOthers.run(userId, hashToken(req.headers.authorization ?? ''));
    },
    userOfToken,
    /** The user whose token the request carries, if any. */
    user(req: FastifyRequest): UserRow | undefined {
      return userOfToken(req.headers.authorization ?? '');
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
