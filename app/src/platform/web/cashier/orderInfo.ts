/**
 * What the sandbox cashier shows of an order-information text: URL-encoded key=value pairs with
 * the business fields as JSON in `biz_content` (amount, order number, subject). The cashier only
 * reads it; whether the text is genuine is for the service to decide when it is sent back.
 */
export interface OrderInfoSummary {
  /** Yuan, as written in the text ("30.00"). */
  totalAmount: string;
  orderSn: string;
  subject: string;
}

export function readOrderInfo(text: string): OrderInfoSummary | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  let biz: unknown;
  try {
    const pairs = new URLSearchParams(text.trim());
    biz = JSON.parse(pairs.get('biz_content') ?? '');
  } catch {
    return null;
  }
  if (biz === null || typeof biz !== 'object') return null;
  const { total_amount: totalAmount, out_trade_no: orderSn, subject } = biz as Record<string, unknown>;
  if (typeof totalAmount !== 'string' || !/^\d+(\.\d{1,2})?$/.test(totalAmount) || typeof orderSn !== 'string' || orderSn === '') return null;
  return { totalAmount, orderSn, subject: typeof subject === 'string' ? subject : '' };
}
