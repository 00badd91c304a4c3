/**
 * Small pixel operations on packed RGB rasters, for the hot path of face detection where a
 * libvips pipeline per step would cost more than the arithmetic itself.
 */
export interface Raster {
  data: Uint8Array;
  width: number;
  height: number;
}

/** A rectangle cut out of a larger raster, with where it came from. */
export interface RasterPatch {
  region: Raster;
  left: number;
  top: number;
}

/**
 * The part of `image` around the box x0, y0, x1, y1 grown by `pad` pixels on every side and clipped
 * to the image, copied out; undefined when less than 8 pixels remain in either direction.
 */
export function cutPatch(image: Raster, x0: number, y0: number, x1: number, y1: number, pad: number): RasterPatch | undefined {
  const left = Math.max(0, Math.floor(x0 - pad));
  const top = Math.max(0, Math.floor(y0 - pad));
  const w = Math.min(image.width, Math.ceil(x1 + pad)) - left;
  const h = Math.min(image.height, Math.ceil(y1 + pad)) - top;
  if (w < 8 || h < 8) return undefined;
  const region: Raster = { data: new Uint8Array(w * h * 3), width: w, height: h };
  for (let y = 0; y < h; y++) {
    const from = ((top + y) * image.width + left) * 3;
    region.data.set(image.data.subarray(from, from + w * 3), y * w * 3);
  }
  return { region, left, top };
}

/** Writes a patch cut by {@link cutPatch} back where it came from. */
export function pastePatch(image: Raster, { region, left, top }: RasterPatch): void {
  const rowBytes = region.width * 3;
  for (let y = 0; y < region.height; y++) {
    image.data.set(region.data.subarray(y * rowBytes, (y + 1) * rowBytes), ((top + y) * image.width + left) * 3);
  }
}

/** Half size by 2×2 averaging (an odd last row or column is averaged with itself). */
export function halve(src: Raster): Raster {
  const width = Math.max(1, src.width >> 1);
  const height = Math.max(1, src.height >> 1);
  const out = new Uint8Array(width * height * 3);
  const sw = src.width;
  const s = src.data;
  for (let y = 0; y < height; y++) {
    const r0 = Math.min(2 * y, src.height - 1) * sw;
    const r1 = Math.min(2 * y + 1, src.height - 1) * sw;
    for (let x = 0; x < width; x++) {
      const c0 = Math.min(2 * x, sw - 1);
      const c1 = Math.min(2 * x + 1, sw - 1);
      const a = (r0 + c0) * 3;
      const b = (r0 + c1) * 3;
      const c = (r1 + c0) * 3;
      const d = (r1 + c1) * 3;
      const o = (y * width + x) * 3;
      out[o] = (s[a]! + s[b]! + s[c]! + s[d]! + 2) >> 2;
      out[o + 1] = (s[a + 1]! + s[b + 1]! + s[c + 1]! + s[d + 1]! + 2) >> 2;
      out[o + 2] = (s[a + 2]! + s[b + 2]! + s[c + 2]! + s[d + 2]! + 2) >> 2;
    }
  }
  return { data: out, width, height };
}

/**
 * Samples `src` into an out×out square of floats: output pixel (x, y) takes the bilinear value at
 * centre + R(angle)·((x, y) − out/2 + ½)·step; outside the raster reads `fill`. Values are
 * scaled by `gain` and shifted by `offset` (the model's input normalisation). With `mirror` the
 * output is flipped left to right.
 */
export function sampleSquare(
  src: Raster,
  center: [number, number],
  step: number,
  angle: number,
  out: number,
  opts: { gain: number; offset: number; fill: number; mirror?: boolean },
): Float32Array {
  const result = new Float32Array(out * out * 3);
  const c = Math.cos(angle) * step;
  const s = Math.sin(angle) * step;
  const half = out / 2 - 0.5;
  const { width, height, data } = src;
  // pixel centres sit at integer + ½ in picture coordinates
  const cx = center[0] - 0.5;
  const cy = center[1] - 0.5;
  const inside = (xx: number, yy: number) => xx >= 0 && yy >= 0 && xx < width && yy < height;
  for (let y = 0; y < out; y++) {
    const v = y - half;
    for (let x = 0; x < out; x++) {
      const u = (opts.mirror ? out - 1 - x : x) - half;
      const px = cx + c * u - s * v;
      const py = cy + s * u + c * v;
      const o = (y * out + x) * 3;
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      const fx = px - x0;
      const fy = py - y0;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      if (x0 >= 0 && y0 >= 0 && x0 + 1 < width && y0 + 1 < height) {
        const i00 = (y0 * width + x0) * 3;
        const i01 = i00 + width * 3;
        for (let ch = 0; ch < 3; ch++) {
          const value = data[i00 + ch]! * w00 + data[i00 + 3 + ch]! * w10 + data[i01 + ch]! * w01 + data[i01 + 3 + ch]! * w11;
          result[o + ch] = value * opts.gain + opts.offset;
        }
        continue;
      }
      // at the border: missing neighbours read the fill value
      const i00 = inside(x0, y0) ? (y0 * width + x0) * 3 : -1;
      const i10 = inside(x0 + 1, y0) ? (y0 * width + x0 + 1) * 3 : -1;
      const i01 = inside(x0, y0 + 1) ? ((y0 + 1) * width + x0) * 3 : -1;
      const i11 = inside(x0 + 1, y0 + 1) ? ((y0 + 1) * width + x0 + 1) * 3 : -1;
      for (let ch = 0; ch < 3; ch++) {
        const value =
          (i00 < 0 ? opts.fill : data[i00 + ch]!) * w00 +
          (i10 < 0 ? opts.fill : data[i10 + ch]!) * w10 +
          (i01 < 0 ? opts.fill : data[i01 + ch]!) * w01 +
          (i11 < 0 ? opts.fill : data[i11 + ch]!) * w11;
        result[o + ch] = value * opts.gain + opts.offset;
      }
    }
  }
  return result;
}

/** Fits the raster into an out×out square at the top left, bilinear, margin filled with `fill`. */
export function letterbox(src: Raster, out: number, opts: { gain: number; offset: number; fill: number }): Float32Array {
  const scale = Math.max(src.width, src.height) / out;
  // sampling the square whose top-left corner is the raster's: centre at out/2 in output units
  return sampleSquare(src, [(out / 2) * scale, (out / 2) * scale], scale, 0, out, opts);
}
