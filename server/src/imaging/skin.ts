import { analyzeFaces, faceScore, REPORT_MIN_SCORE } from './detect.ts';
import { checkImage, decodeRgb, encodePng, type ImageLimits } from './images.ts';
import { BROW_LOOPS, CHEEKS, EYE_LOOPS, FACE_OVAL, LIPS_LOOP, pick, scaleLoop } from './landmarks.ts';
import { fillLoops, loadOpenCv, matFromRaster, using, type OpenCv } from './opencv.ts';
import { cutPatch, pastePatch, type Raster } from './raster.ts';
import type { Point } from './types.ts';

/**
 * Beautify: smooths the skin of every face the detector finds and lifts the light a little.
 * The smoothing is an edge-preserving (bilateral) filter applied through a mask that covers the
 * face oval, follows the face's own skin colour and leaves eyes, brows and lips untouched; it is
 * computed at a working scale of about 360 px per face and added back as a difference, so the
 * photo's finest texture survives and nothing outside the faces is blurred.
 */

const WORK_FACE = 360;
const SMOOTHING = 1;
const SKIN_LIFT = 0.06;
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

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? 0;
}

/** Smooths one face in place. */
function smoothFace(cv: OpenCv, image: Raster, points: Point[]): void {
  const oval = pick(points, FACE_OVAL);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of oval) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const size = Math.max(x1 - x0, y1 - y0);
  if (!(size >= 16)) return;
  const patch = cutPatch(image, x0, y0, x1, y1, size * 0.15);
  if (!patch) return;
  const { region, left, top } = patch;
  const { width: w, height: h } = region;
  const local = (loop: Point[]): Point[] => loop.map(([x, y]) => [x - left, y - top]);

  // Where to smooth: the oval, minus the features (grown a little so their edges stay crisp).
  const shape = fillLoops(cv, w, h, [
    { points: local(oval), value: 255 },
    ...EYE_LOOPS.map((l) => ({ points: local(scaleLoop(pick(points, l), 1.5)), value: 0 })),
    ...BROW_LOOPS.map((l) => ({ points: local(scaleLoop(pick(points, l), 1.25)), value: 0 })),
    { points: local(scaleLoop(pick(points, LIPS_LOOP), 1.15)), value: 0 },
  ]);

  const src = matFromRaster(cv, region);
  const scale = Math.min(1, WORK_FACE / size);
  const sw = Math.max(8, Math.round(w * scale));
  const sh = Math.max(8, Math.round(h * scale));
  const small = new cv.Mat();
  const filtered = new cv.Mat();
  const delta = new cv.Mat();
  const deltaUp = new cv.Mat();
  const softMask = new cv.Mat();
  using([shape, src, small, filtered, delta, deltaUp, softMask], () => {
    cv.resize(src, small, new cv.Size(sw, sh), 0, 0, cv.INTER_AREA);
    // Two gentle bilateral passes smooth blemishes while keeping the face's contours.
    const once = new cv.Mat();
    cv.bilateralFilter(small, once, 9, 36, 7);
    cv.bilateralFilter(once, filtered, 9, 28, 5);
    once.delete();
    // difference at working scale, carried back up as signed values around 128
    const sd = new Float32Array(sw * sh * 3);
    for (let i = 0; i < sd.length; i++) sd[i] = filtered.data[i]! - small.data[i]!;
    const dmat = cv.matFromArray(sh, sw, cv.CV_32FC3, sd);
    cv.resize(dmat, deltaUp, new cv.Size(w, h), 0, 0, cv.INTER_LINEAR);
    dmat.delete();
    const feather = Math.max(1.5, size * 0.025);
    cv.GaussianBlur(shape, softMask, new cv.Size(0, 0), feather, feather);

    // Skin colour of this face, from the cheeks.
    const crs: number[] = [];
    const cbs: number[] = [];
    for (const [cx, cy] of local(pick(points, CHEEKS))) {
      const r = Math.max(1, Math.round(size * 0.04));
      for (let yy = Math.round(cy) - r; yy <= Math.round(cy) + r; yy++) {
        for (let xx = Math.round(cx) - r; xx <= Math.round(cx) + r; xx++) {
          if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
          const o = (yy * w + xx) * 3;
          const [rr, gg, bb] = [region.data[o]!, region.data[o + 1]!, region.data[o + 2]!];
          crs.push(chromaR(rr, gg, bb));
          cbs.push(chromaB(rr, gg, bb));
        }
      }
    }
    const mr = median(crs);
    const mb = median(cbs);
    const spread = Math.max(6, 2.5 * median(crs.map((v, i) => Math.hypot(v - mr, (cbs[i] ?? 0) - mb))));

    const d = deltaUp.data32F;
    const m = softMask.data;
    for (let i = 0, p = 0; p < w * h; p++, i += 3) {
      const maskValue = (m[p] ?? 0) / 255;
      if (maskValue <= 0) continue;
      const r = region.data[i]!;
      const g = region.data[i + 1]!;
      const b = region.data[i + 2]!;
      const dist = Math.hypot(chromaR(r, g, b) - mr, chromaB(r, g, b) - mb) / spread;
      const skin = Math.exp(-0.5 * dist * dist);
      const k = maskValue * (0.5 + 0.5 * skin);
      for (let c = 0; c < 3; c++) {
        const v = region.data[i + c]!;
        const smoothed = v + SMOOTHING * k * (d[i + c] ?? 0);
        const lifted = smoothed + SKIN_LIFT * k * (255 - smoothed);
        region.data[i + c] = Math.max(0, Math.min(255, Math.round(lifted)));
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
    for (const face of faces) smoothFace(cv, image, face.points);
  }
  const lut = toneCurve();
  for (let i = 0; i < image.data.length; i++) image.data[i] = lut[image.data[i]!]!;
  return { png: await encodePng(image), faces: faces.length };
}

