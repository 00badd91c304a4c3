/*
 * Checks the smaller copies of stored pictures that the file route answers when a width is given
 * with "w". Fixtures are put straight into the service's file store, then requested through
 * inject. The first request for a width writes a copy under thumb/, and later ones reuse it until
 * the picture is newer. The tests share one store, so copies made by one are still there for the
 * next.
 */
import { statSync, utimesSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers.ts';

let s: TestService;
const LOOK = 'template/newyear/1-1.jpg';

async function jpeg(width: number, height: number, colour: string): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 95 }).toBuffer();
}

beforeAll(async () => {
  s = await startService({ APP_DIST: '/nonexistent' });
  // 720 by 960 is wider than each width asked for, so a copy has to be scaled down.
  await s.app.files.put(LOOK, await jpeg(720, 960, '#c03030'));
  await s.app.files.put('template/newyear/tiny.png', await sharp({ create: { width: 40, height: 40, channels: 3, background: '#fff' } }).png().toBuffer());
  await s.app.files.put('Orvane/100/version.json', Buffer.from('{"version":"1.0.0"}'));
  // Only the first 200 bytes of a JPEG are kept: the name says picture, but it cannot be decoded.
  await s.app.files.put('template/newyear/broken.jpg', Buffer.concat([(await jpeg(720, 960, '#000')).subarray(0, 200)]));
});
afterAll(async () => {
  await s.close();
});

const get = (url: string) => s.app.inject({ method: 'GET', url });

describe('file/{path}?w=', () => {
  it.each([180, 360, 540])('answers a %s px wide copy of a stored picture, made once and kept', async (width) => {
    const res = await get(`/api/file/${LOOK}?w=${width}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(res.rawPayload).metadata();
    // The picture is 3:4, so the height follows from the width: 180 gives 240, 360 gives 480 and
    // 540 gives 720.
    expect([meta.width, meta.height]).toEqual([width, (width * 4) / 3]);
    const kept = s.app.files.resolve(`thumb/w${width}/${LOOK}`);
    const made = statSync(kept).mtimeMs;
    expect((await get(`/api/file/${LOOK}?w=${width}`)).rawPayload.equals(res.rawPayload)).toBe(true);
    // Equal bytes alone could come from making the copy twice. The unchanged modification time
    // shows that the file was not written again.
    expect(statSync(kept).mtimeMs).toBe(made);
  });

  it('makes the copy again when the picture changed after it', async () => {
    const first = await get(`/api/file/${LOOK}?w=180`);
    await s.app.files.put(LOOK, await jpeg(720, 960, '#3030c0'));
    const kept = s.app.files.resolve(`thumb/w180/${LOOK}`);
    // Sets the copy's time back to the epoch, so it is surely older than the picture just stored.
    // Without this both could carry nearly the same time and the outcome would depend on the
    // clock.
    utimesSync(kept, new Date(0), new Date(0));
    const again = await get(`/api/file/${LOOK}?w=180`);
    const { dominant } = await sharp(again.rawPayload).stats();
    expect(again.rawPayload.equals(first.rawPayload)).toBe(false);
    // The picture went from red to blue, so more blue than red proves the copy was made from the
    // new one.
    expect(dominant.b).toBeGreaterThan(dominant.r);
  });

  it('never enlarges: a picture smaller than the width comes back at its own size', async () => {
    const res = await get('/api/file/template/newyear/tiny.png?w=360');
    expect(res.statusCode).toBe(200);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(40);
  });

  it('sends a picture it cannot read as it is stored', async () => {
    const res = await get('/api/file/template/newyear/broken.jpg?w=360');
    expect(res.statusCode).toBe(200);
    // 200 bytes is the full length of the stored file, so it came back untouched instead of as an
    // error.
    expect(res.rawPayload.length).toBe(200);
  });

  // Here the HTTP status itself carries the refusal. The copy under thumb/w360/ was already made
  // by the first test, so its 404 means the folder is closed to requests, not that the file is
  // absent.
  it.each([
    ['a width not in the list', `/api/file/${LOOK}?w=361`, 400],
    ['a width that is no number', `/api/file/${LOOK}?w=abc`, 400],
    ['two widths', `/api/file/${LOOK}?w=180&w=360`, 400],
    ['a file that is no picture', '/api/file/Orvane/100/version.json?w=360', 400],
    ['a missing picture', '/api/file/template/none/1-1.jpg?w=360', 404],
    ['the copies folder itself', `/api/file/thumb/w360/${LOOK}`, 404],
    ['a copy of a copy', `/api/file/thumb/w360/${LOOK}?w=180`, 404],
  ])('refuses %s', async (_, url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain('application/json');
  });
});
