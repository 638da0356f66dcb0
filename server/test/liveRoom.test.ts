// What a live room hears over its socket when the operator starts and stops the lesson, and
// the limits it holds its viewers to: the chat rate, chat only on air, sockets per account,
// what may wait for a slow reader, and frames over the size limit.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startPlatform, tokenFor, type Platform } from '../../e2e/harness';
import { CHAT_BURST, CHAT_REFUSED, MAX_QUEUED_BYTES, SOCKETS_PER_VIEWER, TOO_FAST } from '../src/modules/live';

let platform: Platform;
/**
 * Filled by the log stream for as long as the platform runs. The frame size test empties it in
 * place, so it must stay the same array.
 */
const logLines: string[] = [];
/** Viewers of the limits' tests, each with an account of their own. */
const VIEWERS = [81, 82, 83, 84];
beforeAll(async () => {
  // A chunk may hold several lines: 'a\nb\n' adds 'a' and 'b', and the empty rest after the last
  // line break is dropped. Without done() the stream would take no further chunks.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  platform = await startPlatform({ logStream });
  const add = platform.ctx.db.prepare(
    "INSERT INTO users (id, phone, nickname, avatar, user_attest, created_at) VALUES (?, '', ?, '', 0, 'now')",
  );
  for (const id of VIEWERS) add.run(id, `观众${id}`);
});
afterAll(async () => {
  await platform.close();
});

interface Room {
  ws: WebSocket;
  /**
   * Everything received since the socket was opened; nothing is taken out. So next() gives the
   * earliest frame of a type, even one that was already looked at.
   */
  frames: Array<Record<string, unknown>>;
  /** Resolves with the first frame of the type that has come or comes. */
  next(type: string): Promise<Record<string, unknown>>;
  /** Resolves with the close code once the socket is closed. */
  closed: Promise<number>;
  say(message: string): void;
  close(): void;
}

/**
 * Resolves when the socket is open, which is not yet the same as being in the room: callers wait
 * for 'ijoin' to know that. A socket over the limit opens too and is then closed, so enter()
 * returns for it as well.
 */
async function enter(liveId: number, userId = 1): Promise<Room> {
  const ws = new WebSocket(`${platform.origin.replace('http:', 'ws:')}/ws?live_id=${liveId}&token=${tokenFor(platform, userId)}`);
  // Attached before the wait for 'open', like the message listener, so that a close or a frame
  // that follows at once is not missed.
  const closed = new Promise<number>((resolve) => ws.once('close', resolve));
  const frames: Array<Record<string, unknown>> = [];
  const waiting: Array<() => void> = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)) as Record<string, unknown>);
    // splice(0) empties the list before the callbacks run. One that still finds no frame puts
    // itself back and waits for the next message instead of running again in this pass.
    waiting.splice(0).forEach((w) => w());
  });
  await new Promise((resolve) => ws.once('open', resolve));
  const next = (type: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // Looks through the frames already here before it waits, so it does not matter whether
      // next() is called before or after the frame arrives.
      const look = () => {
        const f = frames.find((x) => x.type === type);
        if (f) resolve(f);
        else waiting.push(look);
      };
      look();
    });
  const say = (message: string) => ws.send(JSON.stringify({ type: 'message', live_id: String(liveId), message }));
  return { ws, frames, next, closed, say, close: () => ws.close() };
}

describe('the end of a live lesson', () => {
  it('is told to the rooms that are open and to those that open afterwards', async () => {
    const created = (await platform.operator('/operator/live', { title: '收尾检查', start_at: new Date().toISOString() })) as {
      data: { id: number };
    };
    const id = created.data.id;
    // Started before anyone enters, so the first viewer joins a running lesson and reads live_time
    // 0.
    await platform.operator(`/operator/live/${id}/start`, {});
    const open = await enter(id);
    expect(await open.next('ijoin')).toMatchObject({ live_time: 0 });

    await platform.operator(`/operator/live/${id}/stop`, {});
    // The open room is told by a frame of its own type, while a viewer who comes later finds the
    // same 2 in 'ijoin'.
    expect(await open.next('live_time')).toEqual({ type: 'live_time', live_time: 2 });
    open.close();

    const later = await enter(id);
    expect(await later.next('ijoin')).toMatchObject({ live_time: 2 });
    later.close();
  });
});

/**
 * For checks that something did not arrive, where there is no frame to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ofType = (room: Room, type: string) => room.frames.filter((f) => f.type === type);
/**
 * pluck makes get return the bare count instead of a row object.
 */
const stored = (userId: number) =>
  platform.ctx.db.prepare('SELECT COUNT(*) FROM live_chat WHERE user_id = ?').pluck().get(userId) as number;

describe("the live room's limits", () => {
  it('takes a burst of chat, drops the rest of a flood and tells the sender once', async () => {
    const [flooder, listener] = [await enter(1, 81), await enter(1, 82)];
    // The listener must have joined before the flood starts, or it would miss messages and the
    // exact count below would fail.
    await Promise.all([flooder.next('ijoin'), listener.next('ijoin')]);
    // Sent without waiting, so the flood arrives faster than the allowance fills again.
    for (let i = 0; i < 2000; i++) flooder.say(`刷屏${i}`);
    await flooder.next(CHAT_REFUSED);
    await pause(200);
    expect(ofType(listener, 'message')).toHaveLength(CHAT_BURST);
    // What is dropped must not be stored either, so the table holds as many messages as the
    // listener heard.
    expect(stored(81)).toBe(CHAT_BURST);
    // A single notice stands for all the dropped messages of one flood; toEqual on a list of one
    // also rules out a repeat.
    expect(ofType(flooder, CHAT_REFUSED)).toEqual([{ type: CHAT_REFUSED, text: TOO_FAST }]);

    // The allowance fills again; a later flood is told again, once.
    await pause(1000);
    for (let i = 0; i < 100; i++) flooder.say(`又刷${i}`);
    await pause(200);
    // The listener's count includes the first burst. Above CHAT_BURST shows that the allowance
    // came back; below twice that shows it had not filled up completely in the pause.
    expect(ofType(listener, 'message').length).toBeGreaterThan(CHAT_BURST);
    expect(ofType(listener, 'message').length).toBeLessThan(2 * CHAT_BURST);
    expect(ofType(flooder, CHAT_REFUSED)).toHaveLength(2);
    flooder.close();
    listener.close();
  });

  it.each([
    ['that has not started', 2, '直播尚未开始'],
    ['that is over', 'ended', '直播已结束'],
  ] as const)('keeps chat out of a lesson %s', async (_when, which, text) => {
    // Lesson 2 serves as the one not started. For the other case a lesson of its own is created,
    // started and stopped, so no shared lesson is ended.
    let id = 2;
    if (which === 'ended') {
      id = (
        (await platform.operator('/operator/live', { title: '已结束', start_at: new Date().toISOString() })) as { data: { id: number } }
      ).data.id;
      await platform.operator(`/operator/live/${id}/start`, {});
      await platform.operator(`/operator/live/${id}/stop`, {});
    }
    // Compared as a difference, because the same account speaks in both cases and may already have
    // chat stored.
    const before = stored(83);
    const [speaker, listener] = [await enter(id, 83), await enter(id, 84)];
    await Promise.all([speaker.next('ijoin'), listener.next('ijoin')]);
    speaker.say('有人吗');
    expect(await speaker.next(CHAT_REFUSED)).toEqual({ type: CHAT_REFUSED, text });
    await pause(100);
    expect(ofType(listener, 'message')).toEqual([]);
    expect(stored(83)).toBe(before);
    speaker.close();
    listener.close();
  });

  it(`lets one account keep ${SOCKETS_PER_VIEWER} sockets in a room, and more once one closes`, async () => {
    const kept = await Promise.all(Array.from({ length: SOCKETS_PER_VIEWER }, () => enter(1, 84)));
    // All of them must have joined first, so that the extra socket is certain to be the one over
    // the limit.
    await Promise.all(kept.map((r) => r.next('ijoin')));
    const extra = await enter(1, 84);
    // The refusal comes as close code 4429 on a socket that did open, and without an 'ijoin'
    // before it.
    expect(await extra.closed).toBe(4429);
    expect(ofType(extra, 'ijoin')).toEqual([]);
    // Another room is another count.
    const elsewhere = await enter(2, 84);
    await elsewhere.next('ijoin');
    kept[0]!.close();
    await kept[0]!.closed;
    // The client may see the close before the platform has lowered its count, so the place gets a
    // moment to become free.
    await pause(50);
    const again = await enter(1, 84);
    await again.next('ijoin');
    for (const r of [...kept, elsewhere, again]) r.close();
  });

  it('cuts a viewer whose unread frames pile up past the cap, and only that one', async () => {
    const [slow, fine, speaker] = [await enter(1, 81), await enter(1, 82), await enter(1, 83)];
    await Promise.all([slow, fine, speaker].map((r) => r.next('ijoin')));
    // The slow viewer's socket on the platform's side, its queue as full as a reader that
    // stopped reading leaves it once the network's buffers are full.
    const server = [...(platform.app as unknown as { websocketServer: { clients: Set<WebSocket> } }).websocketServer.clients].find(
      (c) =>
        (c as unknown as { _socket: { remotePort: number } })._socket.remotePort ===
        (slow.ws as unknown as { _socket: { localPort: number } })._socket.localPort,
    )!;
    // ws keeps the TCP socket under _socket. The right one was found by its port: what the
    // platform sees as the remote port is the slow viewer's local port.
    const raw = (server as unknown as { _socket: { cork(): void; write(b: Buffer): void } })._socket;
    // A corked socket keeps what is written in memory, so the queue stays full however fast the
    // network is. MAX_QUEUED_BYTES written on top of that brings it to the cap before anyone
    // speaks.
    raw.cork();
    raw.write(Buffer.alloc(MAX_QUEUED_BYTES));
    // One message to the whole room sets off the check: the slow viewer is cut, while the other
    // one receives it and stays connected.
    speaker.say('大家好');
    await slow.closed;
    await fine.next('message');
    expect(fine.ws.readyState).toBe(WebSocket.OPEN);
    fine.close();
    speaker.close();
  });

  it('logs a frame over the size limit as one line without a stack, and closes that socket', async () => {
    const room = await enter(1, 82);
    await room.next('ijoin');
    // Emptied after the join, so that lines logged while entering do not count against the single
    // one expected.
    logLines.length = 0;
    // 17 * 1024 is 17408 characters of one byte each, in a single frame. The limit must stay below
    // that for this test to mean anything.
    room.ws.send('x'.repeat(17 * 1024));
    await room.closed;
    await pause(50);
    expect(logLines).toHaveLength(1);
    expect(JSON.parse(logLines[0]!)).toMatchObject({ level: 40, msg: expect.stringContaining('Max payload size exceeded') });
    // Catches a "stack" field as well as the "at ..." lines of a trace; the word boundary keeps
    // words that merely end in "at" from matching.
    expect(logLines[0]).not.toMatch(/stack|\bat /);
  });
});
