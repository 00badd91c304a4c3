/*
 * Uploads pictures through the API and fetches them back, checking the folder rules, what is kept
 * of a picture, the limits, and which addresses the file route will serve. `send` builds each
 * multipart upload. Refused uploads answer HTTP 200 with the error code in the envelope, whereas
 * the file route answers a real 404. The second group works on a file uploaded by its own setup,
 * after the shared service and user exist.
 */
import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE, call, multipart, newCaller, picture, startService, type Caller, type TestService } from './helpers.ts';

let s: TestService;
let alice: Caller;
// Both limits are set low, 262144 bytes and 1000000 pixels, so that small generated pictures can
// exceed them.
beforeAll(async () => {
  // Without a built app, so stored files are shown to be served by the API alone.
  s = await startService({ UPLOAD_MAX_BYTES: String(256 * 1024), UPLOAD_MAX_PIXELS: '1000000', APP_DIST: '/nonexistent' });
  alice = await newCaller(s);
});
afterAll(async () => {
  await s.close();
});

/**
 * The `headers` argument replaces alice's headers instead of adding to them, so passing an empty
 * object sends the upload without a token.
 */
async function send(fields: Record<string, string>, file: Parameters<typeof multipart>[1], headers: Record<string, string> = alice.headers) {
  const body = multipart(fields, file);
  return call<string>(s.app, { method: 'POST', url: '/api/minio/upload', payload: body.payload, headers: { ...body.headers, ...headers } });
}

describe('minio/upload', () => {
  // USER stands for alice's id. The rows are built while the tests are being collected, before
  // `beforeAll` has created her, so the id can only be filled in when a test runs.
  it.each([
    ['photo tools', { bucketName: 'super', filePath: 'USER' }, 'super/USER/'],
    ['eraser masks', { bucketName: 'super', filePath: 'mask' }, 'super/mask/'],
    ['profile pictures', { bucketName: 'avatar', filePath: 'USER' }, 'avatar/USER/'],
    ['avatar training photos, no bucket', { filePath: 'USER_1737360000' }, 'default/USER_1737360000/'],
    ['staff pictures', { bucketName: 'ai-image', filePath: 'USER' }, 'ai-image/USER/'],
  ])('stores %s under a generated name and answers the full address', async (_label, rawFields, folder) => {
    const fields = Object.fromEntries(Object.entries(rawFields).map(([k, v]) => [k, v.replace('USER', String(alice.userId))]));
    const data = await picture('jpeg');
    // The file name tries to climb out of the folder and carries a foreign extension; neither may
    // leave a trace in the address checked below.
    const res = await send(fields, { data, filename: '../../evil name.php' });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(200);
    const prefix = `${BASE}file/${folder.replace('USER', String(alice.userId))}`;
    expect(res.body.data.startsWith(prefix)).toBe(true);
    expect(res.body.data.slice(prefix.length)).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Injected requests take a path, so the origin is cut off the full address first.
    const served = await s.app.inject({ method: 'GET', url: res.body.data.replace('http://127.0.0.1:8080', '') });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Stored again without metadata: the same picture, not necessarily the same bytes.
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 32, 24]);
  });

  it('stores the pixels only: orientation applied, EXIF and GPS, comments and appended bytes dropped', async () => {
    // sharp takes the GPS tags under IFD3.
    const exif = { IFD0: { Artist: 'Zhang San' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } };
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c04' } }).jpeg().withMetadata({ orientation: 6 }).withExifMerge(exif).toBuffer();
    // Confirms that the input really carries the tag and the EXIF block; otherwise their absence
    // from the result would prove nothing.
    const before = await sharp(tagged).metadata();
    expect([before.orientation, before.exif !== undefined]).toEqual([6, true]);
    // Bytes after the end of the JPEG data do not stop it from being decoded, so they would
    // survive if the upload were stored as received.
    const appended = Buffer.concat([tagged, Buffer.from('PK\u0003\u0004secret.txt GPS 39.9N 116.4E')]);
    const res = await send({ bucketName: 'super', filePath: String(alice.userId) }, { data: appended });
    expect(res.body.code).toBe(200);
    const served = await s.app.inject({ method: 'GET', url: res.body.data.replace('http://127.0.0.1:8080', '') });
    const meta = await sharp(served.rawPayload).metadata();
    // Orientation 6 means a quarter turn, so the 40 by 20 input must come out as 20 by 40, with
    // the tag gone so that viewers do not turn it a second time.
    expect([meta.width, meta.height, meta.orientation, meta.exif, meta.xmp, meta.comments]).toEqual([20, 40, undefined, undefined, undefined, undefined]);
    expect(served.rawPayload.includes('Zhang San')).toBe(false);
    expect(served.rawPayload.includes('secret.txt')).toBe(false);
  });

  // The third row catches a bare prefix check: for user id 12 it gives `129_1`, which starts with
  // 12 but belongs to user 129. The id must be followed by the underscore or by nothing.
  it.each([
    ['another user', '999999'],
    ["another user's training key", '999999_1737360000'],
    ['a key that only starts with the digits', `${'USER'}9_1`],
    ['dot-dot', '..'],
    ['a parent path', '../USER'],
    ['a slash', 'USER/x'],
    ['an absolute path', '/etc'],
    ['a backslash', 'USER\\x'],
    ['a NUL', 'USER\u0000'],
    ['a control character', 'USER\nx'],
    ['empty', ''],
  ])('refuses the folder of %s', async (_label, folder) => {
    const res = await send({ bucketName: 'super', filePath: folder.replace('USER', String(alice.userId)) }, { data: await picture() });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(400);
    expect(res.body.message).toBe('上传目录无效');
  });

  // These names are refused to uploaders even where the file store itself accepts them: a later
  // setup writes under `Orvane` directly.
  it.each(['other', '../super', 'Orvane', 'template'])('refuses the bucket %s', async (bucketName) => {
    const res = await send({ bucketName, filePath: String(alice.userId) }, { data: await picture() });
    expect(res.body).toMatchObject({ code: 400, message: '不支持的存储桶' });
  });

  it.each([
    ['PNG', 'png'],
    ['WebP', 'webp'],
  ] as const)('keeps %s pictures with their own extension', async (_label, format) => {
    // The name and content type both claim JPEG, so the extension can only be right if it follows
    // the actual bytes.
    const res = await send({ bucketName: 'super', filePath: String(alice.userId) }, { data: await picture(format), filename: 'x.jpg', contentType: 'image/jpeg' });
    expect(res.body.code).toBe(200);
    expect(res.body.data.endsWith(`.${format}`)).toBe(true);
  });

  // The declared type has no say here. The third row begins with a real PNG signature followed by
  // filler, so recognising the first bytes is not enough; the picture has to decode.
  it.each([
    ['text claiming to be a PNG', Buffer.from('<?php system($_GET[1]); ?>'), 'image/png'],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'text/html'],
    ['a PNG signature on garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]), 'image/png'],
    ['an MP4 box', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(32)]), 'video/mp4'],
  ])('refuses %s', async (_label, data, contentType) => {
    const res = await send({ bucketName: 'super', filePath: String(alice.userId) }, { data, contentType });
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(415);
  });

  it('answers a clear envelope error for a file over the size limit and keeps nothing', async () => {
    // Counts the partly received files, so an upload broken off at the limit must not leave its
    // temporary file behind.
    const before = readdirSync(join(s.dir, 'files', '.tmp')).length;
    // Noise hardly compresses, which pushes the PNG over the byte limit. Its 810000 pixels stay
    // under the pixel limit, so only the size can cause the refusal.
    const big = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
    expect(big.length).toBeGreaterThan(256 * 1024);
    const res = await send({ bucketName: 'super', filePath: String(alice.userId) }, { data: big });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 413, message: '文件过大，最大 0 MB', data: null });
    expect(readdirSync(join(s.dir, 'files', '.tmp')).length).toBe(before);
  });

  it('refuses a picture with more pixels than allowed', async () => {
    // One flat colour compresses to a small file, so the byte limit is not reached; 1200 by 1000
    // gives 1200000 pixels, above the 1000000 allowed.
    const wide = await sharp({ create: { width: 1200, height: 1000, channels: 3, background: '#fff' } }).png().toBuffer();
    const res = await send({ bucketName: 'super', filePath: String(alice.userId) }, { data: wide });
    expect(res.body.code).toBe(413);
  });

  it('refuses uploads without a token, without a file, or with two files', async () => {
    const noToken = await send({ bucketName: 'super', filePath: String(alice.userId) }, { data: await picture() }, {});
    expect(noToken.body.code).toBe(401);
    const noFile = await send({ bucketName: 'super', filePath: String(alice.userId) }, undefined);
    expect(noFile.body.code).toBe(400);
    // A valid picture under another field name is refused like a missing file.
    const wrongField = await send({ bucketName: 'super', filePath: String(alice.userId) }, { data: await picture(), field: 'image' });
    expect(wrongField.body.code).toBe(400);
    // The route expects multipart, so a JSON body gets an envelope error too.
    const json = await call(s.app, { method: 'POST', url: '/api/minio/upload', payload: { file: 'x' }, headers: alice.headers });
    expect(json.body.code).toBe(400);
  });
});

describe('file/{path}', () => {
  // Holds only the path of the uploaded picture, ready for both injected and socket requests.
  let stored: string;
  beforeAll(async () => {
    stored = (await send({ bucketName: 'super', filePath: String(alice.userId) }, { data: await picture('png') })).body.data.replace('http://127.0.0.1:8080', '');
    // Written straight to the store, because the upload route refuses both this bucket and
    // anything that is not a picture.
    await s.app.files.put('Orvane/100/version.json', Buffer.from('{"version":"1.0.0","url":"x"}'));
  });

  it('serves a stored file publicly, as players and picture tags fetch it', async () => {
    const res = await s.app.inject({ method: 'GET', url: stored });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });

  it('serves a JSON file as JSON, which the app reads as its object', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/file/Orvane/100/version.json' });
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.json()).toEqual({ version: '1.0.0', url: 'x' });
  });

  it.each([
    ['a parent path', '/api/file/../quorbel.db'],
    ['an encoded parent path', '/api/file/%2e%2e/quorbel.db'],
    ['an encoded parent inside', '/api/file/super/%2e%2e/%2e%2e/quorbel.db'],
    ['an encoded slash and parent', '/api/file/super%2f..%2f..%2fquorbel.db'],
    ['a double-encoded parent', '/api/file/%252e%252e/quorbel.db'],
    ['an absolute path', '/api/file//etc/passwd'],
    ['an encoded absolute path', '/api/file/%2fetc%2fpasswd'],
    ['a NUL', '/api/file/super/a.png%00.json'],
    ['the temporary folder', '/api/file/.tmp/x.part'],
    ['a backslash', '/api/file/super\\..\\..\\quorbel.db'],
    ['the signing key', '/api/file/../pay-sandbox.key'],
    ['a missing file', '/api/file/super/none.png'],
    ['a folder', '/api/file/super'],
  ])('refuses %s', async (_label, url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // A SQLite database file starts with the text `SQLite format 3`, so finding it in the body
    // would mean the database had been served.
    expect(res.body).not.toContain('SQLite');
  });

  it('refuses traversal sent over a socket without normalising the address', async () => {
    // Port 0 lets the system choose a free port, which is then read back from the server.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // Node's `request` sends `path` as given, while a URL parser would resolve the dot segments
    // before the service ever saw them.
    const get = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
          let body = '';
          // latin1 turns each byte into one character, so binary data split across chunks is
          // joined without loss.
          res.on('data', (c: Buffer) => (body += c.toString('latin1')));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        req.on('error', reject);
        req.end();
      });
    const results = await Promise.all(
      ['/api/file/../quorbel.db', '/api/file/super/../../quorbel.db', '/api/file/%2e%2e/quorbel.db', '/api/file/..%2fpay-sandbox.key', '/api/file/super/..\\..\\quorbel.db'].map(get),
    );
    for (const r of results) {
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('SQLite format');
    }
    // The stored file still loads over the same socket route, so the 404s above come from the
    // paths and not from a listener that serves nothing.
    expect((await get(stored)).status).toBe(200);
  });
});
