/*
 * Checks how a payment method picks its provider, how a service result is read, and how the payer
 * treats repeated and failing requests. The payer tests pass in a mock request, so the test
 * decides when and how a payment ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPayer, paymentCompleted, providerFor } from './payment';

describe('paying through the payment service', () => {
  // Only 2 leads to WeChat Pay; 0, 4 and NaN are no method of the sheet and take the Alipay
  // fallback.
  it.each([
    [2, 'wxpay'],
    [3, 'alipay'],
    [0, 'alipay'],
    [4, 'alipay'],
    [Number.NaN, 'alipay'],
  ])('method %s pays with %s', (code, provider) => {
    expect(providerFor(code)).toBe(provider);
  });

  it.each([
    [{ message: 'requestPayment:ok' }, true],
    [{ message: 'ok' }, true],
    [{ message: 'requestPayment:fail cancel' }, false],
    [{ message: '' }, false],
    [{}, false],
    [undefined, false],
    ['requestPayment:ok', false],
  ])('a result %j counts as completed: %s', (result, completed) => {
    expect(paymentCompleted(result)).toBe(completed);
  });

  it('hands the payment order on unchanged, and a second request for it while the first runs joins that one', async () => {
    // Keeps the first payment open until the test calls it, which leaves its key underway for the
    // second request.
    let finish!: (r: { message: string }) => void;
    const request = vi.fn(() => new Promise<{ message: string }>((resolve) => (finish = resolve)));
    const pay = createPayer(request);
    const order = { pay_order_id: 'pay_1', amount: '280.00' };
    const first = pay('alipay', order);
    // The copy is another object with the same JSON text, and that text is what the payer
    // compares.
    expect(await pay('alipay', { ...order })).toBe('joined');
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('alipay', order);
    finish({ message: 'requestPayment:ok' });
    expect(await first).toBe('completed');
    // Once settled, the same order may be paid again (a cancelled payment tried once more).
    request.mockResolvedValueOnce({ message: 'requestPayment:fail cancel' });
    expect(await pay('alipay', order)).toBe('not completed');
  });

  it('takes a failing payment service as a payment not completed', async () => {
    const pay = createPayer(vi.fn().mockRejectedValue(new Error('plugin missing')));
    expect(await pay('wxpay', {})).toBe('not completed');
  });
});
