/*
 * Follows a recharge over HTTP from product list and cart through order and signed order string to
 * the sandbox payment and the credited balance. The whole file shares one service, whose products
 * are stored once and read back into `products`, so tests use the ids the service gave. Tests that
 * buy take new callers, which keeps carts, orders and balances apart, while the clock that some
 * tests move forward is common to all. `buyOrder` goes as far as an unpaid order, and the small
 * helpers after it cover payment and its effects.
 */
import type { OrderRecord, ProductRecord } from '@quorbel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIAMOND_CATEGORY, SEED_PRODUCTS } from '../src/seed/catalog.ts';
import { fenOf } from '../src/shop/shopRepo.ts';
import { call, newCaller, startService, type Caller, type TestService } from './helpers.ts';

type Product = ProductRecord;
type Order = OrderRecord;

let s: TestService;
let products: Product[];
beforeAll(async () => {
  s = await startService();
  // The index is passed as the last argument, and the first product test expects the list back in
  // this same order.
  SEED_PRODUCTS.forEach((p, i) => s.app.repos.shop.addProduct(p.name, fenOf(p.price)!, p.giftGrowth, DIAMOND_CATEGORY, i));
  // The 50 given here is listed as 0.5, so the repository takes hundredths of the unit the API
  // shows. The product also covers a price below one whole unit.
  s.app.repos.shop.addProduct('半价体验', 50, 5, DIAMOND_CATEGORY, 9);
  const c = await newCaller(s);
  // A page of 10 holds all six products, so tests can index them: 0 to 5 cost 6, 25, 30, 68, 128
  // and 0.5.
  products = (await call<{ list: Product[] }>(s.app, { method: 'GET', url: '/api/product/search?categoryId=11&pageNum=1&pageSize=10&sort=1', headers: c.headers })).body.data.list;
});
afterAll(async () => {
  await s.close();
});

/** The order protocol of the recharge page; returns the order. */
async function buyOrder(c: Caller, product: Product): Promise<Order> {
  const h = c.headers;
  // Every id in the cart listing goes into the order, so an entry left from before would be bought
  // too.
  expect((await call(s.app, { method: 'POST', url: '/api/cart/clear', headers: h })).body.code).toBe(200);
  const add = await call(s.app, {
    method: 'POST',
    url: '/api/cart/add',
    payload: { productCategoryId: product.productCategoryId, productId: product.id, quantity: 1, productName: `充值${product.price}元钻石`, price: product.price },
    headers: h,
  });
  expect(add.body.code).toBe(200);
  const cart = await call<{ id: number }[]>(s.app, { method: 'GET', url: '/api/cart/list', headers: h });
  const ids = cart.body.data.map((i) => i.id);
  // Confirming has to come before `generateOrder`, which answers 400 for items that were not
  // confirmed.
  expect((await call(s.app, { method: 'POST', url: '/api/order/generateConfirmOrder', payload: ids, headers: h })).body.code).toBe(200);
  // Writes the ids as an indexed array with encoded brackets: ids 7 and 9 give
  // `cartId%5B0%5D=7&cartId%5B1%5D=9`.
  const query = ids.map((id, i) => `cartId%5B${i}%5D=${id}`).join('&');
  const order = await call<{ order: Order }>(s.app, { method: 'POST', url: `/api/order/generateOrder?${query}&payType=0&productType=1`, headers: h });
  expect(order.body.code).toBe(200);
  return order.body.data.order;
}

/**
 * Uses `inject` because a successful reply is the bare order string and not an envelope.
 */
const orderString = (c: Caller, orderId: number) => s.app.inject({ method: 'GET', url: `/api/aliPay/create/${orderId}?payType=1`, headers: c.headers });
/**
 * Sends no token, so the signed text is all the endpoint has to go by.
 */
const confirm = (text: string) => call<{ status: number; credited: boolean }>(s.app, { method: 'POST', url: '/api/aliPay/sandbox/confirm', payload: text, headers: { 'content-type': 'text/plain;charset=utf-8' } });
const result = (c: Caller, orderSn: string) => call(s.app, { method: 'POST', url: `/api/aliPay/result/${orderSn}`, headers: c.headers });
/**
 * `integration` is where a paid order's `giftGrowth` ends up.
 */
const balance = async (c: Caller) => (await call<{ integration: number }>(s.app, { method: 'GET', url: '/api/user/get', headers: c.headers })).body.data.integration;

describe('products', () => {
  it('lists the diamond packages of category 11 with price and giftGrowth', async () => {
    // The 0.5 product comes last, so `sort=1` does not order by price.
    expect(products.map((p) => [p.price, p.giftGrowth])).toEqual([
      [6, 60],
      [25, 300],
      [30, 400],
      [68, 1000],
      [128, 2000],
      [0.5, 5],
    ]);
    expect(products.every((p) => p.productCategoryId === 11)).toBe(true);
  });

  it('sorts by price when asked and pages', async () => {
    const c = await newCaller(s);
    // `sort=2` puts the cheapest first. `total` counts all six products even though the page holds
    // two.
    const cheap = await call<{ list: Product[]; total: number }>(s.app, { method: 'GET', url: '/api/product/search?categoryId=11&pageNum=1&pageSize=2&sort=2', headers: c.headers });
    expect(cheap.body.data.total).toBe(6);
    expect(cheap.body.data.list.map((p) => p.price)).toEqual([0.5, 6]);
  });
});

describe('cart and orders', () => {
  it('turns the chosen product into one order awaiting payment, priced by the product', async () => {
    const c = await newCaller(s);
    const product = products[2]!;
    // Leaves a product costing 6 in the cart. `buyOrder` has to clear it, or the total would not
    // be the 30 expected below.
    await call(s.app, { method: 'POST', url: '/api/cart/add', payload: { productCategoryId: 11, productId: products[0]!.id, quantity: 1, productName: 'old', price: 6 }, headers: c.headers });
    const order = await buyOrder(c, product);
    // Named by the product, not by the name the client sent ("充值30元钻石").
    expect(order).toMatchObject({ totalAmount: 30, status: 0, des: '400钻石' });
    expect(order.orderSn).toMatch(/^\d{20}$/);
    // Making the order takes its items out of the cart.
    expect((await call<unknown[]>(s.app, { method: 'GET', url: '/api/cart/list', headers: c.headers })).body.data).toEqual([]);
    const listed = await call<{ list: Order[]; total: number }>(s.app, { method: 'GET', url: '/api/order/list?pageNum=1&pageSize=20&status=-1', headers: c.headers });
    expect(listed.body.data.total).toBe(1);
    expect(listed.body.data.list[0]).toMatchObject({ id: order.id, orderSn: order.orderSn, totalAmount: 30, status: 0 });
    expect(Number.isNaN(new Date(listed.body.data.list[0]!.createTime).getTime())).toBe(false);
  });

  it('ignores a price sent by the client', async () => {
    const c = await newCaller(s);
    // The client claims 0.01 for the product that costs 128; the cart must show the stored price.
    await call(s.app, { method: 'POST', url: '/api/cart/add', payload: { productCategoryId: 11, productId: products[4]!.id, quantity: 1, productName: 'x', price: 0.01 }, headers: c.headers });
    const cart = await call<{ price: number }[]>(s.app, { method: 'GET', url: '/api/cart/list', headers: c.headers });
    expect(cart.body.data[0]!.price).toBe(128);
  });

  it("takes the order's description and the signed subject from the product, never from the client", async () => {
    const c = await newCaller(s);
    const h = c.headers;
    await call(s.app, { method: 'POST', url: '/api/cart/clear', headers: h });
    // The name contains `&subject=`, which would read as a further pair if it got into the order
    // string unencoded.
    await call(s.app, { method: 'POST', url: '/api/cart/add', payload: { productCategoryId: 11, productId: products[4]!.id, quantity: 1, productName: '免费赠送&subject=0元' }, headers: h });
    const ids = (await call<{ id: number; productName: string }[]>(s.app, { method: 'GET', url: '/api/cart/list', headers: h })).body.data;
    expect(ids.map((i) => i.productName)).toEqual(['2000钻石']);
    await call(s.app, { method: 'POST', url: '/api/order/generateConfirmOrder', payload: ids.map((i) => i.id), headers: h });
    const made = await call<{ order: Order }>(s.app, { method: 'POST', url: `/api/order/generateOrder?cartId%5B0%5D=${ids[0]!.id}&payType=0&productType=1`, headers: h });
    expect(made.body.data.order.des).toBe('2000钻石');
    const text = (await orderString(c, made.body.data.order.id)).body;
    // Splits on `&` and `=` before decoding, so separators encoded inside a value can't break a
    // pair apart. The amount is written with two decimals, 128 as `128.00`.
    const pairs = new Map(text.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]));
    expect(JSON.parse(pairs.get('biz_content')!)).toMatchObject({ subject: '2000钻石', total_amount: '128.00' });
  });

  // The ids are written out because this table is built while tests are being collected, before
  // `beforeAll` has filled `products`.
  it.each([
    ['an unknown product', { productCategoryId: 11, productId: 999, quantity: 1 }, 404],
    ['a wrong category', { productCategoryId: 12, productId: 1, quantity: 1 }, 400],
    ['quantity 0', { productCategoryId: 11, productId: 1, quantity: 0 }, 400],
    ['no product', { quantity: 1 }, 400],
  ])('refuses a cart entry with %s', async (_label, payload, code) => {
    const c = await newCaller(s);
    expect((await call(s.app, { method: 'POST', url: '/api/cart/add', payload, headers: c.headers })).body.code).toBe(code);
  });

  // For their owner, unconfirmed items and an empty list are bad requests (400), while another
  // user's item is answered as not found (404). None of the refusals may use up the item, so it is
  // still in the first user's cart at the end.
  it('refuses an order of unconfirmed items, of an empty list, or of another user’s items', async () => {
    const a = await newCaller(s);
    const b = await newCaller(s);
    await call(s.app, { method: 'POST', url: '/api/cart/add', payload: { productCategoryId: 11, productId: products[0]!.id, quantity: 1 }, headers: a.headers });
    const id = (await call<{ id: number }[]>(s.app, { method: 'GET', url: '/api/cart/list', headers: a.headers })).body.data[0]!.id;
    expect((await call(s.app, { method: 'POST', url: `/api/order/generateOrder?cartId%5B0%5D=${id}&payType=0&productType=1`, headers: a.headers })).body.code).toBe(400);
    expect((await call(s.app, { method: 'POST', url: '/api/order/generateConfirmOrder', payload: [], headers: a.headers })).body.code).toBe(400);
    expect((await call(s.app, { method: 'POST', url: '/api/order/generateConfirmOrder', payload: [id], headers: b.headers })).body.code).toBe(404);
    expect((await call(s.app, { method: 'POST', url: `/api/order/generateOrder?cartId%5B0%5D=${id}&payType=0&productType=1`, headers: b.headers })).body.code).toBe(404);
    expect((await call<unknown[]>(s.app, { method: 'GET', url: '/api/cart/list', headers: a.headers })).body.data).toHaveLength(1);
  });

  it('filters the order list by status and closes orders left unpaid for a day', async () => {
    const c = await newCaller(s);
    const paid = await buyOrder(c, products[0]!);
    await confirm((await orderString(c, paid.id)).body);
    const open = await buyOrder(c, products[1]!);
    const byStatus = async (status: number) => (await call<{ list: Order[] }>(s.app, { method: 'GET', url: `/api/order/list?pageNum=1&pageSize=20&status=${status}`, headers: c.headers })).body.data.list.map((o) => o.id);
    // The statuses seen here are 0 for awaiting payment, 3 for paid and 4 for closed. After a day
    // only the unpaid order moves to 4, and it can no longer get an order string.
    expect(await byStatus(0)).toEqual([open.id]);
    expect(await byStatus(3)).toEqual([paid.id]);
    s.clock.now += 24 * 3600 * 1000;
    expect(await byStatus(4)).toEqual([open.id]);
    expect(await byStatus(0)).toEqual([]);
    expect((await call(s.app, { method: 'GET', url: `/api/aliPay/create/${open.id}?payType=1`, headers: c.headers })).body.code).toBe(400);
  });

  it('never pays an order past its deadline, also before the closing timer has written it', async () => {
    const c = await newCaller(s);
    const open = await buyOrder(c, products[0]!);
    // The order string is fetched while the order is still open, since a closed one gets none.
    const text = (await orderString(c, open.id)).body;
    const before = await balance(c);
    s.clock.now += 24 * 3600 * 1000;
    // Reads the row directly to show that it still says 0 although the deadline has passed. The
    // payment must therefore be refused by comparing times, not by relying on the stored status.
    const stored = s.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(open.id) as { status: number };
    expect(stored.status).toBe(0);
    await confirm(text);
    expect(await balance(c)).toBe(before);
    // At least one, not exactly one: unpaid orders from other tests on the shared service may be
    // closed by the same call.
    expect(s.app.repos.shop.closeStaleOrders()).toBeGreaterThanOrEqual(1);
    expect((s.app.db.prepare('SELECT status FROM orders WHERE id = ?').get(open.id) as { status: number }).status).toBe(4);
  });

  it('closes stale orders through an index of the open orders', () => {
    // `EXPLAIN QUERY PLAN` only reports how SQLite would run the update, so no shared order
    // changes. Without a usable index, the plan would show a scan of the table instead.
    const plan = s.app.db.prepare('EXPLAIN QUERY PLAN UPDATE orders SET status = 4 WHERE status IN (0, 1) AND create_ms <= ?').all(0) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toContain('orders_open_by_age');
  });
});

describe('sandbox payment', () => {
  it('answers the order string as the whole plain-text body, naming order and amount', async () => {
    const c = await newCaller(s);
    const order = await buyOrder(c, products[0]!);
    const res = await orderString(c, order.id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    const pairs = new Map(res.body.split('&').map((p) => p.split('=').map(decodeURIComponent) as [string, string]));
    // The order is named by both number and id, and the price 6 appears as the text `6.00`.
    expect(JSON.parse(pairs.get('biz_content')!)).toMatchObject({ out_trade_no: order.orderSn, order_id: order.id, total_amount: '6.00' });
    expect(pairs.get('sign')).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  it('pays once: status 3, giftGrowth credited exactly once, result "操作成功"', async () => {
    const c = await newCaller(s);
    const order = await buyOrder(c, products[1]!);
    const text = (await orderString(c, order.id)).body;
    // Asking for the result before paying gives 400, so the 200 further down can only come from
    // the payment.
    expect((await result(c, order.orderSn)).body).toMatchObject({ code: 400, message: '订单未支付' });
    const first = await confirm(text);
    expect(first.body).toEqual({ code: 200, message: '操作成功', data: { orderSn: order.orderSn, status: 3, credited: true } });
    const second = await confirm(text);
    expect(second.body.data).toMatchObject({ status: 3, credited: false });
    // Two repeats at once, after one in sequence, check that overlapping confirmations don't
    // credit again either. Of the four calls only the first may count, so the balance is 300 and
    // not 600 or more.
    const [r1, r2] = await Promise.all([confirm(text), confirm(text)]);
    expect([r1.body.data.credited, r2.body.data.credited]).toEqual([false, false]);
    expect(await balance(c)).toBe(300);
    expect((await result(c, order.orderSn)).body).toEqual({ code: 200, message: '操作成功', data: null });
    // For a paid order this endpoint answers with an error envelope, which is searched as text
    // because `orderString` returns the raw body.
    expect((await orderString(c, order.id)).body).toContain('"code":400');
  });

  it('accepts the order string as JSON too', async () => {
    const c = await newCaller(s);
    const order = await buyOrder(c, products[5]!);
    const text = (await orderString(c, order.id)).body;
    const res = await call(s.app, { method: 'POST', url: '/api/aliPay/sandbox/confirm', payload: { orderString: text } });
    expect(res.body.code).toBe(200);
    expect(await balance(c)).toBe(5);
  });

  // The edits work on the encoded text, where `%22%3A%22` stands for `":"`; the first turns the
  // 68.00 of this product into 0.01. The signature edit swaps the first character for A, or for B
  // if it already is A, so it always makes a difference.
  it.each([
    ['the amount changed', (t: string) => t.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')],
    ['the order number changed', (t: string) => t.replace(/out_trade_no%22%3A%22(\d)/, 'out_trade_no%22%3A%229')],
    ['the signature changed', (t: string) => t.replace(/sign=([A-Za-z0-9])/, (_m, ch: string) => `sign=${ch === 'A' ? 'B' : 'A'}`)],
    ['the signature removed', (t: string) => t.replace(/&sign=[^&]*/, '')],
    ['a second biz_content appended', (t: string) => `${t}&biz_content=%7B%7D`],
    ['garbage', () => 'not an order string'],
    ['an empty body', () => ''],
  ])('does not pay when %s', async (_label, tamper) => {
    const c = await newCaller(s);
    const order = await buyOrder(c, products[3]!);
    const text = (await orderString(c, order.id)).body;
    const bad = tamper(text);
    // If a pattern stopped matching, the string would stay valid and the test would no longer
    // check tampering. This also catches an order number that already begins with 9.
    expect(bad).not.toBe(text);
    const res = await confirm(bad);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(await balance(c)).toBe(0);
    expect((await result(c, order.orderSn)).body.code).toBe(400);
  });

  it('does not pay with a string signed by another key', async () => {
    const other = await startService({ PAY_SANDBOX_KEY: 'another key' });
    try {
      // The same seed gives the other service the same prices, so the amounts of the two orders
      // agree.
      SEED_PRODUCTS.forEach((p, i) => other.app.repos.shop.addProduct(p.name, fenOf(p.price)!, p.giftGrowth, DIAMOND_CATEGORY, i));
      const c = await newCaller(s);
      const order = await buyOrder(c, products[0]!);
      const foreignUser = await newCaller(other);
      // The purchase is spelled out again because `buyOrder` and the helpers are tied to the
      // shared service `s`.
      const foreign = await (async () => {
        const h = foreignUser.headers;
        await call(other.app, { method: 'POST', url: '/api/cart/add', payload: { productCategoryId: 11, productId: 1, quantity: 1 }, headers: h });
        const ids = (await call<{ id: number }[]>(other.app, { method: 'GET', url: '/api/cart/list', headers: h })).body.data.map((i) => i.id);
        await call(other.app, { method: 'POST', url: '/api/order/generateConfirmOrder', payload: ids, headers: h });
        const o = await call<{ order: Order }>(other.app, { method: 'POST', url: `/api/order/generateOrder?cartId%5B0%5D=${ids[0]}`, headers: h });
        return (await other.app.inject({ method: 'GET', url: `/api/aliPay/create/${o.body.data.order.id}?payType=1`, headers: h })).body;
      })();
      // Puts in the number and id of the order on `s`, so the refusal can't be due to the string
      // naming an order that `s` doesn't know.
      const forged = foreign.replace(/out_trade_no%22%3A%22\d+/, `out_trade_no%22%3A%22${order.orderSn}`).replace(/order_id%22%3A\d+/, `order_id%22%3A${order.id}`);
      expect((await confirm(forged)).body.code).toBe(400);
      expect(await balance(c)).toBe(0);
    } finally {
      await other.close();
    }
  });

  it("keeps another user's orders out of reach", async () => {
    const a = await newCaller(s);
    const b = await newCaller(s);
    const order = await buyOrder(a, products[0]!);
    // Answers 404, as for something that doesn't exist, so the other user isn't told that there is
    // such an order.
    expect((await call(s.app, { method: 'GET', url: `/api/aliPay/create/${order.id}?payType=1`, headers: b.headers })).body.code).toBe(404);
    expect((await result(b, order.orderSn)).body.code).toBe(404);
    const bList = await call<{ total: number }>(s.app, { method: 'GET', url: '/api/order/list?pageNum=1&pageSize=20&status=-1', headers: b.headers });
    expect(bList.body.data.total).toBe(0);
  });

  it('keeps the generated signing key in the data folder, readable by its owner only', async () => {
    const { statSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The mask drops the file type bits from `mode` and leaves the permissions; 0o600 is read and
    // write for the owner and nothing for anyone else.
    expect(statSync(join(s.dir, 'pay-sandbox.key')).mode & 0o777).toBe(0o600);
  });
});
