/*
 * Follows a sandbox payment from the order text to the answer the caller gets: reading the order,
 * posting it for confirmation, and driving the cashier sheet by its buttons. A fake HTTP facility
 * gives one fixed reply or throws, and keeps the requests it was sent. Sheet cases start the
 * payment, flush so that the sheet is rendered, press a button and only then await the payment,
 * which stays pending until the sheet is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { confirmWithSandbox, createWebPay } from '@/platform/web/pay';
import { readOrderInfo } from '@/platform/web/cashier/orderInfo';
import type { HttpFacility, HttpRequest, HttpResponse } from '@/platform/types';

/**
 * The business fields are JSON, percent-encoded into a single field, so a reader has to split the
 * text first, then decode, then parse.
 */
const biz = (fields: Record<string, unknown>) => `app_id=quorbel-sandbox&biz_content=${encodeURIComponent(JSON.stringify(fields))}&sign=abc%3D`;
const API_BASE = '/api/';
const ORDER = biz({ out_trade_no: '20261224115746290636', total_amount: '30.00', subject: '充值30元钻石', order_id: 7 });

function httpAnswering(reply: HttpResponse | Error): HttpFacility & { sent: HttpRequest[] } {
  const sent: HttpRequest[] = [];
  return {
    sent,
    async request(req) {
      // Recorded before the possible throw, so a failed request is listed too.
      sent.push(req);
      if (reply instanceof Error) throw reply;
      return reply;
    },
  };
}

const jsonReply = (status: number, body: unknown): HttpResponse => ({ status, headers: { 'content-type': 'application/json' }, text: JSON.stringify(body) });
/**
 * Gives undefined when no button has this text; the cases use that to check that a button is gone.
 */
const button = (text: string) => [...document.querySelectorAll('.sandbox-cashier button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement | undefined;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('reading the order information for the cashier sheet', () => {
  it('reads the amount, the order number and the subject', () => {
    expect(readOrderInfo(ORDER)).toEqual({ totalAmount: '30.00', orderSn: '20261224115746290636', subject: '充值30元钻石' });
  });

  // Each row breaks a different step: no text, no biz_content, content that is not JSON, a missing
  // order number, and an amount with a word in it. All give null instead of an exception.
  it.each([
    ['an empty text', ''],
    ['no business fields', 'app_id=x&sign=y'],
    ['business fields that are not JSON', 'biz_content=%7Bbroken'],
    ['no order number', biz({ total_amount: '30.00' })],
    ['an amount that is not one', biz({ out_trade_no: 'SN', total_amount: '30 yuan' })],
  ])('gives nothing for %s', (_name, text) => {
    expect(readOrderInfo(text)).toBeNull();
  });
});

describe('the sandbox confirmation', () => {
  it('posts the untouched order information and reads code 200 as paid', async () => {
    const http = httpAnswering(jsonReply(200, { code: 200, message: '操作成功', data: { credited: true } }));
    // null means paid, and a string is the reason it was not. The function resolves in both cases,
    // so a caller must look at the value.
    await expect(confirmWithSandbox(http, API_BASE, ORDER)).resolves.toBeNull();
    expect(http.sent[0]).toMatchObject({ method: 'POST', url: '/api/aliPay/sandbox/confirm', body: { orderString: ORDER } });
  });

  // The reason comes from the most specific source there is: the message of the envelope, else the
  // HTTP status, else a text for a missing connection. The first row has HTTP status 200, so only
  // the code inside the body marks it as refused.
  it.each([
    ['an error envelope', jsonReply(200, { code: 400, message: '订单信息签名无效' }), '支付未完成：订单信息签名无效'],
    ['a server error page', { status: 502, headers: {}, text: '<html>' }, '支付未完成（502）'],
    ['no reply', new Error('offline'), '网络不可用，支付未完成'],
  ])('reports %s as not paid', async (_name, reply, reason) => {
    await expect(confirmWithSandbox(httpAnswering(reply), API_BASE, ORDER)).resolves.toBe(reason);
  });
});

describe('the sandbox cashier sheet', () => {
  it('shows the amount and the order; "确认支付" pays once the sandbox accepted it', async () => {
    vi.useFakeTimers();
    const pay = createWebPay(httpAnswering(jsonReply(200, { code: 200, message: '操作成功', data: null })), API_BASE);
    const paid = pay.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await flushPromises();
    expect(document.querySelector('[data-testid="sandbox-amount"]')?.textContent).toBe('￥30.00');
    expect(document.querySelector('[data-testid="sandbox-order"]')?.textContent).toBe('20261224115746290636');
    button('确认支付')!.click();
    await expect(paid).resolves.toBeUndefined();
    // The payment resolves before the sheet is sure to have left the document; running the pending
    // timers finishes any delayed removal before its absence is checked.
    vi.runAllTimers();
    vi.useRealTimers();
    expect(document.querySelector('.sandbox-cashier')).toBeNull();
  });

  it('"取消" reports a cancelled payment', async () => {
    // If the cancel path did send a request, this error would stand in for the reply.
    const pay = createWebPay(httpAnswering(new Error('never asked')), API_BASE);
    const paid = pay.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await flushPromises();
    button('取消')!.click();
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail cancel' });
  });

  it('a refused confirmation shows why and reports a failed payment when closed', async () => {
    const pay = createWebPay(httpAnswering(jsonReply(200, { code: 400, message: '订单已关闭' })), API_BASE);
    const paid = pay.requestPayment({ provider: 'alipay', orderInfo: ORDER });
    await flushPromises();
    button('确认支付')!.click();
    await flushPromises();
    expect(document.querySelector('.sandbox-cashier [role="alert"]')?.textContent).toBe('支付未完成：订单已关闭');
    // After a refusal only 取消 is left. Pressing it rejects with the reason shown, not with the
    // plain "cancel" of a sheet closed before paying.
    expect(button('确认支付')).toBeUndefined();
    button('取消')!.click();
    await expect(paid).rejects.toEqual({ errMsg: 'requestPayment:fail 支付未完成：订单已关闭' });
  });

  it('order information it cannot read offers only "取消"; a second payment while one is open is refused', async () => {
    const pay = createWebPay(httpAnswering(new Error('never asked')), API_BASE);
    const first = pay.requestPayment({ provider: 'alipay', orderInfo: 'garbage' });
    // Refused at once while the first payment is pending, and the first sheet is left alone: it
    // still shows its own error and is answered at the end.
    await expect(pay.requestPayment({ provider: 'alipay', orderInfo: ORDER })).rejects.toEqual({ errMsg: 'requestPayment:fail another payment is open' });
    await flushPromises();
    expect(document.querySelector('.sandbox-cashier [role="alert"]')?.textContent).toBe('订单信息无效');
    expect(button('确认支付')).toBeUndefined();
    button('取消')!.click();
    await expect(first).rejects.toMatchObject({ errMsg: 'requestPayment:fail 订单信息无效' });
  });
});
