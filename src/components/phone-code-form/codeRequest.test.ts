/*
 * Drives the code request through sending, counting, failure, suspension and stopping, on a fake
 * clock. `setup` builds a request around a plain button object, and the tests read the button's
 * text as the visible state. Sending settles through promises alone, so awaiting `request` needs
 * no timer, while the count moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE_IDLE, createCodeRequest, type CodeButton, type CodeRequestRules } from './codeRequest';

const NUMBER = '13912345678';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `over` is spread last, so a test can replace any rule; by default the count is 30 seconds,
 * sending succeeds and only a missing number is refused.
 */
function setup(over: Partial<CodeRequestRules> = {}) {
  const button: CodeButton = { text: CODE_IDLE };
  const send = vi.fn<(phone: string) => Promise<unknown>>().mockResolvedValue(null);
  const toast = vi.fn();
  const sent = vi.fn();
  const rules: CodeRequestRules = {
    seconds: 30,
    refuse: (phone) => (phone ? undefined : ['绑定手机号不能为空', 'error']),
    send,
    ...over,
  };
  return { button, send, toast, sent, code: createCodeRequest(button, rules, { toast, sent }) };
}

describe('the code request', () => {
  it.each([
    ['sign-in', 29, '获取中...'],
    ['phone change', 30, undefined],
  ])('for %s counts %i down to 1 and is idle again after that many seconds', async (_screen, seconds, sendingText) => {
    const { button, code, send, sent } = setup({ seconds, sendingText });
    await expect(code.request(NUMBER)).resolves.toBe(true);
    expect(send).toHaveBeenCalledWith(NUMBER);
    expect(sent).toHaveBeenCalledWith(NUMBER);
    expect(button.text).toBe(seconds);
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text).toBe(seconds - 1);
    // With 30 seconds the button shows 29 after the first second, 1 after 28 more, and the idle
    // text one second later.
    await vi.advanceTimersByTimeAsync((seconds - 2) * 1000);
    expect(button.text).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(button.text).toBe(CODE_IDLE);
    // A tick left running past the end would overwrite the idle text here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(button.text).toBe(CODE_IDLE);
  });

  it('shows the sending text while the request runs, and refuses a second tap meanwhile', async () => {
    let answer!: () => void;
    const send = vi.fn(() => new Promise<void>((r) => (answer = r)));
    const { button, code } = setup({ sendingText: '获取中...', send });
    const first = code.request(NUMBER);
    // Read without awaiting: the sending text is set before `request` first gives way, so the
    // button changes within the tap itself.
    expect(button.text).toBe('获取中...');
    await expect(code.request(NUMBER)).resolves.toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    answer();
    await expect(first).resolves.toBe(true);
    expect(button.text).toBe(30);
  });

  it('refuses another request while counting, and takes one once the count is over', async () => {
    const { code, send } = setup();
    await code.request(NUMBER);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds in, 20 are left and the count refuses the request; the 20 seconds advanced below
    // end it exactly.
    await expect(code.request(NUMBER)).resolves.toBe(false);
    expect(send).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(code.request(NUMBER)).resolves.toBe(true);
    expect(send).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty number', ''],
    ['no number at all', null],
  ])("refuses %s with the rule's message and sends nothing", async (_case, phone) => {
    const { button, code, send, toast } = setup();
    await expect(code.request(phone)).resolves.toBe(false);
    expect(toast).toHaveBeenCalledWith('绑定手机号不能为空', 'error');
    expect(send).not.toHaveBeenCalled();
    expect(button.text).toBe(CODE_IDLE);
  });

  it.each([
    ['with a sending text', '获取中...', '获取中...'],
    ['without one', CODE_IDLE, undefined],
  ])('after a failed send %s leaves the button usable, showing %s', async (_case, shown, sendingText) => {
    // Fails once and then succeeds, so the same button can show that a failure leaves neither the
    // sending flag nor a count behind.
    const send = vi.fn<(phone: string) => Promise<unknown>>().mockRejectedValueOnce('发送过于频繁').mockResolvedValueOnce(null);
    const { button, code, sent } = setup({ sendingText, send });
    await expect(code.request(NUMBER)).resolves.toBe(false);
    expect(button.text).toBe(shown);
    expect(sent).not.toHaveBeenCalled();
    // Had a count begun despite the failure, three seconds would have changed the text.
    await vi.advanceTimersByTimeAsync(3000);
    expect(button.text).toBe(shown);
    await expect(code.request(NUMBER)).resolves.toBe(true);
    expect(button.text).toBe(30);
  });

  it('frees the button on time when the app was paused during the count', async () => {
    const { button, code } = setup();
    await code.request(NUMBER);
    // The clock moves on while no timer fires, as when the phone suspends the app.
    vi.setSystemTime(Date.now() + 25_000);
    await vi.advanceTimersByTimeAsync(1000);
    // 25 seconds skipped and one advanced make 26, so 30 - 26 = 4 are left. Counting ticks instead
    // of reading the clock would show 29.
    expect(button.text).toBe(4);
    await vi.advanceTimersByTimeAsync(4000);
    expect(button.text).toBe(CODE_IDLE);
  });

  it('stops counting when stopped', async () => {
    const { button, code } = setup();
    await code.request(NUMBER);
    await vi.advanceTimersByTimeAsync(2000);
    code.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // Stopping leaves the last number in place, 30 - 2 = 28, and does not bring the idle text
    // back.
    expect(button.text).toBe(28);
    // No timer may remain, since one that outlived the screen would go on writing to its button.
    expect(vi.getTimerCount()).toBe(0);
  });
});
