// The live room under a flood, with readers that stall: the stand-in in a process of its own,
// 40 viewers whose sockets never read after the handshake, one viewer sending 30,000 messages
// as fast as the socket takes them, 100 viewers chatting at 2 a second each for 10 seconds,
// and one account opening 1,000 sockets. All on loopback, bounded in count and time. The
// stand-in's resident memory is read before, at its highest during the flood, and after.
import { connect } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import WebSocket from 'ws';
import { hashToken } from '../../.server-build/server/src/auth.js';
import { startStandIn } from './stand-in.mjs';

const STALLED = 40;
const FLOOD = 30_000;
const CROWD = 100;
const CROWD_RATE = 2;
const SECONDS = 10;
const ONE_ACCOUNT_SOCKETS = 1_000;
/** The room may grow the stand-in by this much, whatever the flood. */
const GROWTH_BUDGET_MIB = 64;

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** New learners with sign-in tokens, written into the stand-in's database beside it. */
function learners(dataDir, count) {
  const db = new BetterSqlite3(`${dataDir}/platform.db`);
  db.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  const addUser = db.prepare("INSERT INTO users (phone, nickname, avatar, created_at) VALUES ('', ?, '', ?)");
  const addToken = db.prepare('INSERT INTO tokens (hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)');
  const tokens = db.transaction(() =>
    Array.from({ length: count }, (_, i) => {
      const id = Number(addUser.run(`观众${i + 1}`, now).lastInsertRowid);
      const token = `bench-${id}-${Math.random().toString(16).slice(2)}`;
      addToken.run(hashToken(token), id, now, now);
      return token;
    }),
  )();
  db.close();
  return tokens;
}

/** A viewer that shakes hands and then never reads again; resolves once it is in the room. */
function stalledViewer(port, token) {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `GET /ws?live_id=1&token=${token} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    socket.once('data', () => {
      socket.pause();
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

function viewer(origin, token) {
  const ws = new WebSocket(`${origin.replace('http', 'ws')}/ws?live_id=1&token=${token}`);
  const seen = { flood: 0, refused: 0, closedWith: 0, number: 0 };
  // Most frames are the crowd's chat: only the few the figures need are read.
  ws.on('message', (raw) => {
    const text = String(raw);
    if (text.includes('"message":"刷屏')) seen.flood++;
    else if (text.includes('chat_refused')) seen.refused++;
    else if (text.startsWith('{"type":"number"')) seen.number = JSON.parse(text).number;
  });
  ws.on('close', (code) => (seen.closedWith = code));
  ws.on('error', () => undefined);
  const opened = new Promise((resolve) => {
    ws.once('open', resolve);
    ws.once('close', resolve);
  });
  return { ws, seen, opened };
}

const say = (ws, text) => ws.readyState === WebSocket.OPEN && ws.send(JSON.stringify({ type: 'message', live_id: '1', message: text }));

export async function liveFlood() {
  const standIn = await startStandIn();
  const port = Number(new URL(standIn.origin).port);
  try {
    const [flooderToken, accountToken, ...tokens] = learners(standIn.dataDir, 2 + STALLED + CROWD);
    const before = standIn.rssMiB();
    let highest = before;
    const sampler = setInterval(() => (highest = Math.max(highest, standIn.rssMiB())), 200);

    const stalled = await Promise.all(tokens.slice(0, STALLED).map((t) => stalledViewer(port, t)));
    const crowd = tokens.slice(STALLED).map((t) => viewer(standIn.origin, t));
    await Promise.all(crowd.map((c) => c.opened));

    const many = Array.from({ length: ONE_ACCOUNT_SOCKETS }, () => viewer(standIn.origin, accountToken));
    await Promise.all(many.map((m) => m.opened));
    await pause(200);
    const kept = many.filter((m) => m.ws.readyState === WebSocket.OPEN).length;
    for (const m of many) m.ws.terminate();

    const flooder = viewer(standIn.origin, flooderToken);
    await flooder.opened;
    const floodStart = Date.now();
    for (let i = 0; i < FLOOD; i++) say(flooder.ws, `刷屏第${i}条`);
    const floodMs = Date.now() - floodStart;

    // Round the crowd in turn, so each viewer speaks every 1/CROWD_RATE seconds; each message
    // as long as the room takes (200 characters).
    let crowdSent = 0;
    const started = Date.now();
    const total = CROWD * CROWD_RATE * SECONDS;
    while (crowdSent < total) {
      const due = Math.min(total, Math.floor(((Date.now() - started) / 1000) * CROWD * CROWD_RATE));
      while (crowdSent < due)
        say(
          crowd[crowdSent % CROWD].ws,
          `第${String(++crowdSent).padStart(5, '0')}条：${'这个检查要点记下了，谢谢老师讲得很清楚。'.repeat(10)}`.slice(0, 200),
        );
      await pause(10);
    }
    await pause(1000);

    // Who is still in the room: the crowd, the flooder and the stalled readers not cut.
    crowd[0].ws.send(JSON.stringify({ type: 'number', live_id: '1' }));
    for (let i = 0; i < 50 && crowd[0].seen.number === 0; i++) await pause(100);
    const stalledCut = STALLED - (crowd[0].seen.number - CROWD - 1);
    const stats = await (
      await fetch(`${standIn.origin}/api/train/getMessage/1?per_page=1&page=1`, { headers: { Authorization: tokens[STALLED] } })
    ).json();
    const crowdRefused = crowd.reduce((n, c) => n + c.seen.refused, 0);
    const crowdDropped = crowd.filter((c) => c.seen.closedWith !== 0).length;
    for (const c of [...crowd, flooder]) c.ws.terminate();
    for (const s of stalled) s.destroy();
    await pause(1500);
    const after = standIn.rssMiB();
    clearInterval(sampler);
    const during = Math.max(highest, after);

    return {
      title: `Live room flood: ${STALLED} stalled readers, ${FLOOD.toLocaleString('en')} messages from one viewer (sent in ${floodMs} ms), ${CROWD} viewers at ${CROWD_RATE} a second for ${SECONDS} s, ${ONE_ACCOUNT_SOCKETS} sockets of one account`,
      rows: [
        { name: 'stand-in memory before, MiB (RSS)', app: before },
        {
          name: 'stand-in memory at its highest, MiB',
          app: during,
          budget: `≤ before + ${GROWTH_BUDGET_MIB}`,
          ok: during <= before + GROWTH_BUDGET_MIB,
        },
        { name: 'stand-in memory after, MiB', app: after },
        { name: 'chat messages stored', app: stats.data?.total ?? '?' },
        { name: "the flooder's messages that reached a reader", app: crowd[0].seen.flood },
        { name: 'refusals the flooder was sent', app: flooder.seen.refused },
        { name: 'crowd messages refused', app: crowdRefused, budget: '0', ok: crowdRefused === 0 },
        { name: 'crowd sockets the stand-in closed', app: crowdDropped, budget: '0', ok: crowdDropped === 0 },
        { name: 'stalled sockets the stand-in cut', app: `${stalledCut} of ${STALLED}` },
        { name: `sockets one account kept open of ${ONE_ACCOUNT_SOCKETS}`, app: kept },
      ],
    };
  } finally {
    await standIn.stop();
  }
}
