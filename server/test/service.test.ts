/*
 * Checks what holds for the HTTP surface as a whole rather than for one endpoint: the reply
 * envelope, cross-origin preflights, the built front end at the root, what reaches the log, and
 * which paths demand a token. Services are started per group or per test and closed at the end, so
 * a setting such as the log level stays with the tests that need it. Requests go through `call`
 * where the envelope matters, and straight through `inject` where raw headers or text do.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging.ts';
import { bearer, call, newCaller, newPhone, startService, type TestService } from './helpers.ts';

describe('envelope rules', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startService();
  });
  afterAll(async () => {
    await s.close();
  });

  it('accepts a POST that declares JSON but sends no body, as the app does', async () => {
    const c = await newCaller(s);
    // A JSON parser fails on an empty string, so this gets 200 only if a declared but absent JSON
    // body is tolerated.
    const res = await call(s.app, { method: 'POST', url: '/api/cart/clear', headers: { ...c.headers, 'content-type': 'application/json;charset=UTF-8' } });
    expect(res.body).toEqual({ code: 200, message: '操作成功', data: null });
  });

  // The failure travels in the envelope's `code` while HTTP stays at 200. The second payload's
  // name alone is 1024 * 1024 + 10 = 1,048,586 characters, so it is past 1 MB before the JSON
  // around it is counted.
  it.each([
    ['malformed JSON', '{"productId":', 'application/json', 400],
    ['a JSON body over 1 MB', JSON.stringify({ productName: 'x'.repeat(1024 * 1024 + 10) }), 'application/json', 413],
    ['an unsupported content type', '<x/>', 'application/xml', 415],
  ])('answers %s with an envelope error at HTTP 200', async (_label, payload, type, code) => {
    const c = await newCaller(s);
    const res = await call(s.app, { method: 'POST', url: '/api/cart/add', payload, headers: { ...c.headers, 'content-type': type } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code, data: null });
  });

  // Unlike the body errors above, an unknown path also shows up in the HTTP status.
  it('answers an unknown API path with HTTP 404 and an envelope', async () => {
    const res = await call(s.app, { method: 'GET', url: '/api/no/such/thing' });
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('accepts the trailing-slash and plain forms of paths', async () => {
    const c = await newCaller(s);
    // The second address leaves out the paging parameters, so they have to stay optional as well.
    for (const url of ['/api/user/like/?type=2&pageSize=50&pageNum=1', '/api/user/like?type=2', '/api/user/get/']) {
      expect((await call(s.app, { method: 'GET', url, headers: c.headers })).body.code).toBe(200);
    }
  });

  it.each([
    ['the Vite dev server', 'http://localhost:5173', true],
    ['a loopback address', 'http://127.0.0.1:4173', true],
    ['another site', 'https://evil.example', false],
  ])('allows cross-origin calls from %s: %s', async (_label, origin, allowed) => {
    // A browser sends no bearer token with a preflight, so this has to be answered without one.
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/user/get',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,content-type,access-control-allow-origin' },
    });
    // The header has to echo the exact origin. When it is missing the comparison gives false,
    // which is what the refused origin expects.
    expect(res.headers['access-control-allow-origin'] === origin).toBe(allowed);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
  });
});

describe('the built app at /', () => {
  let s: TestService;
  let dist: string;
  beforeAll(async () => {
    // A minimal stand-alone build, one page and one hashed asset, spares the tests a real
    // front-end build. It is written before the service starts, so it is there whether files are
    // looked up at startup or per request.
    dist = mkdtempSync(join(tmpdir(), 'quorbel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorbel相机</title><div id="app"></div>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    s = await startService({ APP_DIST: dist });
  });
  afterAll(async () => {
    await s.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The two `/views/` addresses have no file in the folder. They must fall back to the page, with
  // or without a query, so that a client-side route survives a reload.
  it.each([
    ['/', 'text/html', 'Quorbel相机'],
    ['/views/home/index', 'text/html', 'Quorbel相机'],
    ['/views/templateItem/index?groupId=0', 'text/html', 'Quorbel相机'],
    ['/assets/index-abc123.js', 'javascript', 'console.log(1)'],
  ])('serves %s without a token', async (url, type, text) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    expect(res.body).toContain(text);
  });

  it('caches hashed assets for good and the page never', async () => {
    // A hashed name stands for fixed contents and can be kept for good. The page names the current
    // assets, so it must be revalidated, which `no-cache` demands.
    expect((await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })).headers['cache-control']).toContain('immutable');
    expect((await s.app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe('no-cache');
  });

  // The page fallback has limits: a missing script must not come back as HTML, and an API path
  // must still give its own 401 envelope.
  it('answers 404 for a missing file, and keeps the API under /api/', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    expect((await call(s.app, { method: 'GET', url: '/api/user/get' })).body.code).toBe(401);
  });

  it('says clearly that the app is not built when its folder is missing', async () => {
    // Needs its own service because the folder is a start setting; `nothing-here` is never created
    // under `dist`.
    const bare = await startService({ APP_DIST: join(dist, 'nothing-here') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('The app is not built');
    } finally {
      await bare.close();
    }
  });
});

describe('structured log', () => {
  it('never holds tokens, phone numbers or codes', async () => {
    const lines: string[] = [];
    // Debug level lets the most through, and the stream collects it in memory, where it can be
    // searched as one text.
    const s = await startService({ LOG_LEVEL: 'debug' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const phone = newPhone();
      await call(s.app, { method: 'GET', url: `/api/sso/getAuthCode?telephone=${phone}` });
      // Nothing else uses this service, so the last entry in `sent` belongs to the request just
      // above.
      const code = s.sent.at(-1)!.code;
      const login = await call<{ token: string }>(s.app, { method: 'POST', url: `/api/sso/loginCode?phone=${phone}&code=${code}` });
      const token = login.body.data.token;
      await call(s.app, { method: 'GET', url: '/api/user/get', headers: bearer(token) });
      // A refused token has to stay out of the log just like a valid one.
      await call(s.app, { method: 'GET', url: '/api/user/get', headers: bearer('wrong-token-value') });
      const log = lines.join('');
      // An empty log would pass the checks for absent secrets, so the test first makes sure that
      // something was logged.
      expect(lines.length).toBeGreaterThan(4);
      expect(log).toContain('/api/sso/loginCode?phone=[redacted]&code=[redacted]');
      expect(log).toContain('/api/sso/getAuthCode?telephone=[redacted]');
      for (const secret of [phone, code, token, 'wrong-token-value']) expect(log).not.toContain(secret);
    } finally {
      await s.close();
    }
  });

  it('keeps phones and codes out of the log in every spelling the query parser accepts', async () => {
    const lines: string[] = [];
    const s = await startService({ LOG_LEVEL: 'debug' }, { logStream: { write: (line) => lines.push(line) } });
    try {
      const phone = newPhone();
      const spellings = ['phone[0]', 'phone[]', 'phone%5B0%5D', 'phone.a', 'PHONE'];
      for (const [i, key] of spellings.entries()) {
        // `replace('phone', …)` is case-sensitive: `phone[0]` becomes `telephone[0]`, while
        // `PHONE` is sent unchanged. The code parameter below uses `/phone/i`, so it turns `PHONE`
        // into `code`. The values run from 987650 to 987654, one per spelling, so a leaked one
        // shows which spelling let it through.
        await call(s.app, { method: 'GET', url: `/api/sso/getAuthCode?${key.replace('phone', 'telephone')}=${phone}` });
        await call(s.app, { method: 'POST', url: `/api/sso/loginCode?${key}=${phone}&${key.replace(/phone/i, 'code')}=98765${i}` });
      }
      const log = lines.join('');
      expect(log).toContain('request completed');
      expect(log).not.toContain(phone);
      for (const i of spellings.keys()) expect(log).not.toContain(`98765${i}`);
    } finally {
      await s.close();
    }
  });

  // A name counts by its decoded, case-insensitive part before the first bracket or dot, so
  // `ph%6Fne` and `phone[0]` are both redacted. The address keeps the spelling it came with, and
  // only the value is replaced. The last row shows that sharing a beginning is not enough:
  // `codeword` and `phones` stay readable.
  it.each([
    ['/api/sso/loginCode?phone=13800000000&code=123456', '/api/sso/loginCode?phone=[redacted]&code=[redacted]'],
    ['/api/sso/getAuthCode?telephone=13800000000&x=1', '/api/sso/getAuthCode?telephone=[redacted]&x=1'],
    ['/api/x?PHONE=1&ph%6Fne=2', '/api/x?PHONE=[redacted]&ph%6Fne=[redacted]'],
    ['/api/templateItem/list?keyword=a', '/api/templateItem/list?keyword=a'],
    ['/api/x?phone[0]=1&code[0]=2', '/api/x?phone[0]=[redacted]&code[0]=[redacted]'],
    ['/api/x?phone%5B0%5D=1&code%5b%5d=2', '/api/x?phone%5B0%5D=[redacted]&code%5b%5d=[redacted]'],
    ['/api/x?phone.a=1&Token[x][y]=2&telephone%2Ex=3', '/api/x?phone.a=[redacted]&Token[x][y]=[redacted]&telephone%2Ex=[redacted]'],
    ['/api/x?codeword=1&phones=2', '/api/x?codeword=1&phones=2'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});

describe('token check on every endpoint but sign-in, catalogue reading and files', () => {
  let s: TestService;
  let expired: string;
  beforeAll(async () => {
    s = await startService();
    // The token has to be issued before the clock moves. The 31 days added next, 2,678,400,000 ms,
    // then put it past its lifetime; a token issued afterwards would still be valid.
    expired = (await newCaller(s)).token;
    s.clock.now += 31 * 24 * 3600 * 1000;
  });
  afterAll(async () => {
    await s.close();
  });

  // Several rows lack the body or name ids that need not exist. They must still give 401, so the
  // token check has to come before validation and lookup; otherwise a 400 or 404 would appear
  // here.
  it.each([
    ['GET', '/api/sso/refreshToken'],
    ['GET', '/api/user/get'],
    ['POST', '/api/user/update/1?avatar=&username=x'],
    ['GET', '/api/user/like/?type=2&pageSize=50&pageNum=1'],
    ['POST', '/api/separation/1'],
    ['GET', '/api/separation/list'],
    ['POST', '/api/separation/add'],
    ['POST', '/api/separation/delete?id=1'],
    ['GET', '/api/createHistory/list'],
    ['POST', '/api/createHistory/add?useSeparationId=1&useItemId=1'],
    ['POST', '/api/createHistory/1'],
    ['POST', '/api/createHistory/update/score?id=1&score=5'],
    ['POST', '/api/createHistory/delete?ids=1'],
    ['POST', '/api/like/set/?targetId=1&type=1&userId=1&value=1'],
    ['GET', '/api/product/search?categoryId=11'],
    ['POST', '/api/cart/clear'],
    ['POST', '/api/cart/add'],
    ['GET', '/api/cart/list'],
    ['POST', '/api/order/generateConfirmOrder'],
    ['POST', '/api/order/generateOrder?cartId%5B0%5D=1'],
    ['GET', '/api/order/list?pageNum=1&pageSize=20&status=-1'],
    ['GET', '/api/aliPay/create/1?payType=1'],
    ['POST', '/api/aliPay/result/2025'],
    ['POST', '/api/minio/upload'],
    ['POST', '/api/templateGroup/add?groupName=x'],
    ['GET', '/api/templateItem/delete/1'],
  ] as const)('%s %s answers 401 without a token and with an expired one', async (method, url) => {
    for (const headers of [{}, bearer(expired)]) {
      const res = await call(s.app, { method, url, headers });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ code: 401, data: null });
    }
  });

  // The token is optional here but not ignored: a caller without one reads as a guest, while an
  // expired one is refused instead of being downgraded to guest access.
  it.each([
    ['GET', '/api/templateGroup/groupList?pageNum=1&pageSize=5'],
    ['GET', '/api/templateGroup/itemList?groupId=0'],
    ['GET', '/api/templateItem/list?groupIds%5B0%5D=0'],
  ] as const)('%s %s reads the catalogue without a token, but not with an expired one', async (method, url) => {
    expect((await call(s.app, { method, url })).body.code).toBe(200);
    expect((await call(s.app, { method, url, headers: bearer(expired) })).body.code).toBe(401);
  });
});
