/** Alipay: the order string for the wallet, and the service's word on whether an order is paid. */
import { request } from '@/utils/request';
import type { ApiEnvelope } from './records';
import { idSegment, textSegment } from './path';

/** Payment types; 1 is Alipay. */
export const PayType = { alipay: 1 } as const;

export const payApi = {
  /** Resolves with the order-information text itself (a plain text reply without envelope). */
  async getAlipayCreate(orderId: number, payType: number): Promise<string> {
    return request<string>({ url: `aliPay/create/${idSegment(orderId)}`, method: 'get', params: { payType } });
  },

  /** A `message` of "操作成功" means the order is paid; nothing else does. */
  async getPayReslt(orderSn: string): Promise<ApiEnvelope<unknown>> {
    return request({ url: `aliPay/result/${textSegment(orderSn)}`, method: 'post' });
  },
};
