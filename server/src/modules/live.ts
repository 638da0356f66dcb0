// Live lessons: the schedule with start reminders, recordings of past lessons, and the live
// room — its HTTP endpoints and the WebSocket that carries chat, viewer counts, the start of
// the lesson and muting.
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { PlatformModule, ServerContext } from '../context.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, paging, str } from '../params.js';
import type { UserRow } from '../auth.js';
import type { LiveLesson, Paged, Recording } from '../../../src/types/records.js';
import { LIVE_LESSONS, RECORDINGS } from './demoContent.js';
import { pushToUser, sendMessage } from './messages.js';

/** Live lesson states: 0 coming, 1 on, 2 over. */
interface LiveRow {
  id: number;
  title: string;
  img: string;
  start_at: string;
  status: 0 | 1 | 2;
  started_at: string | null;
  stream_url: string;
}

export interface ChatLine {
  nickname: string;
  message: string;
}

interface Viewer {
  socket: WebSocket;
  user: UserRow;
}

/** Who is in which room, per running platform. */
const roomsOf = new WeakMap<ServerContext, Map<number, Set<Viewer>>>();

function rooms(ctx: ServerContext): Map<number, Set<Viewer>> {
  let r = roomsOf.get(ctx);
  if (!r) roomsOf.set(ctx, (r = new Map()));
  return r;
}

function room(ctx: ServerContext, liveId: number): Set<Viewer> {
  const all = rooms(ctx);
  let r = all.get(liveId);
  if (!r) all.set(liveId, (r = new Set()));
  return r;
}

function send(v: Viewer, frame: Record<string, unknown>): void {
  if (v.socket.readyState === v.socket.OPEN) v.socket.send(JSON.stringify(frame));
}

function broadcast(ctx: ServerContext, liveId: number, frame: Record<string, unknown>, except?: Viewer): void {
  for (const v of rooms(ctx).get(liveId) ?? []) if (v !== except) send(v, frame);
}

/** Seconds until the start; 0 or less while the lesson is on. */
function countDown(live: LiveRow, now = Date.now()): number {
  if (live.status === 1) return Math.min(-1, Math.floor((Date.parse(live.started_at ?? live.start_at) - now) / 1000));
  return Math.max(0, Math.ceil((Date.parse(live.start_at) - now) / 1000));
}

const MAX_CHAT = 200;

export const liveModule: PlatformModule = {
  name: 'live',
  schema: {
    1: `
      CREATE TABLE live_lessons (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        start_at TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        started_at TEXT,
        stream_url TEXT NOT NULL
      );
      CREATE TABLE live_subs (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        live_id INTEGER NOT NULL REFERENCES live_lessons(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, live_id)
      );
      CREATE TABLE live_chat (
        id INTEGER PRIMARY KEY,
        live_id INTEGER NOT NULL REFERENCES live_lessons(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        nickname TEXT NOT NULL,
        message TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX live_chat_live ON live_chat(live_id, id);
      CREATE TABLE live_mutes (
        live_id INTEGER NOT NULL REFERENCES live_lessons(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (live_id, user_id)
      );
      CREATE TABLE live_feedback (
        id INTEGER PRIMARY KEY,
        live_id INTEGER NOT NULL REFERENCES live_lessons(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL,
        content TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE live_recordings (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        video_url TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
  seed({ db }) {
    const now = Date.now();
    const tomorrowEvening = new Date(now + 24 * 3600_000);
    tomorrowEvening.setUTCHours(11, 30, 0, 0); // 19:30 China time
    const add = db.prepare('INSERT INTO live_lessons (id, title, img, start_at, status, started_at, stream_url) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const startedAt = new Date(now - 12 * 60_000).toISOString();
    // The first is on now; the others start tomorrow evening and two days after that.
    const starts: Array<[string, 0 | 1, string | null]> = [
      [startedAt, 1, startedAt],
      [tomorrowEvening.toISOString(), 0, null],
      [new Date(tomorrowEvening.getTime() + 2 * 24 * 3600_000).toISOString(), 0, null],
    ];
    LIVE_LESSONS.forEach((l, i) => add.run(i + 1, l.title, `/media/img/course-${l.cover}.png`, starts[i][0], starts[i][1], starts[i][2], l.video));
    db.prepare('INSERT INTO live_subs (user_id, live_id, created_at) VALUES (1, 2, ?)').run(new Date().toISOString());

    const chat = db.prepare('INSERT INTO live_chat (live_id, user_id, nickname, message, created_at) VALUES (1, ?, ?, ?, ?)');
    const lines: Array<[number, string, string]> = [
      [2, '微信用户', '老师好，声音很清楚'],
      [3, 'Apple 用户', '喷淋头的检查周期是多久？'],
      [1, '林晓', '这节课的课件在哪里下载？'],
      [2, '微信用户', '讲得很实用，谢谢老师'],
    ];
    lines.forEach(([uid, nick, text], i) => chat.run(uid, nick, text, new Date(now - (10 - i) * 60_000).toISOString()));

    const rec = db.prepare('INSERT INTO live_recordings (title, img, video_url, created_at) VALUES (?, ?, ?, ?)');
    RECORDINGS.forEach((r, i) => rec.run(r.title, `/media/img/course-${r.cover}.png`, r.video, new Date(now - (i + 1) * 3 * 24 * 3600_000).toISOString()));
  },
  train(app, ctx) {
    const { db } = ctx;
    const findLive = (id: number): LiveRow => {
      const row = db.prepare('SELECT * FROM live_lessons WHERE id = ?').get(id) as LiveRow | undefined;
      if (!row) throw new Refusal('直播不存在');
      return row;
    };

    app.get('/playlist', async (req) => {
      const user = ctx.auth.user(req);
      const { perPage, offset } = paging(bag(req.query), 10);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM live_lessons WHERE status < 2').get() as { n: number }).n;
      const rows = db
        .prepare('SELECT * FROM live_lessons WHERE status < 2 ORDER BY status DESC, start_at, id LIMIT ? OFFSET ?')
        .all(perPage, offset) as LiveRow[];
      const subscribed = new Set(
        user ? (db.prepare('SELECT live_id FROM live_subs WHERE user_id = ?').all(user.id) as { live_id: number }[]).map((r) => r.live_id) : [],
      );
      const list: LiveLesson[] = rows.map((r) => ({
        id: r.id,
        img: r.img,
        title: r.title,
        count_down: countDown(r),
        is_sub: subscribed.has(r.id) ? 1 : 0,
      }));
      return ok<Paged<LiveLesson>>({ list, total });
    });

    app.post('/subscriptionLive', async (req) => {
      const user = ctx.auth.require(req);
      const b = bag(req.body);
      const live = findLive(int(b, 'live_id', { min: 1 }));
      const isSub = int(b, 'is_sub', { min: 0, max: 1 });
      if (isSub === 1) {
        if (live.status !== 0) throw new Refusal(live.status === 1 ? '直播已开始，无需订阅' : '直播已结束');
        db.prepare('INSERT OR IGNORE INTO live_subs (user_id, live_id, created_at) VALUES (?, ?, ?)').run(user.id, live.id, new Date().toISOString());
      } else {
        db.prepare('DELETE FROM live_subs WHERE user_id = ? AND live_id = ?').run(user.id, live.id);
      }
      return ok(null);
    });

    app.get('/playback', async (req) => {
      const { perPage, offset } = paging(bag(req.query), 6);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM live_recordings').get() as { n: number }).n;
      const list = db
        .prepare('SELECT id, img, title, video_url FROM live_recordings ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(perPage, offset) as Recording[];
      return ok<Paged<Recording>>({ list, total });
    });

    app.get('/LiveDetail/:id', async (req) => {
      ctx.auth.require(req);
      const live = findLive(int(bag(req.params), 'id', { min: 1 }));
      if (live.status !== 1) throw new Refusal(live.status === 0 ? '直播尚未开始' : '直播已结束');
      return ok({ id: live.id, title: live.title, url: live.stream_url });
    });

    app.get('/getMessage/:id', async (req) => {
      ctx.auth.require(req);
      const live = findLive(int(bag(req.params), 'id', { min: 1 }));
      const { perPage, offset } = paging(bag(req.query), 10);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM live_chat WHERE live_id = ?').get(live.id) as { n: number }).n;
      // Newest first: the room shows the first one at the bottom.
      const list = db
        .prepare('SELECT nickname, message FROM live_chat WHERE live_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(live.id, perPage, offset) as ChatLine[];
      return ok<Paged<ChatLine>>({ list, total });
    });

    app.get('/getLiveUserRandom/:id', async (req) => {
      const live = findLive(int(bag(req.params), 'id', { min: 1 }));
      const seen = new Map<number, string>();
      for (const v of rooms(ctx).get(live.id) ?? []) seen.set(v.user.id, v.user.avatar);
      const list = [...seen.entries()]
        .map(([uid, avatar]) => ({ uid, avatar, key: Math.random() }))
        .sort((a, b) => a.key - b.key)
        .slice(0, 5)
        .map(({ uid, avatar }) => ({ uid, avatar }));
      return ok({ list });
    });

    // The app sends its feedback as a GET with a query; a POST with a body is taken too.
    const feedback = async (user: UserRow, b: Record<string, unknown>) => {
      const live = findLive(int(b, 'live_id', { min: 1 }));
      const content = str(b, 'content', { max: 500, default: '' });
      if (!content) throw new Refusal('请输入您的意见反馈');
      db.prepare('INSERT INTO live_feedback (live_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(live.id, user.id, content, new Date().toISOString());
      return ok(null);
    };
    app.get('/feedback', async (req) => feedback(ctx.auth.require(req), bag(req.query)));
    app.post('/feedback', async (req) => feedback(ctx.auth.require(req), bag(req.body)));
  },
  routes(app, ctx) {
    const { db } = ctx;
    const isMuted = db.prepare('SELECT 1 FROM live_mutes WHERE live_id = ? AND user_id = ?');
    const addChat = db.prepare('INSERT INTO live_chat (live_id, user_id, nickname, message, created_at) VALUES (?, ?, ?, ?, ?)');

    void app.register(fastifyWebsocket, { options: { maxPayload: 16 * 1024 } });
    void app.register(async (ws) => {
      ws.get('/ws', { websocket: true }, (socket, req) => {
        const q = bag(req.query);
        const token = typeof q.token === 'string' ? q.token : '';
        const user = ctx.auth.userOfToken(token);
        if (!user) {
          socket.send(JSON.stringify({ type: 'error', message: '未登录' }));
          socket.close(4401, 'not signed in');
          return;
        }
        const liveId = typeof q.live_id === 'string' && /^\d+$/.test(q.live_id) ? Number(q.live_id) : 0;
        const live = db.prepare('SELECT * FROM live_lessons WHERE id = ?').get(liveId) as LiveRow | undefined;
        if (!live) {
          socket.send(JSON.stringify({ type: 'error', message: '直播不存在' }));
          socket.close(4404, 'no such live lesson');
          return;
        }
        const viewers = room(ctx, liveId);
        const me: Viewer = { socket, user };
        viewers.add(me);
        const current = db.prepare('SELECT * FROM live_lessons WHERE id = ?').get(liveId) as LiveRow;
        // In this frame live_time 0 means the lesson is on.
        send(me, { type: 'ijoin', number: viewers.size, live_time: current.status === 1 ? 0 : 1 });
        if (isMuted.get(liveId, user.id)) send(me, { type: 'iban_user' });
        broadcast(ctx, liveId, { type: 'join', number: viewers.size, uid: user.id }, me);

        socket.on('message', (raw) => {
          let frame: unknown;
          try {
            frame = JSON.parse(String(raw));
          } catch {
            return;
          }
          const f = bag(frame);
          if (f.type === 'number') send(me, { type: 'number', number: viewers.size });
          else if (f.type === 'message') {
            if (isMuted.get(liveId, user.id)) return send(me, { type: 'iban_user' });
            const text = typeof f.message === 'string' ? f.message.trim().slice(0, MAX_CHAT) : '';
            if (!text) return;
            addChat.run(liveId, user.id, user.nickname, text, new Date().toISOString());
            broadcast(ctx, liveId, { type: 'message', uid: user.id, nickname: user.nickname, avatar: user.avatar, message: text });
          }
        });
        socket.on('close', () => {
          viewers.delete(me);
          broadcast(ctx, liveId, { type: 'quit_user', number: viewers.size, uid: user.id });
        });
      });
    });

    const liveOf = (params: unknown): LiveRow => {
      const id = int(bag(params), 'id', { min: 1 });
      const row = db.prepare('SELECT * FROM live_lessons WHERE id = ?').get(id) as LiveRow | undefined;
      if (!row) throw new Refusal('直播不存在');
      return row;
    };

    // Schedules a live lesson; `start_at` is an ISO time.
    app.post('/operator/live', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      const b = bag(req.body);
      const title = str(b, 'title', { max: 60 });
      const startAt = str(b, 'start_at', { max: 40 });
      if (Number.isNaN(Date.parse(startAt))) throw new Refusal('开播时间格式不正确');
      const img = str(b, 'img', { max: 500, default: '/media/img/course-1.png' });
      const stream = str(b, 'stream_url', { max: 500, default: '/media/video/lesson-1.mp4' });
      const info = db
        .prepare('INSERT INTO live_lessons (title, img, start_at, status, stream_url) VALUES (?, ?, ?, 0, ?)')
        .run(title, img, new Date(startAt).toISOString(), stream);
      return ok({ id: Number(info.lastInsertRowid) });
    });

    app.post('/operator/live/:id/start', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      const live = liveOf(req.params);
      if (live.status !== 0) throw new Refusal(live.status === 1 ? '直播已在进行中' : '直播已结束');
      const subscribers = db.prepare('SELECT user_id FROM live_subs WHERE live_id = ?').all(live.id) as { user_id: number }[];
      db.transaction(() => {
        db.prepare('UPDATE live_lessons SET status = 1, started_at = ? WHERE id = ?').run(new Date().toISOString(), live.id);
        for (const s of subscribers) {
          sendMessage(db, { userId: s.user_id, type: '直播开始通知', title: live.title, content: '您订阅的直播已开始，点击进入直播间。', rid: live.id });
        }
      })();
      for (const s of subscribers) pushToUser(ctx, s.user_id, '直播开始了', live.title);
      broadcast(ctx, live.id, { type: 'live_time', live_time: 1 });
      return ok({ notified: subscribers.length });
    });

    app.post('/operator/live/:id/stop', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      const live = liveOf(req.params);
      if (live.status !== 1) throw new Refusal('直播未在进行中');
      db.prepare('UPDATE live_lessons SET status = 2 WHERE id = ?').run(live.id);
      return ok(null);
    });

    app.post('/operator/live/:id/mute', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      const live = liveOf(req.params);
      const b = bag(req.body);
      const userId = int(b, 'user_id', { min: 1 });
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new Refusal('用户不存在');
      const mute = b.mute !== false;
      if (mute) db.prepare('INSERT OR IGNORE INTO live_mutes (live_id, user_id) VALUES (?, ?)').run(live.id, userId);
      else db.prepare('DELETE FROM live_mutes WHERE live_id = ? AND user_id = ?').run(live.id, userId);
      for (const v of rooms(ctx).get(live.id) ?? []) if (v.user.id === userId) send(v, { type: mute ? 'iban_user' : 'xban_user' });
      return ok({ muted: mute });
    });
  },
};
