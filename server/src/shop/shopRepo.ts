/*
 * Stores and reads the shop's products, carts and orders in SQL tables, with every amount counted
 * in fen. createShopRepo prepares its statements once and returns methods that share them;
 * snake_case rows pass through small mappers and leave as camelCase objects. An order begins as
 * cart items, which confirmCart must mark before createOrder accepts them, and settle later marks
 * it paid and credits the buyer. Unpaid orders expire by age: each read works out the closed
 * status from a cutoff time, so results don't depend on closeStaleOrders having run. The last
 * functions convert between fen and yuan.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { nowIso, written } from '../db/database.ts';

export { OrderStatus } from '@quorbel/contract';

export interface ProductRow {
  id: number;
  name: string;
  priceFen: number;
  /**
   * Growth for one unit; createOrder multiplies it by the quantity.
   */
  giftGrowth: number;
  productCategoryId: number;
  sort: number;
}

export interface CartRow {
  id: number;
  userId: number;
  productId: number;
  productCategoryId: number;
  productName: string;
  /**
   * Copied from the product when the item is added, so a later price change doesn't reach items
   * already in a cart.
   */
  priceFen: number;
  quantity: number;
  confirmed: boolean;
  createTime: string;
}

export interface OrderRow {
  id: number;
  orderSn: string;
  userId: number;
  totalFen: number;
  giftGrowth: number;
  /**
   * The status as of the read, which can be 4 while the stored row still holds 0 or 1.
   */
  status: number;
  payType: number;
  productType: number;
  des: string;
  createTime: string;
  /**
   * The same instant as createTime, in epoch milliseconds; expiry is compared on this number, not
   * on the text.
   */
  createMs: number;
  paymentTime: string | null;
}

export interface OrderItemRow {
  id: number;
  orderId: number;
  productId: number;
  productName: string;
  priceFen: number;
  quantity: number;
  /**
   * Growth for the whole line, already multiplied by quantity, unlike the field of the same name
   * on a product.
   */
  giftGrowth: number;
}

/** The tables' rows as SQLite answers them. */
interface ProductDb {
  id: number;
  name: string;
  price_fen: number;
  gift_growth: number;
  product_category_id: number;
  sort: number;
  create_time: string;
}

interface CartDb {
  id: number;
  user_id: number;
  product_id: number;
  product_category_id: number;
  product_name: string;
  price_fen: number;
  quantity: number;
  /**
   * Stored as a number; the cart mapper turns exactly 1 into true and any other value into false.
   */
  confirmed: number;
  create_time: string;
}

interface OrderDb {
  id: number;
  order_sn: string;
  user_id: number;
  total_fen: number;
  gift_growth: number;
  status: number;
  pay_type: number;
  product_type: number;
  des: string;
  create_time: string;
  create_ms: number;
  payment_time: string | null;
}

interface OrderItemDb {
  id: number;
  order_id: number;
  product_id: number;
  product_name: string;
  price_fen: number;
  quantity: number;
  gift_growth: number;
}

const product = (r: ProductDb): ProductRow => ({
  id: r.id,
  name: r.name,
  priceFen: r.price_fen,
  giftGrowth: r.gift_growth,
  productCategoryId: r.product_category_id,
  sort: r.sort,
});

const cart = (r: CartDb): CartRow => ({
  id: r.id,
  userId: r.user_id,
  productId: r.product_id,
  productCategoryId: r.product_category_id,
  productName: r.product_name,
  priceFen: r.price_fen,
  quantity: r.quantity,
  confirmed: r.confirmed === 1,
  createTime: r.create_time,
});

/** Awaiting payment (0, 1) but older than the cutoff: closed (4), also before the closing timer wrote it. */
const effectiveStatus = (status: number, createMs: number, cutoffMs: number): number => ((status === 0 || status === 1) && createMs <= cutoffMs ? 4 : status);

/**
 * Takes the cutoff as an argument so that a caller mapping many rows judges them all against one
 * moment.
 */
const order = (r: OrderDb, cutoffMs: number): OrderRow => ({
  id: r.id,
  orderSn: r.order_sn,
  userId: r.user_id,
  totalFen: r.total_fen,
  giftGrowth: r.gift_growth,
  status: effectiveStatus(r.status, r.create_ms, cutoffMs),
  payType: r.pay_type,
  productType: r.product_type,
  des: r.des,
  createTime: r.create_time,
  createMs: r.create_ms,
  paymentTime: r.payment_time,
});

const orderItem = (r: OrderItemDb): OrderItemRow => ({
  id: r.id,
  orderId: r.order_id,
  productId: r.product_id,
  productName: r.product_name,
  priceFen: r.price_fen,
  quantity: r.quantity,
  giftGrowth: r.gift_growth,
});

/** 1 display order, 2 cheapest first, 3 dearest first. */
export type ProductSort = 1 | 2 | 3;

/**
 * Builds 20 digits: a 14-digit UTC timestamp to the second and six random digits. At 2024-03-05
 * 07:08:09 UTC with the random number 42 it gives 20240305070809000042. Two orders in one second
 * can still draw the same number, which is why createOrder retries.
 */
function makeOrderSn(nowMs: number): string {
  const d = new Date(nowMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  // The upper bound of randomInt is exclusive, so the value is at most 999999 and fits the six
  // padded digits.
  return `${stamp}${p(randomInt(0, 1_000_000), 6)}`;
}

export function createShopRepo(db: Db, closeAfterMs: number, now: () => number) {
  const productCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM products WHERE product_category_id = ?');
  // One statement per sort order, since a column or direction in ORDER BY can't be a bound
  // parameter. Each ends with id as the tie-breaker: without it, products of equal price could
  // change places between pages and be repeated or skipped.
  const productPages: Record<ProductSort, ReturnType<typeof db.prepare<[number, number, number], ProductDb>>> = {
    1: db.prepare('SELECT * FROM products WHERE product_category_id = ? ORDER BY sort, id LIMIT ? OFFSET ?'),
    2: db.prepare('SELECT * FROM products WHERE product_category_id = ? ORDER BY price_fen, id LIMIT ? OFFSET ?'),
    3: db.prepare('SELECT * FROM products WHERE product_category_id = ? ORDER BY price_fen DESC, id LIMIT ? OFFSET ?'),
  };
  const productById = db.prepare<[number], ProductDb>('SELECT * FROM products WHERE id = ?');
  const productInsert = db.prepare<[string, number, number, number, number, string]>(
    'INSERT INTO products (name, price_fen, gift_growth, product_category_id, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const cartList = db.prepare<[number], CartDb>('SELECT * FROM cart_items WHERE user_id = ? ORDER BY id');
  // Matching on user_id as well makes another user's item look the same as one that doesn't exist.
  const cartById = db.prepare<[number, number], CartDb>('SELECT * FROM cart_items WHERE id = ? AND user_id = ?');
  const cartClear = db.prepare<[number]>('DELETE FROM cart_items WHERE user_id = ?');
  const cartInsert = db.prepare<[number, number, number, string, number, number, string]>(
    `INSERT INTO cart_items (user_id, product_id, product_category_id, product_name, price_fen, quantity, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const cartConfirm = db.prepare<[number, number]>('UPDATE cart_items SET confirmed = 1 WHERE id = ? AND user_id = ?');
  const cartRemove = db.prepare<[number, number]>('DELETE FROM cart_items WHERE id = ? AND user_id = ?');

  // Uses the same test as effectiveStatus, including the equal case; the two must change together,
  // or the stored status and the reported one would disagree.
  const closeStale = db.prepare<[number]>('UPDATE orders SET status = 4 WHERE status IN (0, 1) AND create_ms <= ?');
  const orderInsert = db.prepare<[string, number, number, number, number, number, string, string, number]>(
    `INSERT INTO orders (order_sn, user_id, total_fen, gift_growth, status, pay_type, product_type, des, create_time, create_ms)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
  );
  const orderItemInsert = db.prepare<[number, number, string, number, number, number]>(
    'INSERT INTO order_items (order_id, product_id, product_name, price_fen, quantity, gift_growth) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const orderById = db.prepare<[number], OrderDb>('SELECT * FROM orders WHERE id = ?');
  const orderBySn = db.prepare<[string], OrderDb>('SELECT * FROM orders WHERE order_sn = ?');
  const orderItems = db.prepare<[number], OrderItemDb>('SELECT * FROM order_items WHERE order_id = ? ORDER BY id');
  type OrderFilter = { user: number; status: number; cutoff: number };
  const statusMatches = '(@status < 0 OR (CASE WHEN status IN (0, 1) AND create_ms <= @cutoff THEN 4 ELSE status END) = @status)';
  const orderCount = db.prepare<[OrderFilter], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE user_id = @user AND ${statusMatches}`);
  const orderPage = db.prepare<[OrderFilter & { limit: number; offset: number }], OrderDb>(
    `SELECT * FROM orders WHERE user_id = @user AND ${statusMatches} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  // The WHERE clause is the guard against paying twice or too late: a paid, closed or expired
  // order matches no row. The strict > is the exact opposite of the <= used for closing, so an
  // order at the cutoff counts as closed and can't be paid. The pay_type given at creation is
  // overwritten with 1.
  const markPaid = db.prepare<[string, number, number]>(
    'UPDATE orders SET status = 3, pay_type = 1, payment_time = ? WHERE id = ? AND status IN (0, 1) AND create_ms > ?',
  );
  const credit = db.prepare<[number, number]>('UPDATE users SET integration = integration + ? WHERE id = ?');

  // Worked out anew at each call, because the clock moves on. With now at 1,000,000 and
  // closeAfterMs at 60,000 it is 940,000, and unpaid orders created at or before that moment count
  // as closed.
  const cutoff = () => now() - closeAfterMs;
  /** Writes the closed status of stale orders; reads already see it (effectiveStatus), so a timer runs this. */
  const closeStaleOrders = () => closeStale.run(cutoff()).changes;

  return {
    countProducts(categoryId: number): number {
      return productCount.get(categoryId)?.n ?? 0;
    },
    listProducts(categoryId: number, sort: ProductSort, limit: number, offset: number): ProductRow[] {
      return productPages[sort].all(categoryId, limit, offset).map(product);
    },
    getProduct(id: number): ProductRow | undefined {
      const r = productById.get(id);
      return r && product(r);
    },
    addProduct(name: string, priceFen: number, giftGrowth: number, categoryId: number, sort: number): number {
      return Number(productInsert.run(name, priceFen, giftGrowth, categoryId, sort, nowIso()).lastInsertRowid);
    },

    listCart(userRowId: number): CartRow[] {
      return cartList.all(userRowId).map(cart);
    },
    getCartItem(id: number, userRowId: number): CartRow | undefined {
      const r = cartById.get(id, userRowId);
      return r && cart(r);
    },
    clearCart(userRowId: number): void {
      cartClear.run(userRowId);
    },
    // Inserts a new row at each call, even for a product already in the cart, and returns the
    // row's id.
    addToCart(userRowId: number, p: ProductRow, quantity: number): number {
      return Number(cartInsert.run(userRowId, p.id, p.productCategoryId, p.name, p.priceFen, quantity, nowIso()).lastInsertRowid);
    },
    /** Marks the caller's cart items confirmed; all or none. Null when one is not the caller's. */
    confirmCart(userRowId: number, ids: readonly number[]): CartRow[] | null {
      return db.transaction(() => {
        // Looks up every item before writing anything, so returning null leaves the cart as it
        // was.
        const items = ids.map((id) => cartById.get(id, userRowId));
        if (items.some((i) => i === undefined)) return null;
        for (const id of ids) cartConfirm.run(id, userRowId);
        // The items were read before the update and may still say unconfirmed, so the flag is set
        // by hand here. The flatMap only removes undefined from the type; none is left at this
        // point.
        return items.flatMap((i) => (i ? [{ ...cart(i), confirmed: true }] : []));
      })();
    },
    /**
     * Turns confirmed cart items into one order awaiting payment and removes them from the cart,
     * in one transaction. Null when an item is not the caller's; 'unconfirmed' when one was not
     * confirmed first.
     */
    createOrder(userRowId: number, ids: readonly number[], payType: number, productType: number): OrderRow | null | 'unconfirmed' {
      return db.transaction(() => {
        const items = ids.map((id) => cartById.get(id, userRowId));
        if (items.some((i) => i === undefined)) return null;
        const rows = items.flatMap((i) => (i ? [cart(i)] : []));
        if (rows.some((r) => !r.confirmed)) return 'unconfirmed' as const;
        // The diamonds are the product's as it is now (a product gone from the shop gives none).
        const lines = rows.map((r) => ({ ...r, giftGrowth: (productById.get(r.productId)?.gift_growth ?? 0) * r.quantity }));
        // The price comes from the cart row, not from the product as it is now. Two items at 600
        // fen and one at 50 give 1250.
        const totalFen = lines.reduce((sum, r) => sum + r.priceFen * r.quantity, 0);
        const giftGrowth = lines.reduce((sum, r) => sum + r.giftGrowth, 0);
        // Joins the product names and cuts the text to 200 UTF-16 units.
        const des = rows.map((r) => r.productName).join('，').slice(0, 200);
        // Read once so that the order number, create_time and create_ms all describe the same
        // instant.
        const t = now();
        let id = 0;
        // Row ids start above 0, so id stays 0 until an insert succeeds. Each round draws new
        // random digits for the same timestamp. After a UNIQUE failure it tries again, up to six
        // attempts in all; any other error is thrown at once and rolls the transaction back.
        for (let attempt = 0; id === 0; attempt++) {
          try {
            id = Number(orderInsert.run(makeOrderSn(t), userRowId, totalFen, giftGrowth, payType, productType, des, new Date(t).toISOString(), t).lastInsertRowid);
          } catch (err) {
            if (attempt >= 5 || !String(err).includes('UNIQUE')) throw err;
          }
        }
        // Here r.id is the cart item's id, while id is the new order's.
        lines.forEach((r) => {
          orderItemInsert.run(id, r.productId, r.productName, r.priceFen, r.quantity, r.giftGrowth);
          cartRemove.run(r.id, userRowId);
        });
        return order(written(orderById.get(id), `order ${id}`), cutoff());
      })();
    },
    closeStaleOrders,
    getOrder(id: number): OrderRow | undefined {
      const r = orderById.get(id);
      return r && order(r, cutoff());
    },
    getOrderBySn(orderSn: string): OrderRow | undefined {
      const r = orderBySn.get(orderSn);
      return r && order(r, cutoff());
    },
    orderItems(orderId: number): OrderItemRow[] {
      // Inside the method, orderItems means the prepared statement above, not the method itself.
      return orderItems.all(orderId).map(orderItem);
    },
    listOrders(userRowId: number, status: number, limit: number, offset: number): { rows: OrderRow[]; total: number } {
      // One cutoff serves the count, the page and the mapping. Computing it separately could let
      // an order expire in between, so that the total and the rows disagree.
      const filter = { user: userRowId, status, cutoff: cutoff() };
      return { total: orderCount.get(filter)?.n ?? 0, rows: orderPage.all({ ...filter, limit, offset }).map((r) => order(r, filter.cutoff)) };
    },
    /**
     * Marks an order paid and credits its diamonds, exactly once: the status change and the credit
     * share one transaction, and only an order still awaiting payment changes.
     */
    settle(orderId: number): boolean {
      return db.transaction(() => {
        // Needed for the owner and the growth to credit; the row's status isn't checked here, as
        // the update below does that.
        const row = orderById.get(orderId);
        if (!row) return false;
        // Zero changes means the order was already paid, closed or expired. Returning here skips
        // the credit, so a repeated call for one order can't add to the balance again.
        if (markPaid.run(nowIso(), orderId, cutoff()).changes !== 1) return false;
        // Credits the amount fixed when the order was created, whatever the product gives today.
        credit.run(row.gift_growth, row.user_id);
        return true;
      })();
    },
  };
}

export type ShopRepo = ReturnType<typeof createShopRepo>;

/** Fen to yuan as a number (600 → 6, 50 → 0.5). */
export const yuan = (fen: number): number => fen / 100;

/** Yuan text to fen; null when not a valid amount with at most two decimals. */
export function fenOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  // Works on the digits as text, because multiplying a decimal by 100 can miss the exact value
  // (19.99 * 100 is 1998.9999999999998). "12.5" splits into 12 and 5, the 5 is padded to 50, and
  // the result is 1250; "0.05" gives 5, and "7" gives 700.
  const [whole, frac = ''] = text.split('.');
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
}
