/*
 * Checks that data on disk outlives a hard kill, by driving a service in its own process over
 * HTTP. The folder in dir is made once and holds the database and files for every run, while
 * restart swaps the process held in svc. Each test signs in, cuts a request short with restart,
 * then looks at the database, the folders or the new process's replies to see that the work was
 * done whole or not at all.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from './helpers.ts';
import { serviceApi, startServiceProcess, type ServiceProcess } from './serviceProcess.ts';

/**
 * The service is killed (SIGKILL, no shutdown) in the middle of a sign-in, an upload and a
 * payment, then started again on the same data folder.
 */
let dir: string;
let svc: ServiceProcess;
const phone = '13600000006';
// no wait between codes, so one phone signs in several times here
const ENV = { SMS_RESEND_SECONDS: '0' };

/**
 * Takes a function instead of the process itself, because svc is still unset when this line runs
 * and is replaced on every restart.
 */
const api = serviceApi(() => svc);

/**
 * The new process gets the same folder, so it finds what the killed one left behind. Assigning svc
 * matters as much as the start: svc.base and svc.lines must belong to the running process.
 */
async function restart(): Promise<void> {
  await svc.kill();
  svc = await startServiceProcess(dir, ENV);
}

/**
 * Asks for a code, reads its six digits from a line the service process puts out, and trades them
 * for a token. The phone number is masked in that line, hence the escaped stars in the pattern.
 */
async function signIn(): Promise<string> {
  const count = svc.lines.length;
  expect((await api(`sso/getAuthCode?telephone=${phone}`)).code).toBe(200);
  const line = await svc.waitFor(/SMS code for 136\*\*\*\*0006: (\d{6})/);
  // At least one line must have been added since the request for the code.
  expect(svc.lines.length).toBeGreaterThan(count);
  const res = await api<{ token: string }>(`sso/loginCode?phone=${phone}&code=${line[1]}`, { method: 'POST' });
  expect(res.code).toBe(200);
  return res.data.token;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorbel-persist-'));
  svc = await startServiceProcess(dir, ENV);
});

afterAll(async () => {
  await svc?.kill();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives one string for two checks. The first part is "ok" for a sound database, the second the
 * number of rows that break a foreign key, so a good result is "ok0" and two broken references
 * would give "ok2". Opened read-only, so the check itself changes nothing.
 */
function integrity(): string {
  const db = new Database(join(dir, 'quorbel.db'), { readonly: true });
  try {
    return (db.pragma('integrity_check', { simple: true }) as string) + (db.pragma('foreign_key_check') as unknown[]).length;
  } finally {
    db.close();
  }
}

describe('restart after a kill', () => {
  it('keeps a sent code and an issued token; a login cut off is either done or not at all', async () => {
    const token = await signIn();
    expect((await api(`sso/getAuthCode?telephone=${phone}`)).code).toBe(200);
    const pending = (await svc.waitFor(/SMS code for 136\*\*\*\*0006: (\d{6})/)).input!;
    // The input of a match is the whole line searched, and the digits must stand at its very end
    // for this pattern to find them.
    const code = /(\d{6})$/.exec(pending)![1]!;
    // fire the login and kill the service without waiting for the reply
    const cut = fetch(`${svc.base}sso/loginCode?phone=${phone}&code=${code}`, { method: 'POST' }).catch(() => null);
    await restart();
    // A broken connection was turned into null by the catch, so this only waits until the request
    // has settled, whichever way it ended.
    await cut;
    expect(integrity()).toBe('ok0');
    // The token was issued by the process that is now gone, so this passes only if sign-ins are
    // kept on disk and not just in memory.
    expect((await api('user/get', { token })).code).toBe(200);
    const retry = await api<{ token: string }>(`sso/loginCode?phone=${phone}&code=${code}`, { method: 'POST' });
    // committed before the kill: the code is spent; not committed: it still signs in
    expect([200, 400]).toContain(retry.code);
    if (retry.code === 200) expect((await api('user/get', { token: retry.data.token })).code).toBe(200);
  });

  it('keeps stored uploads, and nothing of an upload cut off mid-way', async () => {
    const token = await signIn();
    const me = await api<{ userId: number }>('user/get', { token });
    const folder = String(me.data.userId);
    const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#08f' } }).png().toBuffer();
    const body = multipart({ bucketName: 'super', filePath: folder }, { data: small });
    const stored = await api<string>('minio/upload', { method: 'POST', body: body.payload, headers: { ...body.headers }, token });
    expect(stored.code).toBe(200);

    // a large upload: send half of it, then kill the service
    const big = await sharp({ create: { width: 1500, height: 1500, channels: 3, background: '#888', noise: { type: 'gaussian', mean: 128, sigma: 50 } } }).png().toBuffer();
    const large = multipart({ bucketName: 'super', filePath: folder }, { data: big });
    const url = new URL(`${svc.base}minio/upload`);
    // Goes on once the first half is written or the connection fails. A response is not awaited,
    // since none is due while half the body is outstanding.
    await new Promise<void>((resolve) => {
      // The content-length announces the full payload though only half is sent, so the service is
      // left waiting for the rest when it is killed.
      const req = request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: { ...large.headers, 'content-length': large.payload.length, authorization: `Bearer ${token}` } });
      req.on('error', () => resolve());
      req.write(large.payload.subarray(0, large.payload.length / 2), () => resolve());
    });
    // and a temporary file as a kill during a write would leave it
    writeFileSync(join(dir, 'files', '.tmp', 'cut.part'), Buffer.alloc(1000, 1));
    await restart();

    // The folder must hold just the small picture, whose file name is the last part of its
    // address. A trace of the large upload would show as a second name.
    expect(readdirSync(join(dir, 'files', 'super', folder))).toEqual([stored.data.split('/').at(-1)]);
    // Neither the half upload nor cut.part may remain here once the service has started again.
    expect(readdirSync(join(dir, 'files', '.tmp'))).toEqual([]);
    // The stored address names a host and port that need not be those of the new process, so its
    // front part is exchanged for the current base.
    const served = await fetch(stored.data.replace(/^http:\/\/127\.0\.0\.1:\d+\/api\//, svc.base));
    expect(served.status).toBe(200);
    // Compares decoded pixels, not file bytes, so a picture that was encoded anew without loss
    // still counts as the same.
    const pixels = (png: Buffer) => sharp(png).raw().toBuffer();
    expect((await pixels(Buffer.from(await served.arrayBuffer()))).equals(await pixels(small))).toBe(true);
  });

  it('pays an order exactly once across a kill in the middle of the confirmation', async () => {
    const token = await signIn();
    const products = await api<{ list: { id: number; price: number; giftGrowth: number; productCategoryId: number }[] }>('product/search?categoryId=11&pageNum=1&pageSize=10&sort=1', { token });
    const product = products.data.list[0]!;
    const json = { 'content-type': 'application/json;charset=UTF-8' };
    // Emptied first so that the cart holds the one product added next, and cart.data[0] below is
    // sure to be it.
    await api('cart/clear', { method: 'POST', token, headers: json });
    await api('cart/add', { method: 'POST', token, headers: json, body: JSON.stringify({ productCategoryId: 11, productId: product.id, quantity: 1, productName: '充值6元钻石', price: product.price }) });
    const cart = await api<{ id: number }[]>('cart/list', { token });
    await api('order/generateConfirmOrder', { method: 'POST', token, headers: json, body: JSON.stringify(cart.data.map((c) => c.id)) });
    const order = await api<{ order: { id: number; orderSn: string } }>(`order/generateOrder?cartId%5B0%5D=${cart.data[0]!.id}&payType=0&productType=1`, { method: 'POST', token });
    // Read before any confirmation is sent, as the starting point for the sum at the end.
    const before = (await api<{ integration: number }>('user/get', { token })).data.integration;
    const orderString = await (await fetch(`${svc.base}aliPay/create/${order.data.order.id}?payType=1`, { headers: { authorization: `Bearer ${token}` } })).text();

    await restart();
    // the order and its string survive a restart; now kill during the confirmation itself
    const cut = fetch(`${svc.base}aliPay/sandbox/confirm`, { method: 'POST', body: orderString, headers: { 'content-type': 'text/plain' } }).catch(() => null);
    await restart();
    await cut;
    expect(integrity()).toBe('ok0');
    // The same string is sent again in full. It must be answered with 200 whether the cut
    // confirmation was committed or lost.
    const again = await api<{ credited: boolean }>('aliPay/sandbox/confirm', { method: 'POST', body: orderString, headers: { 'content-type': 'text/plain' } });
    expect(again.code).toBe(200);
    expect((await api(`aliPay/result/${order.data.order.orderSn}`, { method: 'POST', token })).message).toBe('操作成功');
    // Both histories must end in the same balance. With a start of 100 and a giftGrowth of 60 that
    // is 160: 100 would mean the payment was lost, 220 that it was credited twice.
    expect((await api<{ integration: number }>('user/get', { token })).data.integration).toBe(before + product.giftGrowth);
  });
});
