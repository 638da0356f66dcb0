// What an order line offers: its action by invoice state, and an unpaid order always "去支付".
import type { OrderRecord } from '@/types/records';

/** Labels by `is_open`; 3 is the app's own mark for an order still to be paid. */
export const ORDER_ACTIONS: Readonly<Record<number, string>> = { 0: '去开票', 1: '已开票', 2: '开票中', 3: '去支付' };

export const UNPAID = '未支付';
export const PAID = '已支付';

/** The order's `is_open` as the line uses it: 3 for every unpaid order, whatever the server said. */
export function orderAction(order: Pick<OrderRecord, 'status' | 'is_open'>): number {
  return order.status === UNPAID ? 3 : order.is_open;
}

export function statusTone(status: string): 'unpaid' | 'paid' | 'plain' {
  return status === UNPAID ? 'unpaid' : status === PAID ? 'paid' : 'plain';
}

export interface OrderLineServices {
  navTo(route: string, params?: Record<string, string | number>): void;
  /** Sends "payorder" with the order. */
  payorder(order: OrderRecord): void;
}

/** "去开票" asks for an invoice, "去支付" asks the order list to pay; the others do nothing. */
export function tapAction(order: OrderRecord, services: OrderLineServices): void {
  const action = orderAction(order);
  if (action === 0) services.navTo('/pages/views/MyOrder/goInvoice', { id: order.id });
  else if (action === 3) services.payorder({ ...order, is_open: 3 });
}
