/** The cart and orders of the diamond shop. */
import { request } from '@/utils/request';
import type { ApiEnvelope, CartEntry, CartItem, GenerateOrderData, Order, OrderListQuery, OrderRequest, PagedList } from './records';

export type { OrderListQuery };


export const orderApi = {
  // `placeOrder` awaits this before `cartAdd`, because it later orders every id that `cartList`
  // returns: an item left over would be ordered too. `cancelOrder` calls it again without waiting.
  cartClear(): Promise<ApiEnvelope<unknown>> {
    return request({ url: 'cart/clear', method: 'post' });
  },

  cartAdd(entry: CartEntry): Promise<ApiEnvelope<unknown>> {
    return request({ url: 'cart/add', method: 'post', data: entry });
  },

  // The ids of these items are what `confirmOrder` and `generateOrder` take; `placeOrder` cancels
  // when the list is empty.
  cartList(): Promise<ApiEnvelope<CartItem[]>> {
    return request({ url: 'cart/list', method: 'get' });
  },

  /** The body is the array of cart item ids. */
  confirmOrder(cartIds: number[]): Promise<ApiEnvelope<unknown>> {
    return request({ url: 'order/generateConfirmOrder', method: 'post', data: cartIds });
  },

  /** Sent as query: cartId[0]=…&cartId[1]=…&payType=0&productType=1 (brackets percent-encoded). */
  generateOrder(order: OrderRequest): Promise<ApiEnvelope<GenerateOrderData>> {
    return request({ url: 'order/generateOrder', method: 'post', params: order });
  },

  // The fields of `query` go in the query string, not in a body as with `cartAdd`.
  getList(query: OrderListQuery): Promise<ApiEnvelope<PagedList<Order>>> {
    return request({ url: 'order/list', method: 'get', params: query });
  },
};
