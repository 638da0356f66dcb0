// Deleting an account: confirmed with a code sent to the account's own number, it takes every
// row of the person, ends their tokens, keeps their orders and invoices without them, and
// leaves the number free for a new account.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, tokenFor, type Platform } from '../../e2e/harness.js';
import { DELETED_NAME } from '../src/modules/signIn.js';
import { uploadsDir } from '../src/modules/uploads.js';

/**
 * The number bound to user 1, whom every test but the second acts on. User 2 has none bound, which
 * the second test relies on.
 */
const PHONE = '13800138001';
let platform: Platform;
// The code of the first test stays good after one wrong entry; the next one uses it.
let code = '';

// One platform serves all three tests, so their order counts: the first stores the code in `code`,
// and the third spends it and removes user 1. Run alone, the third would send an empty code.
beforeAll(async () => {
  platform = await startPlatform();
});
afterAll(() => platform.close());

/**
 * Sends a GET without a body and a POST with one; `{}` counts as a body, so it still posts. The
 * HTTP status is not looked at: the tests judge the `code` inside the JSON envelope.
 */
async function call(path: string, token: string, body?: unknown): Promise<{ code: number; message: string; data: unknown }> {
  const res = await fetch(platform.origin + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; data: unknown };
}

const smsCode = async (phone: string) => ((await call(`/sandbox/sms?phone=${phone}`, 'zvqx')).data as { code: string }).code;

/** Tables that name a user, and how many rows each holds for this one. */
function rowsOf(userId: number): Record<string, number> {
  // The tables are found by their `user_id` column in the live schema, so one added later is
  // counted without touching this test. A table that refers to a person under another column name
  // is not counted.
  const db = platform.ctx.db;
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
    .map((t) => t.name)
    .filter((t) => (db.prepare(`PRAGMA table_info("${t}")`).all() as { name: string }[]).some((c) => c.name === 'user_id'));
  // A table name cannot be a bound parameter, so it is quoted into the SQL; only the id is bound.
  return Object.fromEntries(
    tables.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM "${t}" WHERE user_id = ?`).get(userId) as { n: number }).n]),
  );
}

describe('deleting an account', () => {
  it("asks for a code sent to the account's own number and refuses a wrong one", async () => {
    const token = tokenFor(platform, 1);
    expect((await call('/api/user/sendCode', token, { phone: '13900139000', type: 5 })).message).toBe('请使用本账号绑定的手机号');
    // The right number with a token that belongs to no session gets 202, the code that later shows
    // a token has ended.
    expect((await call('/api/user/sendCode', 'zvqx', { phone: PHONE, type: 5 })).code).toBe(202);
    expect((await call('/api/user/sendCode', token, { phone: PHONE, type: 5 })).code).toBe(200);
    code = await smsCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    // The wrong entry must differ from whatever code was sent: for 000000 it becomes 111111, for
    // any other code it is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await call('/api/user/cancelAccount', token, { code: wrong })).toMatchObject({ code: 201, message: '验证码错误' });
    expect(await call('/api/user/cancelAccount', token, {})).toMatchObject({ code: 201, message: '请输入验证码' });
    // None of the refusals above may have touched the account or its token.
    expect((await call('/api/train/userInfo', token)).code).toBe(200);
  });

  it('refuses an account without a number', async () => {
    expect(await call('/api/user/cancelAccount', tokenFor(platform, 2), { code: '123456' })).toMatchObject({
      code: 201,
      message: '请先绑定手机号',
    });
  });

  it('deletes the person, ends every token, keeps the orders and invoices without them, and frees the number', async () => {
    // The person's own picture goes with them; one another account also shows stays.
    const own = `${'a'.repeat(32)}.png`;
    const shared = `${'b'.repeat(32)}.png`;
    mkdirSync(uploadsDir(platform.ctx), { recursive: true });
    for (const name of [own, shared]) writeFileSync(join(uploadsDir(platform.ctx), name), 'picture');
    // The two pictures are stored in different forms, one with the origin in front and one as a
    // bare path, so deletion has to trace both to a file.
    platform.ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = 1').run(`${platform.origin}/uploads/${own}`);
    platform.ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = 2').run(`/uploads/${shared}`);
    // User 1 also refers to the picture that is user 2's avatar; deleting by user 1's references
    // alone would take it from user 2.
    platform.ctx.db.prepare('UPDATE attests SET cardfront = ? WHERE user_id = 1').run(`/uploads/${shared}`);
    const tokens = [tokenFor(platform, 1), tokenFor(platform, 1)];
    const before = rowsOf(1);
    // These tables must hold rows beforehand, or finding none afterwards would prove nothing.
    expect(before.orders).toBeGreaterThan(0);
    expect(before.addresses).toBeGreaterThan(0);
    expect(before.messages).toBeGreaterThan(0);

    expect((await call('/api/user/cancelAccount', tokens[0], { code })).code).toBe(200);

    // The second token did not make the request, yet must end as well.
    for (const t of tokens) expect((await call('/api/train/userInfo', t)).code).toBe(202);
    expect([existsSync(join(uploadsDir(platform.ctx), own)), existsSync(join(uploadsDir(platform.ctx), shared))]).toEqual([false, true]);
    // Filtering to the tables that still have rows makes a failure name them with their counts.
    expect(Object.entries(rowsOf(1)).filter(([, n]) => n > 0)).toEqual([]);
    const db = platform.ctx.db;
    const keeper = db.prepare('SELECT * FROM users WHERE nickname = ?').get(DELETED_NAME) as Record<string, unknown>;
    expect(keeper).toMatchObject({ phone: '', avatar: '', wx_openid: null, apple_openid: null, user_attest: 0 });
    const kept = rowsOf(keeper.id as number);
    // Equal counts show that every order, payment order and invoice request moved to the
    // placeholder user, and that it held none before.
    expect([kept.orders, kept.pay_orders, kept.invoice_requests]).toEqual([before.orders, before.pay_orders, before.invoice_requests]);
    expect(Object.entries(kept).filter(([t, n]) => n > 0 && !['orders', 'pay_orders', 'invoice_requests'].includes(t))).toEqual([]);

    // The number signs up afresh: a new account with nothing of the old one.
    expect((await call('/api/user/sendCode', 'zvqx', { phone: PHONE, type: 4 })).code).toBe(200);
    // The code is awaited while the body is being built, so the one just sent is read before the
    // sign-in leaves.
    const signIn = await call('/api/phonelogin', 'zvqx', { phone: PHONE, code: await smsCode(PHONE), way: 2 });
    expect(signIn.code).toBe(200);
    const fresh = await call('/api/train/userInfo', signIn.data as string);
    // The nickname ends in the last four digits of the number: 13800138001 gives 8001.
    expect(fresh.data).toMatchObject({ phone: PHONE, nickname: '学员8001', user_attest: 0, message_count: 0 });
    expect((fresh.data as { id: number }).id).not.toBe(1);
    expect(((await call('/api/train/getCourseOrderList?status=&page=1', signIn.data as string)).data as { total: number }).total).toBe(0);
  });
});
