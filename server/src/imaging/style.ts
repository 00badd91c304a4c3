import { checkStyle } from './checks.ts';
import { checkImage, decodeRgb, encodePng, type ImageLimits } from './images.ts';
import { loadOpenCv, matFromRaster, rasterFromMat, using, type Mat, type OpenCv } from './opencv.ts';
import type { Raster } from './raster.ts';

/**
 * Six looks for one photo, built from classical filters at a working size of at most 1280 px:
 * 0 cartoon (flat colours with ink lines), 1 hand-drawn (pencil lines over a colour wash),
 * 2 sketch (graphite on paper), 3 3D cartoon (soft, glossy, shaded, no lines), 4 art (oil paint
 * strokes on canvas), 5 comic (halftone dots, flat inks and bold outlines).
 */

export const STYLE_NAMES = ['cartoon', 'hand-drawn', 'sketch', '3d-cartoon', 'art', 'comic'] as const;
const WORK_SIDE = 1280;

// flag value of OpenCV's k-means++ seeding (the typings lack the constant)
const KMEANS_PP_CENTERS = 2;

const clamp255 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

const oddAtLeast = (min: number, v: number) => Math.max(min, Math.round(v) | 1);

function gray(cv: OpenCv, rgb: Mat): Mat {
  const g = new cv.Mat();
  cv.cvtColor(rgb, g, cv.COLOR_RGB2GRAY);
  return g;
}

/**
 * Repeated bilateral filtering at a reduced scale (long side `side`, never enlarged): flat
 * regions, kept edges.
 */
function flatten(cv: OpenCv, rgb: Mat, side: number, passes: number, sigmaColor: number): Mat {
  const small = new cv.Mat();
  const factor = Math.min(1, side / Math.max(rgb.cols, rgb.rows));
  const w = Math.max(16, Math.round(rgb.cols * factor));
  const h = Math.max(16, Math.round(rgb.rows * factor));
  cv.resize(rgb, small, new cv.Size(w, h), 0, 0, cv.INTER_AREA);
  const tmp = new cv.Mat();
  for (let i = 0; i < passes; i++) {
    cv.bilateralFilter(small, tmp, 9, sigmaColor, 7);
    tmp.copyTo(small);
  }
  tmp.delete();
  const out = new cv.Mat();
  cv.resize(small, out, new cv.Size(rgb.cols, rgb.rows), 0, 0, cv.INTER_LINEAR);
  small.delete();
  return out;
}

/** Black ink lines (0) on white (255) from a median-smoothed grey image. */
function inkLines(cv: OpenCv, rgb: Mat, block: number, c: number): Mat {
  const g = gray(cv, rgb);
  const blurred = new cv.Mat();
  const lines = new cv.Mat();
  cv.medianBlur(g, blurred, 7);
  cv.adaptiveThreshold(blurred, lines, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, block, c);
  g.delete();
  blurred.delete();
  return lines;
}

/** Palette of k colours (k-means on a sample) applied to every pixel. */
function quantize(cv: OpenCv, rgb: Raster, k: number): Raster {
  const step = Math.max(1, Math.floor(Math.sqrt((rgb.width * rgb.height) / 20000)));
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
  for (let i = 0; i < d.length; i += 3) {
    const y = 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
    for (let c = 0; c < 3; c++) {
      const v = y + (d[i + c]! - y) * saturation;
      d[i + c] = clamp255((v - 128) * contrast + 128 + lift);
    }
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
    for (let i = 0; i < out.length; i++) {
      const base = g.data[i]!;
      const top = blur.data[i]!;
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

function cartoon(cv: OpenCv, src: Mat): Raster {
  const flat = flatten(cv, src, 640, 5, 18);
  const lines = inkLines(cv, src, oddAtLeast(9, src.cols / 60), 6);
  return using([flat, lines], () => {
    const colours = quantize(cv, rasterFromMat(flat), 10);
    grade(colours, 1.25, 1.05);
    for (let p = 0, i = 0; p < lines.rows * lines.cols; p++, i += 3) {
      if (lines.data[p]! < 128) {
        colours.data[i] = 25;
        colours.data[i + 1] = 20;
        colours.data[i + 2] = 20;
      }
    }
    return colours;
  });
}

function handDrawn(cv: OpenCv, src: Mat): Raster {
  const flat = flatten(cv, src, 640, 3, 30);
  return using([flat], () => {
    const lines = pencil(cv, src, Math.max(2, src.cols / 300), 2.2);
    const wash = rasterFromMat(flat);
    grade(wash, 0.75, 0.85, 28); // a lighter, paler colour wash
    const paper = grain(wash.width, wash.height, 7);
    for (let p = 0, i = 0; p < lines.length; p++, i += 3) {
      const line = lines[p]! / 255;
      // diagonal pencil hatching where the wash is dark
      const x = p % wash.width;
      const y = (p / wash.width) | 0;
      const hatch = (x + y) % 6 === 0 ? 0.93 : 1;
      for (let c = 0; c < 3; c++) {
        const v = wash.data[i + c]!;
        const shade = v < 150 ? hatch : 1;
        wash.data[i + c] = clamp255(v * line * shade + paper[p]! * 6);
      }
    }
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

function cartoon3d(cv: OpenCv, src: Mat): Raster {
  const flat = flatten(cv, src, 420, 6, 30);
  const lum = gray(cv, flat);
  const soft = new cv.Mat();
  const gx = new cv.Mat();
  const gy = new cv.Mat();
  return using([flat, lum, soft, gx, gy], () => {
    const sigma = Math.max(3, src.cols / 120);
    cv.GaussianBlur(lum, soft, new cv.Size(0, 0), sigma, sigma);
    cv.Sobel(soft, gx, cv.CV_32F, 1, 0, 3);
    cv.Sobel(soft, gy, cv.CV_32F, 0, 1, 3);
    const out = rasterFromMat(flat);
    grade(out, 1.45, 1.12, 6);
    const dx = gx.data32F;
    const dy = gy.data32F;
    const cx = out.width / 2;
    const cy = out.height / 2;
    const rmax = Math.hypot(cx, cy);
    for (let p = 0, i = 0; p < out.width * out.height; p++, i += 3) {
      // light from the top left: surfaces facing it brighten, the others shade
      const light = -(dx[p]! + dy[p]!) * 0.9;
      const x = p % out.width;
      const y = (p / out.width) | 0;
      const vignette = 1 - 0.18 * (Math.hypot(x - cx, y - cy) / rmax) ** 2;
      for (let c = 0; c < 3; c++) {
        const v = out.data[i + c]!;
        const sheen = light > 0 ? light * (1.2 - v / 255) : light;
        out.data[i + c] = clamp255((v + sheen) * vignette);
      }
    }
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

function comic(cv: OpenCv, src: Mat): Raster {
  const flat = flatten(cv, src, 640, 4, 25);
  const g = gray(cv, src);
  const edges = new cv.Mat();
  const thick = new cv.Mat();
  const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(3, 3));
  return using([flat, g, edges, thick, kernel], () => {
    const smoothGrey = new cv.Mat();
    cv.GaussianBlur(g, smoothGrey, new cv.Size(0, 0), 1.6, 1.6);
    cv.Canny(smoothGrey, edges, 40, 110);
    smoothGrey.delete();
    cv.dilate(edges, thick, kernel);
    const inks = rasterFromMat(flat);
    // flat inks: four tones per channel, punchy
    for (let i = 0; i < inks.data.length; i++) inks.data[i] = clamp255(Math.round((inks.data[i]! / 255) * 3) * 85);
    grade(inks, 1.35, 1.1);
    const cell = Math.max(5, Math.round(src.cols / 140));
    const out = new Uint8Array(inks.data.length);
    for (let y = 0; y < inks.height; y++) {
      for (let x = 0; x < inks.width; x++) {
        const p = y * inks.width + x;
        const i = p * 3;
        // halftone: a dot per cell (on a 45° grid) whose size follows the darkness there
        const u = (x + y) / Math.SQRT2 / cell;
        const v = (x - y) / Math.SQRT2 / cell;
        const du = u - Math.round(u);
        const dv = v - Math.round(v);
        const dist = Math.hypot(du, dv);
        const darkness = 1 - g.data[p]! / 255;
        const inDot = dist < Math.sqrt(darkness) * 0.62;
        for (let c = 0; c < 3; c++) out[i + c] = inDot ? clamp255(inks.data[i + c]! * 0.35) : clamp255(inks.data[i + c]! * 0.85 + 38);
        if (thick.data[p]! > 0) {
          out[i] = 10;
          out[i + 1] = 10;
          out[i + 2] = 10;
        }
      }
    }
    return { data: out, width: inks.width, height: inks.height };
  });
}

const RENDER: ((cv: OpenCv, src: Mat) => Raster)[] = [cartoon, handDrawn, sketch, cartoon3d, art, comic];

export async function stylize(photo: Buffer, style: number, limits: ImageLimits): Promise<Buffer> {
  const render = RENDER[checkStyle(style)]!;
  const checked = await checkImage(photo, limits);
  const image = await decodeRgb(checked, WORK_SIDE);
  const { cv } = await loadOpenCv();
  const src = matFromRaster(cv, image);
  const result = using([src], () => render(cv, src));
  return encodePng(result);
}
