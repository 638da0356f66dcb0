// The order list's flow: three status tabs on the segmented list, each reloaded from page 1
// whenever it becomes current or the screen is shown, and paying an unpaid order that one of
// its lines asks for with "payorder".
import { createSegments } from '@/components/segmented-list/segments';
import { providerFor, type PayOutcome } from '@/components/payment-sheet/payment';
import type { PaymentProvider } from '@/platform/payment';
import type { AppEvents } from '@/utils/events';
import type { ToastWord } from '@/utils/functions';
import { failureText } from '@/utils/request';
import type { OrderRecord } from '@/types/records';
import type * as OrderApi from './api';
import { log } from '@/platform/log';

export const tabList = ['全部订单', '待支付', '已支付'];
const FILTERS = ['', 1, 2] as const;

export interface MyOrderState {
  /** The order of the last "payorder". */
  payingOrder: OrderRecord | undefined;
  /** 2 WeChat Pay, 3 Alipay; kept while the screen lives. */
  payType: number;
  showSheet: boolean;
}

export function myOrderState(): MyOrderState {
  return { payingOrder: undefined, payType: 2, showSheet: false };
}

export interface MyOrderServices {
  api: Pick<typeof OrderApi, 'OrderList' | 'toPay'>;
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<PayOutcome>;
  listen(name: 'payorder', fn: (order: AppEvents['payorder']) => void): void;
  unlisten(name: 'payorder', fn: (order: AppEvents['payorder']) => void): void;
  navTo(route: string, params?: Record<string, string | number>): void;
  toast(text: unknown, ...words: ToastWord[]): void;
}

export function createMyOrder(state: MyOrderState, services: MyOrderServices) {
  const { api, toast } = services;

  const segments = createSegments<OrderRecord>({
    count: tabList.length,
    whenCurrent: 'reload',
    load: (i, page) => api.OrderList({ status: FILTERS[i]!, page }),
    // The list shows its own failure end; nothing more is said.
    onError: (i, page, failure) => log('order list', i, page, failure),
  });

  function payorder(order: OrderRecord): void {
    state.payingOrder = order;
    state.showSheet = true;
  }

  return {
    segments,

    show(): Promise<void> {
      services.listen('payorder', payorder);
      return segments.showCurrent();
    },

    /** A line on a covered screen cannot open this screen's sheet. */
    hide(): void {
      services.unlisten('payorder', payorder);
    },

    closeSheet(): void {
      state.showSheet = false;
    },

    pick(code: number): void {
      state.payType = code;
    },

    async pay(): Promise<void> {
      const order = state.payingOrder;
      if (!order) return;
      const provider = providerFor(state.payType);
      let orderInfo: unknown;
      try {
        orderInfo = await api.toPay({ order_id: order.id, type: state.payType });
      } catch (e) {
        return toast(failureText(e), 'error');
      }
      if ((await services.pay(provider, orderInfo)) !== 'completed') return;
      // Coming back here later shows the order paid, not its sheet.
      state.showSheet = false;
      // The pay-success screen tells what the course still needs before it opens.
      services.navTo('/pages/views/paySuccess/paySuccess', { id: order.cid });
    },
  };
}
