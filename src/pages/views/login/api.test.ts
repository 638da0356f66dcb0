// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { describe, expect, it } from 'vitest';
import { outcome, useStandIn } from '@/test-support/standin';
import { pushClient } from '../../../../e2e/harness';
import { AccountStore } from '@/utils/AccountStore';
import { storage } from '@/utils/functions';
import { appleLogin, boundUserPhone, checkUserPhone, getUserInfo, login, sendCode, setAlias, wxLogin } from './api';

/**
 * The tests share this one handle: it reads the SMS codes the sandbox sent, obtains provider
 * authorizations, and reaches the platform's database and token issuer directly.
 */
const s = useStandIn();

/**
 * Stores the token where the later API calls take it from, so the caller is that user from here
 * on. A second call replaces the first token, which is how a test switches users.
 */
async function signInAs(token: string): Promise<void> {
  await AccountStore.token.update(token);
}

describe('phone sign-in', () => {
  it('signs in with the code the sandbox shows, and reads the record without storing it', async () => {
    // Type 4 asks for a sign-in code and type 2 for a binding code. The send has to finish before
    // `smsCode` can read anything for the number.
    await sendCode({ phone: '13912345678', type: 4 });
    const token = await login({ phone: '13912345678', code: await s.smsCode('13912345678'), way: 2 });
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    await signInAs(token);
    const user = await getUserInfo();
    expect(user.phone).toBe('13912345678');
    // `storage.get` rejects with undefined when a key is absent, so this rejection is the proof
    // that reading the record left nothing behind.
    await expect(storage.get('userInfo')).rejects.toBeUndefined();
  });

  // The nickname tells an existing account from a fresh one: signing in by this number must find
  // the seeded record.
  it('signs the seeded account in by its number', async () => {
    await sendCode({ phone: '13800138001', type: 4 });
    await signInAs(await login({ phone: '13800138001', code: await s.smsCode('13800138001'), way: 2 }));
    expect((await getUserInfo()).nickname).toBe('林晓');
  });

  // Each operation is wrapped in a function so that it runs inside its own test. `outcome` turns
  // it into text, either 'ok' or the refusal. The cast `3 as 4` gets a value past the type that
  // the server has to refuse itself.
  it.each([
    ['a number beginning 12', () => sendCode({ phone: '12912345678', type: 4 }), '手机号格式不正确'],
    ['a ten-digit number', () => sendCode({ phone: '1391234567', type: 4 }), '手机号格式不正确'],
    ['no number', () => sendCode({ phone: null, type: 4 }), '请输入手机号'],
    ['an unknown code purpose', () => sendCode({ phone: '13912340001', type: 3 as 4 }), '参数 type 不正确'],
    ['a code never sent', () => login({ phone: '13912340002', code: '123456', way: 2 }), '验证码已失效，请重新获取'],
    ['no code', () => login({ phone: '13912340002', code: null, way: 2 }), '请输入验证码'],
  ])('refuses %s', async (_case, op, text) => {
    expect(await outcome(op)).toBe(text);
  });

  it('takes a code once, and throttles a second code', async () => {
    const phone = '13912340003';
    await sendCode({ phone, type: 4 });
    expect(await outcome(() => sendCode({ phone, type: 4 }))).toMatch(/^发送过于频繁/);
    // The code is read after the throttled send and still signs in, so a refused second send must
    // not void the first code. Using it again then gets the same answer as a code that was never
    // sent.
    const code = await s.smsCode(phone);
    expect(await outcome(() => login({ phone, code, way: 2 }))).toBe('ok');
    expect(await outcome(() => login({ phone, code, way: 2 }))).toBe('验证码已失效，请重新获取');
  });

  it('voids a code after five wrong entries', async () => {
    const phone = '13912340004';
    await sendCode({ phone, type: 4 });
    const code = await s.smsCode(phone);
    // The wrong entry must differ from the real code: if that happens to be 000000, 111111 is used
    // instead.
    const wrong = code === '000000' ? '111111' : '000000';
    const seen: string[] = [];
    // The attempts run one after another because the server counts them. Entries one to four get
    // the plain error, and the fifth gets the text that the code is void. After that even the
    // right code is refused.
    for (let i = 0; i < 5; i++) seen.push(await outcome(() => login({ phone, code: wrong, way: 2 })));
    expect(seen).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect(await outcome(() => login({ phone, code, way: 2 }))).toBe('验证码已失效，请重新获取');
  });
});

describe('WeChat and Apple sign-in', () => {
  it('signs in the WeChat account without a phone and binds one', async () => {
    const info = await s.authorize('weixin', 'wx-sandbox-zhou');
    const token = await wxLogin({ ...info, way: 2 });
    await signInAs(token);
    // An empty phone, not null, marks an account that still has to bind a number.
    expect((await getUserInfo()).phone).toBe('');

    expect(await outcome(() => checkUserPhone({ phone: '13800138001' }))).toBe('该手机号已被其他账号绑定');
    expect(await outcome(() => checkUserPhone({ phone: '13712345678' }))).toBe('ok');
    await sendCode({ phone: '13712345678', type: 2 });
    // One wrong entry does not use up the code: the real one is accepted on the next line.
    expect(await outcome(() => boundUserPhone({ phone: '13712345678', Verifycode: 'abcdef' }))).toBe('验证码错误');
    const bound = await boundUserPhone({ phone: '13712345678', Verifycode: await s.smsCode('13712345678') });
    // Binding answers with a different token, which is stored before the record is read again.
    expect(bound).not.toBe(token);
    await signInAs(bound);
    expect((await getUserInfo()).phone).toBe('13712345678');
  });

  it('signs in with Apple by the openid and the identity proof', async () => {
    const info = await s.authorize('apple', 'apple-sandbox-001');
    // The authorization spells the field `openId` while the Apple call takes `openid`, so the
    // fields are mapped by hand instead of being spread.
    await signInAs(await appleLogin({ openid: info.openId, identityToken: info.identityToken, way: 2 }));
    expect((await getUserInfo()).nickname).toBe('Apple 用户');
  });

  it.each([
    ['WeChat without the proof', () => wxLogin({ openId: 'wx-sandbox-zhou', way: 2 }), '微信授权无效，请重新登录'],
    [
      'WeChat with a made-up proof',
      () => wxLogin({ openId: 'wx-sandbox-zhou', accessToken: 'f'.repeat(48), way: 2 }),
      '微信授权无效，请重新登录',
    ],
    ['Apple without the proof', () => appleLogin({ openid: 'apple-sandbox-001', way: 2 }), 'Apple 授权无效，请重新登录'],
  ])('refuses %s', async (_case, op, text) => {
    expect(await outcome(op)).toBe(text);
  });

  it("makes a new WeChat account from the sign-in service's record, not from what the caller sends along", async () => {
    const info = await s.authorize('weixin', 'wx-sandbox-he');
    // The nickname and avatar come after the spread and so override those in `info`. The record
    // must still show the service's own values.
    await signInAs(await wxLogin({ ...info, nickName: '<img src=x>', avatarUrl: 'https://tracker.example/p.png', way: 2 }));
    expect(await getUserInfo()).toMatchObject({ nickname: '何小满', avatar: '/media/img/avatar-4.png' });
  });

  it('takes a WeChat proof once, and only for its own identity', async () => {
    const info = await s.authorize('weixin', 'wx-sandbox-he');
    expect(await outcome(() => wxLogin({ ...info, openId: 'wx-sandbox-zhou', way: 2 }))).toBe('微信授权无效，请重新登录');
    // A fresh authorization is used here, so the result does not depend on whether the refused
    // attempt above consumed the first proof.
    const again = await s.authorize('weixin', 'wx-sandbox-he');
    expect(await outcome(() => wxLogin({ ...again, way: 2 }))).toBe('ok');
    expect(await outcome(() => wxLogin({ ...again, way: 2 }))).toBe('微信授权无效，请重新登录');
  });
});

describe('push alias and signed-in checks', () => {
  it('registers the push client under the signed-in user with the proof its stream gave', async () => {
    const installation = await pushClient(s.platform);
    // The token is issued directly for user 1, which skips the sign-in flow that this test is not
    // about.
    await signInAs(s.platform.ctx.auth.issue(1));
    await setAlias({ cid: installation.cid, proof: installation.proof, type: 'train' });
    // This is a function so that each assertion reads the row as it is at that moment.
    const alias = () => s.platform.ctx.db.prepare('SELECT user_id, type FROM push_aliases WHERE cid = ?').get(installation.cid);
    expect(alias()).toEqual({ user_id: 1, type: 'train' });

    // The latest sign-in on the installation takes it over; nobody else can.
    const other = await pushClient(s.platform);
    await signInAs(s.platform.ctx.auth.issue(3));
    // Each attempt names the first installation's client id while user 3 is signed in; they differ
    // only in the proof. The second one uses a genuine proof that belongs to another id.
    const attempts: Array<[string, Parameters<typeof setAlias>[0]]> = [
      ['no proof', { cid: installation.cid, type: 'train' }],
      ['the proof of another client id', { cid: installation.cid, proof: other.proof, type: 'train' }],
      ['a made-up proof', { cid: installation.cid, proof: 'A'.repeat(43), type: 'train' }],
    ];
    for (const [name, params] of attempts) expect(await outcome(() => setAlias(params)), name).toBe('推送标识无效，请重新打开应用');
    // The unchanged row shows that the refusals wrote nothing. With the right proof, the same user
    // 3 then takes the alias over.
    expect(alias()).toEqual({ user_id: 1, type: 'train' });
    await setAlias({ cid: installation.cid, proof: installation.proof, type: 'train' });
    expect(alias()).toEqual({ user_id: 3, type: 'train' });
    installation.close();
    other.close();
  });

  it("keeps an installation's client id when its stream comes back with the proof, and gives a stranger a new one", async () => {
    const first = await pushClient(s.platform);
    first.close();
    // Handing the earlier client's id and proof back resumes that id. With a forged proof the same
    // id is not granted, and the stream gets a different one.
    const again = await pushClient(s.platform, first);
    expect(again.cid).toBe(first.cid);
    const stranger = await pushClient(s.platform, { cid: first.cid, proof: 'forged' });
    expect(stranger.cid).not.toBe(first.cid);
    again.close();
    stranger.close();
  });

  // Sending a code appears here only with type 2: binding needs a signed-in user, whereas the
  // sign-in tests send type 4 before they hold a token.
  it.each([
    ['setAlias', () => setAlias({ cid: 'cid-x', type: 'train' })],
    ['checkUserPhone', () => checkUserPhone({ phone: '13712345679' })],
    ['boundUserPhone', () => boundUserPhone({ phone: '13712345679', Verifycode: '123456' })],
    ['sendCode for binding', () => sendCode({ phone: '13712345679', type: 2 })],
    ['getUserInfo', () => getUserInfo()],
  ])('%s without a token is "未登录"', async (_name, op) => {
    // Removing the token first makes the check hold whatever an earlier sign-in stored.
    await storage.remove('token');
    expect(await outcome(op)).toBe('未登录');
  });
});
