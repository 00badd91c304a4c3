/*
 * Mounts the recharge, order history and pay pages on the in-memory platform, taps through them as
 * a user would, and checks the texts, toasts, requests and bridge reports that result. `open` puts
 * a fresh platform into the shared `mp`, registers the shop replies, launches the page and returns
 * its wrapper. The helpers read `mp` when called, so they work only once a platform is installed.
 * A test overrides a reply after `open` if it concerns a later request; where the first request
 * itself must differ, the test installs the platform on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import RechargePage from '@/views/user/recharge.vue';
import OrderHistoryPage from '@/views/user/orderHistory.vue';
import PayPage from '@/views/user/payPage.vue';
import { installMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { clearPerUserState } from '@/stores/signOut';
import { bridgeCalls, createTestPinia } from '../support/memory';
import { envelope, fakeShop, ok, order, product, requestLines, type FakeShopOptions } from './fakeShop';

const RECHARGE = 'views/user/recharge';
const HISTORY = 'views/user/orderHistory';
const PAY_PAGE = 'views/user/payPage';
let mp: MemoryPlatform;

/**
 * The replies must be registered before the launch, because the pages ask for their lists while
 * opening; the flush then lets those replies reach the page. `storage` is spread after the default
 * token, so a test can add entries or replace the token.
 */
async function open(route: string, component: Component, shop: FakeShopOptions = {}, storage: Record<string, unknown> = {}): Promise<VueWrapper> {
  const pinia = createTestPinia();
  mp = installMemoryPlatform({ components: { [route]: component }, global: { plugins: [pinia] }, storage: { token: 't', ...storage } });
  fakeShop(mp, shop);
  await mp.nav.launch(`/${route}`);
  await flushPromises();
  return mp.nav.wrapperOf()!;
}

/**
 * Listed out of order on purpose: by id they become 10, 11, 12, so tile 0 costs 6 yuan, tile 1
 * costs 30 and tile 2 costs 25.
 */
const packages = [product(12, 25, 300), product(10, 6, 60), product(11, 30, 400)];
const toastTitles = () => mp.ui.toasts.map((toast) => toast.title);
/**
 * Keeps the arguments of each purchase report in call order, so an empty array means that nothing
 * was reported.
 */
const payReports = () => bridgeCalls(mp).filter((call) => call.method === 'onSendPay').map((call) => call.args);
const alipay = (wrapper: VueWrapper) => wrapper.find('.cashier__entry');
/**
 * The strict comparison makes an undefined `show` count as closed.
 */
const cashierOpen = (wrapper: VueWrapper): boolean => wrapper.findComponent({ name: 'van-popup' }).props('show') === true;

// Failing requests print diagnostics, which would otherwise fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Payments without a confirmed result are remembered outside the components. Without this call,
  // the "no reply" case would leave SN7 behind, and the next test paying order 7 would begin with
  // a result check instead of a new payment.
  clearPerUserState();
  vi.restoreAllMocks();
});

describe('the recharge page', () => {
  it('shows the packages by id with their discounts, the first selected', async () => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    const tiles = wrapper.findAll('.recharge__tile');
    expect(tiles.map((tile) => tile.find('.recharge__growth').text())).toEqual(['60', '400', '300']);
    expect(tiles[0]!.attributes('aria-checked')).toBe('true');
    // 6 yuan for 60 diamonds is exactly the list price, a discount of 10, so neither a badge nor a
    // struck-out price appears.
    expect(tiles[0]!.find('.recharge__badge').exists()).toBe(false);
    expect(tiles[0]!.find('s').exists()).toBe(false);
    expect(tiles[0]!.find('.recharge__price').text()).toBe('￥6');
    expect(tiles[1]!.find('.recharge__badge').text()).toBe('7.5折');
    expect(tiles[1]!.find('s').text()).toBe('￥40');
    expect(tiles[1]!.find('.recharge__price').text()).toBe('￥30');
    expect(tiles[2]!.find('.recharge__badge').text()).toBe('8.3折');
    expect(wrapper.find('.recharge__commit').text()).toBe('￥6立即充值');
    await tiles[1]!.trigger('click');
    expect(wrapper.find('.recharge__commit').text()).toBe('￥30立即充值');
  });

  it('reads "￥6立即充值" before the list arrives and asks for the packages again on every show', async () => {
    const wrapper = await open(RECHARGE, RechargePage);
    // With an empty product list no tile is selected, and the button falls back to 6 yuan.
    expect(wrapper.find('.recharge__commit').text()).toBe('￥6立即充值');
    expect(mp.http.requests[0]!.url).toContain('product/search?categoryId=11&pageNum=1&pageSize=10&sort=1');
    // This reply has to be in place before `show`, which triggers the second search.
    mp.http.on('GET product/search', ok({ list: packages, total: 3, totalPage: 1 }));
    mp.app.hide();
    mp.app.show();
    await flushPromises();
    expect(wrapper.findAll('.recharge__tile')).toHaveLength(3);
    // One search comes from the launch and one from the return to the page.
    expect(requestLines(mp).filter((line) => line === 'GET product/search')).toHaveLength(2);
  });

  it('a failed search says so and a tap asks again', async () => {
    const pinia = createTestPinia();
    // `open` would register a successful search before launching, so this test sets up the
    // platform itself.
    mp = installMemoryPlatform({ components: { [RECHARGE]: RechargePage }, global: { plugins: [pinia] } });
    // An array is used up one reply per request: the launch gets the network error, the tap on
    // reload gets the list.
    mp.http.on('GET product/search', [{ error: 'network' }, ok({ list: packages, total: 3, totalPage: 1 })]);
    await mp.nav.launch(`/${RECHARGE}`);
    await flushPromises();
    const wrapper = mp.nav.wrapperOf()!;
    expect(wrapper.findAll('.recharge__tile')).toHaveLength(0);
    await wrapper.find('.recharge__reload').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.recharge__tile')).toHaveLength(3);
    expect(wrapper.find('.recharge__reload').exists()).toBe(false);
  });

  it('pays the 30-yuan package: one order, the cashier, "支付成功", the balance reloaded and the purchase reported', async () => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    await wrapper.findAll('.recharge__tile')[1]!.trigger('click');
    await wrapper.find('.recharge__commit').trigger('click');
    // Checked before the promises are flushed: the cashier opens on the tap itself and does not
    // wait for the order to be created.
    expect(cashierOpen(wrapper)).toBe(true);
    expect(wrapper.find('[data-testid="cashier-amount"]').text()).toBe('￥30');
    await flushPromises();
    const added = mp.http.requests.find((req) => req.url.endsWith('cart/add'));
    // The two elevens are unrelated: one is the category of the fixture, the other the id of the
    // second tile. The name is built from the price.
    expect(added!.body).toEqual({ productCategoryId: 11, productId: 11, quantity: 1, productName: '充值30元钻石', price: 30 });
    // The wallet's outcome has to be scripted before the tap that opens it.
    mp.pay.script('success');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    expect(toastTitles()).toContain('支付成功');
    expect(mp.ui.toasts.at(-1)).toMatchObject({ icon: 'success', duration: 2000 });
    expect(requestLines(mp)).toContain('GET user/get');
    // SN7 comes from the reply that generated the order, and the last value is the amount in whole
    // yuan. The fifth value is the text '1' here, whereas the history page sends the number 1.
    expect(payReports()).toEqual([['抖音平台', '充值30元钻石', 'SN7', 1, '1', '¥', true, 30]]);
    expect(cashierOpen(wrapper)).toBe(false);
  });

  it('two quick taps make one order', async () => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    const commit = wrapper.find('.recharge__commit');
    await commit.trigger('click');
    // No flush separates the taps, so the second one arrives while the first order is still being
    // created.
    await commit.trigger('click');
    await flushPromises();
    expect(requestLines(mp).filter((line) => line === 'POST cart/add')).toHaveLength(1);
    expect(requestLines(mp).filter((line) => line === 'POST order/generateOrder')).toHaveLength(1);
  });

  it('the Alipay entry is inactive until the order of the commit exists, and a new commit forgets the old order', async () => {
    // The handler below replaces this function when the request reaches it, so `release` has an
    // effect only after the second commit has been flushed.
    let release = (): void => undefined;
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    await wrapper.find('.recharge__commit').trigger('click');
    await flushPromises();
    expect(alipay(wrapper).attributes('aria-disabled')).toBe('false');
    // The user closes the cashier without paying order 7 and commits again.
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('update:show', false);
    await flushPromises();
    expect(cashierOpen(wrapper)).toBe(false);
    // Holding back the reply for order 8 keeps the page in the state between commit and order,
    // which an immediate reply would skip.
    mp.http.on('POST order/generateOrder', () => new Promise((resolve) => (release = () => resolve(ok({ order: { id: 8, orderSn: 'SN8' } })))));
    await wrapper.find('.recharge__commit').trigger('click');
    await flushPromises();
    expect(cashierOpen(wrapper)).toBe(true);
    // Order 7 could still be paid as far as the shop is concerned. If the page kept it, the next
    // tap would pay the old order for the new commit.
    expect(alipay(wrapper).attributes('aria-disabled')).toBe('true');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    // The tap on the inactive entry must reach neither the wallet nor the endpoint that creates
    // the payment.
    expect(mp.pay.requests).toHaveLength(0);
    expect(requestLines(mp).some((line) => line.startsWith('GET aliPay'))).toBe(false);
    release();
    await flushPromises();
    expect(alipay(wrapper).attributes('aria-disabled')).toBe('false');
    mp.pay.script('success');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    // Comparing the whole list shows that order 8 was paid and that no payment was ever created
    // for order 7.
    expect(requestLines(mp).filter((line) => line.startsWith('GET aliPay/create'))).toEqual(['GET aliPay/create/8']);
  });

  it('a failed order creation closes the cashier with a short message', async () => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    // Overriding after `open` is early enough, because the cart is not touched until the commit.
    mp.http.on('POST cart/add', envelope(500, '坏了'));
    await wrapper.find('.recharge__commit').trigger('click');
    await flushPromises();
    expect(cashierOpen(wrapper)).toBe(false);
    // The only toast is the page's own text; the message from the service does not appear.
    expect(toastTitles()).toEqual(['订单创建失败，请稍后重试']);
  });

  // The wallet reports success in all three cases, so the result comes from the service's answer
  // alone. Even code 200 is not enough when the message differs from the expected one.
  it.each([
    ['another message', { json: { code: 200, message: '处理中', data: null } }],
    ['an error envelope', envelope(400, '订单未支付')],
    ['no reply', { error: 'network' as const }],
  ])('a payment result of %s shows "支付失败" and keeps the cashier open', async (_name, reply) => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    mp.http.on(/aliPay\/result\//, reply);
    await wrapper.find('.recharge__commit').trigger('click');
    await flushPromises();
    mp.pay.script('success');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    expect(mp.ui.toasts.at(-1)).toMatchObject({ title: '支付失败', icon: 'none', duration: 2000 });
    // The open cashier leaves the Alipay entry within reach for another attempt at the same order.
    expect(cashierOpen(wrapper)).toBe(true);
    expect(payReports()).toEqual([]);
  });

  it('a cancelled payment changes nothing', async () => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    await wrapper.find('.recharge__commit').trigger('click');
    await flushPromises();
    mp.pay.script('cancel');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    // Cancelling is the user's own choice, so it must not show up as a failed payment.
    expect(toastTitles()).toEqual([]);
    expect(cashierOpen(wrapper)).toBe(true);
    // The service is asked for a result only after the wallet has reported success.
    expect(requestLines(mp).some((line) => line.startsWith('POST aliPay/result'))).toBe(false);
  });

  it('a package of 0.5 yuan reports the amount 1', async () => {
    const wrapper = await open(RECHARGE, RechargePage, { products: [product(5, 0.5, 5)] });
    await wrapper.find('.recharge__commit').trigger('click');
    await flushPromises();
    mp.pay.script('success');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    // The amount 0.5 is cut to 0 and then raised to 1, while the product name keeps the real
    // price.
    expect(payReports()).toEqual([['抖音平台', '充值0.5元钻石', 'SN7', 1, '1', '¥', true, 1]]);
  });

  it.each([
    ['', '请输入优惠券号码'],
    ['ABC123', '优惠券不可用'],
  ])('the coupon icon with "%s" shows "%s" and sends nothing', async (code, title) => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    // Counted after the page has loaded, so that its own product search does not blur the
    // comparison.
    const sent = mp.http.requests.length;
    await wrapper.find('.recharge__coupon input').setValue(code);
    await wrapper.find('.recharge__coupon [aria-label="激活优惠券"]').trigger('click');
    // Comparing the whole list also rules out a second toast.
    expect(mp.ui.toasts).toEqual([{ title, icon: 'none', duration: 2000, mask: true }]);
    expect(mp.http.requests).toHaveLength(sent);
  });

  it('"充值明细" opens the order history and the agreement link its page', async () => {
    const wrapper = await open(RECHARGE, RechargePage, { products: packages });
    // The navigation bar lies outside the page's own markup, so its button is tapped through the
    // page context, by position and text.
    mp.nav.page(RECHARGE)!.ctx.tapNavigationBarButton(0, '充值明细');
    await flushPromises();
    expect(mp.nav.page()!.route).toBe(HISTORY);
    // The recharge page stays mounted beneath the history page, which is why the same wrapper can
    // be used after going back.
    await mp.nav.navigateBack();
    await flushPromises();
    await wrapper.find('.recharge__link').trigger('click');
    await flushPromises();
    expect(wrapper.find('.recharge__link').text()).toBe('《Vantorel钻石充值协议》');
    expect(mp.nav.page()!.route).toBe('views/settings/CustomerServiceConsultation/DiamondRechargeAgreement');
  });
});

describe('the order history', () => {
  // Gives one array of cell texts per table row, so a whole table can be compared at once.
  const rows = (wrapper: VueWrapper) => wrapper.findAll('tbody tr').map((row) => row.findAll('td').map((cell) => cell.text()));

  it('lists the orders with position, local date, number, price and a pay button or the status text', async () => {
    // Status 0 gives the pay button, 2 and 3 give their texts. The rows keep the order of the
    // reply, and the position counts from 1 regardless of the order id.
    const wrapper = await open(HISTORY, OrderHistoryPage, { orders: [order(3, 0), order(2, 2, 6), order(1, 3, 25)] });
    expect(mp.http.requests[0]!.url).toContain('order/list?pageNum=1&pageSize=20&status=-1');
    expect(rows(wrapper)).toEqual([
      ['1', '03-07 09:05', 'SN3', '30', '付款'],
      ['2', '03-07 09:05', 'SN2', '6', '付款完成'],
      ['3', '03-07 09:05', 'SN1', '25', '已完成'],
    ]);
    expect(wrapper.findAll('.orders__pay')).toHaveLength(1);
  });

  // The table shows the same text for an empty list and for a failed request.
  it.each([
    ['no orders', ok({ list: [], total: 0, totalPage: 0 })],
    ['a failed request', { error: 'network' as const }],
  ])('with %s the table reads "暂无更多数据"', async (_name, reply) => {
    const pinia = createTestPinia();
    mp = installMemoryPlatform({ components: { [HISTORY]: OrderHistoryPage }, global: { plugins: [pinia] } });
    // Registered before the launch, since the list is requested as the page opens.
    mp.http.on('GET order/list', reply);
    await mp.nav.launch(`/${HISTORY}`);
    await flushPromises();
    expect(mp.nav.wrapperOf()!.find('.orders__empty').text()).toBe('暂无更多数据');
  });

  it('pays an open order, reloads the list and reports with the number 1 and the whole amount', async () => {
    // An empty string does not trigger the default of `des`, so this order really has no
    // description and the report below carries an empty name.
    const wrapper = await open(HISTORY, OrderHistoryPage, { orders: [order(3, 0, 0.5, '')] });
    await wrapper.find('.orders__pay').trigger('click');
    // The order already exists, so the cashier needs no creation step before it can be paid.
    expect(cashierOpen(wrapper)).toBe(true);
    expect(wrapper.find('[data-testid="cashier-amount"]').text()).toBe('￥0.5');
    // Registered after the first load, so only the reload that follows the payment sees status 3.
    mp.http.on('GET order/list', ok({ list: [order(3, 3, 0.5, '')], total: 1, totalPage: 1 }));
    mp.pay.script('success');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    expect(requestLines(mp)).toContain('GET aliPay/create/3');
    // 0.5 yuan is reported as 0, because the history amount is cut without the minimum of 1 used
    // on the recharge page.
    expect(payReports()).toEqual([['抖音平台', '', 'SN3', 1, 1, '¥', true, 0]]);
    expect(rows(wrapper)[0]![4]).toBe('已完成');
    expect(cashierOpen(wrapper)).toBe(false);
    expect(toastTitles()).toEqual(['支付成功']);
  });

  it('two quick taps on the Alipay entry start one payment', async () => {
    const wrapper = await open(HISTORY, OrderHistoryPage, { orders: [order(3, 0)] });
    await wrapper.find('.orders__pay').trigger('click');
    // Two successes are scripted so that a second payment, if one started, could also succeed and
    // would show up in the counts below.
    mp.pay.script('success', 'success');
    await alipay(wrapper).trigger('click');
    await alipay(wrapper).trigger('click');
    await flushPromises();
    expect(mp.pay.requests).toHaveLength(1);
    expect(payReports()).toHaveLength(1);
  });
});

describe('the pay page', () => {
  it('submits a clean form built from the stored one', async () => {
    // Mocked on the prototype because the form element does not exist until the page is mounted;
    // the mock also keeps a real submission from starting.
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    // The stored text contains a `target` and a submit button that must not reach the page's form,
    // and a field value with escaped quotes.
    const html = '<form action="https://pay.example/gateway.do?charset=utf-8" method="POST" target="_top"><input type="hidden" name="biz_content" value="{&quot;a&quot;:1}"><input type="submit" value="立即支付"></form>';
    const wrapper = await open(PAY_PAGE, PayPage, {}, { Form: html });
    const form = wrapper.find('form');
    expect(form.attributes()).toMatchObject({ action: 'https://pay.example/gateway.do?charset=utf-8', method: 'post' });
    expect(form.attributes('target')).toBeUndefined();
    // The escaped `&quot;` arrives as a real quote, so the field holds {"a":1}; the submit button
    // is gone.
    expect(form.findAll('input').map((input) => [input.attributes('name'), (input.element as HTMLInputElement).value])).toEqual([['biz_content', '{"a":1}']]);
    expect(submit).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing stored', undefined],
    ['a script', '<form action="https://pay.example/x" method="post"></form><script>document.forms[0].submit()</script>'],
  ])('with %s shows a message and submits nothing', async (_name, html) => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    // For the undefined case the `Form` key is left out of storage altogether instead of being
    // stored as undefined.
    const wrapper = await open(PAY_PAGE, PayPage, {}, html === undefined ? {} : { Form: html });
    expect(wrapper.find('form').exists()).toBe(false);
    expect(toastTitles()).toEqual(['支付信息无效']);
    expect(wrapper.text()).toContain('无法打开支付页面');
    // The spy is what proves that neither the page nor the script in the stored text submitted a
    // form.
    expect(submit).not.toHaveBeenCalled();
  });
});
