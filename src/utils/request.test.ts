// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { send } from '@/platform/http';
import { BAD_REPLY_TEXT, createRequestLayer, failureText, RequestError } from './request';
import { startPlatform, tokenFor, type Platform } from '../../e2e/harness';

// A peer that records what arrives and answers with whatever a case needs.
interface Seen {
  method: string;
  url: string;
  authorization?: string;
  contentType?: string;
  body: string;
}
let peer: Server;
let peerBase = '';
let seen: Seen[] = [];
/**
 * Asked once for each request, after its body has arrived. A case replaces it before calling, and
 * beforeEach puts the plain success back.
 */
let answer: (req: IncomingMessage) => { status?: number; body?: string; delayMs?: number } = () => ({
  body: JSON.stringify({ code: 200, data: 'ok', message: '' }),
});

let platform: Platform;
let toasts = 0;
let token: string | undefined;

/**
 * Builds a layer over the real HTTP client. `token` is read at each call, not when the layer is
 * built, and every layer adds to the same `toasts` count.
 */
function layer(base: string, timeoutMs = 2000) {
  return createRequestLayer({
    trainApiBase: base,
    anonymousAuthorization: 'zvqx',
    timeoutMs,
    send,
    readToken: async () => {
      // A missing token is a rejected read, which the request layer answers with the anonymous
      // value.
      if (token === undefined) throw undefined;
      return token;
    },
    networkErrorToast: () => void toasts++,
  });
}

beforeAll(async () => {
  peer = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the body is complete and before any delay, so a request whose caller gives
      // up is still seen.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body,
      });
      const a = answer(req);
      setTimeout(() => {
        res.writeHead(a.status ?? 200, { 'content-type': 'application/json' });
        res.end(a.body ?? '');
      }, a.delayMs ?? 0);
    });
  });
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  peerBase = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/api/train/`;
  platform = await startPlatform();
});

afterAll(async () => {
  // close alone would wait for connections the client keeps alive for reuse.
  peer.closeAllConnections();
  await new Promise((r) => peer.close(r));
  await platform.close();
});

// The recorded requests, toast count, token and answer are shared by the whole file, so each test
// starts from the same state: signed out, with a peer that answers success.
beforeEach(() => {
  seen = [];
  toasts = 0;
  token = undefined;
  answer = () => ({ body: JSON.stringify({ code: 200, data: 'ok', message: '' }) });
});

describe('addressing and the id rule', () => {
  // A truthy id moves into the address and leaves the other fields: put with id 7 sends only the
  // name, and del with nothing else sends {}. The ids 0 and '' stay as ordinary fields, and post
  // keeps its id in the body whatever it is.
  it.each([
    ['get', { id: 12 }, 'GET', '/api/train/userAddress/12', ''],
    ['get', { id: 0, page: 2 }, 'GET', '/api/train/userAddress?id=0&page=2', ''],
    ['get', { id: '', q: '中 文' }, 'GET', '/api/train/userAddress?id=&q=%E4%B8%AD%20%E6%96%87', ''],
    ['put', { id: 0, name: 'a' }, 'PUT', '/api/train/userAddress', '{"id":0,"name":"a"}'],
    ['put', { id: 7, name: 'a' }, 'PUT', '/api/train/userAddress/7', '{"name":"a"}'],
    ['del', { id: 7 }, 'DELETE', '/api/train/userAddress/7', '{}'],
    ['post', { id: 7, name: 'a' }, 'POST', '/api/train/userAddress', '{"id":7,"name":"a"}'],
  ] as const)('%s %j goes to %s %s', async (op, params, method, url, body) => {
    // The copy gives the call an object of its own, so the shared table row cannot be changed by
    // it.
    await layer(peerBase)[op]('userAddress', { ...params });
    expect(seen[0]).toMatchObject({ method, url, body, contentType: 'application/json' });
  });

  it('uses an address containing "http" unchanged', async () => {
    const absolute = peerBase.replace('/api/train/', '/api/phonelogin');
    // Names under .invalid never resolve, so the call can succeed only if the configured base is
    // left out.
    await layer('http://unused.invalid/api/train/').post(absolute, { phone: '1' });
    expect(seen[0].url).toBe('/api/phonelogin');
  });

  it('sends the other header types with their content type', async () => {
    await layer(peerBase).post('x', { a: 1, b: 'c d' }, 'urlencoded');
    await layer(peerBase).put('x', { a: 1 }, 'formdata');
    // The formdata type changes the content type alone; the body is still JSON.
    expect(seen.map((s) => [s.contentType, s.body])).toEqual([
      ['application/x-www-form-urlencoded', 'a=1&b=c%20d'],
      ['multipart/formdata', '{"a":1}'],
    ]);
  });
});

describe('Authorization', () => {
  it('carries the stored token itself, or the anonymous value without one', async () => {
    await layer(peerBase).get('a');
    token = 'abc123';
    await layer(peerBase).get('a');
    expect(seen.map((s) => s.authorization)).toEqual(['zvqx', 'abc123']);
  });

  it('is what the stand-in accepts: 202 without a token, the user with one', async () => {
    const base = `${platform.origin}/api/train/`;
    // No token is set yet, so the anonymous value goes out, and the 202 that comes back turns into
    // this text.
    await expect(layer(base).get('userInfo')).rejects.toBe('未登录');
    token = tokenFor(platform, 1);
    await expect(layer(base).get('userInfo')).resolves.toMatchObject({ phone: '13800138001' });
    await expect(layer(base).checkToken()).resolves.toBeUndefined();
    token = 'not-a-token';
    // Undefined means the reply was a readable success whose payload was not true. A 202 would
    // have rejected with 未登录 instead.
    await expect(layer(base).checkToken()).rejects.toBeUndefined();
    expect(toasts).toBe(0);
  });
});

describe('replies', () => {
  // Data and message are both present by default, so a case shows which of them the code selects.
  // Fields in `extra` come last and replace the defaults.
  const envelope = (code: unknown, extra: object = {}) => JSON.stringify({ code, data: { n: 1 }, message: '原因', ...extra });

  // The last column names the ending: `resolves` holds the payload and `rejects` the exact string
  // thrown. The HTTP 500 row shows that the envelope decides, not the status.
  it.each([
    ['200 gives the payload', 200, envelope(200), { resolves: { n: 1 } }],
    ['201 gives the message', 200, envelope(201), { rejects: '原因' }],
    ['202 gives 未登录', 200, envelope(202), { rejects: '未登录' }],
    ['HTTP 500 with a 201 envelope gives the message', 500, envelope(201), { rejects: '原因' }],
    ['an unknown code gives its message', 200, envelope(204), { rejects: '原因' }],
    ['an unknown code without a message gives the fallback text', 200, JSON.stringify({ code: 500 }), { rejects: BAD_REPLY_TEXT }],
  ])('%s, without a toast', async (_name, status, body, expected) => {
    answer = () => ({ status, body });
    const call = layer(peerBase).get('a');
    if ('resolves' in expected) await expect(call).resolves.toEqual(expected.resolves);
    else await expect(call).rejects.toBe(expected.rejects);
    expect(toasts).toBe(0);
  });

  // Parsing is not enough to make a reply readable: null and a list are valid JSON, and typeof
  // calls both 'object', so the layer has to rule each out by itself.
  it.each([
    ['HTML', 502, '<html><body>Bad gateway</body></html>'],
    ['plain text', 200, 'OK'],
    ['an empty body', 200, ''],
    ['JSON null', 200, 'null'],
    ['a JSON list', 200, '[1,2]'],
  ])('%s ends with a readable failure and one "网络错误"', async (_name, status, body) => {
    answer = () => ({ status, body });
    // The catch turns the failure into a value. Had the call succeeded, the payload would land
    // here and fail the instance check.
    const failure = await layer(peerBase)
      .get('a')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failureText(failure)).toBe(BAD_REPLY_TEXT);
    expect(toasts).toBe(1);
  });

  it("gives the stand-in's 201 for an unknown operation, whatever the HTTP status", async () => {
    // The rejection is the message text, so the reply went through the envelope rules and not
    // through the unreadable-body path.
    await expect(layer(`${platform.origin}/api/train/`).get('noSuchOperation')).rejects.toBe('接口不存在');
  });
});

describe('no reply', () => {
  it('times out after the configured time, toasts once and fails with an error value', async () => {
    // The delay lies between the 300 ms given here and the helper's default of 2000 ms, so a layer
    // that ignored its setting would receive the reply and resolve to 1.
    answer = () => ({ delayMs: 1500, body: '{"code":200,"data":1}' });
    const started = Date.now();
    const failure = await layer(peerBase, 300)
      .get('slow')
      .catch((e: unknown) => e);
    // Below the 1500 ms delay, which shows that the call ended without waiting for the reply.
    expect(Date.now() - started).toBeLessThan(1400);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).kind).toBe('timeout');
    expect(failureText(failure)).toBe('网络错误');
    expect(toasts).toBe(1);
  });

  it('fails once with "网络错误" when nothing listens', async () => {
    const failure = await layer('http://127.0.0.1:9/api/train/')
      .post('a', {})
      .catch((e: unknown) => e);
    // The kind tells this apart from a time-out, though both give the user the same text.
    expect((failure as RequestError).kind).toBe('network');
    expect(toasts).toBe(1);
  });
});
