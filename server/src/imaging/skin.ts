import { analyzeFaces, faceScore, REPORT_MIN_SCORE } from './detect.ts';
import { checkImage, decodeRgb, encodePng, type ImageLimits } from './images.ts';
import { boundsOf, BROW_LOOPS, CHEEKS, EYE_LOOPS, FACE_OVAL, LIPS_LOOP, pick, scaleLoop } from './landmarks.ts';
import { fillLoops, loadOpenCv, matFromRaster, using, type OpenCv } from './opencv.ts';
import { cutPatch, pastePatch, type Raster } from './raster.ts';
import type { Point } from './types.ts';

/**
 * Beautify: evens out the skin of every face the detector finds, by frequency separation. The
 * face is split into three bands: the fine texture (pores, fine lines, grain: finer than σ ≈ 1 px
 * at 360 px per face), the middle band (blemishes, freckles, uneven patches) and the base (the
 * face's light and shape, taken by an edge-preserving bilateral filter so contours stay in it).
 * The middle band is mostly removed, the fine texture largely kept, and shine (highlights of the
 * base above the skin's own level) is pressed down; the base itself, and so the face's tone, is
 * unchanged, which keeps it continuous with the neck. The work goes through a mask that covers
 * the face oval, follows the face's own skin colour (hair, beard and background stay out) and
 * leaves eyes, brows and lips untouched. A gentle tone curve then lifts the whole photo alike.
 */

/** Face size (pixels) the bands are defined at. */
const WORK_FACE = 360;
/** Shares kept of the middle band (blemishes) and of the fine texture. */
const MIDDLE_KEPT = 0.25;
const FINE_KEPT = 0.8;
/** Share of the shine above the skin's level that is taken off. */
const SHINE_CUT = 0.5;
/** Global tone curve exponent: mid-tones about 4 % brighter, black and white fixed. */
const TONE_GAMMA = 0.93;

export interface SkinResult {
  png: Buffer;
  faces: number;
}

function toneCurve(): Uint8Array {
  const lut = new Uint8Array(256);
  for (let v = 0; v < 256; v++) lut[v] = Math.round(255 * (v / 255) ** TONE_GAMMA);
  return lut;
}

// BT.601 chroma, enough to tell skin from hair, eyes and background around one face.
const chromaR = (r: number, g: number, b: number) => 0.5 * r - 0.4187 * g - 0.0813 * b;
const chromaB = (r: number, g: number, b: number) => -0.1687 * r - 0.3313 * g + 0.5 * b;

const oddAtLeast = (min: number, v: number) => Math.max(min, Math.round(v) | 1);

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

/** Evens out the skin of one face in place. */
function smoothFace(cv: OpenCv, image: Raster, points: Point[]): void {
  const oval = pick(points, FACE_OVAL);
  const [x0, y0, x1, y1] = boundsOf(oval);
  const size = Math.max(x1 - x0, y1 - y0);
  if (!(size >= 16)) return;
  const patch = cutPatch(image, x0, y0, x1, y1, size * 0.15);
  if (!patch) return;
  const { region, left, top } = patch;
  const { width: w, height: h } = region;
  const local = (loop: Point[]): Point[] => loop.map(([x, y]) => [x - left, y - top]);

  // Where to work: the oval, minus the features (grown a little so their edges stay crisp).
  const shape = fillLoops(cv, w, h, [
    { points: local(oval), value: 255 },
    ...EYE_LOOPS.map((l) => ({ points: local(scaleLoop(pick(points, l), 1.6)), value: 0 })),
    ...BROW_LOOPS.map((l) => ({ points: local(scaleLoop(pick(points, l), 1.3)), value: 0 })),
    { points: local(scaleLoop(pick(points, LIPS_LOOP), 1.15)), value: 0 },
  ]);

  const unit = size / WORK_FACE;
  const src = matFromRaster(cv, region);
  const srcF = new cv.Mat();
  const fineCut = new cv.Mat();
  const small = new cv.Mat();
  const smallBase = new cv.Mat();
  const base = new cv.Mat();
  const softMask = new cv.Mat();
  using([shape, src, srcF, fineCut, small, smallBase, base, softMask], () => {
    src.convertTo(srcF, cv.CV_32FC3);
    // below the fine cut: everything but pores and grain
    cv.GaussianBlur(srcF, fineCut, new cv.Size(0, 0), Math.max(0.6, unit), Math.max(0.6, unit));
    // the base: edge-preserving, at the working scale, carried back up smoothly
    const sw = Math.max(8, Math.round(w / Math.max(1, unit)));
    const sh = Math.max(8, Math.round(h / Math.max(1, unit)));
    cv.resize(src, small, new cv.Size(sw, sh), 0, 0, cv.INTER_AREA);
    // a median takes out spots and fine lines whatever their contrast, the bilateral evens
    // what is left without crossing the face's contours
    const spot = oddAtLeast(3, 13 * Math.min(1, unit));
    const once = new cv.Mat();
    cv.medianBlur(small, once, spot);
    cv.bilateralFilter(once, smallBase, 0, 30, 5);
    once.delete();
    smallBase.convertTo(smallBase, cv.CV_32FC3);
    cv.resize(smallBase, base, new cv.Size(w, h), 0, 0, cv.INTER_CUBIC);
    const feather = Math.max(1.5, size * 0.025);
    cv.GaussianBlur(shape, softMask, new cv.Size(0, 0), feather, feather);

    // Skin colour of this face, from the cheeks.
    const crs: number[] = [];
    const cbs: number[] = [];
    const lumas: number[] = [];
    for (const [cx, cy] of local(pick(points, CHEEKS))) {
      const r = Math.max(1, Math.round(size * 0.04));
      for (let yy = Math.round(cy) - r; yy <= Math.round(cy) + r; yy++) {
        for (let xx = Math.round(cx) - r; xx <= Math.round(cx) + r; xx++) {
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const o = (yy * w + xx) * 3;
          const [rr, gg, bb] = [region.data[o]!, region.data[o + 1]!, region.data[o + 2]!];
          crs.push(chromaR(rr, gg, bb));
          cbs.push(chromaB(rr, gg, bb));
          lumas.push(0.299 * rr + 0.587 * gg + 0.114 * bb);
        }
      }
    }
    const mr = median(crs);
    const mb = median(cbs);
    const spread = Math.max(10, 2.5 * median(crs.map((v, i) => Math.hypot(v - mr, (cbs[i] ?? 0) - mb))));
    // shine: base luma well above the cheeks' own level
    const skinLevel = median(lumas);
    const shineFrom = skinLevel + Math.max(12, 0.12 * (255 - skinLevel));

    const f = srcF.data32F;
    const c1 = fineCut.data32F;
    const b = base.data32F;
    const m = softMask.data;
    // the skin's own texture level: the fine band's typical size inside the mask; peaks far
    // above it are blemishes, not texture, and are clipped softly to it
    const sizes: number[] = [];
    for (let p = 0; p < w * h; p += 3) if ((m[p] ?? 0) > 200) sizes.push(Math.abs(f[p * 3 + 1]! - c1[p * 3 + 1]!));
    const texture = Math.max(1.5, 2.5 * median(sizes));
    for (let i = 0, p = 0; p < w * h; p++, i += 3) {
      const maskValue = (m[p] ?? 0) / 255;
      if (maskValue <= 0) continue;
      // skin is told by the base's colour, so a blemish counts as the skin around it
      const dist = Math.hypot(chromaR(b[i]!, b[i + 1]!, b[i + 2]!) - mr, chromaB(b[i]!, b[i + 1]!, b[i + 2]!) - mb) / spread;
      const k = maskValue * Math.exp(-0.5 * dist * dist);
      if (k <= 0.002) continue;
      const baseLuma = 0.299 * b[i]! + 0.587 * b[i + 1]! + 0.114 * b[i + 2]!;
      const shine = baseLuma > shineFrom ? -SHINE_CUT * (baseLuma - shineFrom) : 0;
      for (let c = 0; c < 3; c++) {
        const v = f[i + c]!;
        const fine = texture * Math.tanh((v - c1[i + c]!) / texture);
        const middle = c1[i + c]! - b[i + c]!;
        const retouched = b[i + c]! + shine + MIDDLE_KEPT * middle + FINE_KEPT * fine;
        region.data[i + c] = Math.max(0, Math.min(255, Math.round(v + (retouched - v) * k)));
      }
    }
  });
  pastePatch(image, patch);
}

export async function beautify(photo: Buffer, limits: ImageLimits): Promise<SkinResult> {
  const checked = await checkImage(photo, limits);
  const image = await decodeRgb(checked);
  const { candidates } = await analyzeFaces(checked.data);
  const faces = candidates.filter((c) => faceScore(c) >= REPORT_MIN_SCORE);
  if (faces.length > 0) {
    const { cv } = await loadOpenCv();
    // landmarks are in pixels of the picture; the decoded copy may be smaller
    const k = image.width / checked.width;
    for (const face of faces) smoothFace(cv, image, k === 1 ? face.points : face.points.map(([x, y]): Point => [x * k, y * k]));
  }
  const lut = toneCurve();
  for (let i = 0; i < image.data.length; i++) image.data[i] = lut[image.data[i]!]!;
  return { png: await encodePng(image), faces: faces.length };
}

