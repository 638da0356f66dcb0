// My orders: the order list, paying an unpaid order, and asking for an invoice.
import { get, post } from '@/utils/request';
import type { DefaultInfo, OrderRecord, Paged, PaymentOrder } from '@/types/records';

export interface OrderListParams {
  /** "" all, 1 unpaid, 2 paid. */
  status: '' | 1 | 2;
  page: number;
}

export interface OrderPayParams {
  order_id: number;
  /** 2 WeChat Pay, 3 Alipay. */
  type: number;
}

export interface OrderPostParams {
  ticket_id: number | string;
  address_id: number | string;
  course_order_id: number | string;
}

export const UserDefaultInfo = () => get<DefaultInfo>('getUserDefaultInfo');
export const toPay = (params: OrderPayParams) => post<PaymentOrder>('order/orderOnPay', { ...params });
export const OrderList = (params: OrderListParams) => get<Paged<OrderRecord>>('getCourseOrderList', { ...params });
export const OrderPost = (params: OrderPostParams) => post<null>('createCourseOrderPost', { ...params });
