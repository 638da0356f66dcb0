// Order confirmation: the course being bought, the default address, and the new order.
import { get, post } from '@/utils/request';
import type { CourseDetail, DefaultInfo, PaymentOrder } from '@/types/records';

export interface CreateOrderParams {
  cid: number | string;
  address_id: number | string;
  /** 2 WeChat Pay, 3 Alipay. */
  type: number;
}

export const getCourseDetail = (id: number | string) => get<CourseDetail>('courseDetail', { id });
export const getAddress = () => get<DefaultInfo>('getUserDefaultInfo');
export const toPay = (params: CreateOrderParams) => post<PaymentOrder>('order/createOrder', { ...params });
