/*
 * Pins down how the in-memory platform behaves as a test double, so that other tests can rely on
 * it. A test scripts replies, modal answers or stored values on a platform object, makes the calls
 * an app would make, then reads the recorded calls and the state on screen. Each test creates its
 * own platform, so registrations, queues and logs do not carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryReply, type RequestMatcher } from '@/platform/memory';
import { TransportFailure } from '@/platform/errors';
import type { HttpMethod, HttpRequest } from '@/platform/types';

/**
 * The default time-out is far above what an undelayed reply needs, so only the timer tests, which
 * pass their own value, come near it.
 */
const req = (method: HttpMethod, url: string, timeoutMs = 300000): HttpRequest => ({ method, url, headers: {}, timeoutMs });

describe('memory http scripting', () => {
  // Text matchers look at the path alone: 'sso/loginCode' fits a url that ends in '?phone=1',
  // while the RegExp row needs that query to be visible. 'info' must start at a segment boundary,
  // so 'userinfo' does not count.
  it.each<{ name: string; match: RequestMatcher; request: HttpRequest; answers: boolean }>([
    { name: 'a path matches the end of the url path', match: 'sso/loginCode', request: req('POST', 'https://svc.test/api/sso/loginCode?phone=1'), answers: true },
    { name: 'a leading slash makes no difference', match: '/sso/loginCode', request: req('POST', 'https://svc.test/api/sso/loginCode'), answers: true },
    { name: 'only whole path segments match', match: 'info', request: req('GET', 'https://svc.test/api/userinfo'), answers: false },
    { name: 'a method prefix must agree', match: 'GET sso/loginCode', request: req('POST', 'https://svc.test/api/sso/loginCode'), answers: false },
    { name: 'a method prefix that agrees', match: 'POST sso/loginCode', request: req('POST', 'https://svc.test/api/sso/loginCode'), answers: true },
    { name: 'a RegExp tests the whole url', match: /phone=1\b/, request: req('POST', 'https://svc.test/api/sso/loginCode?phone=1'), answers: true },
    { name: 'a function decides', match: (r) => r.method === 'DELETE', request: req('DELETE', 'https://svc.test/x'), answers: true },
  ])('$name', async ({ match, request, answers }) => {
    const mp = createMemoryPlatform();
    mp.http.on(match, { json: { code: 200 } });
    const reply = mp.http.request(request);
    // A request that no registration answers rejects as a network failure, and its message carries
    // the url so that the unscripted request can be identified.
    if (answers) await expect(reply).resolves.toMatchObject({ status: 200, text: '{"code":200}' });
    else await expect(reply).rejects.toMatchObject({ kind: 'network', errMsg: expect.stringContaining(request.url) });
    // The call is logged in both cases, so a test can also assert on requests that got no reply.
    expect(mp.calls.http).toEqual([{ method: 'request', args: [request] }]);
  });

  it('answers with the latest registration, and a used-up queue gives way to earlier ones', async () => {
    const mp = createMemoryPlatform();
    mp.http.on('user/info', { status: 500, text: 'fallback' });
    // An array is a queue with one reply for each request. Being newer, it is asked first: request
    // one takes n = 1, request two takes the error, and request three finds it empty and falls
    // back to the status 500 registered before it.
    mp.http.on('user/info', [{ json: { n: 1 } }, { error: 'network', errMsg: 'dropped' }]);
    const url = 'https://svc.test/api/user/info';
    await expect(mp.http.request(req('GET', url))).resolves.toMatchObject({ text: '{"n":1}', headers: { 'content-type': 'application/json' } });
    await expect(mp.http.request(req('GET', url))).rejects.toEqual(new TransportFailure('network', 'dropped'));
    await expect(mp.http.request(req('GET', url))).resolves.toMatchObject({ status: 500, text: 'fallback' });
  });

  describe('with fake timers', () => {
    afterEach(() => vi.useRealTimers());

    // The rows at 399 and 400 ms bracket the 400 ms delay. Where the delay exceeds the time-out,
    // the time-out decides: 5000 against 1000 fails at 1000, and an infinite delay fails at
    // 300000.
    it.each<{ name: string; reply: MemoryReply; timeoutMs: number; after: number; outcome: 'pending' | 'reply' | 'timeout' }>([
      { name: 'a slow reply arrives after its delay', reply: { json: {}, delayMs: 400 }, timeoutMs: 1000, after: 400, outcome: 'reply' },
      { name: 'a slow reply is still pending before its delay', reply: { json: {}, delayMs: 400 }, timeoutMs: 1000, after: 399, outcome: 'pending' },
      { name: 'a reply slower than the time-out times out', reply: { json: {}, delayMs: 5000 }, timeoutMs: 1000, after: 1000, outcome: 'timeout' },
      { name: 'a reply that never comes times out', reply: { json: {}, delayMs: Infinity }, timeoutMs: 300000, after: 300000, outcome: 'timeout' },
    ])('$name', async ({ reply, timeoutMs, after, outcome }) => {
      // The fake clock has to be in place before the request schedules its timers, or they would
      // run in real time.
      vi.useFakeTimers();
      const mp = createMemoryPlatform();
      mp.http.on('slow', reply);
      const settled = vi.fn();
      // Both endings go to one spy, and attaching the rejection handler right away keeps a
      // time-out from surfacing as an unhandled rejection while the clock moves.
      const call = mp.http.request(req('GET', 'https://svc.test/slow', timeoutMs)).then(
        () => settled('reply'),
        (error: TransportFailure) => settled(error.kind),
      );
      // The async variant also lets promise callbacks run, so the spy has been called by the time
      // it is checked.
      await vi.advanceTimersByTimeAsync(after);
      if (outcome === 'pending') expect(settled).not.toHaveBeenCalled();
      else expect(settled).toHaveBeenCalledWith(outcome);
      // Lets the still pending row finish, so the await below can end and no timer is left when
      // the real clock returns.
      await vi.runAllTimersAsync();
      await call;
    });
  });
});

describe('memory ui', () => {
  it('keeps a modal open until the test answers it; queued answers go to the next modals', async () => {
    const mp = createMemoryPlatform();
    // An answer is a fixed word or a function of the modal's options. Modal 'a' uses up 'cancel';
    // modal 'b' has the title the function looks for, so it is confirmed.
    mp.ui.queueModalAnswers('cancel', (options) => (options.title === '提示' ? 'confirm' : 'dismiss'));
    await expect(mp.ui.showModal({ content: 'a' })).resolves.toEqual({ confirm: false, cancel: true });
    await expect(mp.ui.showModal({ title: '提示', content: 'b' })).resolves.toEqual({ confirm: true, cancel: false });

    // The queue is empty now, so this promise stays open. Awaiting it before answerModal is called
    // would hang the test.
    const open = mp.ui.showModal({ title: '请注意', content: '返回将清空数据，请确认是否返回？', cancelText: '离开' });
    expect(mp.ui.openModal?.options.cancelText).toBe('离开');
    // Dismissing is a third outcome, with both confirm and cancel false.
    mp.ui.answerModal('dismiss');
    await expect(open).resolves.toEqual({ confirm: false, cancel: false });
    expect(mp.ui.openModal).toBeUndefined();
    expect(() => mp.ui.answerModal('confirm')).toThrow('no modal dialog is open');
    expect(mp.ui.modals.map((m) => m.content)).toEqual(['a', 'b', '返回将清空数据，请确认是否返回？']);
  });

  it('tracks the toast and loading on screen', () => {
    const mp = createMemoryPlatform();
    mp.ui.showToast({ title: '请输入手机号' });
    expect(mp.ui.currentToast).toEqual({ title: '请输入手机号' });
    // Loading takes the toast's place on screen, but the toasts list still holds the toast as
    // history.
    mp.ui.showLoading({ title: '加载中', mask: true });
    expect(mp.ui.currentToast).toBeUndefined();
    expect(mp.ui.loading).toEqual({ title: '加载中', mask: true });
    mp.ui.hideLoading();
    expect(mp.ui.loading).toBeUndefined();
    expect(mp.ui.toasts).toEqual([{ title: '请输入手机号' }]);
  });
});

describe('memory storage', () => {
  it('stores JSON copies: later changes to a value do not reach the storage', () => {
    const mp = createMemoryPlatform({ storage: { token: 'abc' } });
    const form = { name: 'a', list: [1] };
    mp.storage.setItem('Form', form);
    // The first push changes the object that was passed in, the later one changes the object that
    // was read. Neither 2 nor 3 may show up in the stored list.
    form.list.push(2);
    const read = mp.storage.getItem<typeof form>('Form');
    read?.list.push(3);
    expect(mp.storage.getItem('Form')).toEqual({ name: 'a', list: [1] });
    expect(mp.storage.getItem('token')).toBe('abc');
    // Setting undefined removes the key rather than keeping an entry with no value.
    mp.storage.setItem('token', undefined);
    expect(mp.storage.map.has('token')).toBe(false);
  });
});

describe('memory nav', () => {
  it('records every navigation call, cancelled or not', async () => {
    const mp = createMemoryPlatform();
    await mp.nav.launch('/views/home/index');
    mp.nav.addInterceptor((_m, args) => !('url' in args) || args.url !== '/views/user/recharge');
    // Not awaited, because a cancelled navigation leaves its promise pending for good.
    void mp.nav.navigateTo({ url: '/views/user/recharge' });
    await mp.nav.navigateTo({ url: '/views/settings/index' });
    // The log is written even for the cancelled call, whereas routes() below contains just the
    // page that really opened.
    expect(mp.calls.nav.filter((c) => c.method === 'navigateTo').map((c) => c.args)).toEqual([
      [{ url: '/views/user/recharge' }],
      [{ url: '/views/settings/index' }],
    ]);
    expect(mp.nav.routes()).toEqual(['views/home/index', 'views/settings/index']);
    expect(mp.nav.interceptorCount()).toBe(1);
  });

  it('hides and shows the top page with the app', async () => {
    const mp = createMemoryPlatform();
    await mp.nav.launch('/views/home/index');
    const foreground = vi.fn();
    mp.app.onShow(foreground);
    mp.app.hide();
    expect(mp.nav.page()?.ctx.phase).toBe('hidden');
    mp.app.show();
    expect(mp.nav.page()?.ctx.phase).toBe('shown');
    expect(foreground).toHaveBeenCalledOnce();
  });
});
