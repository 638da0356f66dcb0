// Bodies that stop arriving: with the idle time set to half a second, a body that stalls loses
// its connection, a JSON body that trickles loses it once four idle times have passed, and an
// upload takes as long as its bytes keep coming.
import { connect, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, tokenFor, type Platform } from '../../e2e/harness';
import { loadConfig } from '../src/config';

/**
 * The time limits expected below are computed from this value, so changing it moves the platform
 * setting and the checks together.
 */
const IDLE_MS = 500;
/**
 * Sixteen bytes that open the video content in both upload cases.
 */
const MP4_HEAD = Buffer.from([0, 0, 0, 24, ...Buffer.from('ftypisom'), 0, 0, 2, 0]);
const BOUNDARY = 'slow-boundary';

let platform: Platform;
let port = 0;
const logLines: string[] = [];
beforeAll(async () => {
  // Collects what the platform logs for the last HTTP test. Without the call to done the stream
  // would hold back later chunks.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  // The setting is in seconds and passed as text, so 500 ms becomes "0.5".
  platform = await startPlatform({ env: { BODY_IDLE_SECONDS: String(IDLE_MS / 1000) }, logStream });
  port = Number(new URL(platform.origin).port);
});
afterAll(async () => {
  await platform.close();
});

interface Sender {
  socket: Socket;
  /** Resolves with the milliseconds from the start until the platform closed the connection, and what it answered. */
  ended: Promise<{ ms: number; reply: string }>;
}

/**
 * Uses a bare socket because the tests must promise a length and then send less, or send slowly.
 * The clock starts before connecting, and the head may be written at once, since the socket queues
 * it until connected.
 */
function open(head: string): Sender {
  const started = Date.now();
  const socket = connect(port, '127.0.0.1');
  socket.write(head);
  let reply = '';
  socket.on('data', (d) => (reply += String(d)));
  // A reset connection emits an error, which would be thrown if nothing listened. The close event
  // still follows, so ended resolves in that case too.
  socket.on('error', () => undefined);
  const ended = new Promise<{ ms: number; reply: string }>((resolve) =>
    socket.once('close', () => resolve({ ms: Date.now() - started, reply })),
  );
  return { socket, ended };
}

/**
 * The length comes from the caller and is not computed, which lets a test announce 100 bytes and
 * send 19. It is a function because the platform and its token exist only after beforeAll.
 */
const jsonHead = (length: number) =>
  `POST /api/train/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${tokenFor(platform, 1)}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * Plain ASCII, as is the tail, so their string lengths can be added up as byte counts.
 */
const uploadPart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="lesson.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
const uploadTail = `\r\n--${BOUNDARY}--\r\n`;
/**
 * Asks for the connection to be closed after the answer; otherwise a successful upload would leave
 * ended waiting on a connection kept open.
 */
const uploadHead = (length: number) =>
  `POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${platform.ctx.config.uploadTokenMedia}\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a body that stops arriving', () => {
  it.each([
    ['half a JSON body', () => open(jsonHead(100) + '{"live_id": 1, "con')],
    [
      'a chunked JSON body without its last chunk',
      () => open(jsonHead(0).replace('Content-Length: 0', 'Transfer-Encoding: chunked') + '5\r\n{"liv\r\n'),
    ],
    ['half an upload', () => open(uploadHead(uploadPart.length + 4096 + uploadTail.length) + uploadPart + MP4_HEAD.toString('latin1'))],
  ])('loses its connection after the idle time: %s', async (_name, send) => {
    const { ms } = await send().ended;
    // Allows 50 ms below the idle time for timer inaccuracy and 1.5 s above it for a slow machine:
    // 450 to 2000 ms.
    expect(ms).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(ms).toBeLessThan(IDLE_MS + 1500);
    // A new request must still be answered after the dropped connection.
    expect((await fetch(`${platform.origin}/api/train/homeBanner`)).status).toBe(200);
  });

  it('loses it once four idle times have passed when a JSON body only trickles', async () => {
    // Each of the 200 characters takes three bytes in UTF-8, so the body has 626 bytes. At 4 bytes
    // every 125 ms it would need over 19 seconds, far beyond the 2 second limit being tested.
    const body = JSON.stringify({ live_id: 1, content: '慢'.repeat(200) });
    const sender = open(jsonHead(Buffer.byteLength(body)));
    const bytes = Buffer.from(body);
    let at = 0;
    const drip = setInterval(() => {
      // The start is read before the assignment moves it on, so the writes cover bytes 0 to 4, 4
      // to 8 and so on without gaps.
      if (at < bytes.length && !sender.socket.destroyed) sender.socket.write(bytes.subarray(at, (at += 4)));
    }, IDLE_MS / 4);
    const { ms, reply } = await sender.ended;
    clearInterval(drip);
    expect(reply).toBe('');
    expect(ms).toBeGreaterThanOrEqual(4 * IDLE_MS - 50);
    expect(ms).toBeLessThan(4 * IDLE_MS + 1500);
  });

  it('takes an upload for as long as its bytes keep coming', async () => {
    // 16 + 20480 = 20496 bytes, sent below as 12 pieces of 1708.
    const file = Buffer.concat([MP4_HEAD, Buffer.alloc(20 * 1024, 7)]);
    const sender = open(uploadHead(uploadPart.length + file.length + uploadTail.length) + uploadPart);
    // Well past four idle times, never idle for one.
    const pieces = 12;
    for (let i = 0; i < pieces; i++) {
      // Half an idle time between pieces keeps the connection from counting as idle, while 12
      // pauses of 250 ms add up to 3 seconds, more than the 2 seconds a trickling JSON body gets.
      await pause(IDLE_MS / 2);
      sender.socket.write(file.subarray((i * file.length) / pieces, ((i + 1) * file.length) / pieces));
    }
    sender.socket.write(uploadTail);
    const { ms, reply } = await sender.ended;
    expect(ms).toBeGreaterThan(4 * IDLE_MS);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // The JSON starts after the blank line that ends the headers, hence the 4 added for its
    // separator.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4))).toMatchObject({
      code: 200,
      data: { url: expect.stringMatching(/\/uploads\/\w+\.mp4$/) },
    });
  });

  it('answers a body that arrived whole, and logs nothing of the dropped ones', async () => {
    const body = JSON.stringify({ live_id: 1, content: '很好' });
    // Adds the close header at the end of the head, so that ended resolves after the answer.
    const { reply } = await open(jsonHead(Buffer.byteLength(body)).replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n') + body).ended;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // Looks at the log since the platform started, so it covers the earlier tests of this file and
    // belongs after them.
    expect(logLines.join('')).toBe('');
  });

  it('waits 30 seconds by default', () => {
    expect(loadConfig({}).bodyIdleMs).toBe(30_000);
  });
});
