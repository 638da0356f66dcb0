// Sign-in tokens live while they are used: a use within the lifetime renews a token, one left
// unused longer is void everywhere (the API and the live room), and a change of the account's
// phone number ends the tokens handed out before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashToken } from '../src/auth.js';
import { startPlatform, type Platform } from '../../e2e/harness.js';

let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(() => platform.close());

const DAY = 86_400_000;

/**
 * Returns the parsed answer, so the codes checked below, such as 200 and 202, are those in the
 * JSON body and not the HTTP status.
 */
async function call(
  method: string,
  path: string,
  token: string,
  body?: unknown,
): Promise<{ code: number; data: unknown; message: string }> {
  const res = await fetch(platform.origin + path, {
    method,
    headers: { Authorization: token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown; message: string };
}

/**
 * Reads the row straight from the database, where tokens are found by their hash. Undefined means
 * that the row no longer exists, which is how the tests see that a token was ended.
 */
const usedAt = (token: string) =>
  (platform.ctx.db.prepare('SELECT used_at FROM tokens WHERE hash = ?').get(hashToken(token)) as { used_at: string } | undefined)?.used_at;

/**
 * Moves the last use into the past instead of waiting for the lifetime to run out. Call it after
 * issuing and before the request under test, because a request renews the token.
 */
function lastUsed(token: string, msAgo: number): void {
  platform.ctx.db.prepare('UPDATE tokens SET used_at = ? WHERE hash = ?').run(new Date(Date.now() - msAgo).toISOString(), hashToken(token));
}

/** What the live room tells a viewer with this token first. */
function liveRoomGreeting(token: string): Promise<{ type: string }> {
  const ws = new WebSocket(`${platform.origin.replace('http:', 'ws:')}/ws?live_id=1&token=${token}`);
  return new Promise((resolve, reject) => {
    // Settles on the first message and then closes the socket. A connection that fails before that
    // rejects.
    ws.once('message', (m) => {
      resolve(JSON.parse(String(m)) as { type: string });
      ws.close();
    });
    ws.once('error', reject);
  });
}

describe('token lifetime', () => {
  // A function because the platform does not exist yet while the describe body runs. The ages in
  // the table are functions for the same reason.
  const lifetime = () => platform.ctx.config.tokenLifetimeMs;

  // The cases sit close to the limit on both sides, a minute inside and a second outside. The
  // minute leaves room for the time the request itself takes.
  it.each([
    ['used a minute ago', () => 60_000, 200],
    ['last used just inside its lifetime', () => lifetime() - 60_000, 200],
    ['unused for longer than its lifetime', () => lifetime() + 1000, 202],
  ])('a token %s answers %i', async (_name, ago, code) => {
    const token = platform.ctx.auth.issue(1);
    lastUsed(token, ago());
    expect((await call('GET', '/api/train/userInfo', token)).code).toBe(code);
  });

  it('is renewed by every use, so a token in use never runs out', async () => {
    const token = platform.ctx.auth.issue(1);
    lastUsed(token, lifetime() - 60_000);
    await call('GET', '/api/train/userInfo', token);
    // If the row were missing, the fallback would parse to NaN and the comparison would fail, so
    // this also checks that the token still exists.
    expect(Date.now() - Date.parse(usedAt(token) ?? '')).toBeLessThan(5000);
    // Ages the token a second time. Together the two periods come to nearly twice the lifetime, so
    // the answer 200 shows that time counts from the last use and not from the issue.
    lastUsed(token, lifetime() - 60_000);
    expect((await call('GET', '/api/train/userInfo', token)).code).toBe(200);
  });

  it('is gone once void, also for the live room', async () => {
    const token = platform.ctx.auth.issue(1);
    lastUsed(token, lifetime() + DAY);
    expect(await liveRoomGreeting(token)).toMatchObject({ type: 'error' });
    // The refused attempt in the live room has already removed the row, before an API request was
    // made with this token.
    expect(usedAt(token)).toBeUndefined();
    expect((await call('GET', '/api/train/checkToken', token)).data).toBe(false);
    const fresh = platform.ctx.auth.issue(1);
    // The counterpart with a new token, which shows that the error above came from the token's age
    // and not from the room.
    expect(await liveRoomGreeting(fresh)).not.toMatchObject({ type: 'error' });
  });
});

describe('a change of phone number', () => {
  // Requests the code first and then reads it from the sandbox, which shows the message that would
  // have gone to the phone.
  async function codeFor(phone: string, token: string): Promise<string> {
    await call('POST', '/api/user/sendCode', token, { phone, type: 2 });
    const sms = await fetch(`${platform.origin}/sandbox/sms?phone=${phone}`);
    return ((await sms.json()) as { data: { code: string } }).data.code;
  }

  it('ends the other sign-ins of the account; the phone that changed it stays signed in', async () => {
    // Three sign-ins of the same account 1. The first makes the change, the other two must end.
    const [here, elsewhere, another] = [1, 1, 1].map(() => platform.ctx.auth.issue(1));
    const phone = '13600136099';
    // The code is awaited while the arguments are built, so it has been sent and read before the
    // change request leaves.
    const done = await call('PUT', '/api/setphone', here, { newphone: phone, verifycode: await codeFor(phone, here) });
    expect(done.code).toBe(200);
    expect([here, elsewhere, another].map((t) => usedAt(t) !== undefined)).toEqual([true, false, false]);
    // An ended token answers with the same code as one that ran out.
    expect((await call('GET', '/api/train/userInfo', elsewhere)).code).toBe(202);
    expect((await call('GET', '/api/train/userInfo', here)).data).toMatchObject({ phone });
  });

  it('binding a number ends every earlier token and gives a new one', async () => {
    const info = (await (
      await fetch(`${platform.origin}/sandbox/identities/authorize`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind: 'weixin', openId: 'wx-sandbox-zhou' }),
      })
    ).json()) as {
      data: Record<string, unknown>;
    };
    // Signs in with the identity the sandbox just authorized; the data of the answer is the token
    // itself.
    const weixin = (await call('POST', '/api/wxlogin', 'zvqx', { ...info.data, way: 2 })).data as string;
    const phone = '13700137099';
    // This route takes the code as Verifycode with a capital letter, while setphone above uses
    // verifycode.
    const bound = await call('POST', '/api/boundUserPhone', weixin, { phone, Verifycode: await codeFor(phone, weixin) });
    expect(bound.code).toBe(200);
    // Unlike setphone, binding also ends the token that made the request, so the caller has to go
    // on with the one in the answer.
    expect((await call('GET', '/api/train/userInfo', weixin)).code).toBe(202);
    expect((await call('GET', '/api/train/userInfo', bound.data as string)).data).toMatchObject({ phone });
  });
});
