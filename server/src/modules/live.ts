// Live lessons: the schedule with start reminders, recordings of past lessons, and the live
// room — its HTTP endpoints and the WebSocket that carries chat, viewer counts, the start of
// the lesson and muting.
//
// The room holds each viewer to a chat rate (a burst, then a few messages a second; the excess
// is dropped and the sender told once), takes chat only while the lesson is on air, lets one
// account keep a few sockets in a room, and cuts a socket whose unread frames pile up past a
// cap, so that a flood or readers that stall cannot grow the stand-in's memory.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { PlatformModule, ServerContext } from '../context.js';
import { maskText } from '../web.js';
import { ok, Refusal } from '../envelope.js';
import { bag, int, paging, str } from '../params.js';
import { ID_PARAMS, idBody, pageOffset, pageQuery, type IdBody, type IdParams, type PageQuery } from '../validation.js';
import { signedIn, type SignedInConfig, type UserRow } from '../auth.js';
import type { LiveLesson, Paged, Recording } from '../../../src/types/records.js';
import { LIVE_LESSONS, RECORDINGS } from './demoContent.js';
import { userExists } from './core.js';
import { signedMediaPath, validSignature } from './media.js';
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
  /** Answered the last ping; a viewer that stops answering is dropped. */
  alive: boolean;
}

/** Chat a viewer may send in a room: a burst of CHAT_BURST, then CHAT_PER_SECOND. */
export const CHAT_PER_SECOND = 3;
export const CHAT_BURST = 5;
/** Bytes that may wait for a viewer who reads slowly; past it the socket is cut. */
export const MAX_QUEUED_BYTES = 256 * 1024;
/** Sockets one account may have open in one room (a phone, a tablet, a browser). */
export const SOCKETS_PER_VIEWER = 3;

/** The frame that tells a viewer why their chat message went nowhere. */
export const CHAT_REFUSED = 'chat_refused';
export const TOO_FAST = '发言太频繁，请稍后再试';

/** What is left of a viewer's chat rate in one room; it outlives their sockets. */
interface Allowance {
  tokens: number;
  at: number;
  /** The viewer was told of a dropped message and has sent none since. */
  told: boolean;
}

/** Who is in which room, per running platform. */
const roomsOf = new WeakMap<ServerContext, Map<number, Set<Viewer>>>();
const allowancesOf = new WeakMap<ServerContext, Map<string, Allowance>>();

function allowances(ctx: ServerContext): Map<string, Allowance> {
  let a = allowancesOf.get(ctx);
  if (!a) allowancesOf.set(ctx, (a = new Map()));
  return a;
}

/** Takes one message from the viewer's allowance; false when they are over the rate. */
function takeChat(a: Allowance, now: number): boolean {
  a.tokens = Math.min(CHAT_BURST, a.tokens + ((now - a.at) / 1000) * CHAT_PER_SECOND);
  a.at = now;
  if (a.tokens < 1) return false;
  a.tokens -= 1;
  return true;
}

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

/** Sends a frame's text, or cuts a socket that has more than MAX_QUEUED_BYTES unread. */
function sendText(v: Viewer, text: string, bytes: number): void {
  const s = v.socket;
  if (s.readyState !== s.OPEN) return;
  if (s.bufferedAmount + bytes > MAX_QUEUED_BYTES) s.terminate();
  else s.send(text);
}

function send(v: Viewer, frame: Record<string, unknown>): void {
  const text = JSON.stringify(frame);
  sendText(v, text, Buffer.byteLength(text));
}

function broadcast(ctx: ServerContext, liveId: number, frame: Record<string, unknown>, except?: Viewer): void {
  const text = JSON.stringify(frame);
  const bytes = Buffer.byteLength(text);
  for (const v of rooms(ctx).get(liveId) ?? []) if (v !== except) sendText(v, text, bytes);
}

/** People in a room: one learner watching on two phones counts once. */
function headcount(viewers: Set<Viewer>): number {
  return new Set([...viewers].map((v) => v.user.id)).size;
}

/** A room's own broadcast channel: its live playlist on the stand-in. */
export const channelPath = (liveId: number) => `/live/${liveId}/index.m3u8`;

/**
 * The stream address a signed-in viewer gets: a lesson's own channel goes out signed, as its
 * playlist answers only a signed address; a stream elsewhere is given as it is.
 */
function streamAddress(ctx: ServerContext, req: FastifyRequest, url: string): string {
  return absolute(ctx, req, /^\/live\/\d+\/index\.m3u8$/.test(url) ? signedMediaPath(ctx, url) : url);
}

/** Media addresses go out absolute, as players on a phone reach the media host directly. */
function absolute(ctx: ServerContext, req: FastifyRequest, url: string): string {
  return url.startsWith('/') ? ctx.origin(req) + url : url;
}

interface Segment {
  file: string;
  seconds: number;
}

/** The broadcast loop under media/live: its segments in order, from the playlist ffmpeg wrote. */
function readLoop(mediaDir: string): Segment[] {
  const lines = readFileSync(join(mediaDir, 'live', 'loop.m3u8'), 'utf8')
    .split('\n')
    .map((l) => l.trim());
  const segments: Segment[] = [];
  lines.forEach((line, i) => {
    const m = /^#EXTINF:([\d.]+)/.exec(line);
    const file = lines[i + 1];
    if (m && file && !file.startsWith('#')) segments.push({ file, seconds: Number(m[1]) });
  });
  if (segments.length === 0) throw new Error('the live loop has no segments');
  return segments;
}

/** Segments a live playlist keeps in its window. */
const WINDOW = 4;

/**
 * The live playlist of a lesson that has been on for `elapsed` seconds: the broadcast loop
 * played over and over, the newest whole segments in a sliding window. Each pass of the loop
 * starts its timestamps again, which the playlist marks as a discontinuity.
 */
export function livePlaylist(loop: Segment[], elapsed: number, segmentUrl: (file: string) => string): string {
  const loopSeconds = loop.reduce((n, s) => n + s.seconds, 0);
  const longest = Math.max(...loop.map((s) => s.seconds));
  // Players start a live stream some segments behind its newest one, so the broadcast runs a
  // window ahead of the lesson's start: a player that joins at once has a whole window.
  const clock = Math.max(0, elapsed) + (WINDOW * loopSeconds) / loop.length;
  // Segment n is the (n mod length)-th of the loop; it is out once the clock has passed its end.
  const endOf = (n: number) =>
    Math.floor(n / loop.length) * loopSeconds + loop.slice(0, (n % loop.length) + 1).reduce((t, s) => t + s.seconds, 0);
  let last = Math.max(0, Math.floor(clock / loopSeconds) * loop.length - 1);
  while (endOf(last + 1) <= clock) last++;
  const first = Math.max(0, last - WINDOW + 1);
  const out = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${Math.ceil(longest)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loop.length)}`,
  ];
  for (let n = first; n <= last; n++) {
    const seg = loop[n % loop.length]!;
    if (n > first && n % loop.length === 0) out.push('#EXT-X-DISCONTINUITY');
    out.push(`#EXTINF:${seg.seconds.toFixed(3)},`, segmentUrl(seg.file));
  }
  return out.join('\n') + '\n';
}

/** Seconds until the start; 0 or less while the lesson is on. */
function countDown(live: LiveRow, now = Date.now()): number {
  if (live.status === 1) return Math.min(-1, Math.floor((Date.parse(live.started_at ?? live.start_at) - now) / 1000));
  return Math.max(0, Math.ceil((Date.parse(live.start_at) - now) / 1000));
}

const MAX_CHAT = 200;
const HEARTBEAT_MS = 30_000;

/** A deleted account's chat lines and feedback, which name no account by reference. */
export function forgetLiveWords(db: ServerContext['db'], userId: number): void {
  db.prepare('DELETE FROM live_chat WHERE user_id = ?').run(userId);
  db.prepare('DELETE FROM live_feedback WHERE user_id = ?').run(userId);
}

export const liveModule: PlatformModule = {
  name: 'live',
  waiting: (ctx) => ({
    live: ctx.db.prepare('SELECT id, title, status, start_at FROM live_lessons ORDER BY id').all(),
  }),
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
    // Lessons broadcast on their own live channel instead of replaying a lesson video.
    3: `
      UPDATE live_lessons SET stream_url = '/live/' || id || '/index.m3u8' WHERE stream_url GLOB '/media/video/lesson-[0-9].mp4';
    `,
  },
  seed({ db }) {
    const now = Date.now();
    const tomorrowEvening = new Date(now + 24 * 3600_000);
    tomorrowEvening.setUTCHours(11, 30, 0, 0); // 19:30 China time
    const add = db.prepare(
      'INSERT INTO live_lessons (id, title, img, start_at, status, started_at, stream_url) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const startedAt = new Date(now - 12 * 60_000).toISOString();
    // The first is on now; the others start tomorrow evening and two days after that.
    const starts: Array<[string, 0 | 1, string | null]> = [
      [startedAt, 1, startedAt],
      [tomorrowEvening.toISOString(), 0, null],
      [new Date(tomorrowEvening.getTime() + 2 * 24 * 3600_000).toISOString(), 0, null],
    ];
    LIVE_LESSONS.forEach((l, i) =>
      add.run(i + 1, l.title, `/media/img/course-${l.cover}.png`, starts[i][0], starts[i][1], starts[i][2], channelPath(i + 1)),
    );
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
    RECORDINGS.forEach((r, i) =>
      rec.run(r.title, `/media/img/course-${r.cover}.png`, r.video, new Date(now - (i + 1) * 3 * 24 * 3600_000).toISOString()),
    );
  },
  train(app, ctx) {
    const { db } = ctx;
    const findLive = (id: number): LiveRow => {
      const row = db.prepare('SELECT * FROM live_lessons WHERE id = ?').get(id) as LiveRow | undefined;
      if (!row) throw new Refusal('直播不存在');
      return row;
    };

    app.get<{ Querystring: PageQuery }>('/playlist', { schema: { querystring: pageQuery(10) } }, async (req) => {
      const user = ctx.auth.user(req);
      const { per_page: perPage } = req.query;
      const offset = pageOffset(req.query);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM live_lessons WHERE status < 2').get() as { n: number }).n;
      const rows = db
        .prepare('SELECT * FROM live_lessons WHERE status < 2 ORDER BY status DESC, start_at, id LIMIT ? OFFSET ?')
        .all(perPage, offset) as LiveRow[];
      const subscribed = new Set(
        user
          ? (db.prepare('SELECT live_id FROM live_subs WHERE user_id = ?').all(user.id) as { live_id: number }[]).map((r) => r.live_id)
          : [],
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

    // The lesson comes first: an unknown one is refused before `is_sub` is read.
    app.post<{ Body: IdBody<'live_id'> }, SignedInConfig>(
      '/subscriptionLive',
      { ...signedIn, schema: { body: idBody('live_id') } },
      async (req) => {
        const { user } = req;
        const b = bag(req.body);
        const live = findLive(req.body.live_id);
        const isSub = int(b, 'is_sub', { min: 0, max: 1 });
        if (isSub === 1) {
          if (live.status !== 0) throw new Refusal(live.status === 1 ? '直播已开始，无需订阅' : '直播已结束');
          db.prepare('INSERT OR IGNORE INTO live_subs (user_id, live_id, created_at) VALUES (?, ?, ?)').run(
            user.id,
            live.id,
            new Date().toISOString(),
          );
        } else {
          db.prepare('DELETE FROM live_subs WHERE user_id = ? AND live_id = ?').run(user.id, live.id);
        }
        return ok(null);
      },
    );

    app.get<{ Querystring: PageQuery }>('/playback', { schema: { querystring: pageQuery(6) } }, async (req) => {
      const { per_page: perPage } = req.query;
      const offset = pageOffset(req.query);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM live_recordings').get() as { n: number }).n;
      const list = db
        .prepare('SELECT id, img, title, video_url FROM live_recordings ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(perPage, offset) as Recording[];
      return ok<Paged<Recording>>({ list: list.map((r) => ({ ...r, video_url: absolute(ctx, req, r.video_url) })), total });
    });

    const one = { schema: { params: ID_PARAMS } };
    app.get<{ Params: IdParams }, SignedInConfig>('/LiveDetail/:id', { ...signedIn, ...one }, async (req) => {
      const live = findLive(req.params.id);
      if (live.status !== 1) throw new Refusal(live.status === 0 ? '直播尚未开始' : '直播已结束');
      return ok({ id: live.id, title: live.title, url: streamAddress(ctx, req, live.stream_url) });
    });

    app.get<{ Params: IdParams }, SignedInConfig>('/getMessage/:id', { ...signedIn, ...one }, async (req) => {
      const live = findLive(req.params.id);
      const { perPage, offset } = paging(bag(req.query), 10);
      const total = (db.prepare('SELECT COUNT(*) AS n FROM live_chat WHERE live_id = ?').get(live.id) as { n: number }).n;
      // Newest first: the room shows the first one at the bottom.
      const list = db
        .prepare('SELECT nickname, message FROM live_chat WHERE live_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
        .all(live.id, perPage, offset) as ChatLine[];
      return ok<Paged<ChatLine>>({ list, total });
    });

    app.get<{ Params: IdParams }>('/getLiveUserRandom/:id', one, async (req) => {
      const live = findLive(req.params.id);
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
      db.prepare('INSERT INTO live_feedback (live_id, user_id, content, created_at) VALUES (?, ?, ?, ?)').run(
        live.id,
        user.id,
        content,
        new Date().toISOString(),
      );
      return ok(null);
    };
    app.get('/feedback', signedIn, async (req) => feedback(req.user, bag(req.query)));
    app.post('/feedback', signedIn, async (req) => feedback(req.user, bag(req.body)));
  },
  routes(app, ctx) {
    const { db } = ctx;
    const isMuted = db.prepare('SELECT 1 FROM live_mutes WHERE live_id = ? AND user_id = ?');
    const addChat = db.prepare('INSERT INTO live_chat (live_id, user_id, nickname, message, created_at) VALUES (?, ?, ?, ?, ?)');
    const statusOf = db.prepare('SELECT status FROM live_lessons WHERE id = ?').pluck();

    void app.register(fastifyWebsocket, {
      options: { maxPayload: 16 * 1024 },
      // A client's fault (a frame over the limit, a broken frame) is one line of the log.
      errorHandler(error, socket, req) {
        req.log.warn(`live room socket closed: ${maskText(error.message)}`);
        socket.terminate();
      },
    });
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
        if ([...viewers].filter((v) => v.user.id === user.id).length >= SOCKETS_PER_VIEWER) {
          socket.send(JSON.stringify({ type: 'error', message: '您打开的直播间过多' }));
          socket.close(4429, 'too many sockets');
          return;
        }
        const me: Viewer = { socket, user, alive: true };
        const allowanceKey = `${liveId}:${user.id}`;
        viewers.add(me);
        socket.on('pong', () => (me.alive = true));
        // In this frame live_time 0 means the lesson is on; 1 that it is coming, 2 that it is over.
        send(me, { type: 'ijoin', number: headcount(viewers), live_time: live.status === 1 ? 0 : live.status === 0 ? 1 : 2 });
        if (isMuted.get(liveId, user.id)) send(me, { type: 'iban_user' });
        broadcast(ctx, liveId, { type: 'join', number: headcount(viewers), uid: user.id }, me);

        socket.on('message', (raw) => {
          let frame: unknown;
          try {
            frame = JSON.parse(String(raw));
          } catch {
            return;
          }
          const f = bag(frame);
          if (f.type === 'number') send(me, { type: 'number', number: headcount(viewers) });
          else if (f.type === 'message') {
            if (isMuted.get(liveId, user.id)) return send(me, { type: 'iban_user' });
            const text = typeof f.message === 'string' ? f.message.trim().slice(0, MAX_CHAT) : '';
            if (!text) return;
            let allowance = allowances(ctx).get(allowanceKey);
            if (!allowance) allowances(ctx).set(allowanceKey, (allowance = { tokens: CHAT_BURST, at: Date.now(), told: false }));
            if (!takeChat(allowance, Date.now())) {
              if (!allowance.told) send(me, { type: CHAT_REFUSED, text: TOO_FAST });
              allowance.told = true;
              return;
            }
            allowance.told = false;
            const status = statusOf.get(liveId) as number | undefined;
            if (status !== 1) return send(me, { type: CHAT_REFUSED, text: status === 0 ? '直播尚未开始' : '直播已结束' });
            addChat.run(liveId, user.id, user.nickname, text, new Date().toISOString());
            broadcast(ctx, liveId, { type: 'message', uid: user.id, nickname: user.nickname, avatar: user.avatar, message: text });
          }
        });
        socket.on('close', () => {
          viewers.delete(me);
          broadcast(ctx, liveId, { type: 'quit_user', number: headcount(viewers), uid: user.id });
        });
      });
    });

    // Phones that vanish without closing (a lost network) would stay in the count: every
    // viewer is pinged, and one that did not answer the last ping is dropped.
    const heartbeat = setInterval(() => {
      // An allowance is forgotten once its viewer has left and it has filled up again.
      const now = Date.now();
      for (const [key, a] of allowances(ctx)) {
        const [liveId, userId] = key.split(':').map(Number);
        const here = [...(rooms(ctx).get(liveId!) ?? [])].some((v) => v.user.id === userId);
        if (!here && now - a.at > (CHAT_BURST / CHAT_PER_SECOND) * 1000) allowances(ctx).delete(key);
      }
      for (const viewers of rooms(ctx).values()) {
        for (const v of viewers) {
          if (!v.alive) v.socket.terminate();
          else {
            v.alive = false;
            v.socket.ping();
          }
        }
      }
    }, HEARTBEAT_MS);
    heartbeat.unref();
    app.addHook('onClose', async () => clearInterval(heartbeat));

    // The broadcast: a running lesson's channel plays the stand-in's loop as a live stream.
    let loop: Segment[] | undefined;
    app.get('/live/:id/index.m3u8', async (req, reply) => {
      const q = req.url.indexOf('?');
      if (q < 0 || !validSignature(ctx, req.url.slice(0, q), req.url.slice(q + 1)))
        return reply.status(403).type('text/plain; charset=utf-8').send('Forbidden');
      const id = int(bag(req.params), 'id', { min: 1 });
      const row = db.prepare('SELECT * FROM live_lessons WHERE id = ?').get(id) as LiveRow | undefined;
      if (!row || row.status !== 1)
        return reply
          .status(404)
          .type('text/plain')
          .send(row ? 'the lesson is not on' : 'no such lesson');
      loop ??= readLoop(ctx.config.mediaDir);
      const elapsed = (Date.now() - Date.parse(row.started_at ?? row.start_at)) / 1000;
      return reply
        .type('application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(livePlaylist(loop, elapsed, (file) => ctx.origin(req) + signedMediaPath(ctx, `/media/live/${file}`)));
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
      // Without a stream address of its own, the lesson broadcasts on its channel.
      const stream = str(b, 'stream_url', { max: 500, default: '' });
      const id = db.transaction(() => {
        const info = db
          .prepare('INSERT INTO live_lessons (title, img, start_at, status, stream_url) VALUES (?, ?, ?, 0, ?)')
          .run(title, img, new Date(startAt).toISOString(), stream);
        const newId = Number(info.lastInsertRowid);
        if (!stream) db.prepare('UPDATE live_lessons SET stream_url = ? WHERE id = ?').run(channelPath(newId), newId);
        return newId;
      })();
      return ok({ id });
    });

    app.post('/operator/live/:id/start', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      const live = liveOf(req.params);
      if (live.status !== 0) throw new Refusal(live.status === 1 ? '直播已在进行中' : '直播已结束');
      const subscribers = db.prepare('SELECT user_id FROM live_subs WHERE live_id = ?').all(live.id) as { user_id: number }[];
      db.transaction(() => {
        db.prepare('UPDATE live_lessons SET status = 1, started_at = ? WHERE id = ?').run(new Date().toISOString(), live.id);
        for (const s of subscribers) {
          sendMessage(db, {
            userId: s.user_id,
            type: '直播开始通知',
            title: live.title,
            content: '您订阅的直播已开始，点击进入直播间。',
            rid: live.id,
          });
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
      // The rooms hear of the end as they hear of the start; 2 is "over", as in "ijoin".
      broadcast(ctx, live.id, { type: 'live_time', live_time: 2 });
      return ok(null);
    });

    const setMute = (params: unknown, body: unknown, mute: boolean) => {
      const live = liveOf(params);
      const userId = int(bag(body), 'user_id', { min: 1 });
      if (!userExists(ctx, userId)) throw new Refusal('用户不存在');
      if (mute) db.prepare('INSERT OR IGNORE INTO live_mutes (live_id, user_id) VALUES (?, ?)').run(live.id, userId);
      else db.prepare('DELETE FROM live_mutes WHERE live_id = ? AND user_id = ?').run(live.id, userId);
      for (const v of rooms(ctx).get(live.id) ?? []) if (v.user.id === userId) send(v, { type: mute ? 'iban_user' : 'xban_user' });
      return ok({ muted: mute });
    };
    // `mute: false` in the body unmutes too.
    app.post('/operator/live/:id/mute', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      return setMute(req.params, req.body, bag(req.body).mute !== false);
    });
    app.post('/operator/live/:id/unmute', async (req, reply) => {
      if (!ctx.operator(req, reply)) return reply;
      return setMute(req.params, req.body, false);
    });
  },
};
