/*
 * Starts the service over a small built app written to a temporary folder and checks which
 * encoding each kind of reply is sent in. Static files can come from stored `.br` and `.gz`
 * siblings, API lists are compressed when large enough, and picture replies may arrive already
 * gzipped. `get` sends the requests for files and lists, and `decoded` undoes the encoding so the
 * content can be compared with the plain text. The folder has to be complete before the service is
 * pointed at it, and it is deleted after the service closes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newCaller, newStaff, picture, smallCatalog, startService, type TestService } from './helpers.ts';

const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `词${i}`))};`;
const PAGE = `<!doctype html><title>Quorbel相机</title><div id="app"></div>${'<!-- -->'.repeat(200)}`;

let s: TestService;
let dist: string;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quorbel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), PAGE);
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), SCRIPT);
  // Copies with a marker, so a test can tell the stored copy from one compressed on the fly.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brotliCompressSync(`${SCRIPT}//br`));
  // Only the script gets a `.gz` sibling; the page has a `.br` one alone.
  writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzipSync(`${SCRIPT}//gz`));
  s = await startService({ APP_DIST: dist, STAFF_PHONES: '13700000009' });
});
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Leaving out `acceptEncoding` sends no such header at all, which is a different case from sending
 * `identity`.
 */
const get = (url: string, acceptEncoding?: string, headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'GET', url, headers: { ...headers, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } });

/**
 * Injected replies arrive as raw bytes with no decoding, so the test has to undo the encoding
 * named in the header itself.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const raw = res.rawPayload;
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

describe('the built app, precompressed', () => {
  // The trailing marker in the expected text shows which file was sent. In the third row both
  // siblings exist, but gzip has weight 1 against 0.5 for br, so the `//gz` copy must win.
  it.each([
    ['br, gzip', 'br', `${SCRIPT}//br`],
    ['gzip, deflate', 'gzip', `${SCRIPT}//gz`],
    ['gzip;q=1, br;q=0.5', 'gzip', `${SCRIPT}//gz`],
    ['identity', undefined, SCRIPT],
    [undefined, undefined, SCRIPT],
  ])('sends a hashed script to Accept-Encoding %s as its stored copy (%s), cached for good', async (accept, encoding, text) => {
    const res = await get('/assets/index-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    // For the last two rows `encoding` is undefined, so this demands that the header is absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(res)).toBe(text);
    expect(String(res.headers['content-type'])).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Vary is expected on the uncompressed rows too: a shared cache that kept the plain script
    // without it could hand the wrong form to another client.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // A reply may omit the length, but if it is given it must count the compressed bytes, or the
    // client would cut the body short or wait for more.
    if (res.headers['content-length'] !== undefined) expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  it('sends the page itself compressed and never cached', async () => {
    const res = await get('/', 'br');
    expect([res.headers['content-encoding'], res.headers['cache-control']]).toEqual(['br', 'no-cache']);
    expect(decoded(res)).toBe(PAGE);
    // A page address of the app gets the same page.
    const deep = await get('/views/home/index', 'gzip');
    // The page has no stored gzip sibling, so this reply cannot be a ready-made copy, unlike the
    // br one above.
    expect(deep.headers['content-encoding']).toBe('gzip');
    expect(decoded(deep)).toBe(PAGE);
  });
});

describe('API replies', () => {
  it('compresses a template list of 1 KB and more for a client that accepts it, and leaves small replies alone', async () => {
    const staff = await newStaff(s);
    const user = await newCaller(s);
    // Twelve items make the list pass the 1024 bytes checked below; with fewer, the reply could
    // fall under the size where compression starts.
    await smallCatalog(s, staff, [{ groupName: '新春贺岁', items: Array.from({ length: 12 }, (_, i) => ({ name: `模板${i}`, author: '林小满' })) }]);
    const url = '/api/templateItem/list?groupIds%5B0%5D=0&pageNum=1&pageSize=12';
    const plain = await get(url, undefined, user.headers);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const res = await get(url, encoding, user.headers);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(JSON.parse(decoded(res))).toEqual(plain.json());
    }
    // A page size of one keeps this reply below 1024 bytes, so it must stay plain although the
    // client accepts br.
    const small = await get('/api/templateGroup/groupList?pageNum=1&pageSize=1', 'br', user.headers);
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('sends a picture reply gzip-compressed as the worker made it, or through the reply compressor, or plain', async () => {
    const user = await newCaller(s);
    const image = (await picture('png', 64, 48)).toString('base64');
    const upscale = (acceptEncoding?: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/face/upscale',
        headers: { ...user.headers, 'content-type': 'application/json', ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
        payload: JSON.stringify({ image, upscaling_resize_w: 400, upscaling_resize_h: 300 }),
      });
    const plain = await upscale();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `data` is a string that itself holds JSON, not a nested object, hence the match on its text.
    expect(plain.json()).toMatchObject({ code: 200, data: expect.stringContaining('"image":"iVBOR') });
    // With gzip and br offered at equal weight, gzip is expected. In the third row `q=0` forbids
    // gzip, so the answer has to fall to br.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'gzip'],
      ['br', 'br'],
      ['gzip;q=0, br', 'br'],
      ['identity', undefined],
    ] as const) {
      const res = await upscale(accept);
      expect(res.headers['content-encoding'], accept).toBe(encoding);
      // A plain reply must not name Accept-Encoding in Vary: the negative lookahead fails if it
      // appears anywhere, and a missing header counts as an empty string and passes.
      expect(String(res.headers.vary ?? ''), accept).toMatch(encoding ? /Accept-Encoding/i : /^(?!.*Accept-Encoding)/i);
      expect(JSON.parse(decoded(res)), accept).toEqual(plain.json());
    }
  });

  it('refuses a compressed request body instead of inflating it', async () => {
    const user = await newCaller(s);
    const body = gzipSync(JSON.stringify({ image: 'x'.repeat(10) }));
    const res = await call(s.app, {
      method: 'POST',
      url: '/api/face/upscale',
      headers: { ...user.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    });
    expect(res.body.code).not.toBe(200);
  });
});
