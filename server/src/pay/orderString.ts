import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Sandbox order strings, shaped like a wallet's app-payment order information: URL-encoded
 * key=value pairs sorted by key, the business fields as JSON in `biz_content`, and an
 * HMAC-SHA256 over all other pairs in `sign` (base64). The sandbox cashier sends the string back
 * when the user confirms; only an untouched string pays.
 */
export const SANDBOX_APP_ID = 'quorbel-sandbox';
export const SIGN_TYPE = 'HMAC-SHA256';

export interface OrderFacts {
  orderId: number;
  orderSn: string;
  /** amount in yuan with two decimals, e.g. "6.00" */
  totalAmount: string;
  subject: string;
}

interface BizContent {
  out_trade_no: string;
  order_id: number;
  total_amount: string;
  subject: string;
  product_code: string;
}

function canonical(pairs: ReadonlyMap<string, string>): string {
  return [...pairs.entries()]
    .filter(([k]) => k !== 'sign')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

function signature(key: Buffer, pairs: ReadonlyMap<string, string>): string {
  return createHmac('sha256', key).update(canonical(pairs), 'utf8').digest('base64');
}

function formatTimestamp(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export function buildOrderString(key: Buffer, facts: OrderFacts, nowMs: number): string {
  const biz: BizContent = {
    out_trade_no: facts.orderSn,
    order_id: facts.orderId,
    total_amount: facts.totalAmount,
    subject: facts.subject,
    product_code: 'QUICK_MSECURITY_PAY',
  };
  const pairs = new Map<string, string>([
    ['app_id', SANDBOX_APP_ID],
    ['biz_content', JSON.stringify(biz)],
    ['charset', 'utf-8'],
    ['format', 'JSON'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', SIGN_TYPE],
    ['timestamp', formatTimestamp(nowMs)],
    ['version', '1.0'],
  ]);
  pairs.set('sign', signature(key, pairs));
  return [...pairs.entries()].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** The order named by an order string whose signature holds; null for anything tampered or malformed. */
export function verifyOrderString(key: Buffer, text: string): OrderFacts | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > 8192) return null;
  const pairs = new Map<string, string>();
  for (const part of text.trim().split('&')) {
    const eq = part.indexOf('=');
    if (eq <= 0) return null;
    let k: string;
    let v: string;
    try {
      k = decodeURIComponent(part.slice(0, eq));
      v = decodeURIComponent(part.slice(eq + 1));
    } catch {
      return null;
    }
    if (pairs.has(k)) return null; // a repeated key could smuggle a second value past the signature
    pairs.set(k, v);
  }
  const given = pairs.get('sign');
  if (!given || pairs.get('sign_type') !== SIGN_TYPE || pairs.get('app_id') !== SANDBOX_APP_ID) return null;
  const expected = Buffer.from(signature(key, pairs), 'base64');
  const actual = Buffer.from(given, 'base64');
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null;
  let biz: Partial<BizContent>;
  try {
    biz = JSON.parse(pairs.get('biz_content') ?? '') as Partial<BizContent>;
  } catch {
    return null;
  }
  if (
    typeof biz.out_trade_no !== 'string' ||
    typeof biz.order_id !== 'number' ||
    typeof biz.total_amount !== 'string' ||
    typeof biz.subject !== 'string'
  ) {
    return null;
  }
  return { orderId: biz.order_id, orderSn: biz.out_trade_no, totalAmount: biz.total_amount, subject: biz.subject };
}
