import { findFaces, type FoundFace } from './detect.ts';
import type { SwapTuning } from './checks.ts';
import { badImage, noFace } from './errors.ts';
import { checkImage, decodeRgb, encodePng, type ImageLimits } from './images.ts';
import { FACE_OVAL, pick, scaleLoop } from './landmarks.ts';
import { fillLoops, loadOpenCv, matFromRaster, using, type OpenCv } from './opencv.ts';
import { cutPatch, pastePatch, type Raster } from './raster.ts';
import type { Point } from './types.ts';

/**
 * Face swap: every face of the target picture (numbered as detectFaces reports them) receives
 * the face of the matching source photo. The source is aligned by a similarity transform fitted
 * to the five keypoints, its colours are moved towards the target's skin (Reinhard transfer in
 * Lab), and it is blended in through the overlap of both face ovals with a feathered edge.
 */

export interface SwapResult {
  png: Buffer;
  /** faces of the target that received a source face */
  swapped: number;
}

type Affine = [number, number, number, number, number, number];

const toPoints = (flat: number[]): Point[] => [0, 1, 2, 3, 4].map((i) => [flat[2 * i] ?? 0, flat[2 * i + 1] ?? 0]);

/** Least-squares similarity (scale, rotation, shift) mapping `from` onto `to` (Umeyama, 2-D). */
export function fitSimilarity(from: Point[], to: Point[]): Affine {
  const n = from.length;
  let fx = 0;
  let fy = 0;
  let tx = 0;
  let ty = 0;
  for (let i = 0; i < n; i++) {
    fx += from[i]![0];
    fy += from[i]![1];
    tx += to[i]![0];
    ty += to[i]![1];
  }
  fx /= n;
  fy /= n;
  tx /= n;
  ty /= n;
  let a = 0;
  let b = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const x = from[i]![0] - fx;
    const y = from[i]![1] - fy;
    const u = to[i]![0] - tx;
    const v = to[i]![1] - ty;
    a += x * u + y * v;
    b += x * v - y * u;
    norm += x * x + y * y;
  }
  if (norm === 0) return [1, 0, tx - fx, 0, 1, ty - fy];
  const c = a / norm;
  const s = b / norm;
  // [x', y'] = [[c, -s], [s, c]]·[x, y] + t
  return [c, -s, tx - (c * fx - s * fy), s, c, ty - (s * fx + c * fy)];
}

const apply = (m: Affine, [x, y]: Point): Point => [m[0] * x + m[1] * y + m[2], m[3] * x + m[4] * y + m[5]];

/** Moves `values` (masked Lab pixels) towards the mean and spread of `reference`, by `strength`. */
function transferColour(cv: OpenCv, source: Raster, target: Raster, mask: Uint8Array, strength: number): Raster {
  const toLab = (r: Raster) => {
    const rgb = matFromRaster(cv, r);
    const lab = new cv.Mat();
    cv.cvtColor(rgb, lab, cv.COLOR_RGB2Lab);
    rgb.delete();
    return lab;
  };
  const sLab = toLab(source);
  const tLab = toLab(target);
  const out = new cv.Mat();
  return using([sLab, tLab, out], () => {
    const stats = (d: Uint8Array) => {
      const sum = [0, 0, 0];
      const sq = [0, 0, 0];
      let n = 0;
      for (let p = 0; p < mask.length; p++) {
        if (mask[p]! < 128) continue;
        n++;
        for (let c = 0; c < 3; c++) {
          const v = d[p * 3 + c]!;
          sum[c]! += v;
          sq[c]! += v * v;
        }
      }
      const mean = sum.map((v) => v / Math.max(n, 1));
      const std = sq.map((v, c) => Math.sqrt(Math.max(1, v / Math.max(n, 1) - mean[c]! ** 2)));
      return { mean, std, n };
    };
    const s = stats(sLab.data);
    const t = stats(tLab.data);
    if (s.n < 16 || t.n < 16) return source;
    const d = sLab.data;
    for (let p = 0; p < mask.length; p++) {
      for (let c = 0; c < 3; c++) {
        const v = d[p * 3 + c]!;
        // lightness keeps more of its own contrast than the colour channels
        const ratio = Math.max(0.5, Math.min(2, t.std[c]! / s.std[c]!));
        const matched = (v - s.mean[c]!) * (c === 0 ? Math.sqrt(ratio) : ratio) + t.mean[c]!;
        d[p * 3 + c] = Math.max(0, Math.min(255, Math.round(v + (matched - v) * strength)));
      }
    }
    cv.cvtColor(sLab, out, cv.COLOR_Lab2RGB);
    return { data: new Uint8Array(out.data), width: source.width, height: source.height };
  });
}

/** Puts `sourceFace` of `source` onto `targetFace` of `image`, in place. */
function swapOne(cv: OpenCv, image: Raster, targetFace: FoundFace, source: Raster, sourceFace: FoundFace, tuning: SwapTuning): void {
  const m = fitSimilarity(toPoints(sourceFace.keypoints), toPoints(targetFace.keypoints));
  const [bx0, by0, bx1, by1] = targetFace.box;
  const faceSize = Math.max(bx1 - bx0, by1 - by0);
  const patch = cutPatch(image, bx0, by0, bx1, by1, faceSize * 0.35);
  if (!patch) return;
  const { region, left, top } = patch;
  const { width: w, height: h } = region;
  const local = (pts: Point[]): Point[] => pts.map(([x, y]) => [x - left, y - top]);
  // source → region coordinates
  const toRegion: Affine = [m[0], m[1], m[2] - left, m[3], m[4], m[5] - top];

  const src = matFromRaster(cv, source);
  const matrix = cv.matFromArray(2, 3, cv.CV_64F, toRegion);
  const warped = new cv.Mat();
  const targetOval = local(scaleLoop(pick(targetFace.points, FACE_OVAL), 0.94));
  const sourceOval = scaleLoop(pick(sourceFace.points, FACE_OVAL), 0.94).map((p) => apply(toRegion, p));
  const tMask = fillLoops(cv, w, h, [{ points: targetOval, value: 255 }]);
  const sMask = fillLoops(cv, w, h, [{ points: sourceOval, value: 255 }]);
  const both = new cv.Mat();
  const soft = new cv.Mat();
  using([src, matrix, warped, tMask, sMask, both, soft], () => {
    cv.warpAffine(src, warped, matrix, new cv.Size(w, h), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
    cv.bitwise_and(tMask, sMask, both);
    // pull the edge inwards before feathering, so the blur does not reach past the oval
    const sigma = Math.max(1.5, faceSize * (0.02 + 0.05 * tuning.feather));
    const eroded = new cv.Mat();
    const k = Math.max(1, Math.round(sigma)) * 2 + 1;
    const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(k, k));
    cv.erode(both, eroded, kernel);
    cv.GaussianBlur(eroded, soft, new cv.Size(0, 0), sigma, sigma);
    eroded.delete();
    kernel.delete();

    const face: Raster = { data: new Uint8Array(warped.data), width: w, height: h };
    const matched = transferColour(cv, face, region, new Uint8Array(both.data), 0.6 + 0.4 * tuning.colourMatch);
    const alpha = Math.max(0, Math.min(1, 0.75 + 0.5 * tuning.weight));
    const mask = soft.data;
    for (let p = 0; p < w * h; p++) {
      const a = ((mask[p] ?? 0) / 255) * alpha;
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) {
        const i = p * 3 + c;
        region.data[i] = Math.round(region.data[i]! * (1 - a) + matched.data[i]! * a);
      }
    }
  });
  pastePatch(image, patch);
}

/**
 * Swaps faces: target face i gets the largest face of `sources[i]`; with a single source every
 * target face gets it. Fails when the target or a source shows no face.
 */
export async function swapFaces(target: Buffer, sources: Buffer[], tuning: SwapTuning, limits: ImageLimits): Promise<SwapResult> {
  if (sources.length === 0) throw badImage('缺少人脸照片');
  const checked = await checkImage(target, limits, '底图');
  const image = await decodeRgb(checked, undefined, '底图');
  const { faces: targets } = await findFaces(checked.data);
  if (targets.length === 0) throw noFace('底图中未检测到人脸');
  const { cv } = await loadOpenCv();
  let swapped = 0;
  const count = sources.length === 1 ? targets.length : Math.min(targets.length, sources.length);
  const prepared = new Map<number, { raster: Raster; face: FoundFace }>();
  for (let i = 0; i < count; i++) {
    const index = sources.length === 1 ? 0 : i;
    let source = prepared.get(index);
    if (!source) {
      const what = `第 ${index + 1} 张人脸照片`;
      const sc = await checkImage(sources[index]!, limits, what);
      const { faces } = await findFaces(sc.data);
      // the biggest face of the photo is its subject
      const face = faces.slice().sort((a, b) => b.box[2] - b.box[0] - (a.box[2] - a.box[0]))[0];
      if (!face) throw noFace(`${what}中未检测到人脸`);
      source = { raster: await decodeRgb(sc, undefined, what), face };
      prepared.set(index, source);
    }
    swapOne(cv, image, targets[i]!, source.raster, source.face, tuning);
    swapped++;
  }
  return { png: await encodePng(image), swapped };
}
