// The payment service: WeChat Pay and Alipay collect the payment order the platform made. On a
// phone the native plugins answer; in the web edition the stand-in's sandbox cashier does, in
// a sheet that shows what is paid and offers to pay or cancel. Either way the platform, not
// the app, learns that the money arrived: the app only hears whether the payment completed.
import { createApp } from 'vue';
import { registerPlugin } from '@capacitor/core';
import { isNative } from './runtime';
import { webSandbox } from '@/settings';
import type { CashierPayment, Envelope, PaymentOrder } from '@/types/records';
import { log } from './log';

export type PaymentProvider = 'wxpay' | 'alipay';

/** The service's answer: its message contains "ok" when the payment completed. */
export interface PaymentResult {
  message: string;
}

const OK = 'requestPayment:ok';
// The app counts any message with "ok" in it as paid, so a failure never carries the reason's
// own words (a "token expired" would pass): the reason goes to the log, the result says "fail".
const fail = (why: string): PaymentResult => {
  log('payment not completed:', why);
  return { message: why === 'cancel' ? 'requestPayment:fail cancel' : 'requestPayment:fail' };
};

/** The native shell's payment plugins; `pay` resolves once the payment completed. */
interface NativePay {
  pay(options: { orderInfo: unknown }): Promise<unknown>;
}
const nativePlugins: Record<PaymentProvider, NativePay> = {
  wxpay: registerPlugin<NativePay>('TessavoWechatPay'),
  alipay: registerPlugin<NativePay>('TessavoAlipay'),
};

async function nativePay(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
  try {
    await nativePlugins[provider].pay({ orderInfo });
    return { message: OK };
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
}

async function cashierCall(url: string, method: 'GET' | 'POST'): Promise<CashierPayment> {
  const res = await fetch(url, { method });
  const body = (await res.json()) as Envelope<CashierPayment>;
  if (body.code !== 200) throw new Error(body.message || 'cashier refused');
  return body.data;
}

/** Shows the cashier sheet; completes with true for "确认支付", false for a cancel. */
async function showCashier(provider: PaymentProvider, payment: CashierPayment): Promise<boolean> {
  const { default: CashierSheet } = await import('./sheets/CashierSheet.vue');
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const sheet = createApp(CashierSheet, {
      provider,
      payment,
      onDone(pay: boolean) {
        sheet.unmount();
        host.remove();
        resolve(pay);
      },
    });
    sheet.mount(host);
  });
}

async function sandboxPay(provider: PaymentProvider, order: PaymentOrder): Promise<PaymentResult> {
  let payment: CashierPayment;
  try {
    payment = await cashierCall(order.cashier, 'GET');
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
  if (payment.state !== 'pending') return fail(`payment ${payment.state}`);
  if (payment.provider !== provider) return fail('provider mismatch');
  let pay: boolean;
  try {
    pay = await showCashier(provider, payment);
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
  try {
    const settled = await cashierCall(`${order.cashier}/${pay ? 'confirm' : 'cancel'}`, 'POST');
    return settled.state === 'paid' ? { message: OK } : fail('cancel');
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
}

function isSandboxOrder(orderInfo: unknown): orderInfo is PaymentOrder {
  const o = orderInfo as Partial<PaymentOrder> | null;
  return typeof o?.cashier === 'string' && typeof o.pay_order_id === 'string';
}

// A second request for a payment whose cashier is open joins it rather than opening another.
const underway = new Map<string, Promise<PaymentResult>>();

/** Asks the provider to collect the payment order, handed on as the platform made it. */
export function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentResult> {
  if (isNative) return nativePay(provider, orderInfo);
  if (!webSandbox || !isSandboxOrder(orderInfo)) return Promise.resolve(fail('no payment service'));
  const key = orderInfo.pay_order_id;
  const running = underway.get(key);
  if (running) return running;
  const result = sandboxPay(provider, orderInfo).finally(() => underway.delete(key));
  underway.set(key, result);
  return result;
}
