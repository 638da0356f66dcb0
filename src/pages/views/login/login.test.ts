/*
 * Drives the sign-in screen's flow without a component: `open` builds a reactive state and hands
 * it to `createLogin` with mocked services, and the tests then call the returned methods as taps
 * would. Results are read from four places: the state, the mocks' calls, the real `storage` module
 * and the fake clock. A sign-in runs through the agreement gate, the server call, storing the mode
 * and token, reading the user record, registering the push alias and going home. Many tests break
 * one of these steps and check what has been kept by then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { storage } from '@/utils/functions';
import { CODE_IDLE } from '@/components/phone-code-form/codeRequest';
import type { SignInService } from '@/platform/signin';
import type { UserRecord } from '@/types/records';
import { createLogin, loginState, type LoginServices } from './login';

/**
 * The phone is the field that matters: with an empty one, a WeChat sign-in is sent to the bind
 * overlay while an Apple one is accepted.
 */
const user = (phone: string): UserRecord => ({ phone, avatar: '', nickname: 'x', message_count: 0, user_attest: 0 });
/**
 * Both steps succeed by default, and being mocks they can be made to reject in a single test. The
 * given fields are laid over an empty `openId`.
 */
const provider = (info: Record<string, string>): SignInService => ({
  login: vi.fn(async () => undefined),
  getUserInfo: vi.fn(async () => ({ openId: '', ...info })),
});

// The countdowns and the 550 ms shake run on timers, so tests move the clock themselves instead of
// waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Builds a fresh screen for one test. Entries in `over` replace whole services for `createLogin`,
 * but the returned mocks are the defaults, so an overridden service must be observed through the
 * test's own reference. Except for `setAlias`, the API mocks have no answer until a test gives
 * them one.
 */
function open(over: Partial<LoginServices> = {}) {
  const api = {
    login: vi.fn(),
    sendCode: vi.fn(),
    wxLogin: vi.fn(),
    appleLogin: vi.fn(),
    setAlias: vi.fn().mockResolvedValue(null),
    boundUserPhone: vi.fn(),
    checkUserPhone: vi.fn(),
    getUserInfo: vi.fn(),
  };
  const services = {
    api,
    signIn: { weixin: provider({ openId: 'wx-1', accessToken: 't' }), apple: provider({ openId: 'ap-1', identityToken: 'it' }) },
    availableSignIn: vi.fn(async () => ({ weixin: true, apple: false })),
    pushClient: async () => ({ clientid: 'cid-1', proof: 'proof-1' }),
    codeSent: vi.fn(),
    codeUsed: vi.fn(),
    toast: vi.fn(),
    navTo: vi.fn(),
  };
  const state = reactive(loginState());
  const login = createLogin(state, { ...services, ...over } as LoginServices);
  return { state, login, ...services };
}

/**
 * `storage.get` rejects for a missing key, so both outcomes are mapped to a boolean here.
 */
const hasToken = () =>
  storage.get('token').then(
    () => true,
    () => false,
  );

describe('opening the screen', () => {
  it.each([[{ weixin: true, apple: false }], [{ weixin: false, apple: true }], [{ weixin: false, apple: false }]])(
    'offers the ways the phone has: %j',
    async (available) => {
      const { state, login } = open({ availableSignIn: async () => available });
      await login.load();
      expect([state.weixinAvailable, state.appleAvailable]).toEqual([available.weixin, available.apple]);
    },
  );

  it('offers only the phone number when the phone cannot say', async () => {
    // `load` catches the rejection and treats it as neither service being present, so the phone
    // number remains as the way in.
    const { state, login } = open({ availableSignIn: async () => Promise.reject(new Error('no system information')) });
    await login.load();
    expect([state.weixinAvailable, state.appleAvailable]).toEqual([false, false]);
  });
});

describe('the code link', () => {
  it('refuses a malformed number before any request', async () => {
    const { state, login, api, toast } = open();
    // A mobile number cannot begin with 12, so the rule refuses it locally and the link never
    // leaves its idle text.
    state.phone = '12912345678';
    await login.getCode();
    expect(toast).toHaveBeenCalledWith('请检查手机号格式', 'warn');
    expect(api.sendCode).not.toHaveBeenCalled();
    expect(state.codeLink.text).toBe(CODE_IDLE);
  });

  it('counts 29 down to 1 and is idle again after 29 seconds', async () => {
    const { state, login, api, codeSent } = open();
    api.sendCode.mockResolvedValue(null);
    state.phone = '13912345678';
    await login.getCode();
    expect(api.sendCode).toHaveBeenCalledWith({ phone: '13912345678', type: 4 });
    expect(codeSent).toHaveBeenCalledWith('13912345678');
    expect(state.codeLink.text).toBe(29);
    // The link shows 29 at once and loses one each second: after 28 seconds it reads 1, and the
    // 29th second brings the idle text back.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(state.codeLink.text).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.codeLink.text).toBe(CODE_IDLE);
  });

  it('stays "获取中..." after a failed request, with the plain toast, and can be tapped again', async () => {
    const { state, login, api, toast } = open();
    // The server's reason is deliberately different from the expected toast: the sign-in code
    // request shows a fixed text for any failed send. The link keeps its sending text, yet that
    // text must not block the second tap.
    api.sendCode.mockRejectedValueOnce('发送过于频繁').mockResolvedValueOnce(null);
    state.phone = '13912345678';
    await login.getCode();
    expect(state.codeLink.text).toBe('获取中...');
    expect(toast).toHaveBeenCalledWith('遇到了问题...');
    await login.getCode();
    expect(state.codeLink.text).toBe(29);
  });
});

describe('the agreement gate', () => {
  it('shakes the line for 550 ms and sends nothing without the check mark', async () => {
    const { state, login, api, toast, signIn } = open();
    await login.phoneLogin();
    expect(state.warning).toBe(true);
    // One millisecond before the end the line still shakes, and the next one ends it, which pins
    // the duration to exactly 550 ms.
    await vi.advanceTimersByTimeAsync(549);
    expect(state.warning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.warning).toBe(false);
    // WeChat and Apple pass through the same gate, so not even the provider's own sign-in is
    // started.
    await login.weixinLogin();
    await login.appleLogin();
    expect(api.login).not.toHaveBeenCalled();
    expect(signIn.weixin.login).not.toHaveBeenCalled();
    expect(signIn.apple.login).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('signs in by phone once agreed, ending on the home tab', async () => {
    const { state, login, api, toast, navTo, codeUsed } = open();
    api.login.mockResolvedValue('tok-phone');
    api.getUserInfo.mockResolvedValue(user('13912345678'));
    login.toggleAgreed();
    state.phone = '13912345678';
    state.code = '123456';
    await login.phoneLogin();
    await flushPromises();
    expect(state.agreed).toBe(true);
    expect(api.login).toHaveBeenCalledWith({ phone: '13912345678', code: '123456', way: 2 });
    expect(codeUsed).toHaveBeenCalledWith('13912345678');
    // The mode is stored before the sign-in is finished, because finishing reads it back to decide
    // whether the account may keep its token.
    expect(await storage.get('loginmode')).toBe('phone');
    expect(await storage.get('token')).toBe('tok-phone');
    expect(await storage.get('userInfo')).toEqual(user('13912345678'));
    // The proof is sent along because the push client supplied one; without it the field would be
    // left out.
    expect(api.setAlias).toHaveBeenCalledWith({ cid: 'cid-1', type: 'train', proof: 'proof-1' });
    expect(toast).toHaveBeenCalledWith('登录成功', 'success');
    expect(navTo).toHaveBeenCalledWith('/pages/tabBar/home/home');
  });

  it('shows the failure of a phone sign-in', async () => {
    const { login, api, toast, codeUsed } = open();
    api.login.mockRejectedValue('验证码错误');
    login.toggleAgreed();
    await login.phoneLogin();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('验证码错误', 'error');
    // The code is reported as used only after the server has accepted it, so a refused one stays
    // available to the user.
    expect(codeUsed).not.toHaveBeenCalled();
    expect(await hasToken()).toBe(false);
  });
});

describe('finishing a sign-in', () => {
  it.each([
    ['the sign-in service is cancelled', 'service'],
    ['the platform refuses the sign-in', 'platform'],
  ])('WeChat says "登录失败！" when %s, and stores nothing', async (_case, failing) => {
    const s = open();
    // Either failure lands in the same catch, so the server's own text is replaced by the general
    // one. Both happen before `accept`, which is why neither token nor mode is stored.
    if (failing === 'service') vi.mocked(s.signIn.weixin.login).mockRejectedValue(new Error('cancelled'));
    else s.api.wxLogin.mockRejectedValue('授权已失效');
    s.login.toggleAgreed();
    await s.login.weixinLogin();
    expect(s.toast).toHaveBeenCalledWith('登录失败！', 'error');
    expect(await hasToken()).toBe(false);
    await expect(storage.get('loginmode')).rejects.toBeUndefined();
  });

  it('accepts an Apple account without a phone number, without the overlay', async () => {
    const { state, login, api, navTo } = open();
    api.appleLogin.mockResolvedValue('tok-apple');
    api.getUserInfo.mockResolvedValue(user(''));
    login.toggleAgreed();
    await login.appleLogin();
    await flushPromises();
    expect(api.appleLogin).toHaveBeenCalledWith({ openid: 'ap-1', identityToken: 'it', way: 2 });
    expect(state.bindShown).toBe(false);
    expect(await storage.get('loginmode')).toBe('apple');
    expect(await storage.get('userInfo')).toEqual(user(''));
    expect(navTo).toHaveBeenCalledWith('/pages/tabBar/home/home');
    // Closing applies the token rule again, this time to the stored record and mode. An Apple
    // sign-in without a phone must pass it there too.
    await login.unload();
    expect(await hasToken()).toBe(true);
  });

  it('stays on the screen, signed in, when the push alias cannot be registered', async () => {
    const { login, api, toast, navTo } = open();
    api.login.mockResolvedValue('tok-phone');
    api.getUserInfo.mockResolvedValue(user('13912345678'));
    // The record is stored and the success toast shown before the alias is registered, so this
    // failure only prevents the move to the home tab.
    api.setAlias.mockRejectedValue('网络错误');
    login.toggleAgreed();
    await login.phoneLogin();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('登录成功', 'success');
    expect(navTo).not.toHaveBeenCalled();
    expect(await storage.get('userInfo')).toEqual(user('13912345678'));
  });

  it.each([
    ['the user record could not be read', 'getUserInfo'],
    ['the push alias could not be registered', 'setAlias'],
  ] as const)('finishes the accepted sign-in on the next tap when %s, without sending the used code again', async (_case, failing) => {
    const { login, api, navTo } = open();
    api.login.mockResolvedValue('tok-phone');
    api.getUserInfo.mockResolvedValue(user('13912345678'));
    // Only the first call fails. The second tap finds an accepted phone sign-in for the same
    // number and a stored token, so it goes straight to finishing, and `api.login` stays at one
    // call.
    api[failing].mockRejectedValueOnce('网络错误');
    login.toggleAgreed();
    await login.phoneLogin();
    await flushPromises();
    expect(navTo).not.toHaveBeenCalled();
    await login.phoneLogin();
    await flushPromises();
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(navTo).toHaveBeenCalledWith('/pages/tabBar/home/home');
  });

  it('signs in afresh when the number was changed after an accepted sign-in', async () => {
    const { state, login, api } = open();
    api.login.mockResolvedValue('tok-phone');
    api.getUserInfo.mockRejectedValueOnce('网络错误');
    state.phone = '13912345678';
    login.toggleAgreed();
    await login.phoneLogin();
    await flushPromises();
    // The accepted sign-in is remembered together with its number. Once the number differs, the
    // shortcut no longer applies and the new one goes to the server.
    state.phone = '13912345679';
    await login.phoneLogin();
    expect(api.login).toHaveBeenCalledTimes(2);
  });

  it('says nothing when the user record cannot be read, and closing drops the token', async () => {
    const { state, login, api, toast } = open();
    api.login.mockResolvedValue('tok-phone');
    // The token is stored before the record is read, so it is still there after this failure. With
    // no record to justify it, closing the screen removes it.
    api.getUserInfo.mockRejectedValue('未登录');
    login.toggleAgreed();
    await login.phoneLogin();
    await flushPromises();
    expect(toast).not.toHaveBeenCalled();
    expect(state.bindShown).toBe(false);
    expect(await hasToken()).toBe(true);
    await login.unload();
    expect(await hasToken()).toBe(false);
  });
});

describe('the bind overlay', () => {
  // Brings the screen to the open overlay: the token is 'tok-wx', the mode is 'weixin', and the
  // record has an empty phone.
  async function weixinWithoutPhone() {
    const s = open();
    s.api.wxLogin.mockResolvedValue('tok-wx');
    s.api.getUserInfo.mockResolvedValue(user(''));
    s.login.toggleAgreed();
    await s.login.weixinLogin();
    await flushPromises();
    return s;
  }

  it('opens for a WeChat account without a phone, keeping the token but not the record', async () => {
    const { state, api } = await weixinWithoutPhone();
    expect(api.wxLogin).toHaveBeenCalledWith({ openId: 'wx-1', accessToken: 't', way: 2 });
    expect(state.bindShown).toBe(true);
    expect(await storage.get('token')).toBe('tok-wx');
    // The token rule is checked before the record is stored, so an account waiting for its number
    // leaves no record behind.
    await expect(storage.get('userInfo')).rejects.toBeUndefined();
  });

  it('"取消" leaves no token and no record', async () => {
    const { state, login } = await weixinWithoutPhone();
    // The flow itself stores no record at this point, so one is put there to show that cancelling
    // removes it as well.
    await storage.set('userInfo', user('') as never);
    await login.bindCancel();
    expect(state.bindShown).toBe(false);
    expect(await hasToken()).toBe(false);
    await expect(storage.get('userInfo')).rejects.toBeUndefined();
  });

  it('going back instead of binding also leaves no token', async () => {
    const { login } = await weixinWithoutPhone();
    await login.unload();
    expect(await hasToken()).toBe(false);
  });

  it('asks for a number, then counts 30 seconds with the button taken', async () => {
    const { state, login, api, toast } = await weixinWithoutPhone();
    api.checkUserPhone.mockResolvedValue(null);
    api.sendCode.mockResolvedValue(null);
    // The bind phone is still an empty string, so the request stops before the server is asked
    // whether the number is free.
    await login.getBindCode();
    expect(toast).toHaveBeenCalledWith('绑定手机号不能为空', 'error');
    expect(api.checkUserPhone).not.toHaveBeenCalled();
    state.bindPhone = '13712345678';
    await login.getBindCode();
    expect(api.checkUserPhone).toHaveBeenCalledWith({ phone: '13712345678' });
    expect(api.sendCode).toHaveBeenCalledWith({ phone: '13712345678', type: 2 });
    expect(state.bindButton.text).toBe(30);
    // The binding button starts at 30, one more than the sign-in link: after 29 seconds it shows
    // 1, and one second later it is free.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(state.bindButton.text).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.bindButton.text).toBe(CODE_IDLE);
  });

  it('shows why a number may not be bound, and sends no code', async () => {
    const { state, login, api, toast } = await weixinWithoutPhone();
    // The availability check comes before the send, so its refusal is shown as it stands and no
    // code goes out.
    api.checkUserPhone.mockRejectedValue('该手机号已被其他账号绑定');
    state.bindPhone = '13800138001';
    await login.getBindCode();
    expect(toast).toHaveBeenCalledWith('该手机号已被其他账号绑定', 'error');
    expect(api.sendCode).not.toHaveBeenCalled();
    expect(state.bindButton.text).toBe(CODE_IDLE);
  });

  it('keeps the button free and silent when the send fails', async () => {
    const { state, login, api, toast } = await weixinWithoutPhone();
    api.checkUserPhone.mockResolvedValue(null);
    api.sendCode.mockRejectedValue('发送过于频繁');
    state.bindPhone = '13712345678';
    // Clearing the calls limits the assertion below to what the failed send does.
    toast.mockClear();
    await login.getBindCode();
    expect(toast).not.toHaveBeenCalled();
    expect(state.bindButton.text).toBe(CODE_IDLE);
  });

  it('"完成" replaces the token, stores the record and goes home', async () => {
    const { state, login, api, navTo, codeUsed } = await weixinWithoutPhone();
    api.boundUserPhone.mockResolvedValue('tok-bound');
    // The same mock answered with an empty phone while the overlay was being opened; from here on
    // it returns the record as it stands after binding.
    api.getUserInfo.mockResolvedValue(user('13712345678'));
    state.bindPhone = '13712345678';
    state.bindCode = '123456';
    await login.bindDone();
    expect(api.boundUserPhone).toHaveBeenCalledWith({ phone: '13712345678', Verifycode: '123456' });
    expect(codeUsed).toHaveBeenCalledWith('13712345678');
    expect(await storage.get('token')).toBe('tok-bound');
    expect(await storage.get('userInfo')).toEqual(user('13712345678'));
    expect(navTo).toHaveBeenCalledWith('/pages/tabBar/home/home');
    expect(state.bindShown).toBe(false);
  });

  it('"完成" that fails shows why and keeps the overlay', async () => {
    const { state, login, api, toast, codeUsed } = await weixinWithoutPhone();
    // Binding fails before the token is replaced, so the WeChat token stays and the user can try
    // again in the open overlay.
    api.boundUserPhone.mockRejectedValue('验证码错误');
    await login.bindDone();
    expect(toast).toHaveBeenCalledWith('验证码错误', 'error');
    expect(codeUsed).not.toHaveBeenCalled();
    expect(state.bindShown).toBe(true);
    expect(await storage.get('token')).toBe('tok-wx');
  });
});

describe('closing the screen', () => {
  // The last column is the stored sign-in mode. Rows two and three have the same phoneless record
  // and differ only in that mode: 'weixin' loses the token and 'apple' keeps it.
  it.each([
    ['no record', false, undefined, 'phone'],
    ['a record without a phone', false, user(''), 'weixin'],
    ['an Apple sign-in without a phone', true, user(''), 'apple'],
    ['a record with a phone', true, user('13800138001'), 'phone'],
  ])('with %s the token stays: %s', async (_case, stays, record, mode) => {
    // The rule works from storage and not from the screen's state, so the values can be planted
    // without signing in first.
    await storage.set('token', 'tok');
    await storage.set('loginmode', mode);
    if (record) await storage.set('userInfo', record as never);
    const { login } = open();
    await login.unload();
    expect(await hasToken()).toBe(stays);
  });

  it('stops the countdowns', async () => {
    const { state, login, api } = open();
    api.sendCode.mockResolvedValue(null);
    state.phone = '13912345678';
    await login.getCode();
    await login.unload();
    // A timer left running would go on changing the state of a closed screen, so none may be
    // pending after `unload`.
    expect(vi.getTimerCount()).toBe(0);
  });
});
