// @vitest-environment node
// Thousands of random replies through the request layer: whatever arrives (or does not), every
// call ends, with the payload or with a failure a screen can show as a toast, and the
// "网络错误" toast shows only when nothing readable came back. Each round is seeded; a failure
// names the seed and the case, so it can be replayed.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { send, TransportError, type HttpReply, type HttpRequest } from '@/platform/http';
import { createRequestLayer, failureText, RequestError } from './request';

/** A small seeded generator (mulberry32), so a failing case can be replayed. */
function random(seed: number) {
  // The state is an unsigned 32-bit integer, and equal seeds give equal sequences.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits; a plain product could pass 2 ** 53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division, the result is at least 0 and below 1, so int(n) stays
    // below n and pick stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

const ODD_TEXT = ['', ' ', '0', 'null', '网络', '<b>x</b>', '\u0000', '\uFEFF', '"', '\\', '\ud800', '💥'.repeat(3), 'x'.repeat(5000)];

/**
 * Builds a random JSON-like value by recursion. Up to depth 3 a draw of 6 gives a list and 7 or 8
 * an object; from depth 4 only draws 0 to 5 remain, all scalars, so nesting ends.
 */
function value(r: Random, depth = 0): unknown {
  switch (r.int(depth > 3 ? 6 : 9)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      // JSON writes -0 as 0, and toEqual tells the two apart, so expected payloads go through
      // roundTrip first.
      return r.pick([0, -1, 1.5, 2 ** 53, 1e308, -0]);
    case 3:
      return r.pick(ODD_TEXT);
    case 4:
      return `文本${r.int(1000)}`;
    case 5:
      return r.int(100000);
    case 6:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      // On an ordinary object, assigning '__proto__' sets the prototype, or does nothing for a
      // primitive, so no key is added and JSON.stringify leaves it out. A name drawn twice keeps
      // the later value.
      for (let i = r.int(4); i > 0; i--)
        out[r.pick(['id', 'list', 'total', 'code', 'data', 'message', '__proto__', 'constructor', '名称'])] = value(r, depth + 1);
      return out;
    }
  }
}

/** A value as it arrives after travelling as JSON. */
const roundTrip = (v: unknown): unknown => (v === undefined ? undefined : JSON.parse(JSON.stringify(v)));

/** What the layer must make of one reply. */
type Expect = { kind: 'payload'; data: unknown } | { kind: 'message'; text: string } | { kind: 'failure'; toast: boolean };

/**
 * Holds a reply or a thrown value. Which one is asked with 'thrown' in c, since undefined and null
 * are among the values thrown.
 */
interface Case {
  reply?: HttpReply;
  thrown?: unknown;
  expect: Expect;
}

/**
 * The expected outcome follows from code and message alone. The HTTP status is drawn apart from
 * them, so status 500 with code 200 still expects the payload.
 */
function envelopeCase(r: Random): Case {
  const status = r.pick([200, 200, 200, 201, 302, 400, 401, 404, 500, 502, 503]);
  const body: Record<string, unknown> = {};
  // The layer compares with ===, so '200', true and 200.5 must not pass for 200. An undefined code
  // leaves the key out.
  const code = r.pick<unknown>([200, 200, 201, 201, 202, 0, 203, 500, '200', null, undefined, 200.5, true]);
  if (code !== undefined) body.code = code;
  const message = r.pick<unknown>(['参数错误', '', undefined, null, 3, { text: '嵌套' }, '未登录']);
  if (message !== undefined) body.message = message;
  const data = value(r);
  // About one reply in ten has no data; with code 200 the call then resolves to undefined, which
  // roundTrip passes through because JSON.parse would throw on it.
  if (r.next() < 0.9) body.data = data;
  for (let i = r.int(3); i > 0; i--) body[`extra${i}`] = value(r);
  const text = JSON.stringify(body);
  // A 201 needs a non-empty string as its message; with '' or 3 it falls to the last branch, like
  // code 0 or 500. No toast is due there, because the envelope itself was readable.
  let expect: Expect;
  if (code === 200) expect = { kind: 'payload', data: roundTrip(body.data) };
  else if (code === 201 && typeof message === 'string' && message) expect = { kind: 'message', text: message };
  else if (code === 202) expect = { kind: 'message', text: '未登录' };
  else expect = { kind: 'failure', toast: false };
  return { reply: { status, text }, expect };
}

function unreadableCase(r: Random): Case {
  const good = JSON.stringify({ code: 200, data: value(r), message: 'success' });
  const text = r.pick([
    '',
    'null',
    'true',
    '42',
    '"text"',
    '[]',
    '[{"code":200}]',
    '<html><body>502 Bad Gateway</body></html>',
    'Service Unavailable',
    good.slice(0, Math.max(1, r.int(good.length))),
    `\uFEFF${good}`,
    `${good}garbage`,
    '{'.repeat(2000) + '}'.repeat(2000),
    '['.repeat(20000),
    Array.from({ length: 40 }, () => String.fromCharCode(r.int(0x3000))).join(''),
  ]);
  return { reply: { status: r.pick([200, 500, 502, 504]), text }, expect: { kind: 'failure', toast: true } };
}

/**
 * What send may reject with, including values that are not errors. Each must still become one
 * toast and a RequestError.
 */
function transportCase(r: Random): Case {
  const thrown = r.pick<unknown>([
    new TransportError('timeout', 'no reply within 60000 ms'),
    new TransportError('network', 'Failed to fetch'),
    new TypeError('NetworkError when attempting to fetch resource.'),
    new DOMException('The operation was aborted.', 'AbortError'),
    'disconnected',
    undefined,
    null,
    { status: 0 },
  ]);
  return { thrown, expect: { kind: 'failure', toast: true } };
}

/**
 * Shares are 55% envelopes, 30% unreadable bodies and 15% transport failures: a roll of 0.7 gives
 * an unreadable body.
 */
function anyCase(r: Random): Case {
  const roll = r.next();
  if (roll < 0.55) return envelopeCase(r);
  if (roll < 0.85) return unreadableCase(r);
  return transportCase(r);
}

const METHODS = ['get', 'post', 'put', 'del'] as const;

/** Runs `n` calls at once, each with its own reply, and checks how each one ended. */
async function round(seed: number, n: number): Promise<void> {
  const r = random(seed);
  // All cases are drawn before the first call starts, so the seed alone fixes them, whatever order
  // the later draws for tokens and delays come in.
  const cases = Array.from({ length: n }, () => anyCase(r));
  const toasts = new Map<number, number>();
  // Which call a toast belongs to, across the awaits inside the layer.
  const call = new AsyncLocalStorage<number>();
  const layer = createRequestLayer({
    trainApiBase: 'https://train.example/api/train/',
    anonymousAuthorization: 'zvqx',
    timeoutMs: 60000,
    // A rejected read must lead to the anonymous value and not end the call.
    readToken: () => (r.next() < 0.5 ? Promise.resolve('token') : Promise.reject(undefined)),
    async send(req: HttpRequest) {
      // The number in the address leads back to the case; for call 4 the address ends in fuzz4/4,
      // and the match stops at the slash.
      const i = Number(/fuzz(\d+)/.exec(req.url)![1]);
      const c = cases[i];
      // Replies come back in any order, some at once and some a little later.
      await new Promise((done) => (r.next() < 0.5 ? queueMicrotask(() => done(null)) : setTimeout(done, r.int(3))));
      if ('thrown' in c) throw c.thrown;
      return c.reply!;
    },
    networkErrorToast: () => {
      // The toast callback gets no argument, so the call number comes from the async context that
      // call.run opened.
      const i = call.getStore()!;
      toasts.set(i, (toasts.get(i) ?? 0) + 1);
    },
  });

  // Both handlers turn the ending into a value, so Promise.all waits for every call and keeps the
  // order of the cases. Every third call has id 0, which is not moved into the address.
  const outcomes = await Promise.all(
    cases.map((_, i) =>
      call
        .run(i, () => layer[METHODS[i % 4]](`fuzz${i}`, { id: i % 3 ? i : 0, q: 'x' }))
        .then(
          (data) => ({ ok: true as const, data }),
          (failure: unknown) => ({ ok: false as const, failure }),
        ),
    ),
  );

  outcomes.forEach((o, i) => {
    const c = cases[i];
    const where = `seed ${seed}, case ${i}: ${c.reply ? JSON.stringify(c.reply).slice(0, 200) : `thrown ${String(c.thrown)}`}`;
    const toasted = toasts.get(i) ?? 0;
    if (c.expect.kind === 'payload') {
      expect(o, where).toEqual({ ok: true, data: c.expect.data });
      expect(toasted, where).toBe(0);
      return;
    }
    expect(o.ok, where).toBe(false);
    if (o.ok) return;
    // A failure is a non-empty text, or an error value whose message is one.
    expect(typeof o.failure === 'string' || o.failure instanceof RequestError, where).toBe(true);
    expect(failureText(o.failure).trim(), where).not.toBe('');
    if (c.expect.kind === 'message') {
      // The server's text must arrive as the bare string, not wrapped in an error.
      expect(o.failure, where).toBe(c.expect.text);
      expect(toasted, where).toBe(0);
    } else {
      // An exact count, so a second toast for the same call fails too. Only thrown cases must read
      // "网络错误"; an unreadable body has a text of its own.
      expect(toasted, where).toBe(c.expect.toast ? 1 : 0);
      if ('thrown' in c) expect(o.failure, where).toMatchObject({ message: '网络错误' });
    }
  });
}

describe('random replies through the request layer', () => {
  it.each([1, 2, 3, 4, 5])('round with seed %i: 1000 calls at once each end with the payload or a failure text', async (seed) => {
    await round(seed, 1000);
  });
});

// The same through the real HTTP client, from a peer that answers with raw, often broken HTTP.
describe('random raw HTTP through the real client', () => {
  let peer: Server;
  let base = '';
  const sockets = new Set<Socket>();
  // What the peer does for each call number. A number without a plan gets no answer and runs into
  // the time-out, so plans are set before the calls start.
  const plans = new Map<number, (socket: Socket) => void>();

  beforeAll(async () => {
    peer = createServer((socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // Broken connections are expected here, and a socket 'error' event without a listener would
      // throw.
      socket.on('error', () => undefined);
      let head = '';
      socket.on('data', (chunk) => {
        // Once the head is complete its plan has run; later chunks must not run it again.
        if (head.includes('\r\n\r\n')) return;
        head += chunk.toString('latin1');
        const m = /fuzz(\d+)/.exec(head);
        if (m && head.includes('\r\n\r\n')) plans.get(Number(m[1]))?.(socket);
      });
    });
    await new Promise<void>((done) => peer.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/api/train/`;
  });
  afterAll(async () => {
    // close waits for open connections, and the stalled plan leaves its sockets open, so they are
    // destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise((done) => peer.close(done));
  });

  // `ok` is the payload to expect, and leaving it out means the call must fail. The two cannot be
  // confused, because value never returns undefined.
  function rawPlan(r: Random): { plan: (socket: Socket) => void; ok?: unknown } {
    const data = value(r);
    const envelope = JSON.stringify({ code: 200, data, message: 'success' });
    const bytes = Buffer.from(envelope);
    // The length is counted in bytes, not characters: 文本 is 2 characters but 6 bytes in UTF-8.
    const full = (status: string, body: Buffer, extra = '') =>
      Buffer.concat([
        Buffer.from(
          `HTTP/1.1 ${status}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\nconnection: close\r\n${extra}\r\n`,
        ),
        body,
      ]);
    switch (r.int(8)) {
      case 0:
        return { plan: (s) => s.end(full('200 OK', bytes)), ok: roundTrip(data) };
      case 1: // headers promise more than arrives
        // Cuts 1 to length - 1 bytes off the end, so the headers stay whole and some of the body
        // still arrives.
        return { plan: (s) => s.end(full('200 OK', bytes).subarray(0, -Math.max(1, r.int(bytes.length)))) };
      case 2: // chunked body cut off
        // The chunk size 10 is hexadecimal: 16 bytes are promised and 8 arrive.
        return { plan: (s) => s.end(`HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n10\r\n${envelope.slice(0, 8)}`) };
      case 3: // not HTTP at all
        return { plan: (s) => s.end(`SSH-2.0-OpenSSH_9.0\r\n${'\u0001'.repeat(r.int(50))}`) };
      case 4: // cut before anything
        return { plan: (s) => s.destroy() };
      case 5: // headers, then nothing until the time-out
        // write without end keeps the connection open, so only the layer's own time-out can finish
        // this call.
        return { plan: (s) => s.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 500\r\n\r\n{"code":') };
      case 6: // an error page
        return { plan: (s) => s.end(full('502 Bad Gateway', Buffer.from('<html>502</html>'))) };
      default: // a gzip header on a body that is not gzip
        return { plan: (s) => s.end(full('200 OK', bytes, 'content-encoding: gzip\r\n')) };
    }
  }

  it('200 broken replies each end, with the payload or "网络错误"-class failure, within the time-out', async () => {
    const r = random(77);
    let toasts = 0;
    const layer = createRequestLayer({
      trainApiBase: base,
      anonymousAuthorization: 'zvqx',
      timeoutMs: 2000,
      readToken: () => Promise.reject(undefined),
      send,
      networkErrorToast: () => void toasts++,
    });
    const expected: unknown[] = [];
    for (let i = 0; i < 200; i++) {
      const { plan, ok } = rawPlan(r);
      plans.set(i, plan);
      expected.push(ok);
    }
    const started = Date.now();
    const outcomes = await Promise.all(
      expected.map((_, i) =>
        layer.get(`fuzz${i}`).then(
          (data) => ({ ok: true as const, data }),
          (failure: unknown) => ({ ok: false as const, failure }),
        ),
      ),
    );
    let failures = 0;
    outcomes.forEach((o, i) => {
      // A null payload counts as a success here, since only undefined marks a failure.
      if (expected[i] !== undefined) expect(o, `case ${i}`).toEqual({ ok: true, data: expected[i] });
      else {
        expect(o.ok, `case ${i}`).toBe(false);
        if (!o.ok) expect(o.failure, `case ${i}`).toBeInstanceOf(RequestError);
        failures++;
      }
    });
    // Each broken reply toasts exactly once.
    expect(toasts).toBe(failures);
    // The calls run together, so their 2-second waits overlap. One after another, some 25 stalled
    // calls would take about 50 seconds.
    expect(Date.now() - started).toBeLessThan(8000);
  });
});
