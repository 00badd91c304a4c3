/*
 * Exercises sign-in by SMS code, token handling and the user record through HTTP calls to a
 * service started afresh for each test. The usual path is to request a code, read it from the
 * messages the service recorded as sent, and log in with it for a token. Time limits are tested by
 * moving the service's clock forward instead of waiting. Most refusals are checked by the code
 * inside the reply body, since the HTTP status stays 200 even when that code is 400, 401 or 429.
 * Some tests also read the database directly to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash, createHmac } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ConsoleSmsSender } from '../src/auth/smsSender.ts';
import { bearer, call, newCaller, newPhone, signIn, startService, upload, type TestService } from './helpers.ts';

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * service.
 */
let s: TestService;
beforeEach(async () => {
  // This number is the one the role test later signs in with to get role 2.
  s = await startService({ STAFF_PHONES: '13700000001' });
});
afterEach(async () => {
  await s.close();
});

const requestCode = (telephone: string, remoteAddress = '127.0.0.1') =>
  call(s.app, { method: 'GET', url: '/api/sso/getAuthCode', query: { telephone }, remoteAddress });
const login = (phone: string, code: string) => call<{ token: string }>(s.app, { method: 'POST', url: '/api/sso/loginCode', query: { phone, code } });
/**
 * Takes the newest message for the phone, so a code must have been sent first; with none, the
 * property access throws and the test fails.
 */
const lastCode = (phone: string) => s.sent.filter((m) => m.phone === phone).at(-1)!.code;

describe('SMS code sign-in', () => {
  it('sends a random six-digit code and signs in with it once, answering a token', async () => {
    const phone = newPhone();
    const sent = await requestCode(phone);
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ code: 200, message: '操作成功', data: null });
    const code = lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const first = await login(phone, code);
    expect(first.body.code).toBe(200);
    // URL-safe base64 characters only, with no padding sign.
    expect(first.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The code was used up by the first login, so the same pair now fails, and only the body says
    // so.
    const again = await login(phone, code);
    expect(again.status).toBe(200);
    expect(again.body.code).toBe(400);
  });

  it('reads the telephone from a JSON body of the GET request as well', async () => {
    const phone = newPhone();
    // The telephone is given only in the body, with no query, so a success shows that the body of
    // a GET is read.
    const res = await call(s.app, { method: 'GET', url: '/api/sso/getAuthCode', payload: JSON.stringify({ telephone: phone }), headers: { 'content-type': 'application/json;charset=UTF-8' } });
    expect(res.body.code).toBe(200);
    expect(s.sent.at(-1)!.phone).toBe(phone);
  });

  it('keeps only a salted hash of the code in the database', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const rows = s.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone) as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the code showing up in any column would fail the test.
    expect(JSON.stringify(rows)).not.toContain(lastCode(phone));
  });

  it('hashes the code with a key kept outside the database, in a file only the service may read', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const row = s.app.db.prepare('SELECT code_hash, salt FROM sms_codes WHERE phone = ?').get(phone) as { code_hash: string; salt: string };
    // The plain code is known only from the sent message; the row holds just its hash and salt.
    const code = lastCode(phone);
    // The database alone is not enough: the plain salted hash of the right code does not match.
    expect(createHash('sha256').update(`${row.salt}:${code}`).digest('hex')).not.toBe(row.code_hash);
    const keyFile = join(s.dir, 'sms-code.key');
    // The mask drops the file type bits and keeps the permissions: a regular file's mode 0o100600
    // becomes 0o600, which lets the owner read and write and nobody else.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex');
    // Repeats the service's own calculation, an HMAC over salt, colon and code with the key from
    // the file. Changing that format or the key's hex encoding must be matched here.
    expect(createHmac('sha256', key).update(`${row.salt}:${code}`).digest('hex')).toBe(row.code_hash);
  });

  it('refuses a code older than five minutes', async () => {
    const phone = newPhone();
    await requestCode(phone);
    // One millisecond past the limit of 300,000, so it tests just beyond the boundary.
    s.clock.now += 5 * 60_000 + 1;
    expect((await login(phone, lastCode(phone))).body).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' });
  });

  it('allows five wrong tries per code, then refuses even the right code', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const right = lastCode(phone);
    // Picks a well-formed code sure to differ from the right one. A fixed '000000' would now and
    // then be the right code and sign in.
    const wrong = right === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push((await login(phone, wrong)).body.message);
    // The fifth wrong try already gets the "too many" message, not the sixth.
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await login(phone, right)).body.code).toBe(400);
  });

  it('sends at most one code per phone per 60 s, and a new code retires the old one', async () => {
    const phone = newPhone();
    await requestCode(phone);
    const first = lastCode(phone);
    // The clock hasn't moved since the first request, so this one falls within the 60 seconds.
    const soon = await requestCode(phone);
    expect(soon.status).toBe(200);
    expect(soon.body.code).toBe(429);
    expect(s.sent.filter((m) => m.phone === phone)).toHaveLength(1);
    // Exactly 60 seconds is enough; the wait doesn't have to be exceeded.
    s.clock.now += 60_000;
    expect((await requestCode(phone)).body.code).toBe(200);
    const second = lastCode(phone);
    // Two random codes can be equal, and then the first would rightly sign in, so the check is
    // skipped in that case. Otherwise this login counts as one wrong try, which still leaves the
    // second code usable.
    if (second !== first) expect((await login(phone, first)).body.code).toBe(400);
    expect((await login(phone, second)).body.code).toBe(200);
  });

  it('caps code requests per client address and hour with an envelope reply', async () => {
    // A separate service with a low limit, so the cap is reached after three requests. It is
    // closed in the finally block, because afterEach closes only the shared one.
    const capped = await startService({ SMS_HOURLY_LIMIT: '3' });
    try {
      // Uses a new phone for each request, so the limit of one code per phone per minute can't be
      // what refuses the fourth; only the address repeats.
      const ask = (address: string) => call(capped.app, { method: 'GET', url: '/api/sso/getAuthCode', query: { telephone: newPhone() }, remoteAddress: address });
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await ask('10.0.0.1')).body.code);
      expect(codes).toEqual([200, 200, 200, 429]);
      // A second address is still served, which shows that the count is kept per address and not
      // for the service as a whole.
      const other = await ask('10.0.0.2');
      expect(other.status).toBe(200);
      expect(other.body.code).toBe(200);
    } finally {
      await capped.close();
    }
  });

  it.each([
    ['empty', ''],
    ['too short', '1380000'],
    ['letters', '1380000abcd'],
    ['with separators', '138-0000-0000'],
    ['not a mobile number', '23800000000'],
  ])('refuses a %s phone number', async (_label, phone) => {
    const res = await requestCode(phone);
    expect(res.body.code).toBe(400);
    // Besides the refusal itself, no message may have gone out.
    expect(s.sent).toHaveLength(0);
  });

  it('refuses a malformed code without counting it as a try', async () => {
    const phone = newPhone();
    await requestCode(phone);
    // '12 456' has six characters but only five digits, so a check of length alone would let it
    // through.
    for (const bad of ['12345', '1234567', 'abcdef', '12 456']) expect((await login(phone, bad)).body.code).toBe(400);
    expect((await login(phone, lastCode(phone))).body.code).toBe(200);
  });

  it('takes phone and code with "&", "=" or "?" as plain values', async () => {
    // The escapes decode to the phone "138&x=1" and the code "1?2". The reply complains about the
    // phone, although the code is malformed too.
    const res = await call(s.app, { method: 'POST', url: '/api/sso/loginCode?phone=138%26x%3D1&code=1%3F2' });
    expect(res.body).toMatchObject({ code: 400, message: '手机号格式不正确' });
  });

  it('fails the code request clearly when no sender is configured', async () => {
    const none = await startService({ NODE_ENV: 'production' }, { smsSender: null });
    try {
      const res = await call(none.app, { method: 'GET', url: '/api/sso/getAuthCode', query: { telephone: newPhone() } });
      expect(res.body).toMatchObject({ code: 503, message: '短信服务未配置，暂时无法发送验证码' });
    } finally {
      await none.close();
    }
  });

  it('prints the code with a masked phone from the console sender', async () => {
    const lines: string[] = [];
    // The sender is given a function that collects its output, so nothing is printed during the
    // test. The mask keeps the first three and the last four digits, and the line ends with its
    // own newline.
    await new ConsoleSmsSender((line) => lines.push(line)).send('13800000000', '123456');
    expect(lines).toEqual(['SMS code for 138****0000: 123456\n']);
  });
});

describe('tokens', () => {
  it('answers 401 for a missing, unknown or expired token, with HTTP 200', async () => {
    const token = await signIn(s);
    const get = (headers: Record<string, string>) => call(s.app, { method: 'GET', url: '/api/user/get', headers });
    expect((await get({})).body.code).toBe(401);
    // Has the length and characters of a real token but was never issued, so it must fail on
    // lookup and not on its form.
    expect((await get(bearer('x'.repeat(43)))).body.code).toBe(401);
    // A valid token sent as the bare header value, without going through bearer(), is refused as
    // well.
    expect((await get({ authorization: token })).body.code).toBe(401);
    const ok = await get(bearer(token));
    expect(ok.body.code).toBe(200);
    // One millisecond past 30 days; the same token was accepted just before, so age alone makes
    // the difference.
    s.clock.now += 30 * 24 * 3600 * 1000 + 1;
    const expired = await get(bearer(token));
    expect(expired.status).toBe(200);
    expect(expired.body).toMatchObject({ code: 401, data: null });
  });

  it('keeps only the SHA-256 of tokens', async () => {
    const token = await signIn(s);
    const stored = JSON.stringify(s.app.db.prepare('SELECT * FROM tokens').all());
    // The raw token must not appear in any column of any row.
    expect(stored).not.toContain(token);
  });

  it('rotates the token on refresh and stores productCategoryId', async () => {
    const caller = await newCaller(s);
    const res = await call<{ token: string }>(s.app, { method: 'GET', url: '/api/sso/refreshToken', query: { productCategoryId: '2' }, headers: caller.headers });
    expect(res.body.code).toBe(200);
    const fresh = res.body.data.token;
    expect(fresh).not.toBe(caller.token);
    // Refreshing ends the old token at once; there is no period in which both work.
    expect((await call(s.app, { method: 'GET', url: '/api/user/get', headers: caller.headers })).body.code).toBe(401);
    expect((await call(s.app, { method: 'GET', url: '/api/user/get', headers: bearer(fresh) })).body.code).toBe(200);
    const row = s.app.db.prepare('SELECT product_category_id AS c FROM users WHERE id = ?').get(caller.id) as { c: number };
    // The query carried the text '2', and the column gives back the number 2.
    expect(row.c).toBe(2);
  });

  it('reads productCategoryId of the refresh from a JSON body too', async () => {
    const caller = await newCaller(s);
    const res = await call(s.app, { method: 'GET', url: '/api/sso/refreshToken', payload: '{"productCategoryId":2}', headers: { ...caller.headers, 'content-type': 'application/json' } });
    expect(res.body.code).toBe(200);
  });

  it('refuses to refresh an expired token', async () => {
    const caller = await newCaller(s);
    // A day beyond the 30-day life, so refreshing can't bring back a token that has run out.
    s.clock.now += 31 * 24 * 3600 * 1000;
    expect((await call(s.app, { method: 'GET', url: '/api/sso/refreshToken', headers: caller.headers })).body.code).toBe(401);
  });

  it('ignores a stale token on the sign-in endpoints', async () => {
    const phone = newPhone();
    // The same header gets 401 from endpoints that need a user. Here it must not matter, or a
    // client holding an old token couldn't sign in again.
    const res = await call(s.app, { method: 'GET', url: '/api/sso/getAuthCode', query: { telephone: phone }, headers: bearer('stale') });
    expect(res.body.code).toBe(200);
  });
});

describe('user record', () => {
  it('answers the record with the fields the app reads; staff phones get role 2', async () => {
    // The phone is fixed because the expected default name ends in its last four digits, 0000.
    const user = await newCaller(s, '13800000000');
    const me = await call(s.app, { method: 'GET', url: '/api/user/get', headers: user.headers });
    // Compares the whole body, so a field added to the record fails this test until it is listed
    // here. Only createTime is left open, as any string.
    expect(me.body).toEqual({
      code: 200,
      message: '操作成功',
      data: { id: user.id, userId: user.userId, phone: '13800000000', userName: '用户0000', avatar: '', integration: 0, free_num: 0, role: 1, createTime: expect.any(String) },
    });
    const staff = await newCaller(s, '13700000001');
    expect((await call<{ role: number }>(s.app, { method: 'GET', url: '/api/user/get', headers: staff.headers })).body.data.role).toBe(2);
  });

  it('signs the same phone in to the same user', async () => {
    const phone = newPhone();
    const a = await newCaller(s, phone);
    const b = await newCaller(s, phone);
    expect(b.id).toBe(a.id);
    expect(b.userId).toBe(a.userId);
  });

  it('updates name and picture of the own record only', async () => {
    const a = await newCaller(s);
    const b = await newCaller(s);
    const name = '小明同学';
    // The name is written into the address by hand and so has to be encoded; the later calls pass
    // it through query instead. The empty avatar is accepted.
    const res = await call(s.app, { method: 'POST', url: `/api/user/update/${a.id}?avatar=&username=${encodeURIComponent(name)}`, headers: a.headers });
    expect(res.body.code).toBe(200);
    expect((await call<{ userName: string }>(s.app, { method: 'GET', url: '/api/user/get', headers: a.headers })).body.data.userName).toBe(name);
    const other = await call(s.app, { method: 'POST', url: `/api/user/update/${a.id}`, query: { avatar: '', username: 'hacker' }, headers: b.headers });
    // Another user's record answers 404, as if it didn't exist, and the read after it shows that
    // the name is unchanged.
    expect(other.body.code).toBe(404);
    expect((await call<{ userName: string }>(s.app, { method: 'GET', url: '/api/user/get', headers: a.headers })).body.data.userName).toBe(name);
  });

  it.each([
    ['a foreign address', 'https://example.com/a.png'],
    ['a store address of a missing file', 'http://127.0.0.1:8080/api/file/avatar/1/none.png'],
    ['a traversal', 'http://127.0.0.1:8080/api/file/../../etc/passwd'],
  ])('refuses %s as the picture', async (_label, avatar) => {
    const a = await newCaller(s);
    // The name 'ab' is accepted elsewhere with a valid picture, so the refusal here comes from the
    // avatar.
    const res = await call(s.app, { method: 'POST', url: `/api/user/update/${a.id}`, query: { avatar, username: 'ab' }, headers: a.headers });
    expect(res.body.code).toBe(400);
  });

  it("takes as the picture only the caller's own upload to the profile picture bucket, and keeps the current one", async () => {
    const a = await newCaller(s);
    const b = await newCaller(s);
    const update = (avatar: string) => call(s.app, { method: 'POST', url: `/api/user/update/${a.id}`, query: { avatar, username: 'ab' }, headers: a.headers });
    // Both refused uploads are real files, and each differs from the accepted one in a single
    // respect: this one in its owner, the next in its bucket.
    const others = await upload(s, b, { bucketName: 'avatar', filePath: String(b.userId) });
    const ownTool = await upload(s, a, { bucketName: 'super', filePath: String(a.userId) });
    const own = await upload(s, a, { bucketName: 'avatar', filePath: String(a.userId) });
    expect([(await update(others)).body.code, (await update(ownTool)).body.code]).toEqual([400, 400]);
    expect((await update(own)).body.code).toBe(200);
    // The app sends the current picture along with every name change.
    expect((await update(own)).body.code).toBe(200);
  });

  // A name made up only of invisible characters is refused, while a zero-width joiner between
  // visible ones is allowed, so that character isn't banned as such. Characters that change the
  // text direction are refused even beside visible letters.
  it.each([
    ['zero-width spaces only', '\u200b\u200b\u200b', 400],
    ['an ideographic space and a joiner', '\u3000\u200d', 400],
    ['Hangul fillers', '\u3164\u3164', 400],
    ['a right-to-left override', 'ab\u202ecd', 400],
    ['a left-to-right isolate', '\u2066ab\u2069', 400],
    ['a plain name with a zero-width joiner inside', '小\u200d明', 200],
    ['Latin and digits', 'ann_2024', 200],
  ])('names: %s answers %s', async (_label, username, code) => {
    const a = await newCaller(s);
    const res = await call(s.app, { method: 'POST', url: `/api/user/update/${a.id}`, query: { avatar: '', username }, headers: a.headers });
    expect(res.body.code).toBe(code);
  });
});
