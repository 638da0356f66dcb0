import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CONFIRM_TEXT, createDeleteAccount, deleteAccountState } from './deleteAccount';

/**
 * A `code` left out becomes "123456", while an explicit null stays null and stands for an empty
 * field.
 */
function setup(opts: { confirm?: boolean; refuse?: string; code?: string | null } = {}) {
  const log: string[] = [];
  const state = reactive(deleteAccountState());
  state.code = opts.code === undefined ? '123456' : opts.code;
  // Does nothing until `cancelAccount` is called and puts its promise's resolve here.
  let finish: () => void = () => undefined;
  const flow = createDeleteAccount(state, {
    sendCode: async (p) => void log.push(`send ${p.phone} ${p.type}`),
    cancelAccount: (p) => {
      log.push(`cancel ${p.code}`);
      if (opts.refuse) return Promise.reject(new Error(opts.refuse));
      return new Promise<void>((r) => (finish = r));
    },
    confirm: async (m) => {
      // Logs "ask true" only if the question put is exactly `CONFIRM_TEXT`.
      log.push(`ask ${m === CONFIRM_TEXT}`);
      return opts.confirm ?? true;
    },
    signOut: async () => void log.push('sign out'),
    codeSent: (phone) => log.push(`sms ${phone}`),
    toast: (text, ...words) => void log.push(['toast', text, ...words].join(' ')),
  });
  // `finish` is wrapped so that the current value is called; handing over the variable itself
  // would fix the empty function.
  return { state, flow, log, finish: () => finish() };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the flow gets as far as it can.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('deleting the account', () => {
  it("sends the code to the account's number, for deleting", async () => {
    const t = setup();
    t.flow.load('13800138001');
    await t.flow.getCode();
    expect(t.log).toEqual(['send 13800138001 5', 'sms 13800138001']);
    expect(t.state.codeButton.text).toBe(30);
    // Stops the code request that `getCode` started, so it does not outlive the test.
    t.flow.unload();
  });

  it.each([
    ['an account without a number', undefined, '', '请先绑定手机号'],
    ['a number that is no mobile number', '13800138001', '1380013', '请检查手机号格式'],
  ])('sends nothing for %s', async (_name, account, typed, text) => {
    const t = setup();
    t.flow.load(account);
    // Set after `load`, which writes the account's number into the form and would overwrite what
    // was typed.
    t.state.phone = typed;
    await t.flow.getCode();
    expect(t.log).toEqual([`toast ${text} warn`]);
  });

  // None of these needs `finish`: each ends before the deletion or with it rejected.
  it.each([
    ['no code typed', { code: null }, ['toast 请输入验证码 warn']],
    ['the question answered "取消"', { confirm: false }, ['ask true']],
    ['the platform refusing the code', { refuse: '验证码错误' }, ['ask true', 'cancel 123456', 'toast 验证码错误 error']],
  ])('stays signed in after %s', async (_name, opts, log) => {
    const t = setup(opts);
    await t.flow.submit();
    expect(t.log).toEqual(log);
    expect(t.state.busy).toBe(false);
  });

  it('signs out once the account is deleted, and takes no second tap meanwhile', async () => {
    // The spaces around the code show that it is trimmed: the log below has "cancel 654321".
    const t = setup({ code: ' 654321 ' });
    const first = t.flow.submit();
    // Takes the first submit past the question, where `busy` is set. Without this wait the second
    // tap would still find it false and ask again.
    await flush();
    await t.flow.submit();
    t.finish();
    await first;
    expect(t.log).toEqual(['ask true', 'cancel 654321', 'sign out', 'toast 账号已注销 success']);
  });
});
