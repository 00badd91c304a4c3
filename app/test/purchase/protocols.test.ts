/*
 * Tests the order and payment sequences and the `exclusive` helper without mounting a page. Each
 * test starts with a new platform and the scripted shop, overrides a reply where needed, and
 * compares the requests sent as well as the result, since their order and the point where they
 * stop matter. `placeOrder` resolves to null on failure; `payOrder` resolves to an outcome word
 * and remembers a payment whose result check got no reply, until the per-user state is cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { payOrder, placeOrder } from '@/api/purchase';
import { clearPerUserState } from '@/stores/signOut';
import { exclusive } from '@/utils/exclusive';
import { ORDER_INFO, envelope, fakeShop, ok, requestLines } from './fakeShop';

let mp: MemoryPlatform;
const entry = { productCategoryId: 11, productId: 3, quantity: 1, productName: '充值30元钻石', price: 30 };

beforeEach(() => {
  mp = installMemoryPlatform();
  fakeShop(mp);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The payment tests share SN7, so a remembered payment would change how the next test begins.
  clearPerUserState();
  vi.restoreAllMocks();
});

describe('the order protocol', () => {
  it('empties the cart, adds, lists, confirms the listed ids and generates the order', async () => {
    // Two entries show that all listed ids are passed on, not just the first.
    mp.http.on('GET cart/list', ok([{ id: 41 }, { id: 44 }]));
    await expect(placeOrder(entry)).resolves.toEqual({ orderId: 7, orderSn: 'SN7' });
    expect(requestLines(mp)).toEqual([
      'POST cart/clear',
      'POST cart/add',
      'GET cart/list',
      'POST order/generateConfirmOrder',
      'POST order/generateOrder',
    ]);
    // The gap skips the cart list request, which has no body to check.
    const [, add, , confirm, generate] = mp.http.requests;
    expect(add!.body).toEqual(entry);
    expect(confirm!.body).toEqual([41, 44]);
    // %5B and %5D are encoded brackets, so the query reads cartId[0]=41&cartId[1]=44.
    expect(generate!.url).toContain('cartId%5B0%5D=41&cartId%5B1%5D=44&payType=0&productType=1');
  });

  it('waits for the cart to be emptied before adding', async () => {
    let release = (): void => undefined;
    mp.http.on('POST cart/clear', () => new Promise((resolve) => (release = () => resolve(ok()))));
    const placed = placeOrder(entry);
    await flushPromises();
    // If the add were sent alongside the clear, the clear could remove the new entry again.
    expect(requestLines(mp)).toEqual(['POST cart/clear']);
    release();
    await expect(placed).resolves.not.toBeNull();
  });

  // The last column counts the requests up to and including the failing one. The closing cart
  // clear adds one more, so a failure in generateOrder gives 5 + 1 = 6 lines.
  it.each([
    ['the cart clear is rejected', 'POST cart/clear', { error: 'network' as const }, 1],
    ['cart/add answers another code', 'POST cart/add', envelope(500, '库存不足'), 2],
    ['cart/add is rejected', 'POST cart/add', { error: 'timeout' as const }, 2],
    ['the cart list is empty', 'GET cart/list', ok([]), 3],
    ['the cart list is not a list', 'GET cart/list', ok(null), 3],
    ['confirmOrder answers another code', 'POST order/generateConfirmOrder', envelope(400, '购物车为空'), 4],
    ['generateOrder answers another code', 'POST order/generateOrder', envelope(400, '请先确认订单'), 5],
    ['generateOrder gives no order', 'POST order/generateOrder', ok({}), 5],
    ['generateOrder is rejected', 'POST order/generateOrder', { error: 'network' as const }, 5],
  ])('stops without an order and empties the cart when %s', async (_name, path, reply, stepsSent) => {
    mp.http.on(path, reply);
    // Even a network error resolves to null instead of rejecting, also when the clear itself is
    // what fails.
    await expect(placeOrder(entry)).resolves.toBeNull();
    // Lets the closing clear be recorded even if `placeOrder` does not wait for it.
    await flushPromises();
    const lines = requestLines(mp);
    expect(lines).toHaveLength(stepsSent + 1);
    expect(lines.at(-1)).toBe('POST cart/clear');
  });
});

describe('the payment protocol', () => {
  it('pays with the order string and trusts the service\'s "操作成功"', async () => {
    mp.pay.script('success');
    await expect(payOrder(7, 'SN7')).resolves.toBe('paid');
    expect(mp.pay.requests).toEqual([{ provider: 'alipay', orderInfo: ORDER_INFO }]);
    expect(requestLines(mp)).toEqual(['GET aliPay/create/7', 'POST aliPay/result/SN7']);
    expect(mp.http.requests[0]!.url).toContain('payType=1');
  });

  it.each([
    ['another message', ok(), '已受理'],
    ['an error envelope (order not paid)', envelope(400, '订单未支付'), undefined],
    ['no reply', { error: 'network' as const }, undefined],
  ])('a wallet success with %s as result is a failed payment', async (_name, reply, message) => {
    // A row with a message gets code 200 and that text; the others use their reply as it stands.
    mp.http.on(/aliPay\/result\//, message ? { json: { code: 200, message, data: null } } : reply);
    mp.pay.script('success');
    await expect(payOrder(7, 'SN7')).resolves.toBe('failed');
  });

  // Both wallet outcomes lead to the same result, and the service is not asked about a payment
  // that the wallet did not complete.
  it.each(['cancel', 'fail'] as const)('a wallet that reports %s sends nothing further', async (outcome) => {
    mp.pay.script(outcome);
    await expect(payOrder(7, 'SN7')).resolves.toBe('cancelled');
    expect(requestLines(mp)).toEqual(['GET aliPay/create/7']);
  });

  it('no order string: the wallet is not opened', async () => {
    // An envelope in place of the plain order string means there is nothing to hand to the wallet.
    mp.http.on(/aliPay\/create\//, envelope(400, '订单已关闭'));
    await expect(payOrder(7, 'SN7')).resolves.toBe('unavailable');
    expect(mp.pay.requests).toHaveLength(0);
  });

  it('after a lost result check, paying again asks the service first and does not pay twice', async () => {
    // The first call pays, but its check is lost, so it ends as 'failed' and SN7 is remembered.
    // The second call starts with the check, gets "操作成功" and ends as 'paid' without creating
    // another payment.
    mp.http.on(/aliPay\/result\//, [{ error: 'network' }, ok()]);
    mp.pay.script('success');
    await expect(payOrder(7, 'SN7')).resolves.toBe('failed');
    await expect(payOrder(7, 'SN7')).resolves.toBe('paid');
    expect(mp.pay.requests).toHaveLength(1);
    expect(requestLines(mp)).toEqual(['GET aliPay/create/7', 'POST aliPay/result/SN7', 'POST aliPay/result/SN7']);
  });

  it('an earlier check that the service answers "unpaid" goes on to pay; one still without reply pays nothing', async () => {
    // Call 1 pays and loses its check. Call 2 only checks, again without a reply, and leaves the
    // wallet closed. Call 3 hears "unpaid", pays again and is confirmed by the fourth reply, which
    // makes two wallet requests in all.
    mp.http.on(/aliPay\/result\//, [{ error: 'network' }, { error: 'network' }, envelope(400, '订单未支付'), ok()]);
    mp.pay.script('success', 'success');
    await expect(payOrder(7, 'SN7')).resolves.toBe('failed');
    await expect(payOrder(7, 'SN7')).resolves.toBe('failed');
    expect(mp.pay.requests).toHaveLength(1);
    await expect(payOrder(7, 'SN7')).resolves.toBe('paid');
    expect(mp.pay.requests).toHaveLength(2);
  });

  it('a sign-out forgets the unconfirmed payments', async () => {
    mp.http.on(/aliPay\/result\//, [{ error: 'network' }, ok()]);
    mp.pay.script('success', 'success');
    await payOrder(7, 'SN7');
    clearPerUserState();
    await expect(payOrder(7, 'SN7')).resolves.toBe('paid');
    // With SN7 forgotten, the second call starts from the beginning and creates a payment again.
    expect(requestLines(mp).filter((line) => line.startsWith('GET aliPay/create'))).toHaveLength(2);
  });
});

describe('one run at a time', () => {
  it('a call while a run is under way joins it; the next call after it starts a new run', async () => {
    const releases: Array<() => void> = [];
    const task = vi.fn(() => new Promise<void>((resolve) => releases.push(resolve)));
    const run = exclusive(task);
    const first = run();
    const second = run();
    // Both callers hold the same promise, so they settle together.
    expect(second).toBe(first);
    expect(run.busy()).toBe(true);
    // The resolver is already there because the task starts synchronously inside `run()`.
    releases[0]!();
    await first;
    expect(run.busy()).toBe(false);
    // This run is never released; only the fact that it started a second task matters.
    void run();
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('a failed run frees the next', async () => {
    // If a rejection left the run marked as busy, the second call would join the rejected promise
    // and fail too.
    const run = exclusive(vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(undefined));
    await expect(run()).rejects.toThrow('x');
    await expect(run()).resolves.toBeUndefined();
  });
});
