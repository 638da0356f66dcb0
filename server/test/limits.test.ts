// What anyone could repeat without end is limited: phone look-ups per account, feedback per
// client address, open push streams per client address, and SMS locks survive a restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { LIMITS } from '../src/limits.js';
import { SMS } from '../src/modules/signIn.js';
import { startPlatform, type Platform } from '../../e2e/harness.js';

/**
 * Shared by the tests of the first describe, so their counts add up over the file. Each test
 * therefore uses up a limit of its own.
 */
let platform: Platform;
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(() => platform.close());

/**
 * Unlike a check on "code", these tests tell a refusal by its message, or by HTTP status for the
 * streams. The content type is sent only along with a body.
 */
async function call(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; message: string }> {
  const res = await fetch(platform.origin + path, {
    method,
    headers: { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, message: ((await res.json()) as { message: string }).message };
}

describe('requests anyone can repeat', () => {
  const cases = [
    {
      what: 'phone number look-ups, per account',
      limit: LIMITS.phoneChecksPerAccountPerHour,
      refusal: '查询过于频繁，请稍后再试',
      // Each i gives another 11-digit number, such as 13500000007 for 7, so the count can only
      // build up on the account.
      send: (i: number, token: string) => call('GET', `/api/checkUserPhone?phone=1350000${String(i).padStart(4, '0')}`, token),
      // Another account still looks up.
      other: () => call('GET', '/api/checkUserPhone?phone=13500009999', platform.ctx.auth.issue(3)),
    },
    {
      what: 'feedback posts, per client address, signed in or not',
      limit: LIMITS.opinionsPerClientPerHour,
      refusal: '提交过于频繁，请稍后再试',
      // Odd posts carry an invalid token and even ones user 1's. Were the two counted apart,
      // neither would reach the limit and the last post would pass: with a limit of 10, the 11
      // posts split into 5 and 6.
      send: (i: number) =>
        call('POST', '/api/train/opinion', i % 2 ? 'zvqx' : platform.ctx.auth.issue(1), { con: `意见${i}`, img: '[]', phone: '' }),
      other: undefined,
    },
  ];

  it.each(cases)('limits $what', async ({ limit, refusal, send, other }) => {
    const token = platform.ctx.auth.issue(2);
    const seen: string[] = [];
    // Runs one past the limit: with a limit of 3 it sends 0 to 3, where the first three must not
    // be refused and the fourth must. Each is awaited, so the last message belongs to the last
    // request.
    for (let i = 0; i <= limit; i++) seen.push((await send(i, token)).message);
    expect(seen.slice(0, -1).filter((m) => m === refusal)).toEqual([]);
    expect(seen.at(-1)).toBe(refusal);
    if (other) expect((await other()).message).not.toBe(refusal);
  });

  it('holds only so many push streams open for one client address', async () => {
    // fetch resolves once the headers are in, while the stream itself stays open and unread. Only
    // the abort ends it, which is why the controller is handed back.
    const open = (): Promise<{ status: number; stop: AbortController }> => {
      const stop = new AbortController();
      return fetch(`${platform.origin}/sandbox/push/stream`, { signal: stop.signal }).then((res) => ({ status: res.status, stop }));
    };
    // Fills the allowance exactly, so the next one must get 429.
    const streams = await Promise.all(Array.from({ length: LIMITS.pushStreamsPerClient }, open));
    expect(streams.every((s) => s.status === 200)).toBe(true);
    const refused = await open();
    expect(refused.status).toBe(429);
    streams[0].stop.abort();
    // The platform learns of the abort only when the connection closes, so it gets a moment to
    // free the place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await open();
    expect(again.status).toBe(200);
    // streams[0] is aborted a second time here, which does nothing.
    for (const s of [...streams, again]) s.stop.abort();
  });
});

describe('SMS limits across a restart', () => {
  it('still refuses an address its codes after the stand-in starts again on the same data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessavo-limits-'));
    // Both runs share dataDir, which is all that carries over. Port 0 lets the system pick a free
    // port, so the origin can be read only after listen.
    const start = async () => {
      const { app } = await buildServer({ ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG: '0' }), port: 0 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
    };
    // A new number for each i keeps any count per number out of it; what stays the same is the
    // client address.
    const send = async (origin: string, i: number) => {
      const res = await fetch(`${origin}/api/user/sendCode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: `1331234${String(i).padStart(4, '0')}`, type: 4 }),
      });
      return ((await res.json()) as { message: string }).message;
    };
    try {
      const first = await start();
      for (let i = 0; i < SMS.perClientPerHour; i++) expect(await send(first.origin, i)).toBe('success');
      // Closed before the second start, so that two servers never work on the same data at once.
      await first.app.close();
      const second = await start();
      // This number has not been used before, so only the count kept for the client address can
      // refuse it.
      expect(await send(second.origin, SMS.perClientPerHour)).toBe('获取验证码次数过多，请稍后再试');
      await second.app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
