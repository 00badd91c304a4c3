import { checkStyle } from './checks.ts';
import { findFaces } from './detect.ts';
import { checkImage, decodeRgb, encodePng, type ImageLimits } from './images.ts';
import { centroid, EYE_LOOPS, FACE_OVAL, pick, scaleLoop } from './landmarks.ts';
import { fillLoops, loadOpenCv, matFromRaster, rasterFromMat, using, type Mat, type OpenCv } from './opencv.ts';
import type { Raster } from './raster.ts';
import type { Point } from './types.ts';

/**
 * Six looks for one photo, built from classical filters at a working size of at most 1280 px:
 * 0 cartoon (clean flat colours with ink outlines, faces softly shaded), 1 hand-drawn (coloured
 * pencil over a watercolour wash), 2 sketch (graphite on paper), 3 3D cartoon (smooth modelled
 * volumes, soft light and rim light, bigger brighter eyes), 4 art (oil paint strokes on canvas),
 * 5 comic (flat inks, bold outlines, halftone dots away from faces).
 */

export const STYLE_NAMES = ['cartoon', 'hand-drawn', 'sketch', '3d-cartoon', 'art', 'comic'] as const;
const WORK_SIDE = 1280;

// flag value of OpenCV's k-means++ seeding (the typings lack the constant)
const KMEANS_PP_CENTERS = 2;

const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

function gray(cv: OpenCv, rgb: Mat): Mat {
  const g = new cv.Mat();
  cv.cvtColor(rgb, g, cv.COLOR_RGB2GRAY);
  return g;
}

/**
 * Repeated bilateral filtering at a reduced scale (long side `side`, never enlarged): flat
 * regions, kept edges.
 */
function flatten(cv: OpenCv, rgb: Mat, side: number, passes: number, sigmaColor: number, keepSmall = false): Mat {
  const small = new cv.Mat();
  const factor = Math.min(1, side / Math.max(rgb.cols, rgb.rows));
  const w = Math.max(16, Math.round(rgb.cols * factor));
  const h = Math.max(16, Math.round(rgb.rows * factor));
  cv.resize(rgb, small, new cv.Size(w, h), 0, 0, cv.INTER_AREA);
  // two matrices taking turns as source and result: no copy per pass
  let from = small;
  let to = new cv.Mat();
  for (let i = 0; i < passes; i++) {
    cv.bilateralFilter(from, to, 9, sigmaColor, 7);
    [from, to] = [to, from];
  }
  to.delete();
  if (keepSmall) return from;
  const out = new cv.Mat();
  cv.resize(from, out, new cv.Size(rgb.cols, rgb.rows), 0, 0, cv.INTER_LINEAR);
  from.delete();
  return out;
}

/**
 * The long side for smoothing passes: half the picture's, between `least` and `most` (a 1280 px
 * photo is smoothed at 640; a small one no finer than it needs, which looks the same and costs
 * a fraction).
 */
const smoothingSide = (src: Mat, least: number, most: number) => Math.min(most, Math.max(least, Math.round(Math.max(src.cols, src.rows) / 2)));

/** Palette of k colours (k-means on a sample) applied to every pixel. */
function quantize(cv: OpenCv, rgb: Raster, k: number): Raster {
  // a few thousand samples find the same palette as every pixel would
  const step = Math.max(1, Math.ceil(Math.sqrt((rgb.width * rgb.height) / 5000)));
  const samples: number[] = [];
  for (let y = 0; y < rgb.height; y += step) {
    for (let x = 0; x < rgb.width; x += step) {
      const o = (y * rgb.width + x) * 3;
      samples.push(rgb.data[o]!, rgb.data[o + 1]!, rgb.data[o + 2]!);
    }
  }
  const n = samples.length / 3;
  const data = cv.matFromArray(n, 3, cv.CV_32F, samples);
  const labels = new cv.Mat();
  const centers = new cv.Mat();
  const palette = using([data, labels, centers], () => {
    cv.kmeans(data, k, labels, new cv.TermCriteria(cv.TermCriteria_EPS + cv.TermCriteria_MAX_ITER, 12, 1), 2, KMEANS_PP_CENTERS, centers);
    return Array.from(centers.data32F);
  });
  const out = new Uint8Array(rgb.data.length);
  for (let i = 0; i < rgb.data.length; i += 3) {
    const r = rgb.data[i]!;
    const g = rgb.data[i + 1]!;
    const b = rgb.data[i + 2]!;
    let best = 0;
    let bestD = Infinity;
    for (let j = 0; j < k; j++) {
      const dr = r - palette[j * 3]!;
      const dg = g - palette[j * 3 + 1]!;
      const db = b - palette[j * 3 + 2]!;
      const d = dr * dr + dg * dg + db * db;
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    out[i] = clamp255(palette[best * 3]!);
    out[i + 1] = clamp255(palette[best * 3 + 1]!);
    out[i + 2] = clamp255(palette[best * 3 + 2]!);
  }
  return { data: out, width: rgb.width, height: rgb.height };
}

/** Saturation and contrast about mid-grey, in place. */
function grade(r: Raster, saturation: number, contrast: number, lift = 0): void {
  const d = r.data;
  // a clamped view rounds and clips on store
  const o = new Uint8ClampedArray(d.buffer, d.byteOffset, d.length);
  const keep = saturation * contrast;
  const mix = (1 - saturation) * contrast;
  const offset = 128 - 128 * contrast + lift;
  for (let i = 0; i < d.length; i += 3) {
    const r0 = d[i]!;
    const g0 = d[i + 1]!;
    const b0 = d[i + 2]!;
    const y = (0.299 * r0 + 0.587 * g0 + 0.114 * b0) * mix + offset;
    o[i] = r0 * keep + y;
    o[i + 1] = g0 * keep + y;
    o[i + 2] = b0 * keep + y;
  }
}

/** Pencil rendering of a grey image: colour dodge of the image over its blurred negative. */
function pencil(cv: OpenCv, rgb: Mat, sigma: number, darkness: number): Float32Array {
  const g = gray(cv, rgb);
  const inv = new cv.Mat();
  const blur = new cv.Mat();
  return using([g, inv, blur], () => {
    cv.bitwise_not(g, inv);
    cv.GaussianBlur(inv, blur, new cv.Size(0, 0), sigma, sigma);
    const out = new Float32Array(g.rows * g.cols);
    // (a Mat's data getter makes a new view each time: taken once)
    const gd = g.data;
    const bd = blur.data;
    for (let i = 0; i < out.length; i++) {
      const base = gd[i]!;
      const top = bd[i]!;
      const dodge = top >= 255 ? 255 : Math.min(255, (base * 255) / (255 - top));
      out[i] = 255 * (dodge / 255) ** darkness;
    }
    return out;
  });
}

/** Deterministic grain in [-1, 1] (the same photo gets the same paper). */
function grain(width: number, height: number, seed: number): Float32Array {
  const out = new Float32Array(width * height);
  let s = seed >>> 0 || 1;
  for (let i = 0; i < out.length; i++) {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    out[i] = ((s >>> 0) / 4294967295) * 2 - 1;
  }
  return out;
}

/**
 * Clean ink lines: Canny edges of the smoothed grey picture, thresholds set from its own
 * gradients, short fragments dropped, thickened to `width` pixels. 0 on 255.
 */
function cleanInk(cv: OpenCv, rgb: Mat, sigma: number, width: number, minLength: number): Mat {
  const g = gray(cv, rgb);
  const smooth = new cv.Mat();
  const edges = new cv.Mat();
  const ink = new cv.Mat();
  return using([g, smooth, edges], () => {
    cv.GaussianBlur(g, smooth, new cv.Size(0, 0), sigma, sigma);
    cv.Canny(smooth, edges, 30, 90, 3, true);
    // drop fragments: contours shorter than minLength pixels are not outlines
    const contours = new cv.MatVector();
    const hierarchy = new cv.Mat();
    cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_NONE);
    const kept = cv.Mat.zeros(edges.rows, edges.cols, cv.CV_8UC1);
    // drawn in one call: each call converts the whole vector it is given
    const long = new cv.MatVector();
    for (let i = 0; i < contours.size(); i++) {
      const c = contours.get(i);
      if (c.rows >= minLength) long.push_back(c);
      c.delete();
    }
    cv.drawContours(kept, long, -1, new cv.Scalar(255), width, cv.LINE_AA);
    long.delete();
    contours.delete();
    hierarchy.delete();
    cv.bitwise_not(kept, ink);
    kept.delete();
    return ink;
  });
}

// face masks are drawn and feathered at a quarter of the size: a soft edge needs no more
const MASK_SCALE = 4;

/** The face ovals grown by `grow` (at full size), and the feather's sigma at the mask's scale. */
export function faceMaskShape(faces: Point[][], grow: number): { loops: Point[][]; sigma: number } {
  const size = Math.max(0, ...faces.map((f) => Math.abs(f[454]![0] - f[234]![0])));
  return { loops: faces.map((f) => scaleLoop(pick(f, FACE_OVAL), grow)), sigma: Math.max(0.5, (size * 0.06) / MASK_SCALE) };
}

/** A soft mask of the face ovals (grown by `grow`), 255 inside, feathered. */
function faceMask(cv: OpenCv, width: number, height: number, faces: Point[][], grow: number): Uint8Array {
  if (faces.length === 0) return new Uint8Array(width * height);
  const q = MASK_SCALE;
  const mw = Math.max(1, Math.ceil(width / q));
  const mh = Math.max(1, Math.ceil(height / q));
  const { loops, sigma } = faceMaskShape(faces, grow);
  const mask = fillLoops(cv, mw, mh, loops.map((l) => ({ points: l.map(([x, y]): Point => [x / q, y / q]), value: 255 })));
  const soft = new cv.Mat();
  const full = new cv.Mat();
  return using([mask, soft, full], () => {
    cv.GaussianBlur(mask, soft, new cv.Size(0, 0), sigma, sigma);
    cv.resize(soft, full, new cv.Size(width, height), 0, 0, cv.INTER_LINEAR);
    return new Uint8Array(full.data);
  });
}

function cartoon(cv: OpenCv, src: Mat, faces: Point[][]): Raster {
  // colours are found and cleaned at the flattening's reduced scale, then brought up
  const small = flatten(cv, src, smoothingSide(src, 256, 640), 5, 22, true);
  const flat = new cv.Mat();
  const ink = cleanInk(cv, src, Math.max(1.5, src.cols / 400), Math.max(1, Math.round(src.cols / 500)), Math.round(src.cols / 40));
  const cleaned = new cv.Mat();
  const up = new cv.Mat();
  return using([small, flat, ink, cleaned, up], () => {
    cv.resize(small, flat, new cv.Size(src.cols, src.rows), 0, 0, cv.INTER_LINEAR);
    const colours = quantize(cv, rasterFromMat(small), 10);
    // islands of a few pixels merged into their surroundings: clean flat regions
    const q = matFromRaster(cv, colours);
    cv.medianBlur(q, cleaned, 5);
    q.delete();
    cv.resize(cleaned, up, new cv.Size(src.cols, src.rows), 0, 0, cv.INTER_NEAREST);
    const out = rasterFromMat(up);
    grade(out, 1.3, 1.05);
    // faces keep their smooth shading (posterised gently), so they stay readable
    const soft = rasterFromMat(flat);
    grade(soft, 1.2, 1.05, 4);
    const mask = faceMask(cv, out.width, out.height, faces, 1.05);
    const inkData = ink.data;
    for (let p = 0, i = 0; p < mask.length; p++, i += 3) {
      const a = mask[p]! / 255;
      if (a > 0) for (let c = 0; c < 3; c++) out.data[i + c] = clamp255(out.data[i + c]! * (1 - a) + Math.round(soft.data[i + c]! / 16) * 16 * a);
      if (inkData[p]! < 128) {
        const k = inkData[p]! / 255;
        for (let c = 0; c < 3; c++) out.data[i + c] = clamp255(out.data[i + c]! * k + 22 * (1 - k));
      }
    }
    return out;
  });
}

/**
 * Coloured pencil over a watercolour wash: a pale, flattened wash whose colour pools darker at
 * its region borders and follows the paper's grain, graphite contour lines, and pencil hatching
 * in the darker tones (one direction in mid tones, crossed in the shadows), tinted by the wash.
 */
function handDrawn(cv: OpenCv, src: Mat): Raster {
  const flat = flatten(cv, src, smoothingSide(src, 256, 520), 4, 30);
  const edgesOfWash = new cv.Mat();
  const washGrey = gray(cv, flat);
  return using([flat, edgesOfWash, washGrey], () => {
    cv.morphologyEx(washGrey, edgesOfWash, cv.MORPH_GRADIENT, cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(5, 5)));
    const lines = pencil(cv, src, Math.max(1.5, src.cols / 420), 3.2);
    // the outlines drawn over it in graphite
    const outline = cleanInk(cv, src, Math.max(1.5, src.cols / 400), 1, Math.round(src.cols / 50));
    const wash = rasterFromMat(flat);
    const tone = new Float32Array(wash.width * wash.height);
    for (let p = 0, i = 0; p < tone.length; p++, i += 3) tone[p] = 0.299 * wash.data[i]! + 0.587 * wash.data[i + 1]! + 0.114 * wash.data[i + 2]!;
    grade(wash, 1.1, 0.72, 52); // a light, transparent wash: the paper shows in the light parts
    const paper = grain(wash.width, wash.height, 7);
    const period = Math.max(4, Math.round(src.cols / 180));
    const w = wash.width;
    const borders = edgesOfWash.data;
    const outlineData = outline.data;
    for (let p = 0, i = 0; p < lines.length; p++, i += 3) {
      const x = p % w;
      const y = (p / w) | 0;
      const dark = 1 - tone[p]! / 255;
      // hatching strokes: thin diagonal lines, crossed where it is darker
      const hatch = (dark > 0.35 && (x + y) % period === 0 ? 0.16 : 0) + (dark > 0.6 && (x - y + period * w) % period === 0 ? 0.16 : 0);
      // pigment pooling at the wash's borders, granulation with the paper
      const pool = Math.min(0.25, borders[p]! / 255);
      const line = (lines[p]! / 255) * (0.45 + 0.55 * (outlineData[p]! / 255));
      for (let c = 0; c < 3; c++) {
        const v = wash.data[i + c]! * (1 - pool) * (1 + paper[p]! * 0.035);
        wash.data[i + c] = clamp255(v * line * (1 - hatch) + paper[p]! * 4);
      }
    }
    outline.delete();
    return wash;
  });
}

function sketch(cv: OpenCv, src: Mat): Raster {
  const lines = pencil(cv, src, Math.max(3, src.cols / 160), 3);
  const paper = grain(src.cols, src.rows, 11);
  const out = new Uint8Array(lines.length * 3);
  for (let p = 0; p < lines.length; p++) {
    // graphite grey with a warm paper tone
    const v = clamp255(lines[p]! * 0.96 + paper[p]! * 9);
    out[p * 3] = clamp255(v + 6);
    out[p * 3 + 1] = clamp255(v + 3);
    out[p * 3 + 2] = v;
  }
  return { data: out, width: src.cols, height: src.rows };
}

/** Each eye of the faces magnified by `gain` within a radius about its centre, in place. */
function enlargeEyes(r: Raster, faces: Point[][], gain: number): void {
  for (const face of faces) {
    for (const loop of EYE_LOOPS) {
      const eye = pick(face, loop);
      const [cx, cy] = centroid(eye);
      const radius = Math.max(...eye.map(([x, y]) => Math.hypot(x - cx, y - cy))) * 1.9;
      if (!(radius >= 3)) continue;
      const x0 = Math.max(0, Math.floor(cx - radius));
      const x1 = Math.min(r.width - 1, Math.ceil(cx + radius));
      const y0 = Math.max(0, Math.floor(cy - radius));
      const y1 = Math.min(r.height - 1, Math.ceil(cy + radius));
      const copy = new Uint8Array(r.data);
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const d = Math.hypot(x - cx, y - cy) / radius;
          if (d >= 1) continue;
          // reads closer to the centre the nearer it is: a lens that fades out at the edge
          const k = 1 - (1 - 1 / gain) * (1 - d * d) ** 2;
          const sx = Math.min(r.width - 1, Math.max(0, Math.round(cx + (x - cx) * k)));
          const sy = Math.min(r.height - 1, Math.max(0, Math.round(cy + (y - cy) * k)));
          const o = (y * r.width + x) * 3;
          const s0 = (sy * r.width + sx) * 3;
          // and a little brighter and clearer
          const lift = 1 + 0.12 * (1 - d);
          for (let c = 0; c < 3; c++) r.data[o + c] = clamp255(copy[s0 + c]! * lift + 4 * (1 - d));
        }
      }
    }
  }
}

/**
 * 3D cartoon: smooth, saturated surfaces with their volume modelled (the large-scale light
 * pulled apart: lit sides brighter, turned sides deeper), a soft light from the top left, a
 * soft rim light along the contours of forms on their lit side, and bigger, brighter eyes.
 */
function cartoon3d(cv: OpenCv, src: Mat, faces: Point[][]): Raster {
  const flat = flatten(cv, src, smoothingSide(src, 256, 420), 6, 34);
  const lum = gray(cv, flat);
  const lumF = new cv.Mat();
  const broad = new cv.Mat();
  const soft = new cv.Mat();
  const gx = new cv.Mat();
  const gy = new cv.Mat();
  return using([flat, lum, lumF, broad, soft, gx, gy], () => {
    lum.convertTo(lumF, cv.CV_32F);
    // the broad average at an eighth of the size (a wide blur needs no more)
    const tiny = new cv.Mat();
    cv.resize(lumF, tiny, new cv.Size(Math.max(1, Math.round(src.cols / 8)), Math.max(1, Math.round(src.rows / 8))), 0, 0, cv.INTER_AREA);
    const big = Math.max(0.75, src.cols / 320);
    cv.GaussianBlur(tiny, tiny, new cv.Size(0, 0), big, big);
    cv.resize(tiny, broad, new cv.Size(src.cols, src.rows), 0, 0, cv.INTER_LINEAR);
    tiny.delete();
    const sigma = Math.max(3, src.cols / 150);
    cv.GaussianBlur(lumF, soft, new cv.Size(0, 0), sigma, sigma);
    cv.Sobel(soft, gx, cv.CV_32F, 1, 0, 3);
    cv.Sobel(soft, gy, cv.CV_32F, 0, 1, 3);
    const out = rasterFromMat(flat);
    grade(out, 1.5, 1.08, 8);
    const dx = gx.data32F;
    const dy = gy.data32F;
    const l = lumF.data32F;
    const b = broad.data32F;
    const sd = soft.data32F;
    for (let p = 0, i = 0; p < out.width * out.height; p++, i += 3) {
      // volume: the picture's own light, away from its broad average, made stronger
      const volume = (sd[p]! - b[p]!) * 0.9;
      // light from the top left and a rim where a form turns away from it
      const slope = -(dx[p]! + dy[p]!) / 8;
      const edge = Math.min(1, Math.hypot(dx[p]!, dy[p]!) / 60);
      const rim = slope > 0 ? edge * 70 * (1 - l[p]! / 400) : 0;
      // a glossy highlight on the brightest parts of each form
      const shine = Math.max(0, sd[p]! - b[p]! - 18) * 1.2;
      for (let c = 0; c < 3; c++) {
        const v = out.data[i + c]!;
        out.data[i + c] = clamp255(v + volume + slope * 0.6 + rim + shine);
      }
    }
    enlargeEyes(out, faces, 1.18);
    return out;
  });
}

/** Kuwahara filter: each pixel takes the mean of its calmest quadrant (paint strokes). */
function kuwahara(r: Raster, radius: number): Raster {
  const { width: w, height: h, data } = r;
  const W = w + 1;
  const sums = [new Float64Array(W * (h + 1)), new Float64Array(W * (h + 1)), new Float64Array(W * (h + 1))];
  const sq = new Float64Array(W * (h + 1));
  for (let y = 0; y < h; y++) {
    const row = [0, 0, 0];
    let rowSq = 0;
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const lum = 0.299 * data[o]! + 0.587 * data[o + 1]! + 0.114 * data[o + 2]!;
      rowSq += lum * lum;
      const at = (y + 1) * W + x + 1;
      for (let c = 0; c < 3; c++) {
        row[c]! += data[o + c]!;
        sums[c]![at] = sums[c]![at - W]! + row[c]!;
      }
      sq[at] = sq[at - W]! + rowSq;
    }
  }
  const box = (t: Float64Array, x0: number, y0: number, x1: number, y1: number) => t[y1 * W + x1]! - t[y0 * W + x1]! - t[y1 * W + x0]! + t[y0 * W + x0]!;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let bestVar = Infinity;
      let best = [0, 0, 0];
      for (const [qx, qy] of [
        [-1, -1],
        [0, -1],
        [-1, 0],
        [0, 0],
      ] as const) {
        const x0 = Math.max(0, qx < 0 ? x - radius : x);
        const y0 = Math.max(0, qy < 0 ? y - radius : y);
        const x1 = Math.min(w, qx < 0 ? x + 1 : x + radius + 1);
        const y1 = Math.min(h, qy < 0 ? y + 1 : y + radius + 1);
        const n = (x1 - x0) * (y1 - y0);
        const means = [box(sums[0]!, x0, y0, x1, y1) / n, box(sums[1]!, x0, y0, x1, y1) / n, box(sums[2]!, x0, y0, x1, y1) / n];
        const lum = 0.299 * means[0]! + 0.587 * means[1]! + 0.114 * means[2]!;
        const variance = box(sq, x0, y0, x1, y1) / n - lum * lum;
        if (variance < bestVar) {
          bestVar = variance;
          best = means;
        }
      }
      const o = (y * w + x) * 3;
      out[o] = clamp255(best[0]!);
      out[o + 1] = clamp255(best[1]!);
      out[o + 2] = clamp255(best[2]!);
    }
  }
  return { data: out, width: w, height: h };
}

function art(cv: OpenCv, src: Mat): Raster {
  const painted = kuwahara(rasterFromMat(src), Math.max(3, Math.round(src.cols / 160)));
  grade(painted, 1.3, 1.08);
  // canvas weave: a fine relief of crossing threads
  for (let p = 0, i = 0; p < painted.width * painted.height; p++, i += 3) {
    const x = p % painted.width;
    const y = (p / painted.width) | 0;
    const weave = (Math.sin(x * 1.9) * Math.sin(y * 1.9) + Math.sin((x + y) * 0.7) * 0.5) * 5;
    for (let c = 0; c < 3; c++) painted.data[i + c] = clamp255(painted.data[i + c]! + weave);
  }
  return painted;
}

/**
 * Comic: flat inks (four tones a channel) with clean, bold outlines, and halftone dots in the
 * darker tones of everything but the faces, which keep flat cel shading so they read cleanly.
 */
function comic(cv: OpenCv, src: Mat, faces: Point[][]): Raster {
  const flat = flatten(cv, src, smoothingSide(src, 256, 640), 4, 25);
  const ink = cleanInk(cv, src, Math.max(1.8, src.cols / 360), Math.max(2, Math.round(src.cols / 320)), Math.round(src.cols / 30));
  const g = gray(cv, flat);
  return using([flat, ink, g], () => {
    const inks = rasterFromMat(flat);
    // flat inks: four tones per channel, punchy
    for (let i = 0; i < inks.data.length; i++) inks.data[i] = clamp255(Math.round((inks.data[i]! / 255) * 3) * 85);
    grade(inks, 1.35, 1.1);
    const cel = rasterFromMat(flat);
    grade(cel, 1.25, 1.08, 6);
    const mask = faceMask(cv, inks.width, inks.height, faces, 1.1);
    const cell = Math.max(5, Math.round(src.cols / 140));
    const out = new Uint8Array(inks.data.length);
    const gd = g.data;
    const inkData = ink.data;
    for (let y = 0; y < inks.height; y++) {
      for (let x = 0; x < inks.width; x++) {
        const p = y * inks.width + x;
        const i = p * 3;
        // halftone: a dot per cell (on a 45° grid) whose size follows the darkness there
        const u = (x + y) / Math.SQRT2 / cell;
        const v = (x - y) / Math.SQRT2 / cell;
        const dist = Math.hypot(u - Math.round(u), v - Math.round(v));
        const darkness = 1 - gd[p]! / 255;
        const inDot = dist < Math.sqrt(darkness) * 0.62;
        const face = mask[p]! / 255;
        // faces: their own colours in three steps of light, no dots
        const light = 0.299 * cel.data[i]! + 0.587 * cel.data[i + 1]! + 0.114 * cel.data[i + 2]!;
        const celGain = light > 1 ? (Math.min(3, Math.round(light / 72)) * 72 + 40) / light : 1;
        for (let c = 0; c < 3; c++) {
          const printed = inDot ? inks.data[i + c]! * 0.35 : inks.data[i + c]! * 0.85 + 38;
          out[i + c] = clamp255(printed * (1 - face) + cel.data[i + c]! * celGain * face);
        }
        const k = inkData[p]! / 255;
        if (k < 1) for (let c = 0; c < 3; c++) out[i + c] = clamp255(out[i + c]! * k + 10 * (1 - k));
      }
    }
    return { data: out, width: inks.width, height: inks.height };
  });
}

const RENDER: ((cv: OpenCv, src: Mat, faces: Point[][]) => Raster)[] = [cartoon, handDrawn, sketch, cartoon3d, art, comic];
/** The styles that treat faces apart. */
const USES_FACES = new Set([0, 3, 5]);

export async function stylize(photo: Buffer, style: number, limits: ImageLimits): Promise<Buffer> {
  const index = checkStyle(style);
  const checked = await checkImage(photo, limits);
  const image = await decodeRgb(checked, WORK_SIDE);
  const k = image.width / checked.width;
  const faces = USES_FACES.has(index) ? (await findFaces(checked.data)).faces.map((f) => f.points.map(([x, y]): Point => [x * k, y * k])) : [];
  return encodePng(await renderStyle(image, index, faces));
}

/** One look applied to a decoded picture whose faces (landmarks at its own scale) are known. */
export async function renderStyle(image: Raster, style: number, faces: Point[][]): Promise<Raster> {
  const render = RENDER[checkStyle(style)]!;
  const { cv } = await loadOpenCv();
  const src = matFromRaster(cv, image);
  return using([src], () => render(cv, src, faces));
}
