// Paying for an order, as order confirmation and the order list both do it: the two payment
// methods of the sheet, the provider each one asks, and handing the platform's payment order
// to the payment service.
import type { PaymentProvider, PaymentResult } from '@/platform/payment';
import { log } from '@/platform/log';

export interface PayMethod {
  /** Sent to the platform as the payment `type`. */
  code: 2 | 3;
  title: string;
  provider: PaymentProvider;
}

export const PAY_METHODS: readonly PayMethod[] = [
  { code: 2, title: '微信支付', provider: 'wxpay' },
  { code: 3, title: '支付宝支付', provider: 'alipay' },
];

export const PAY_METHOD_NOTE = '银行卡信用卡都可使用';

/** WeChat Pay for code 2, Alipay for anything else. */
export function providerFor(code: number): PaymentProvider {
  return code === 2 ? 'wxpay' : 'alipay';
}

/** The payment service reports a completed payment with "ok" in its message. */
export function paymentCompleted(result: unknown): boolean {
  const message = (result as Partial<PaymentResult> | null | undefined)?.message;
  return typeof message === 'string' && message.includes('ok');
}

/**
 * "joined": the same payment order is being paid already (a second tap on "立即支付" while
 * the first one's payment runs); the first tap's outcome is the one that counts.
 */
export type PayOutcome = 'completed' | 'not completed' | 'joined';

export type RequestPayment = (provider: PaymentProvider, orderInfo: unknown) => Promise<PaymentResult>;

export function createPayer(requestPayment: RequestPayment) {
  // Keyed by the payment order's text: the app hands it on without reading it.
  const underway = new Set<string>();
  return async function pay(provider: PaymentProvider, orderInfo: unknown): Promise<PayOutcome> {
    const key = JSON.stringify(orderInfo) ?? '';
    if (underway.has(key)) return 'joined';
    underway.add(key);
    try {
      return paymentCompleted(await requestPayment(provider, orderInfo)) ? 'completed' : 'not completed';
    } catch (e) {
      log('payment service', e);
      return 'not completed';
    } finally {
      underway.delete(key);
    }
  };
}
