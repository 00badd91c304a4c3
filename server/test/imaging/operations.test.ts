/*
 * Runs the imaging operations on fixture photos and judges the results by what can be measured:
 * size and format, colour distance, amount of detail, and where faces are found and whom they
 * resemble. No stored result pictures are compared, so the thresholds leave room for small changes
 * in an algorithm while still telling a working result from an untouched or ruined one. Input that
 * cannot be used must end in an ImageInputError, which refusal() turns into a value whose code and
 * message a test can check. The blocks do not depend on each other; the video block alone prepares
 * files beforehand, two short tones in a temporary directory.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkStyle, checkTargetSize, checkTuning, DEFAULT_TUNING } from '../../src/imaging/checks.ts';
import { detectFaces, findFaces } from '../../src/imaging/detect.ts';
import { ImageInputError } from '../../src/imaging/errors.ts';
import { checkImage, decodeBase64, DEFAULT_LIMITS } from '../../src/imaging/images.ts';
import { inpaint, inpaintRadius } from '../../src/imaging/inpaint.ts';
import { makePortrait, PORTRAIT_HEIGHT, PORTRAIT_WIDTH } from '../../src/imaging/portrait.ts';
import { superFactor, superResolve, upscaleTo } from '../../src/imaging/resize.ts';
import { beautify } from '../../src/imaging/skin.ts';
import { stylize } from '../../src/imaging/style.ts';
import { checkCarried, fitSimilarity, MIN_IDENTITY, swapFaces } from '../../src/imaging/swap.ts';
import { describeFaces, similarity } from '../../src/imaging/identity.ts';
import { makeGreetingVideo } from '../../src/imaging/video.ts';
import { findFfmpeg } from '../../src/imaging/ffmpeg.ts';
import { ASTRONAUT_FACE, detail, fixture, isPng, markedFace, meanDiff, meanLuma, rgb, twoFaces, type Region, type Rgb } from './pictures.ts';
import { probe } from './probe.ts';

/**
 * Used wherever the limits are not the point; tests of a limit pass their own, lower one.
 */
const L = DEFAULT_LIMITS;

/**
 * Success is turned into null, so a call that wrongly succeeds fails the instance check instead of
 * passing unnoticed.
 */
async function refusal(p: Promise<unknown>): Promise<ImageInputError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ImageInputError);
  return err as ImageInputError;
}

describe('input checks', () => {
  const png = fixture('astronaut');
  // The last row puts a line break after every 76 characters, as MIME encoders do. Equal bytes
  // show that neither the breaks nor the data URL's prefix reach the result.
  it.each([
    ['bare Base64', png.toString('base64')],
    ['a data URL', `data:image/png;base64,${png.toString('base64')}`],
    ['Base64 with line breaks', png.toString('base64').replace(/(.{76})/g, '$1\r\n')],
  ])('decodes %s to the same bytes', (_name, text) => {
    expect(decodeBase64(text, 'image', L).equals(png)).toBe(true);
  });

  // The last row has 1366 + 1024 = 2390 characters, about 1790 bytes against a limit of 1024. 2390
  // is also not a multiple of four, so the 413 shows that size is judged before the length rule,
  // which would answer 400.
  it.each([
    ['an empty text', '', 400],
    ['a number', 42, 400],
    ['characters outside the alphabet', 'ab$d', 400],
    ['a length that is not a multiple of four', 'abcde', 400],
    ['padding in the middle', 'ab==abcd', 400],
    ['more than the byte limit', 'A'.repeat(Math.ceil((1024 * 4) / 3) + 1024), 413],
  ])('refuses %s', (_name, text, code) => {
    // Stays null when nothing is thrown, and the instance check below then fails.
    let err: unknown = null;
    try {
      decodeBase64(text, 'image', { maxBytes: 1024, maxPixels: L.maxPixels });
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ImageInputError);
    expect((err as ImageInputError).code).toBe(code);
  });

  // The picture is 512 × 512, so a limit of 512 × 511 pixels is short by a single row. Each of the
  // two limit rows keeps the other limit at its default, so only the one under test can refuse.
  // The GIF is refused for its format, with the same code as bytes that are no picture.
  it.each([
    ['text bytes', Buffer.from('hello'), L, 415],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'), L, 415],
    ['too many pixels', png, { maxBytes: L.maxBytes, maxPixels: 512 * 511 }, 413],
    ['too many bytes', png, { maxBytes: 1000, maxPixels: L.maxPixels }, 413],
  ])('refuses %s as a picture', async (_name, bytes, limits, code) => {
    expect((await refusal(checkImage(bytes, limits))).code).toBe(code);
  });

  // Sizes may also arrive as text; they come out as numbers either way.
  it.each([
    [{ upscaling_resize_w: 295, upscaling_resize_h: 413 }, { width: 295, height: 413 }],
    [{ upscaling_resize_w: '413', upscaling_resize_h: '626' }, { width: 413, height: 626 }],
  ])('reads target sizes %o', (body, size) => {
    expect(checkTargetSize(body.upscaling_resize_w, body.upscaling_resize_h)).toEqual(size);
  });

  // 8193 × 10 is a small area refused for its side, while 7000 × 7000 has shorter sides and is
  // refused for its 49 million pixels. '1e3' is refused although Number() would read it as 1000.
  it.each([[0, 10], [10, -1], [8193, 10], [7000, 7000], [1.5, 10], ['1e3', 10], [null, 10]])('refuses target size %s × %s', (w, h) => {
    expect(() => checkTargetSize(w, h)).toThrow(ImageInputError);
  });

  it('reads style numbers 0 to 5 only, and tuning fractions with their defaults', () => {
    expect([0, 1, 2, 3, 4, 5, '3'].map(checkStyle)).toEqual([0, 1, 2, 3, 4, 5, 3]);
    // null needs its own case: Number(null) is 0, which would pass for a valid style.
    for (const bad of [6, -1, 1.5, 'a', '', null]) expect(() => checkStyle(bad)).toThrow(ImageInputError);
    expect(checkTuning({})).toEqual(DEFAULT_TUNING);
    // Both ends of the range are allowed, and a 0 that was given is kept rather than taken as
    // missing.
    expect(checkTuning({ ipa_only_weight: 0.2, before_face_fusion_ratio: 1, after_face_fusion_ratio: 0 })).toEqual({ weight: 0.2, colourMatch: 1, feather: 0 });
    // Unlike sizes and style numbers, a fraction given as text is refused.
    for (const bad of [60, -0.1, '0.5', Number.NaN]) expect(() => checkTuning({ ipa_only_weight: bad })).toThrow(ImageInputError);
  });
});

describe('upscale and restore', () => {
  // The photo is 600 × 400, so these targets also cover shrinking and other proportions. For 2000
  // × 300 it is enlarged to cover the width, about 2000 × 1333, and the overhang in height is
  // cropped.
  it.each([
    [295, 413],
    [413, 626],
    [1, 1],
    [2000, 300],
  ])('upscale makes exactly %i × %i', async (w, h) => {
    const r = await upscaleTo(fixture('coffee'), w, h, L);
    const meta = await sharp(r.png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', w, h]);
  });

  it('restores at twice the size, with more detail than a plain bilinear enlargement and true to the original', async () => {
    const photo = fixture('camera');
    const r = await superResolve(photo, L);
    expect([r.width, r.height]).toEqual([1024, 1024]);
    const restored = await rgb(r.png);
    // Enlarged to the same 1024 × 1024, because detail can only be compared fairly at equal size.
    const plain = await rgb(await sharp(photo).resize(1024, 1024, { kernel: 'linear' }).png().toBuffer());
    expect(detail(restored)).toBeGreaterThan(1.3 * detail(plain));
    // shrunk back it is still the same photo
    const back = await rgb(await sharp(r.png).resize(512, 512, { kernel: 'lanczos3' }).png().toBuffer());
    // Guards the other side of the check above: added noise would raise the detail too, but would
    // not shrink back to the same photo.
    expect(meanDiff(back, await rgb(photo))).toBeLessThan(4);
  });

  /** A black picture with one soft bright spot centred at (cx, cy) (pixel centres at integer + ½). */
  const spot = (width: number, height: number, cx: number, cy: number) => {
    const data = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      // With 18 = 2 · 3² the spot is a Gaussian with a standard deviation of 3 pixels and a peak
      // of 220. The three channels are equal, so reading one of them is enough to find the centre.
      for (let x = 0; x < width; x++) data.fill(Math.round(220 * Math.exp(-((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2) / 18)), (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
    return sharp(data, { raw: { width, height, channels: 3 } }).png().toBuffer();
  };
  // The mean of the pixel centres weighted by brightness, which finds the spot to a fraction of a
  // pixel. Black pixels weigh nothing; an all-black picture gives NaN, which fails the comparisons
  // below.
  const spotCentre = async (png: Buffer): Promise<[number, number]> => {
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    let sx = 0;
    let sy = 0;
    let sw = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        const v = data[(y * info.width + x) * info.channels]!;
        sx += v * (x + 0.5);
        sy += v * (y + 0.5);
        sw += v;
      }
    }
    return [sx / sw, sy / sw];
  };

  it.each([
    ['restored ×2', 64, 48, 0, 0],
    ['enlarged to 150 × 150 (scale 2.5, sides cropped)', 80, 60, 150, 150],
    ['enlarged to 157 × 90 (scale 1.96)', 80, 46, 157, 90],
  ])('%s: the picture stays centred where it was (no sub-pixel drift)', async (_name, w, h, outW, outH) => {
    // Odd fractions put the centre off the pixel grid, for example (27.79, 29.41) in the 64 × 48
    // picture, so that a drift cannot hide behind symmetry.
    const [cx, cy] = [w * 0.43 + 0.27, h * 0.61 + 0.13];
    const input = await spot(w, h, cx, cy);
    // Measured rather than taken from cx and cy, because rounding to whole brightness values moves
    // the centre slightly.
    const [ix, iy] = await spotCentre(input);
    // An output width of 0 in the table stands for restoring, which picks its own size.
    const r = outW ? await upscaleTo(input, outW, outH, L) : await superResolve(input, L);
    const scale = outW ? Math.max(outW / w, outH / h) : 2;
    // Scales the centre and takes off half of what was cropped. From 80 × 60 to 150 × 150 the
    // scale is 2.5, the enlarged picture is 200 × 150, and 25 of its 50 surplus columns go on the
    // left.
    const expected = [ix * scale - (w * scale - r.width) / 2, iy * scale - (h * scale - r.height) / 2];
    const [x, y] = await spotCentre(r.png);
    // a tenth of a pixel of the result; the plain libvips enlargement is off by about half a pixel
    expect(Math.abs(x - expected[0]!)).toBeLessThan(0.1);
    expect(Math.abs(y - expected[1]!)).toBeLessThan(0.1);
  });

  // Both have a side above 4096, so the factor is 1 and the size must not change, even for the
  // strip that is only 60 pixels high.
  it.each([
    [4200, 60],
    [4100, 4000],
  ])('a %i × %i photo, beyond what restoring may reach, comes back at its own size', async (w, h) => {
    const photo = await sharp({ create: { width: w, height: h, channels: 3, background: '#4a6f8c' } }).png().toBuffer();
    const r = await superResolve(photo, L);
    const meta = await sharp(r.png).metadata();
    expect([r.width, r.height, meta.width, meta.height]).toEqual([w, h, w, h]);
  });

  // The cases follow 4096 divided by the longer side, held between 1 and 2. 8000 × 6000 would give
  // 0.512 and stays at 1, since restoring must not shrink a photo.
  it.each([
    [512, 512, 2],
    [3000, 2000, 4096 / 3000],
    [4096, 100, 1],
    [8000, 6000, 1],
  ])('caps the restoring factor of a %i × %i photo at %d', (w, h, factor) => {
    expect(superFactor(w, h)).toBeCloseTo(factor, 6);
  });
});

describe('eraser', () => {
  const photo = fixture('coffee'); // 600 × 400
  // An SVG rect without a fill is black, which means keep; white shapes on it mark what to erase.
  // The default 620 × 826 differs from the photo in size and proportions, so a mask must be
  // stretched separately in each direction.
  const maskOf = (svgBody: string, w = 620, h = 826) =>
    sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}"/>${svgBody}</svg>`))
      .png()
      .toBuffer();

  it('changes only the painted area, stretched from the mask’s size to the photo’s', async () => {
    // a disc on the mask at (155, 413) of 620 × 826 is at (150, 200) of the 600 × 400 photo
    const r = await inpaint(photo, await maskOf('<ellipse cx="155" cy="413" rx="31" ry="62" fill="#fff"/>'), L);
    const before = await rgb(photo);
    const after = await rgb(r.png);
    // The ellipse's half axes of 31 and 62 on the mask both become about 30 on the photo. The fill
    // may also touch pixels within its own radius of the mask, and two more allow for soft edges.
    const reach = 30 + inpaintRadius(600, 400) + 2;
    let outsideMax = 0;
    let insideChanged = 0;
    let inside = 0;
    for (let y = 0; y < 400; y++) {
      for (let x = 0; x < 600; x++) {
        const i = (y * 600 + x) * 3;
        // The largest change among the three channels, so a shift in one colour is not averaged
        // away.
        const d = Math.max(...[0, 1, 2].map((c) => Math.abs(after.data[i + c]! - before.data[i + c]!)));
        const dist = Math.hypot(x - 150, y - 200);
        // Pixels between 25 and reach are left unjudged, because there the edge of the mask may or
        // may not have changed them.
        if (dist > reach) outsideMax = Math.max(outsideMax, d);
        else if (dist < 25) {
          inside++;
          if (d > 0) insideChanged++;
        }
      }
    }
    expect(outsideMax).toBeLessThanOrEqual(1);
    // Half is enough, since a good fill can happen to match the pixel that was there.
    expect(insideChanged / inside).toBeGreaterThan(0.5);
    // The disc covers about 2827 pixels of the photo; asking for four fifths, about 2262, leaves
    // room for how the edge is counted.
    expect(r.maskedPixels).toBeGreaterThan(Math.PI * 30 * 30 * 0.8);
  });

  it('fills with the surroundings, not with the stroke colour', async () => {
    // a white square painted onto the photo, then erased: the result there is no longer white
    const painted = await sharp(photo)
      .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect x="40" y="300" width="40" height="40" fill="#fff"/></svg>') }])
      .png()
      .toBuffer();
    // Stretched to the photo, the mask spans about x 39.7 to 79.4 and y 299.8 to 340, which is the
    // white square.
    const r = await inpaint(painted, await maskOf('<rect x="41" y="619" width="41" height="83" fill="#fff"/>'), L);
    const after = await rgb(r.png);
    const before = await rgb(photo);
    // Looks at the inside only, 5 pixels off each edge. The bound is loose because the fill is
    // made from the surroundings and cannot bring back what the photo showed there.
    expect(meanDiff(after, before, { x0: 45, y0: 305, x1: 75, y1: 335 })).toBeLessThan(40);
    expect(meanLuma(after)).toBeLessThan(meanLuma(await rgb(painted)));
  });

  it('returns the photo unchanged for an empty mask, and refuses a mask that is no picture', async () => {
    const r = await inpaint(photo, await maskOf(''), L);
    expect(r.maskedPixels).toBe(0);
    // Exactly 0, not merely small: with nothing to erase, no pixel may be altered, and PNG loses
    // nothing on the way.
    expect(meanDiff(await rgb(r.png), await rgb(photo))).toBe(0);
    expect((await refusal(inpaint(photo, Buffer.from('mask?'), L))).code).toBe(415);
  });
});

describe('styles', () => {
  it('makes six clearly different looks, each unlike the photo', async () => {
    const photo = fixture('astronaut');
    const looks = await Promise.all([0, 1, 2, 3, 4, 5].map(async (s) => rgb(await stylize(photo, s, L))));
    const original = await rgb(photo);
    for (const [i, a] of looks.entries()) {
      expect([a.width, a.height]).toEqual([512, 512]);
      expect(meanDiff(a, original), `style ${i} vs the photo`).toBeGreaterThan(8);
      // j > i takes each pair once, 15 pairs for six styles, and never compares a look with
      // itself.
      for (const [j, b] of looks.entries()) if (j > i) expect(meanDiff(a, b), `style ${i} vs ${j}`).toBeGreaterThan(8);
    }
  });

  it('draws the sketch in grey and keeps colour in the others', async () => {
    // The mean gap between a pixel's strongest and weakest channel: 0 for pure grey, larger the
    // more colour there is.
    const chroma = (p: { data: Buffer }) => {
      let sum = 0;
      for (let i = 0; i < p.data.length; i += 3) sum += Math.max(p.data[i]!, p.data[i + 1]!, p.data[i + 2]!) - Math.min(p.data[i]!, p.data[i + 1]!, p.data[i + 2]!);
      return sum / (p.data.length / 3);
    };
    const photo = fixture('astronaut');
    // Below 10 rather than 0, which leaves room for a slight tint.
    expect(chroma(await rgb(await stylize(photo, 2, L)))).toBeLessThan(10);
    for (const s of [0, 3, 5]) expect(chroma(await rgb(await stylize(photo, s, L)))).toBeGreaterThan(15);
  });
});

describe('beautify', () => {
  /** astronaut.png with fine grain everywhere and small dark spots on cheeks and forehead. */
  const SPOTS: [number, number][] = [[250, 128], [258, 140], [244, 146], [196, 146], [225, 85], [235, 80]];
  async function blemished(): Promise<Buffer> {
    const { data, info } = await sharp(fixture('astronaut')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // A fixed seed gives the same grain in every run, which keeps the thresholds below meaningful.
    let seed = 7;
    for (let i = 0; i < data.length; i += 3) {
      // The product can exceed 2^53 and lose its low bits, but it is rounded the same way each
      // time, so the sequence still repeats.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Between −8 and +8, and the same for all three channels, so the grain changes brightness
      // and hardly the hue.
      const g = (seed / 0x7fffffff - 0.5) * 16;
      for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c]! + g)));
    }
    for (const [cx, cy] of SPOTS) {
      for (let y = cy - 2; y <= cy + 2; y++) {
        for (let x = cx - 2; x <= cx + 2; x++) {
          // Leaves a block of 3 × 3 pixels: a diagonal neighbour is 1.41 away and stays, while a
          // pixel two steps off is left out.
          if (Math.hypot(x - cx, y - cy) > 1.6) continue;
          const i = (y * info.width + x) * 3;
          // Green and blue are darkened more than red, which makes the spots brownish: 200 in each
          // channel becomes 140, 124 and 120.
          [0.7, 0.62, 0.6].forEach((k, c) => (data[i + c] = Math.round(data[i + c]! * k)));
        }
      }
    }
    return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).png().toBuffer();
  }
  const lumaAt = (p: Rgb, x: number, y: number) => 0.299 * p.data[(y * p.width + x) * 3]! + 0.587 * p.data[(y * p.width + x) * 3 + 1]! + 0.114 * p.data[(y * p.width + x) * 3 + 2]!;
  /** How much darker each spot is than the skin ring around it. */
  const spotDepth = (p: Rgb) =>
    SPOTS.map(([cx, cy]) => {
      // Four samples 6 pixels from the centre, well clear of the 3 × 3 spot. Measuring against
      // them cancels any overall brightening, which lifts ring and spot alike.
      const ring = [[-6, 0], [6, 0], [0, -6], [0, 6]].reduce((s, [dx, dy]) => s + lumaAt(p, cx + dx!, cy + dy!), 0) / 4;
      return ring - lumaAt(p, cx, cy);
    }).reduce((a, b) => a + b) / SPOTS.length;

  it('softens spots but keeps the skin’s fine texture, the texture away from the face and the face’s tone', async () => {
    const photo = await blemished();
    const r = await beautify(photo, L);
    expect(r.faces).toBe(1);
    const before = await rgb(photo);
    const after = await rgb(r.png);
    expect(spotDepth(after)).toBeLessThan(0.6 * spotDepth(before));
    // a plain patch of cheek: the grain is still there
    const cheek = { x0: 225, y0: 112, x1: 240, y1: 122 };
    expect(detail(after, cheek)).toBeGreaterThan(0.3 * detail(before, cheek));
    // The upper bound matters as much as the lower one: it shows that the skin was smoothed at
    // all.
    expect(detail(after, cheek)).toBeLessThan(0.9 * detail(before, cheek));
    // the suit and the flag, far from the face: texture kept (only the tone curve touched them)
    for (const region of [
      { x0: 0, y0: 300, x1: 150, y1: 500 },
      { x0: 300, y0: 300, x1: 500, y1: 500 },
    ]) {
      expect(detail(after, region)).toBeGreaterThan(0.85 * detail(before, region));
    }
    // the face brightens as much as its surroundings: the same tone curve, no lift of its own
    const mean = (p: Rgb, r: Region) => {
      let sum = 0;
      for (let y = r.y0; y < r.y1; y++) for (let x = r.x0; x < r.x1; x++) sum += lumaAt(p, x, y);
      return sum / ((r.x1 - r.x0) * (r.y1 - r.y0));
    };
    const face = { x0: 205, y0: 110, x1: 250, y1: 130 };
    const collar = { x0: 190, y0: 200, x1: 260, y1: 215 };
    // A ratio, so that areas of different brightness can be compared; 1.05 means five percent
    // brighter.
    const gain = (r: Region) => mean(after, r) / mean(before, r);
    expect(Math.abs(gain(face) - gain({ x0: 330, y0: 40, x1: 380, y1: 90 }))).toBeLessThan(0.03);
    expect(mean(after, collar)).toBeGreaterThan(mean(before, collar));
    // The bounds ask for a visible but gentle lift of the whole picture, between 1 and 15 of 255
    // levels.
    const lift = meanLuma(after) - meanLuma(before);
    expect(lift).toBeGreaterThan(1);
    expect(lift).toBeLessThan(15);
  });

  it('only brightens a photo without a face', async () => {
    const r = await beautify(fixture('coffee'), L);
    expect(r.faces).toBe(0);
    const before = await rgb(fixture('coffee'));
    const after = await rgb(r.png);
    // Without a face there is no skin to smooth, so the detail must stay nearly whole.
    expect(detail(after)).toBeGreaterThan(0.9 * detail(before));
    expect(meanLuma(after)).toBeGreaterThan(meanLuma(before));
  });
});

describe('face swap', () => {
  it('fits the similarity that maps one set of points onto another', () => {
    const from: [number, number][] = [
      [0, 0],
      [10, 0],
      [5, 8],
    ];
    // turned a quarter, doubled, moved by (3, 4)
    const to = from.map(([x, y]): [number, number] => [3 - 2 * y, 4 + 2 * x]);
    // Six numbers in two rows: x' = m0·x + m1·y + m2 and y' = m3·x + m4·y + m5. Here they should
    // come out as 0, −2, 3 and 2, 0, 4, which takes (10, 0) to (3, 24).
    const m = fitSimilarity(from, to);
    const mapped = from.map(([x, y]) => [m[0] * x + m[1] * y + m[2], m[3] * x + m[4] * y + m[5]]);
    mapped.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(to[i]![0], 6);
      expect(p[1]).toBeCloseTo(to[i]![1], 6);
    });
  });

  it('puts the source face where the target face was: found there, and looking like the source', async () => {
    const target = await twoFaces(); // face 0 and 1: the plain astronaut and her mirror image
    const source = await markedFace();
    const targetFaces = await detectFaces(target);
    // Face photos go to the target's faces by position: the first to face 0, the second to face 1.
    const r = await swapFaces(target, [source, fixture('astronaut')], DEFAULT_TUNING, L);
    expect(r.swapped).toBe(2);
    const after = await detectFaces(r.png);
    expect(after.scores).toHaveLength(2);
    for (const box of targetFaces.boxes) {
      // The share of the old face box that the best new box covers. A box of the same size moved
      // sideways by a tenth of its width covers 0.9.
      const overlap = Math.max(
        ...after.boxes.map((b) => {
          const ix = Math.max(0, Math.min(b[2], box[2]) - Math.max(b[0], box[0]));
          const iy = Math.max(0, Math.min(b[3], box[3]) - Math.max(b[1], box[1]));
          return (ix * iy) / ((box[2] - box[0]) * (box[3] - box[1]));
        }),
      );
      expect(overlap).toBeGreaterThan(0.7);
    }
    // face 0 of the detection received the marked photo; compare its region with both photos
    const box = targetFaces.boxes[0]!;
    const region = { x0: Math.round(box[0]), y0: Math.round(box[1]), x1: Math.round(box[2]), y1: Math.round(box[3]) };
    const result = await rgb(r.png);
    const targetPixels = await rgb(target);
    // the marked photo laid out as the target (the copy in the same place, mirrored on the right)
    const marked = await sharp({ create: { width: 1024, height: 512, channels: 3, background: '#808080' } })
      .composite([
        { input: source, left: 0, top: 0 },
        { input: await sharp(source).flop().png().toBuffer(), left: 512, top: 0 },
      ])
      .png()
      .toBuffer();
    const sourcePixels = await rgb(marked);
    // A comparison of two distances needs no fixed threshold: a swap that did nothing would leave
    // the result nearest to the target and fail.
    expect(meanDiff(result, sourcePixels, region)).toBeLessThan(meanDiff(result, targetPixels, region));
  });

  // Takes the first face found, so it suits pictures with a single face and throws when there is
  // none. The raster is returned as well because checkCarried() reads the pixels, not the PNG.
  const described = async (png: Buffer) => {
    const { faces } = await findFaces(png);
    const raster = await rgb(png);
    return { raster, points: faces[0]!.points, descriptor: (await describeFaces(raster, [faces[0]!.points]))[0]! };
  };

  it('carries the person: the swapped face reads as the user, and a result that does not fails the check', async () => {
    const user = await described(fixture('hopper'));
    const template = await described(fixture('astronaut'));
    // a deliberately bad swap: the template's face left in place
    const err = await refusal(checkCarried(template.raster, [template.points], [user.descriptor]));
    expect([err.code, err.message]).toEqual([422, expect.stringContaining('生成结果与本人相貌差异过大')]);
    // verify asks for the likeness check as part of the swap, so a result that misses the person
    // would be refused here already.
    const r = await swapFaces(fixture('astronaut'), [fixture('hopper')], DEFAULT_TUNING, L, { verify: true });
    const result = await described(r.png);
    const toUser = similarity(result.descriptor, user.descriptor);
    expect(toUser).toBeGreaterThanOrEqual(MIN_IDENTITY);
    // Passing the minimum is not enough by itself, as two faces can be somewhat alike; the result
    // must also be nearer to the user than to the template.
    expect(toUser).toBeGreaterThan(similarity(result.descriptor, template.descriptor));
  });

  it('follows a grey template’s toning: the colour photo’s face comes out grey', async () => {
    // Back in sRGB the picture has three equal channels, so it is a grey picture in colour form.
    const grey = await sharp(fixture('astronaut')).greyscale().toColourspace('srgb').png().toBuffer();
    const r = await swapFaces(grey, [fixture('hopper')], DEFAULT_TUNING, L);
    const after = await rgb(r.png);
    const { x0, y0, x1, y1 } = ASTRONAUT_FACE;
    let chroma = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const i = (y * after.width + x) * 3;
        chroma += Math.max(after.data[i]!, after.data[i + 1]!, after.data[i + 2]!) - Math.min(after.data[i]!, after.data[i + 1]!, after.data[i + 2]!);
      }
    }
    // The mean gap between the channels over the face box; the untoned skin of a colour photo
    // would lie far higher.
    expect(chroma / ((x1 - x0) * (y1 - y0))).toBeLessThan(4);
    // and it is the photo's face, not the template's
    expect(meanDiff(after, await rgb(grey), ASTRONAUT_FACE)).toBeGreaterThan(8);
  });

  it('refuses a target without a face and names the face photo that has none', async () => {
    expect((await refusal(swapFaces(fixture('coffee'), [fixture('astronaut')], DEFAULT_TUNING, L))).code).toBe(422);
    // The target has two faces, so both photos are needed. The message counts from 1: 第 2 张 is the
    // second photo, the one without a face.
    const err = await refusal(swapFaces(await twoFaces(), [fixture('astronaut'), fixture('chelsea')], DEFAULT_TUNING, L));
    expect(err.message).toContain('第 2 张');
  });
});

describe('avatar portrait', () => {
  it('frames the clearest single face of the photos in 3:4, passing over photos without one', async () => {
    const r = await makePortrait([fixture('coffee'), fixture('astronaut'), await twoFaces()], L);
    // An index counted from 0. The first photo has no face and the third has two, so only the
    // middle one qualifies.
    expect(r.chosen).toBe(1);
    expect(r.rejected).toHaveLength(2);
    const meta = await sharp(r.png).metadata();
    expect([meta.width, meta.height]).toEqual([PORTRAIT_WIDTH, PORTRAIT_HEIGHT]);
    const faces = await detectFaces(r.png);
    expect(faces.scores).toHaveLength(1);
    const [x0, , x1] = faces.boxes[0]!;
    // the face sits in the middle and fills a good part of the width
    expect(Math.abs((x0 + x1) / 2 - PORTRAIT_WIDTH / 2)).toBeLessThan(PORTRAIT_WIDTH * 0.1);
    expect((x1 - x0) / PORTRAIT_WIDTH).toBeGreaterThan(0.25);
  });

  it('fails when no photo shows one clear face', async () => {
    // The second photo is a PNG cut off after 3000 bytes. Among several photos a broken one is
    // passed over like one without a face, so the answer is 422 and not the 415 of a lone
    // unreadable picture.
    expect((await refusal(makePortrait([fixture('chelsea'), fixture('astronaut').subarray(0, 3000)], L))).code).toBe(422);
  });

  it('passes over a turned face and a face cut by the frame, saying why, and fails when nothing else is left', async () => {
    // The left edge at column 220 runs through the face, so only part of it remains in the
    // picture.
    const cut = await sharp(fixture('astronaut')).extract({ left: 220, top: 0, width: 292, height: 512 }).png().toBuffer();
    const err = await refusal(makePortrait([fixture('camera'), cut], L));
    expect(err.code).toBe(422);
    // Photos are numbered from 1 in the message, and the angle may be anything from 40 to 49
    // degrees, which leaves room for the estimate to vary.
    expect(err.message).toMatch(/第 1 张照片：人脸偏转过大（约 4\d°）/);
    expect(err.message).toContain('第 2 张照片：人脸不完整');
    // with a frontal photo among them, that one is used
    const r = await makePortrait([fixture('camera'), fixture('astronaut')], L);
    expect(r.chosen).toBe(1);
  });
});

describe('greeting video', () => {
  let dir: string;
  let ffmpeg: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbel-video-test-'));
    ffmpeg = findFfmpeg(process.env.FFMPEG_PATH);
    const tone = (file: string, hz: number, seconds: number) =>
      execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${hz}:d=${seconds}`, '-c:a', 'libmp3lame', join(dir, file)]);
    // The voice lasts 2.5 s and the music only 1 s, so the video has to run on past the end of the
    // music.
    tone('voice.mp3', 330, 2.5);
    tone('music.mp3', 220, 1);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('plays: H.264 video of even size and AAC audio, as long as the voice, in MP4 and FLV', async () => {
    // an odd-sized picture must still give even video dimensions
    const picture = await sharp(fixture('astronaut')).resize(301, 407, { fit: 'fill' }).png().toBuffer();
    const v = await makeGreetingVideo({ picture, voiceFile: join(dir, 'voice.mp3'), musicFile: join(dir, 'music.mp3'), ffmpeg, limits: L, timeoutMs: 60_000 });
    for (const [data, ext] of [
      [v.mp4, 'mp4'],
      [v.flv, 'flv'],
    ] as const) {
      const info = await probe(data, ext);
      expect([info.video, info.audio]).toEqual(['h264', 'aac']);
      // H.264 in the common 4:2:0 format stores colour at half the width and height, so both must
      // be even; 301 × 407 is odd in both.
      expect([info.width % 2, info.height % 2]).toEqual([0, 0]);
      expect(info.width).toBe(v.width);
      // A window around the voice's 2.5 s that allows for encoder padding and whole frames. A
      // video cut at the end of the music would last about 1 s and fail.
      expect(info.seconds).toBeGreaterThan(2.2);
      expect(info.seconds).toBeLessThan(3.2);
    }
  });

  it('refuses a voice track that is no sound', async () => {
    // beforeAll makes no missing.mp3. The failure has to come back as refused input with a code,
    // not as a bare ffmpeg error.
    const err = await refusal(
      makeGreetingVideo({ picture: fixture('astronaut'), voiceFile: join(dir, 'missing.mp3'), musicFile: join(dir, 'music.mp3'), ffmpeg, limits: L, timeoutMs: 60_000 }),
    );
    expect(err.code).toBe(400);
  });
});

describe('pictures the results are', () => {
  it('are PNG files of the photo’s size for the tools that keep the size', async () => {
    // The photo serves as its own mask: which parts are erased does not matter here, only the size
    // and format of the result.
    for (const png of [(await beautify(fixture('coffee'), L)).png, (await inpaint(fixture('coffee'), fixture('coffee'), L)).png]) {
      expect(isPng(png)).toBe(true);
      const meta = await sharp(png).metadata();
      expect([meta.width, meta.height]).toEqual([600, 400]);
    }
  });
});

describe('bounded work', () => {
  // Tens of megapixels, mostly one colour with a face: small on the wire, large to work on.
  const huge = async (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#7a8fa3' } })
      .composite([{ input: await sharp(fixture('astronaut')).resize(1600).toBuffer(), left: Math.floor(width / 2) - 800, top: Math.floor(height / 2) - 800 }])
      .png()
      .toBuffer();

  it('works on and answers with pictures fitted inside the working size', async () => {
    // 39.69 million pixels, which the default limits must still accept: the work is done smaller,
    // the photo is not refused.
    const photo = await huge(6300, 6300);
    const mask = await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="620" height="826"><rect width="620" height="826"/><rect x="300" y="400" width="40" height="40" fill="#fff"/></svg>')).png().toBuffer();
    // stylize() gives the PNG itself, the other two an object that holds it.
    const results = [(await inpaint(photo, mask, L)).png, (await beautify(photo, L)).png, await stylize(photo, 2, L)];
    for (const png of results) {
      const meta = await sharp(png).metadata();
      expect(Math.max(meta.width!, meta.height!)).toBeLessThanOrEqual(2048);
    }
    const wide = await sharp((await beautify(await huge(6000, 3000), L)).png).metadata();
    // The longer side sets the scale: 2048 / 6000 takes 3000 to 1024, so the proportions are kept.
    expect([wide.width, wide.height]).toEqual([2048, 1024]);
  });

  it('fits the checked picture upright, and leaves it as it is where an operation bounds itself', async () => {
    // Orientation 6 means the stored 4000 × 1000 pixels are to be shown turned by a quarter, as
    // 1000 × 4000. Fitting that into 2048 scales it by 0.512, which gives 512 × 2048.
    const turned = await sharp({ create: { width: 4000, height: 1000, channels: 3, background: '#345' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const fitted = await checkImage(turned, L);
    expect([fitted.width, fitted.height]).toEqual([512, 2048]);
    const meta = await sharp(fitted.data).metadata();
    // The pixels are already turned, so a tag left at 6 would make viewers turn them a second
    // time.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([512, 2048, 1]);
    // null switches the fitting off. The size is still reported upright, but the data are the
    // bytes that came in, tag included, so whoever decodes them has to apply the orientation.
    const whole = await checkImage(turned, L, '图片', null);
    expect([whole.width, whole.height, whole.data]).toEqual([1000, 4000, turned]);
  });
});
