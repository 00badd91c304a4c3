import { findFaces, type FoundFace } from './detect.ts';
import type { SwapTuning } from './checks.ts';
import { badImage, noFace } from './errors.ts';
import { checkImage, decodeRgb, encodePng, type ImageLimits } from './images.ts';
import { describeFaces, similarity } from './identity.ts';
import { boundsOf, FACE_OVAL, pick, scaleLoop } from './landmarks.ts';
import { fillLoops, loadOpenCv, matFromRaster, rasterFromMat, using, type OpenCv } from './opencv.ts';
import { cutPatch, pastePatch, type Raster } from './raster.ts';
import { delaunay } from './triangulate.ts';
import type { Point } from './types.ts';

/**
 * Face swap: every face of the target picture (numbered as detectFaces reports them) receives
 * the whole face of the matching source photo, forehead to chin and cheek to cheek. The source's
 * 468 landmarks are fitted onto the template's by a similarity, the template's face shape is
 * moved most of the way to the user's, and the source is drawn onto that shape triangle by
 * triangle (piecewise affine over a Delaunay triangulation of the landmarks). Its colours then
 * follow the template's skin in CIELAB (a grey or sepia template tones the face alike), its
 * sharpness and grain follow the template's, and it is blended with a feathered edge whose ring
 * takes the template's local light, so no seam shows.
 */

export interface SwapResult {
  png: Buffer;
  /** faces of the target that received a source face */
  swapped: number;
}

type Affine = [number, number, number, number, number, number];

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

/**
 * Share of the way each landmark moves from the template's face shape to the user's: the inner
 * face entirely (its proportions are much of who someone is), the contour nearly, so the face
 * still sits in the template's head and hair.
 */
const SHAPE_INNER = 1;
const SHAPE_CONTOUR = 0.9;

/** Where the new face's landmarks go: the template's face, reshaped towards the user's. */
function destinationShape(target: readonly Point[], sourceAligned: readonly Point[], shape: number): Point[] {
  const contour = new Set(FACE_OVAL);
  return target.map((t, i) => {
    const s = sourceAligned[i] ?? t;
    const w = (contour.has(i) ? SHAPE_CONTOUR : SHAPE_INNER) * shape;
    return [t[0] + (s[0] - t[0]) * w, t[1] + (s[1] - t[1]) * w];
  });
}

/**
 * The source face drawn onto the destination landmarks (patch coordinates) triangle by
 * triangle, each triangle mapped by its own affine map, bilinear; with the pixels covered.
 */
function warpTriangles(source: Raster, from: readonly Point[], to: readonly Point[], triangles: readonly [number, number, number][], w: number, h: number): { face: Raster; covered: Uint8Array } {
  const out = new Uint8Array(w * h * 3);
  const covered = new Uint8Array(w * h);
  const { data, width: sw, height: sh } = source;
  for (const [a, b, c] of triangles) {
    const [x0, y0] = to[a]!;
    const [x1, y1] = to[b]!;
    const [x2, y2] = to[c]!;
    const det = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
    if (Math.abs(det) < 1e-6) continue;
    const [u0, v0] = from[a]!;
    const [u1, v1] = from[b]!;
    const [u2, v2] = from[c]!;
    const left = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
    const right = Math.min(w - 1, Math.ceil(Math.max(x0, x1, x2)));
    const top = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
    const bottom = Math.min(h - 1, Math.ceil(Math.max(y0, y1, y2)));
    for (let y = top; y <= bottom; y++) {
      const py = y + 0.5;
      for (let x = left; x <= right; x++) {
        const px = x + 0.5;
        // barycentric weights of the pixel centre
        const l1 = ((px - x0) * (y2 - y0) - (x2 - x0) * (py - y0)) / det;
        const l2 = ((x1 - x0) * (py - y0) - (px - x0) * (y1 - y0)) / det;
        const l0 = 1 - l1 - l2;
        if (l0 < -1e-4 || l1 < -1e-4 || l2 < -1e-4) continue;
        const p = y * w + x;
        if (covered[p]) continue;
        const sx = Math.min(sw - 1.001, Math.max(0, l0 * u0 + l1 * u1 + l2 * u2 - 0.5));
        const sy = Math.min(sh - 1.001, Math.max(0, l0 * v0 + l1 * v1 + l2 * v2 - 0.5));
        const ix = Math.floor(sx);
        const iy = Math.floor(sy);
        const fx = sx - ix;
        const fy = sy - iy;
        const i00 = (iy * sw + ix) * 3;
        const i01 = i00 + sw * 3;
        for (let ch = 0; ch < 3; ch++) {
          const top2 = data[i00 + ch]! + (data[i00 + 3 + ch]! - data[i00 + ch]!) * fx;
          const bot2 = data[i01 + ch]! + (data[i01 + 3 + ch]! - data[i01 + ch]!) * fx;
          out[p * 3 + ch] = Math.round(top2 + (bot2 - top2) * fy);
        }
        covered[p] = 255;
      }
    }
  }
  return { face: { data: out, width: w, height: h }, covered };
}

/**
 * The source photo around its face, reduced (area average) when the face there is much larger
 * than where it goes, so the triangle warp never samples past detail it cannot show.
 */
function sourceAtScale(cv: OpenCv, source: Raster, points: readonly Point[], ratio: number): { raster: Raster; points: Point[] } {
  if (ratio <= 1.3) return { raster: source, points: points.slice() };
  const [x0, y0, x1, y1] = boundsOf(points);
  const pad = Math.max(x1 - x0, y1 - y0) * 0.3;
  const patch = cutPatch(source, x0, y0, x1, y1, pad);
  if (!patch) return { raster: source, points: points.slice() };
  const w = Math.max(8, Math.round(patch.region.width / ratio));
  const h = Math.max(8, Math.round(patch.region.height / ratio));
  const src = matFromRaster(cv, patch.region);
  const small = new cv.Mat();
  return using([src, small], () => {
    cv.resize(src, small, new cv.Size(w, h), 0, 0, cv.INTER_AREA);
    const kx = w / patch.region.width;
    const ky = h / patch.region.height;
    return { raster: rasterFromMat(small), points: points.map(([x, y]) => [(x - patch.left) * kx, (y - patch.top) * ky]) };
  });
}

interface Stats {
  mean: number[];
  std: number[];
  n: number;
}

function labStats(lab: Uint8Array, mask: Uint8Array): Stats {
  const sum = [0, 0, 0];
  const sq = [0, 0, 0];
  let n = 0;
  for (let p = 0; p < mask.length; p++) {
    if (mask[p]! < 128) continue;
    n++;
    for (let c = 0; c < 3; c++) {
      const v = lab[p * 3 + c]!;
      sum[c]! += v;
      sq[c]! += v * v;
    }
  }
  const mean = sum.map((v) => v / Math.max(n, 1));
  const std = sq.map((v, c) => Math.sqrt(Math.max(0.25, v / Math.max(n, 1) - mean[c]! ** 2)));
  return { mean, std, n };
}

/**
 * Moves the face's colours (CIELAB) to the template's skin under `mask`: lightness towards its
 * mean and, more gently, its contrast; the colour axes fully to its mean and spread, so a grey or
 * sepia template turns the face grey or sepia as well.
 */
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
    const s = labStats(sLab.data, mask);
    const t = labStats(tLab.data, mask);
    if (s.n < 16 || t.n < 16) return source;
    const gains = [0, 1, 2].map((c) => {
      const ratio = t.std[c]! / s.std[c]!;
      return c === 0 ? Math.sqrt(Math.max(0.5, Math.min(2, ratio))) : Math.max(0.02, Math.min(2, ratio));
    });
    // toning (almost no colour in the template's face) is followed completely
    const grey = Math.hypot(t.mean[1]! - 128, t.mean[2]! - 128) < 6 && t.std[1]! + t.std[2]! < 6;
    const weights = [strength, grey ? 1 : strength, grey ? 1 : strength];
    const d = sLab.data;
    for (let p = 0; p < mask.length; p++) {
      for (let c = 0; c < 3; c++) {
        const v = d[p * 3 + c]!;
        const matched = (v - s.mean[c]!) * gains[c]! + t.mean[c]!;
        d[p * 3 + c] = Math.max(0, Math.min(255, Math.round(v + (matched - v) * weights[c]!)));
      }
    }
    cv.cvtColor(sLab, out, cv.COLOR_Lab2RGB);
    return rasterFromMat(out);
  });
}

/** Luma of an RGB raster as floats. */
function lumaOf(r: Raster): Float32Array {
  const out = new Float32Array(r.width * r.height);
  for (let p = 0, i = 0; p < out.length; p++, i += 3) out[p] = 0.299 * r.data[i]! + 0.587 * r.data[i + 1]! + 0.114 * r.data[i + 2]!;
  return out;
}

/** Spread of the finest detail (luma minus its σ 1 blur) under `mask`. */
function fineDetail(cv: OpenCv, luma: Float32Array, w: number, h: number, mask: Uint8Array): number {
  const src = cv.matFromArray(h, w, cv.CV_32F, luma);
  const blurred = new cv.Mat();
  return using([src, blurred], () => {
    cv.GaussianBlur(src, blurred, new cv.Size(0, 0), 1, 1);
    const b = blurred.data32F;
    let sum = 0;
    let n = 0;
    for (let p = 0; p < luma.length; p++) {
      if (mask[p]! < 128) continue;
      const d = luma[p]! - b[p]!;
      sum += d * d;
      n++;
    }
    return n ? Math.sqrt(sum / n) : 0;
  });
}

/**
 * Gives the face the template's sharpness and grain: a face sharper than the template is blurred
 * until its finest detail matches, one softer than a grainy template gets the missing grain as
 * fine noise (the same for the same inputs).
 */
function matchDetail(cv: OpenCv, face: Raster, target: Raster, mask: Uint8Array): Raster {
  const { width: w, height: h } = face;
  const wanted = fineDetail(cv, lumaOf(target), w, h, mask);
  const own = fineDetail(cv, lumaOf(face), w, h, mask);
  if (own > wanted * 1.1) {
    const src = matFromRaster(cv, face);
    const out = new cv.Mat();
    return using([src, out], () => {
      let best: Raster = face;
      let bestGap = own - wanted;
      for (const sigma of [0.45, 0.7, 1, 1.4, 2]) {
        cv.GaussianBlur(src, out, new cv.Size(0, 0), sigma, sigma);
        const candidate = rasterFromMat(out);
        const gap = Math.abs(fineDetail(cv, lumaOf(candidate), w, h, mask) - wanted);
        if (gap < bestGap) {
          best = candidate;
          bestGap = gap;
        } else break;
      }
      return best;
    });
  }
  if (wanted > own * 1.25) {
    const amount = Math.sqrt(wanted * wanted - own * own) * 0.8;
    let seed = 0x2545f491;
    const noise = () => {
      // xorshift, two draws summed: a cheap bell-shaped grain
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const a = (seed >>> 0) / 4294967296;
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (a + (seed >>> 0) / 4294967296 - 1) * 2.45;
    };
    const data = new Uint8Array(face.data);
    for (let p = 0; p < w * h; p++) {
      if (mask[p]! < 8) continue;
      const g = noise() * amount;
      for (let c = 0; c < 3; c++) data[p * 3 + c] = Math.max(0, Math.min(255, Math.round(data[p * 3 + c]! + g)));
    }
    return { data, width: w, height: h };
  }
  return face;
}

/**
 * The low-frequency difference between template and face near the edge of the blend, spread
 * inwards (a normalised blur of the difference along the seam): added to the face it takes the
 * template's local light at the border, so no seam shows where the feather ends.
 */
function seamCorrection(cv: OpenCv, face: Raster, target: Raster, soft: Uint8Array, core: Uint8Array, sigma: number): Float32Array {
  const { width: w, height: h } = face;
  const n = w * h;
  const diff = new Float32Array(n * 3);
  const weight = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    // the ring between the feathered edge and the core
    const ring = (soft[p]! / 255) * (1 - core[p]! / 255);
    weight[p] = ring;
    for (let c = 0; c < 3; c++) diff[p * 3 + c] = (target.data[p * 3 + c]! - face.data[p * 3 + c]!) * ring;
  }
  const d = cv.matFromArray(h, w, cv.CV_32FC3, diff);
  const wm = cv.matFromArray(h, w, cv.CV_32F, weight);
  const db = new cv.Mat();
  const wb = new cv.Mat();
  return using([d, wm, db, wb], () => {
    cv.GaussianBlur(d, db, new cv.Size(0, 0), sigma, sigma);
    cv.GaussianBlur(wm, wb, new cv.Size(0, 0), sigma, sigma);
    const out = new Float32Array(n * 3);
    const dd = db.data32F;
    const ww = wb.data32F;
    for (let p = 0; p < n; p++) {
      const k = ww[p]! > 1e-3 ? 1 / ww[p]! : 0;
      // fades out towards the face's centre
      const reach = 1 - core[p]! / 255;
      for (let c = 0; c < 3; c++) out[p * 3 + c] = dd[p * 3 + c]! * k * reach;
    }
    return out;
  });
}

interface Strength {
  /** how far the face takes the user's shape (1: as fitted) */
  shape: number;
  /** opacity of the face inside the blend */
  alpha: number;
  /** how far colours move to the template's */
  colour: number;
}

const strengthOf = (tuning: SwapTuning): Strength => ({
  shape: 1,
  alpha: Math.max(0, Math.min(1, 0.75 + 0.5 * tuning.weight)),
  colour: 0.6 + 0.4 * tuning.colourMatch,
});

/**
 * Puts `sourceFace` of `source` onto `targetFace` of `image`, in place, and returns where the
 * new face's landmarks lie in the image.
 */
function swapOne(cv: OpenCv, image: Raster, targetFace: FoundFace, source: Raster, sourceFace: FoundFace, tuning: SwapTuning, strength: Strength): Point[] | null {
  const m = fitSimilarity(sourceFace.points, targetFace.points);
  const aligned = sourceFace.points.map((p) => apply(m, p));
  const dest = destinationShape(targetFace.points, aligned, strength.shape);
  const [bx0, by0, bx1, by1] = boundsOf([...pick(dest, FACE_OVAL), ...pick(targetFace.points, FACE_OVAL)]);
  const faceSize = Math.max(bx1 - bx0, by1 - by0);
  const patch = cutPatch(image, bx0, by0, bx1, by1, faceSize * 0.12);
  if (!patch) return null;
  const { region, left, top } = patch;
  const { width: w, height: h } = region;
  const local = dest.map(([x, y]): Point => [x - left, y - top]);

  const [sx0, sy0, sx1, sy1] = boundsOf(pick(sourceFace.points, FACE_OVAL));
  const scaled = sourceAtScale(cv, source, sourceFace.points, Math.max(sx1 - sx0, sy1 - sy0) / faceSize);
  const { face: warped, covered } = warpTriangles(scaled.raster, scaled.points, local, delaunay(local), w, h);

  const oval = fillLoops(cv, w, h, [{ points: scaleLoop(pick(local, FACE_OVAL), 1.05), value: 255 }]);
  const inside = new cv.Mat();
  const soft = new cv.Mat();
  const coreMat = new cv.Mat();
  const coveredMat = cv.matFromArray(h, w, cv.CV_8UC1, covered);
  return using([oval, inside, soft, coreMat, coveredMat], () => {
    cv.bitwise_and(oval, coveredMat, inside);
    // pull the edge inwards before feathering, so the blur does not reach past the oval
    const sigma = Math.max(1.5, faceSize * (0.015 + 0.035 * tuning.feather));
    const erode = (from: typeof inside, to: typeof inside, radius: number) => {
      const k = Math.max(1, Math.round(radius)) * 2 + 1;
      const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(k, k));
      cv.erode(from, to, kernel);
      kernel.delete();
    };
    const eroded = new cv.Mat();
    erode(inside, eroded, sigma * 0.6);
    cv.GaussianBlur(eroded, soft, new cv.Size(0, 0), sigma, sigma);
    erode(inside, coreMat, faceSize * 0.14);
    cv.GaussianBlur(coreMat, coreMat, new cv.Size(0, 0), faceSize * 0.05, faceSize * 0.05);
    eroded.delete();

    const mask = new Uint8Array(inside.data);
    const coloured = transferColour(cv, warped, region, mask, strength.colour);
    const detailed = matchDetail(cv, coloured, region, mask);
    const correction = seamCorrection(cv, detailed, region, soft.data, coreMat.data, Math.max(2, faceSize * 0.06));
    const alpha = soft.data;
    for (let p = 0; p < w * h; p++) {
      const a = ((alpha[p] ?? 0) / 255) * strength.alpha;
      if (a <= 0) continue;
      for (let c = 0; c < 3; c++) {
        const i = p * 3 + c;
        const value = detailed.data[i]! + correction[i]!;
        region.data[i] = Math.max(0, Math.min(255, Math.round(region.data[i]! * (1 - a) + value * a)));
      }
    }
    pastePatch(image, patch);
    return dest;
  });
}

/** A face as found, its landmarks moved into the pixels of a raster `k` times the picture's size. */
const scaledFace = (face: FoundFace, k: number): FoundFace =>
  k === 1 ? face : { ...face, box: [face.box[0] * k, face.box[1] * k, face.box[2] * k, face.box[3] * k], points: face.points.map(([x, y]) => [x * k, y * k]) };

/**
 * Least similarity (face descriptors) of a swapped face to the user's own for a result to count
 * as carrying the person. The same person reads 0.9 and above across photos, other people
 * 0.3 to 0.5; the face swap puts results at 0.8 and above.
 */
export const MIN_IDENTITY = 0.65;

/**
 * Fails when a face of the result does not carry its person: `placed` are the landmarks of the
 * swapped faces in `image`, `people` the descriptors of the users' faces, pair by pair.
 */
export async function checkCarried(image: Raster, placed: readonly Point[][], people: readonly Float32Array[]): Promise<number[]> {
  const found = await describeFaces(image, placed);
  const scores = found.map((d, i) => similarity(d, people[i]!));
  const worst = scores.findIndex((s) => s < MIN_IDENTITY);
  if (worst >= 0) throw noFace(`生成结果与本人相貌差异过大（第 ${worst + 1} 张人脸），请换一张清晰的正脸照片再试`);
  return scores;
}

/** Whether the face at these landmarks of an RGB picture has (almost) no colour. */
function greyFace(data: Uint8Array, width: number, points: readonly Point[]): boolean {
  let chroma = 0;
  let n = 0;
  for (const [x, y] of points) {
    const i = (Math.round(y) * width + Math.round(x)) * 3;
    if (i < 0 || i + 2 >= data.length) continue;
    chroma += Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!);
    n++;
  }
  return n > 0 && chroma / n < 8;
}

function greyCopy(r: Raster): Raster {
  const data = new Uint8Array(r.data.length);
  for (let i = 0; i < data.length; i += 3) data[i] = data[i + 1] = data[i + 2] = Math.round(0.299 * r.data[i]! + 0.587 * r.data[i + 1]! + 0.114 * r.data[i + 2]!);
  return { data, width: r.width, height: r.height };
}

export interface SwapOptions {
  /**
   * Check each swapped face against its user's face; a face that does not carry the person is
   * made again at full strength, and the swap fails when it still does not.
   */
  verify?: boolean;
}

/**
 * Swaps faces: target face i gets the largest face of `sources[i]`; with a single source every
 * target face gets it. Fails when the target or a source shows no face.
 */
export async function swapFaces(target: Buffer, sources: Buffer[], tuning: SwapTuning, limits: ImageLimits, options: SwapOptions = {}): Promise<SwapResult> {
  if (sources.length === 0) throw badImage('缺少人脸照片');
  const checked = await checkImage(target, limits, '底图');
  const image = await decodeRgb(checked, undefined, '底图');
  const { faces: found } = await findFaces(checked.data);
  if (found.length === 0) throw noFace('底图中未检测到人脸');
  const targets = found.map((f) => scaledFace(f, image.width / checked.width));
  const { cv } = await loadOpenCv();
  const count = sources.length === 1 ? targets.length : Math.min(targets.length, sources.length);
  const prepared = new Map<number, { raster: Raster; face: FoundFace; descriptors: Map<boolean, Float32Array> }>();
  const sourceOf = async (index: number) => {
    let source = prepared.get(index);
    if (!source) {
      const what = `第 ${index + 1} 张人脸照片`;
      const sc = await checkImage(sources[index]!, limits, what);
      const { faces } = await findFaces(sc.data);
      // the biggest face of the photo is its subject
      const face = faces.slice().sort((a, b) => b.box[2] - b.box[0] - (a.box[2] - a.box[0]))[0];
      if (!face) throw noFace(`${what}中未检测到人脸`);
      const raster = await decodeRgb(sc, undefined, what);
      source = { raster, face: scaledFace(face, raster.width / sc.width), descriptors: new Map() };
      prepared.set(index, source);
    }
    return source;
  };
  const original = options.verify ? new Uint8Array(image.data) : null;
  const run = async (strength: (i: number) => Strength) => {
    const placed: Point[][] = [];
    for (let i = 0; i < count; i++) {
      const source = await sourceOf(sources.length === 1 ? 0 : i);
      placed.push(swapOne(cv, image, targets[i]!, source.raster, source.face, tuning, strength(i)) ?? targets[i]!.points);
    }
    return placed;
  };
  const base = strengthOf(tuning);
  const placed = await run(() => base);
  if (original) {
    const people: Float32Array[] = [];
    for (let i = 0; i < count; i++) {
      const source = await sourceOf(sources.length === 1 ? 0 : i);
      // a grey template makes a grey face: it is compared with the user's face in grey
      const grey = greyFace(original, image.width, targets[i]!.points);
      let descriptor = source.descriptors.get(grey);
      if (!descriptor) {
        descriptor = (await describeFaces(grey ? greyCopy(source.raster) : source.raster, [source.face.points]))[0]!;
        source.descriptors.set(grey, descriptor);
      }
      people.push(descriptor);
    }
    try {
      await checkCarried(image, placed, people);
    } catch {
      // once more from the template, with the user's face at full strength
      image.data.set(original);
      const again = await run(() => ({ shape: 1, alpha: 1, colour: Math.min(base.colour, 0.7) }));
      await checkCarried(image, again, people);
    }
  }
  return { png: await encodePng(image), swapped: count };
}
