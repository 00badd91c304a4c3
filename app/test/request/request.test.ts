/*
 * Runs the request layer against an in-memory platform and checks both what callers receive and
 * what goes out. Tests queue replies, call `request` and then read the settled promise, the
 * recorded requests and the calls of the sign-out hook. The cases separate three outcomes: a body
 * that resolves, an envelope that rejects as it came, and a `TransportFailure` when no usable
 * envelope arrived. The address and query helpers are pure and are tested directly with tables.
 * The sign-out hook is module state, so it is set before and cleared after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeApiBase } from '@/config';
import {
  DEFAULT_TIMEOUT_MS,
  appendQuery,
  joinUrl,
  onUnauthorized,
  request,
  serializeQuery,
} from '@/utils/request';
import { TransportFailure } from '@/platform/errors';
import { installMemoryPlatform, type MemoryPlatform, type MemoryReply } from '@/platform/memory';
import { json, replyInOrder, text } from '../support/memory';

/**
 * Replaced before every test, so `requests[0]` is the first request of the test at hand and no
 * token is left in storage.
 */
let mp: MemoryPlatform;
const signOut = vi.fn();

beforeEach(() => {
  mp = installMemoryPlatform();
  signOut.mockReset();
  // Tests that need another hook simply register it over this one, because a new registration
  // replaces the old one.
  onUnauthorized(signOut);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // The hook lives in the module and would outlast the test; null unregisters it.
  onUnauthorized(null);
  vi.restoreAllMocks();
});

describe('reply envelope', () => {
  // Success is code 200, code 0 or no `code` field. The caller gets the whole body and not just
  // its `data`, and a text/plain body stays a string with its percent escapes untouched.
  const resolving: [string, MemoryReply, unknown][] = [
    ['code 200', json({ code: 200, message: '操作成功', data: { a: 1 } }), { code: 200, message: '操作成功', data: { a: 1 } }],
    ['code 0', json({ code: 0, message: 'x', data: null }), { code: 0, message: 'x', data: null }],
    ['a body without code', json({ version: '1.0.1', url: 'file/app.wgt' }), { version: '1.0.1', url: 'file/app.wgt' }],
    ['a JSON array', json([1, 2]), [1, 2]],
    ['a text/plain body (order string)', text('app_id=1&biz_content=%7B%7D&sign=a%2Bb', 'text/plain;charset=UTF-8'), 'app_id=1&biz_content=%7B%7D&sign=a%2Bb'],
  ];

  it.each(resolving)('%s resolves with the body unchanged and keeps the user signed in', async (_name, reply, body) => {
    replyInOrder(mp, reply);
    await expect(request({ url: 'user/get' })).resolves.toEqual(body);
    expect(signOut).not.toHaveBeenCalled();
  });

  // Only 401 and 4001 end the session. A 403 is refused like a 500 and leaves the user signed in.
  const rejecting: [string, number, boolean][] = [
    ['401 signs out', 401, true],
    ['4001 signs out', 4001, true],
    ['500 keeps the session', 500, false],
    ['403 keeps the session', 403, false],
  ];

  // The number is the `code` inside the body, not the HTTP status, and the rejection value is the
  // plain envelope, so callers can read `code` and `message` from it.
  it.each(rejecting)('code %s and rejects with the envelope', async (_name, code, signsOut) => {
    const envelope = { code, message: 'no', data: null };
    replyInOrder(mp, json(envelope));
    await expect(request({ url: 'user/get' })).rejects.toEqual(envelope);
    expect(signOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('signs out before the caller sees the rejection', async () => {
    const order: string[] = [];
    // Both callbacks push to one array, so its order proves that the hook ran before the caller's
    // catch.
    onUnauthorized(() => order.push('sign-out'));
    replyInOrder(mp, json({ code: 401, message: 'expired', data: null }));
    await request({ url: 'user/get' }).catch(() => order.push('caller'));
    expect(order).toEqual(['sign-out', 'caller']);
  });

  it('signs out once per unauthorized reply', async () => {
    replyInOrder(mp, json({ code: 401, message: '', data: null }), json({ code: 4001, message: '', data: null }));
    // Both requests reject, and `allSettled` waits for the two without throwing. Two hook calls
    // show that parallel unauthorized replies are not merged into one sign-out.
    await Promise.allSettled([request({ url: 'a' }), request({ url: 'b' })]);
    expect(signOut).toHaveBeenCalledTimes(2);
  });

  it('still rejects with the envelope when the sign-out hook throws', async () => {
    // An error from the hook must not take the place of the envelope, or the caller would lose the
    // 401 it has to react to.
    onUnauthorized(() => {
      throw new Error('store gone');
    });
    replyInOrder(mp, json({ code: 401, message: 'expired', data: null }));
    await expect(request({ url: 'user/get' })).rejects.toMatchObject({ code: 401 });
  });
});

describe('no usable reply', () => {
  // Columns are name, reply, expected `kind` and, for HTTP errors, the status. The HTTP status
  // outranks the body: a 401 envelope under HTTP 500 is a `status` failure and signs nobody out. A
  // `code` that is present must be a number, so the text "401" or null ends as `parse` and does
  // not count as a sign-out or a success.
  const failures: [string, MemoryReply, TransportFailure['kind'], number?][] = [
    ['HTTP 500 even with a 401 envelope', json({ code: 401, message: '', data: null }, 500), 'status', 500],
    ['HTTP 404 page', text('<html><body>Not Found</body></html>', 'text/html', 404), 'status', 404],
    ['HTTP 302', text('', 'text/html', 302), 'status', 302],
    ['time-out', { error: 'timeout', errMsg: 'request:fail timeout' }, 'timeout'],
    ['network drop', { error: 'network', errMsg: 'request:fail' }, 'network'],
    ['a body that is not JSON', text('service unavailable', 'application/json'), 'parse'],
    ['an HTML error page with status 200', text('<!DOCTYPE html><title>502 Bad Gateway</title>', 'text/html'), 'parse'],
    ['an empty body', text('', 'application/json'), 'parse'],
    ['a body of blanks', text('  \n', 'application/json'), 'parse'],
    ['a code given as the text "401"', json({ code: '401', message: '', data: null }), 'parse'],
    ['a code given as the text "200"', json({ code: '200', message: '', data: null }), 'parse'],
    ['a null code', json({ code: null, data: 1 }), 'parse'],
    ['a truncated JSON body', text('{"code":200,"data":{', 'application/json'), 'parse'],
  ];

  it.each(failures)('%s rejects with a transport error and signs nobody out', async (_name, reply, kind, status) => {
    replyInOrder(mp, reply);
    // Turns either outcome into a value, so a request that wrongly resolves shows up as 'resolved'
    // in the type check below.
    const outcome = await request({ url: 'user/get' }).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    expect(outcome).toBeInstanceOf(TransportFailure);
    // The status is compared only for the rows that name one.
    expect(outcome).toMatchObject({ kind, ...(status ? { status } : {}) });
    expect(signOut).not.toHaveBeenCalled();
  });

  it('never throws synchronously, even when the transport does', async () => {
    // Throws before any promise exists. `request` has to turn this into a rejection of kind
    // `network` that carries the message in `errMsg`; otherwise callers with only a `.catch` would
    // miss it.
    mp.http.request = () => {
      throw new Error('socket closed');
    };
    let pending: Promise<unknown> | undefined;
    expect(() => {
      pending = request({ url: 'user/get' });
    }).not.toThrow();
    await expect(pending).rejects.toMatchObject({ kind: 'network', errMsg: 'socket closed' });
  });
});

describe('request shape', () => {
  it('sends the defaults: GET, JSON headers, five-minute time-out, no body', async () => {
    replyInOrder(mp, json({ code: 200 }));
    await request({ url: 'user/get' });
    // `toEqual` skips keys whose value is undefined, so this proves that there is no body or token
    // value, not that the keys are absent.
    expect(mp.http.requests[0]).toEqual({
      method: 'GET',
      url: '/api/user/get',
      headers: { 'Content-Type': 'application/json;charset=UTF-8', 'Access-Control-Allow-Origin': '*' },
      timeoutMs: DEFAULT_TIMEOUT_MS,
    });
    // Pins the constant itself, 5 × 60 × 1000 ms, since the comparison above would follow any
    // change to it.
    expect(DEFAULT_TIMEOUT_MS).toBe(300000);
  });

  it('lets a request replace the time-out and a header whatever its case', async () => {
    replyInOrder(mp, json({ code: 200 }));
    await request({
      url: 'face/inpaint',
      method: 'post',
      timeout: 1800000,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      data: { a: 1 },
    });
    expect(mp.http.requests[0]).toMatchObject({
      method: 'POST',
      timeoutMs: 1800000,
      body: { a: 1 },
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'Access-Control-Allow-Origin': '*' },
    });
    // `toMatchObject` tolerates extra keys, so the default spelling needs its own check: header
    // names differ only by case, and sending both would give two content types.
    expect(mp.http.requests[0]?.headers).not.toHaveProperty('Content-Type');
  });

  const tokens: [string, unknown, string | undefined][] = [
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    ['no stored token', undefined, undefined],
    ['an empty token', '', undefined],
    ['a token that is not text', 42, undefined],
  ];

  it.each(tokens)('with %s the Authorization header is %s', async (_name, token, header) => {
    // The row without a token writes nothing, so the key is really missing from storage and not
    // stored as undefined.
    if (token !== undefined) mp.storage.setItem('token', token);
    replyInOrder(mp, json({ code: 200 }));
    await request({ url: 'user/get' });
    expect(mp.http.requests[0]?.headers.Authorization).toBe(header);
  });

  it('reads the token at send time', async () => {
    replyInOrder(mp, json({ code: 200 }), json({ code: 200 }));
    await request({ url: 'a' });
    // Stored between the two sends: only the second request carries it, which rules out a header
    // cached at start-up or on the first call.
    mp.storage.setItem('token', 'late');
    await request({ url: 'b' });
    expect(mp.http.requests.map((req) => req.headers.Authorization)).toEqual([undefined, 'Bearer late']);
  });
});

describe('addresses', () => {
  // The base ends in "/" in every row, and leading slashes of the path are dropped however many
  // there are.
  it.each([
    ['/api/', 'user/get', '/api/user/get'],
    ['/api/', '/user/get', '/api/user/get'],
    ['/api/', '//user/get', '/api/user/get'],
    ['https://svc.example/api/', 'sso/loginCode', 'https://svc.example/api/sso/loginCode'],
  ])('joins %s and %s with one "/"', (base, path, expected) => {
    expect(joinUrl(base, path)).toBe(expected);
  });

  // Unset, empty and blank settings fall back to "/api/". Any other setting ends up with exactly
  // one trailing slash, which is the form `joinUrl` is given above.
  it.each([
    [undefined, '/api/'],
    ['', '/api/'],
    ['  ', '/api/'],
    ['https://svc.example/api', 'https://svc.example/api/'],
    ['https://svc.example/api//', 'https://svc.example/api/'],
    ['http://127.0.0.1:8080/api/', 'http://127.0.0.1:8080/api/'],
  ])('base setting %j becomes %s', (setting, expected) => {
    expect(normalizeApiBase(setting)).toBe(expected);
  });

  // The separator depends on the url: "?" when it has no query, "&" behind an existing one,
  // nothing behind a bare "?". An empty query leaves the url as it is.
  it.each([
    ['createHistory/update/score?id=1&score=3', '', 'createHistory/update/score?id=1&score=3'],
    ['separation/delete?id=3', 'x=1', 'separation/delete?id=3&x=1'],
    ['templateItem/add?groupIds=3,5', 'name=a', 'templateItem/add?groupIds=3,5&name=a'],
    ['a?', 'x=1', 'a?x=1'],
    ['user/get', 'x=1', 'user/get?x=1'],
  ])('appends to %s the query %j', (url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });

  it('puts the serialized params behind a query the url already carries', async () => {
    replyInOrder(mp, json({ code: 200 }));
    // The commas already in the url stay raw, while the params are encoded: the blank becomes %20
    // and the price 0 is kept.
    await request({ url: 'templateItem/add?groupIds=3,5,8', method: 'post', params: { name: '春 日', price: 0 } });
    expect(mp.http.requests[0]?.url).toBe('/api/templateItem/add?groupIds=3,5,8&name=%E6%98%A5%20%E6%97%A5&price=0');
  });
});

describe('query serializer', () => {
  // Object keys are joined with a dot and array items get an index in encoded brackets, so
  // `list[0].id` goes out as `list%5B0%5D.id`. Only undefined is dropped; empty text, false-like
  // numbers and key order survive.
  it.each([
    ['nested object as dotted key', { a: { b: 1 } }, 'a.b=1'],
    ['deeper nesting', { a: { b: { c: 'x' } } }, 'a.b.c=x'],
    ['array with encoded indexed brackets', { cartId: [7, 9] }, 'cartId%5B0%5D=7&cartId%5B1%5D=9'],
    ['array of objects', { list: [{ id: 1 }] }, 'list%5B0%5D.id=1'],
    ['Chinese text in UTF-8', { username: '小明' }, 'username=%E5%B0%8F%E6%98%8E'],
    ['"&", "=", "?" in a value', { phone: '1&2=3?4' }, 'phone=1%262%3D3%3F4'],
    ['space and plus', { q: 'a b+c' }, 'q=a%20b%2Bc'],
    ['undefined dropped', { a: undefined, b: 1 }, 'b=1'],
    ['empty text kept', { keyword: '' }, 'keyword='],
    ['booleans and zero', { on: true, n: 0 }, 'on=true&n=0'],
    ['key order kept', { style: 3, image: 'x' }, 'style=3&image=x'],
    ['nothing', {}, ''],
  ])('%s', (_name, params, expected) => {
    expect(serializeQuery(params)).toBe(expected);
  });

  it('delivers values with reserved characters unchanged to the service', () => {
    const query = serializeQuery({ phone: '138&x=1?', code: '12=34', name: '张 三&' });
    // Parsing with the standard reader shows the round trip: an unescaped "&" in the phone would
    // have cut it to "138" and added a parameter `x`.
    const parsed = new URLSearchParams(query);
    expect([parsed.get('phone'), parsed.get('code'), parsed.get('name')]).toEqual(['138&x=1?', '12=34', '张 三&']);
  });
});
