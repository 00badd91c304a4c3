/**
 * Buying diamonds: the order protocol (a product becomes an order through the cart) and the
 * payment protocol (the wallet pays, the service says whether the order is paid). The recharge
 * page and the order history both run these; only `getPayReslt` decides that an order is paid.
 */
import { platform } from '@/platform';
import { clearAtSignOut } from '@/stores/signOut';
import { createLogger } from '@/utils/log';
import { isTransportError } from '@/utils/request';
import { orderApi } from './order';
import { PayType, payApi } from './pay';
import type { CartEntry } from './records';

const logger = createLogger('api/purchase');

/** The only payment-result message that means paid. */
export const PAID_MESSAGE = '操作成功';

export interface PlacedOrder {
  orderId: number;
  orderSn: string;
}

/** The cancel step: the cart is emptied in the background and there is no order. */
function cancelOrder(reason: string, error?: unknown): null {
  logger.error(`order creation stopped: ${reason}`, ...(error === undefined ? [] : [error]));
  orderApi.cartClear().catch((cause: unknown) => logger.error('emptying the cart failed:', cause));
  return null;
}

/**
 * Empties the cart, puts `entry` in, confirms the cart and turns it into an order. Resolves with
 * the order's id and number, or null after the cancel step (any reply without code 200, an empty
 * cart list, or a rejected call). Never rejects.
 */
export async function placeOrder(entry: CartEntry): Promise<PlacedOrder | null> {
  try {
    await orderApi.cartClear();
    const added = await orderApi.cartAdd(entry);
    if (added.code !== 200) return cancelOrder('cart/add answered ' + String(added.code));
    const listed = await orderApi.cartList();
    if (listed.code !== 200 || !Array.isArray(listed.data) || listed.data.length === 0) return cancelOrder('the cart list is empty');
    const cartId = listed.data.map((item) => item.id);
    const confirmed = await orderApi.confirmOrder(cartId);
    if (confirmed.code !== 200) return cancelOrder('confirmOrder answered ' + String(confirmed.code));
    const generated = await orderApi.generateOrder({ cartId, payType: 0, productType: 1 });
    const order = generated.code === 200 ? generated.data?.order : undefined;
    if (!order || typeof order.id !== 'number' || typeof order.orderSn !== 'string' || order.orderSn === '') {
      return cancelOrder('generateOrder gave no order');
    }
    return { orderId: order.id, orderSn: order.orderSn };
  } catch (error) {
    return cancelOrder('a request failed', error);
  }
}

/**
 * - paid: the service confirmed the payment;
 * - failed: the wallet reported a payment but the service did not confirm it (another message, an
 *   error reply, or no reply);
 * - cancelled: the wallet reported a cancelled or failed payment; nothing was sent after it;
 * - unavailable: no order information could be had (nothing was paid).
 */
export type PayOutcome = 'paid' | 'failed' | 'cancelled' | 'unavailable';

/**
 * Orders whose payment the wallet reported while the service did not confirm it. Paying one
 * again first asks the service, so a payment that went through while the result check was lost
 * is not made twice.
 */
const unconfirmed = new Set<string>();
clearAtSignOut({ reset: () => unconfirmed.clear() });

async function askResult(orderSn: string): Promise<'paid' | 'unpaid' | 'unknown'> {
  try {
    const reply = await payApi.getPayReslt(orderSn);
    return reply?.message === PAID_MESSAGE ? 'paid' : 'unpaid';
  } catch (error) {
    logger.error('the payment result could not be had:', error);
    // An error envelope is the service's answer; a request without a reply tells nothing.
    return isTransportError(error) ? 'unknown' : 'unpaid';
  }
}

/** Pays order `orderId` (number `orderSn`) with Alipay. Never rejects. */
export async function payOrder(orderId: number, orderSn: string): Promise<PayOutcome> {
  if (unconfirmed.has(orderSn)) {
    const earlier = await askResult(orderSn);
    if (earlier === 'unknown') return 'failed';
    if (earlier === 'paid') {
      unconfirmed.delete(orderSn);
      return 'paid';
    }
  }
  let orderInfo: unknown;
  try {
    orderInfo = await payApi.getAlipayCreate(orderId, PayType.alipay);
  } catch (error) {
    logger.error('the order information could not be had:', error);
    return 'unavailable';
  }
  if (typeof orderInfo !== 'string' || orderInfo === '') {
    logger.error('the order information is not a text');
    return 'unavailable';
  }
  try {
    await platform.pay.requestPayment({ provider: 'alipay', orderInfo });
  } catch (error) {
    logger.log('the wallet reported no payment:', error);
    return 'cancelled';
  }
  const result = await askResult(orderSn);
  if (result === 'paid') {
    unconfirmed.delete(orderSn);
    return 'paid';
  }
  unconfirmed.add(orderSn);
  return 'failed';
}

/** Reports a confirmed purchase to the attribution bridge; `payTypeArg` is the fifth value as each page passes it. */
export function reportPurchase(productName: string, orderSn: string, payTypeArg: number | string, amount: number): void {
  platform.native.bridge.onSendPay('抖音平台', productName, orderSn, 1, payTypeArg, '¥', true, amount);
}
