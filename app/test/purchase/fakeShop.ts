/**
 * A scripted shop service for the purchase tests: the cart, order and payment endpoints answer
 * as the service does unless a test overrides one (`mp.http.on` registered later wins).
 */
import type { MemoryPlatform } from '@/platform/memory';
import type { Order, Product } from '@/api/records';

/**
 * The message counts as well as the code: the payment tests expect a result reply with code 200
 * but another message to be a failed payment.
 */
export const ok = (data: unknown = null) => ({ json: { code: 200, message: '操作成功', data } });
export const envelope = (code: number, message: string) => ({ json: { code, message, data: null } });

export const ORDER_INFO = 'app_id=quorbel-sandbox&biz_content=%7B%22out_trade_no%22%3A%22SN1%22%2C%22total_amount%22%3A%2230.00%22%7D&sign=x';

export function product(id: number, price: number, giftGrowth: number): Product {
  return { id, name: `充值${price}元钻石`, price, giftGrowth, productCategoryId: 11, sort: id };
}

export function order(id: number, status: number, totalAmount = 30, des = `充值${totalAmount}元钻石`): Order {
  // `createTime` carries no offset, and such an ISO date-time means local time, so the history
  // test can expect "03-07 09:05" in whatever zone it runs.
  return { id, orderSn: `SN${id}`, totalAmount, payAmount: totalAmount, giftGrowth: 0, status, payType: 0, productType: 1, createTime: '2026-03-07T09:05:00', paymentTime: null, des };
}

export interface FakeShopOptions {
  products?: Product[];
  orders?: Order[];
}

export function fakeShop(mp: MemoryPlatform, options: FakeShopOptions = {}): void {
  // `total` is computed once, when the shop is set up, so a test that wants another list later
  // registers a whole new reply.
  mp.http.on('GET product/search', ok({ list: options.products ?? [], total: options.products?.length ?? 0, totalPage: 1 }));
  mp.http.on('POST cart/clear', ok());
  mp.http.on('POST cart/add', ok());
  // Id 41 is the cart entry that the confirm and generate steps pass on.
  mp.http.on('GET cart/list', ok([{ id: 41 }]));
  mp.http.on('POST order/generateConfirmOrder', ok());
  mp.http.on('POST order/generateOrder', ok({ order: { id: 7, orderSn: 'SN7' } }));
  mp.http.on('GET order/list', ok({ list: options.orders ?? [], total: options.orders?.length ?? 0, totalPage: 1 }));
  // The order id ends the path, hence the pattern, and the reply is plain text instead of an
  // envelope.
  mp.http.on(/aliPay\/create\//, { text: ORDER_INFO, headers: { 'content-type': 'text/plain; charset=utf-8' } });
  mp.http.on(/aliPay\/result\//, ok());
  mp.http.on('GET user/get', ok({ id: 3, userId: 1003, phone: '', userName: 'u', avatar: '', integration: 400, free_num: 0, role: 1 }));
}

/** "METHOD path" of every request, without the base address and query. */
export function requestLines(mp: MemoryPlatform): string[] {
  return mp.http.requests.map((req) => `${req.method} ${new URL(req.url, 'http://x').pathname.replace(/^\/api\//, '')}`);
}
