/*
 * Puts one service with a real port under mixed load: six kinds of image call are dealt out in
 * turn over fifty parallel requests, all working on one uploaded photo. A prober loop runs beside
 * them and records the time and code of each JSON reply until the shared burstDone flag stops it.
 * The flag is set after the last image reply is parsed, and the prober is awaited before its
 * figures are read. Only success is asserted; the timings go to the console.
 */
import type { ApiEnvelope } from '@quorbel/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, newCaller, startService, upload, type Caller, type TestService } from '../helpers.ts';
import { fixture } from './pictures.ts';

/**
 * Fifty image requests at once over real HTTP, while a client keeps asking a JSON endpoint:
 * every image request succeeds, and the JSON endpoint keeps answering during the burst (its
 * latencies are printed; they are measured by the benchmark, not asserted here).
 */

let s: TestService;
let caller: Caller;
let base: string;

// Sign-in goes through inject and needs no port, but the base address can be built only after
// listen has chosen one.
beforeAll(async () => {
  // The burst is about the pool, so the bound on one user's operations in flight is lifted.
  s = await startService({ IMAGE_WORKERS: '4', IMAGE_OPS_PER_USER: '50' });
  caller = await newCaller(s);
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/`;
}, 120_000);

afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error about an
  // undefined service.
  await s?.close();
});

/**
 * Takes the element at floor(p/100 · length), capped at the last index: with 200 samples p50 reads
 * index 100 and p99 index 198. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

describe('a burst of image requests', () => {
  it('completes fifty concurrent image requests without an error while JSON requests keep being answered', async () => {
    const auth = { authorization: `Bearer ${caller.token}` };
    const photo = await sharp(fixture('astronaut')).jpeg({ quality: 90 }).toBuffer();
    const address = await upload(s, caller, { bucketName: 'super', filePath: String(caller.userId) }, photo);
    // White marks the area to erase, and the rect without a fill is black by SVG default. The mask
    // has a size of its own, not the photo's.
    const maskAddress = await upload(
      s,
      caller,
      { bucketName: 'super', filePath: 'mask' },
      await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="620" height="826"><rect width="620" height="826"/><circle cx="80" cy="700" r="30" fill="#fff"/></svg>')).png().toBuffer(),
    );
    const image64 = photo.toString('base64');
    // These are functions, not promises, so nothing is sent until the burst calls them. Fifty
    // requests over six kinds give the first two kinds nine calls each and the other four eight
    // each.
    const kinds: (() => Promise<Response>)[] = [
      () => fetch(`${base}face/skin?imageUrl=${encodeURIComponent(address)}`, { headers: auth }),
      () => fetch(`${base}face/super?imageUrl=${encodeURIComponent(address)}`, { headers: auth }),
      () => fetch(`${base}face/styleUrl?style=${Math.floor(Math.random() * 6)}&image=${encodeURIComponent(address)}`, { method: 'POST', headers: auth }),
      () => fetch(`${base}face/inpaint?image=${encodeURIComponent(address)}&mask=${encodeURIComponent(maskAddress)}`, { method: 'POST', headers: auth }),
      () =>
        fetch(`${base}face/upscale`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ image: image64, upscaling_resize_w: 295, upscaling_resize_h: 413, upscaler_1: 'R-ESRGAN 4x+', upscaler_2: 'R-ESRGAN 4x+' }),
        }),
      () => {
        const form = multipart({}, { data: photo, contentType: 'image/jpeg', filename: 'face.jpg' });
        return fetch(`${base}face/detect`, { method: 'POST', headers: { ...auth, ...form.headers }, body: form.payload });
      },
    ];

    let burstDone = false;
    const jsonLatencies: number[] = [];
    const jsonCodes: number[] = [];
    // Starts at once and runs beside the burst. It sends one request at a time, with a 5 ms pause
    // between them, so a slow reply also lowers the number of samples.
    const prober = (async () => {
      while (!burstDone) {
        const t0 = performance.now();
        const res = await fetch(`${base}separation/list`, { headers: auth });
        const body = (await res.json()) as { code: number };
        jsonLatencies.push(performance.now() - t0);
        jsonCodes.push(body.code);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();

    const t0 = performance.now();
    const replies = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const res = await kinds[i % kinds.length]!();
        const body = (await res.json()) as ApiEnvelope;
        return { status: res.status, code: body.code, message: body.message, hasData: typeof body.data === 'string' && (body.data as string).length > 10 };
      }),
    );
    const burstMs = performance.now() - t0;
    // Has to be set before the await below, or the prober's loop would never end.
    burstDone = true;
    await prober;

    // Comparing the failures with an empty list makes a broken run print their status, code and
    // message.
    expect(replies.filter((r) => r.status !== 200 || r.code !== 200)).toEqual([]);
    expect(replies.every((r) => r.hasData)).toBe(true);
    // Without this, every() on an empty list would pass even if the prober had never got an
    // answer.
    expect(jsonCodes.length).toBeGreaterThan(0);
    expect(jsonCodes.every((c) => c === 200)).toBe(true);

    // Sorts a copy with a numeric comparison; the default order would compare the numbers as text.
    const sorted = jsonLatencies.slice().sort((a, b) => a - b);
    console.log(
      `burst of 50 image requests: ${burstMs.toFixed(0)} ms; JSON endpoint during the burst: ${sorted.length} requests, ` +
        `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
    );
  });
});
