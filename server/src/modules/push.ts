// Push for the web edition: each app instance listens on an event stream under its client
// id, which it registers for the signed-in user (`setAlias`); an operator sends to a client id,
// to a user (through the alias the app registered at sign-in) or to everyone. As with a phone's
// push service, a "notification" lands in the notification list for the user to tap, while a
// "message" is handed to the running app.
//
// Like a phone's push service, the sandbox gives out the client ids: the stream's first event
// hands the installation its id with a proof (a signature of the id). Only that installation
// learns the proof; it resumes its id with it, and `setAlias` binds an id only with its proof,
// so nobody can point another installation's pushes at their own account.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import { signedIn, type SignedInConfig } from '../auth.js';
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, str } from '../params.js';
import type { PushPayload, PushRegistration } from '../../../src/types/records.js';
import { sameText } from '../signing.js';
import { LIMITS } from '../limits.js';

const CLIENT_ID = /^[A-Za-z0-9_:.-]{1,64}$/;

function proofOf(ctx: ServerContext, cid: string): string {
  return ctx.sign('push', cid);
}

/** The id a stream keeps: the one it names when its proof holds, else a new one. */
function registration(ctx: ServerContext, query: unknown): PushRegistration {
  const q = bag(query);
  if (typeof q.cid === 'string' && CLIENT_ID.test(q.cid) && sameText(q.proof, proofOf(ctx, q.cid)))
    return { cid: q.cid, proof: proofOf(ctx, q.cid) };
  const cid = randomBytes(16).toString('hex');
  return { cid, proof: proofOf(ctx, cid) };
}

const streams = new Map<string, Set<ServerResponse>>();

export interface PushNotice {
  kind: 'notification' | 'message';
  title: string;
  content: string;
  payload: PushPayload;
}

/** The client ids the user's app instances registered. */
export function userClients(db: Database, userId: number): string[] {
  return db.prepare('SELECT cid FROM push_aliases WHERE user_id = ?').pluck().all(userId) as string[];
}

export function deliver(cids: string[], notice: PushNotice): number {
  let delivered = 0;
  for (const cid of cids) {
    for (const res of streams.get(cid) ?? []) {
      res.write(`event: push\ndata: ${JSON.stringify(notice)}\n\n`);
      delivered++;
    }
  }
  return delivered;
}

export const pushModule: PlatformModule = {
  name: 'push',
  schema: {
    1: `
      CREATE TABLE push_aliases (
        cid TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL DEFAULT 'train'
      );
    `,
  },
  routes(app, ctx) {
    // The app names its push client id after each sign-in, so pushes to a user reach it.
    // The client id comes first; its proof and `type` are read once it is well formed.
    const aliasBody = {
      type: 'object',
      properties: { cid: { type: 'string', maxLength: 64, pattern: CLIENT_ID.source } },
      required: ['cid'],
    } as const;
    app.post<{ Body: { cid: string } }, SignedInConfig>('/api/setAlias', { ...signedIn, schema: { body: aliasBody } }, async (req) => {
      const { user } = req;
      const b = bag(req.body);
      const { cid } = req.body;
      if (!sameText(b.proof, proofOf(ctx, cid))) throw new Refusal('推送标识无效，请重新打开应用');
      const type = str(b, 'type', { max: 20, default: 'train' });
      ctx.db
        .prepare(
          'INSERT INTO push_aliases (cid, user_id, type) VALUES (?, ?, ?) ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, type = excluded.type',
        )
        .run(cid, user.id, type);
      return ok(null);
    });

    /** Open streams per client address. */
    const openPerClient = new Map<string, number>();
    app.addHook('onClose', async () => {
      for (const set of streams.values()) for (const res of set) res.end();
      streams.clear();
    });
    app.get('/sandbox/push/stream', (req, reply) => {
      const client = req.ip;
      const open = openPerClient.get(client) ?? 0;
      if (open >= LIMITS.pushStreamsPerClient) return reply.status(429).send({ code: 201, data: null, message: '连接过多，请稍后再试' });
      openPerClient.set(client, open + 1);
      const mine = registration(ctx, req.query);
      const { cid } = mine;
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        connection: 'keep-alive',
      });
      res.write(`event: registration\ndata: ${JSON.stringify(mine)}\n\n`);
      let set = streams.get(cid);
      if (!set) streams.set(cid, (set = new Set()));
      set.add(res);
      const ping = setInterval(() => res.write(': ping\n\n'), 25_000);
      req.raw.on('close', () => {
        clearInterval(ping);
        const left = (openPerClient.get(client) ?? 1) - 1;
        if (left > 0) openPerClient.set(client, left);
        else openPerClient.delete(client);
        set.delete(res);
        if (set.size === 0) streams.delete(cid);
      });
    });

    app.post('/operator/push', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      const b = bag(req.body);
      const notice: PushNotice = {
        kind: b.kind === 'message' ? 'message' : 'notification',
        title: typeof b.title === 'string' ? b.title : 'Tessavo',
        content: str(b, 'content', { max: 500 }),
        payload: bag(b.payload) as PushPayload,
      };
      let cids: string[];
      if (typeof b.cid === 'string') cids = [b.cid];
      else if (b.user_id !== undefined) {
        const userId = int(b, 'user_id', { min: 1 });
        cids = userClients(ctx.db, userId);
      } else if (b.all === true) cids = [...streams.keys()];
      else throw new Refusal('请指定 cid、user_id 或 all');
      return ok({ delivered: deliver(cids, notice) });
    });
  },
};
