/**
 * Picture quality measures for the imaging benchmarks: luma (BT.601) PSNR and SSIM (Gaussian
 * window, σ 1.5, the usual constants), and a 2×2 area reduction that makes the small inputs an
 * enlargement is measured on.
 */
import sharp from 'sharp';

/**
 * Samples are stored row by row, so pixel (x, y) is `data[y * width + x]` and `data` holds width ×
 * height values. They stay fractional, on the 0 to 255 scale.
 */
export interface Gray {
  data: Float32Array;
  width: number;
  height: number;
}

export async function lumaOf(png: Buffer): Promise<Gray> {
  const { data, info } = await sharp(png).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  const n = info.width * info.height;
  const out = new Float32Array(n);
  const c = info.channels;
  // The weights add up to 1, so white stays 255, the peak that `psnr` and `ssim` assume; pure red
  // gives 0.299 × 255 = 76.245.
  for (let p = 0; p < n; p++) out[p] = 0.299 * data[p * c]! + 0.587 * data[p * c + 1]! + 0.114 * data[p * c + 2]!;
  return { data: out, width: info.width, height: info.height };
}

/** The picture cropped to even sides and its 2×2-averaged half (PNG both). */
export async function evenAndHalf(png: Buffer): Promise<{ full: Buffer; half: Buffer }> {
  const meta = await sharp(png).metadata();
  // Clearing the lowest bit rounds an odd side down, 391 to 390, so every 2×2 block below is
  // complete.
  const w = (meta.width ?? 0) & ~1;
  const h = (meta.height ?? 0) & ~1;
  const { data, info } = await sharp(png).extract({ left: 0, top: 0, width: w, height: h }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  const hw = w / 2;
  const hh = h / 2;
  const half = Buffer.alloc(hw * hh * 3);
  for (let y = 0; y < hh; y++) {
    for (let x = 0; x < hw; x++) {
      for (let ch = 0; ch < 3; ch++) {
        // `a` is the block's top left sample and `b` the one below it; adding 3 moves one pixel
        // right in the same channel. With w = 4, x = 1, y = 0, ch = 0 they are 6 and 18.
        const a = ((2 * y) * w + 2 * x) * 3 + ch;
        const b = ((2 * y + 1) * w + 2 * x) * 3 + ch;
        half[(y * hw + x) * 3 + ch] = Math.round((data[a]! + data[a + 3]! + data[b]! + data[b + 3]!) / 4);
      }
    }
  }
  const raw = (d: Buffer, width: number, height: number) => sharp(d, { raw: { width, height, channels: 3 } }).png().toBuffer();
  return { full: await raw(data, info.width, info.height), half: await raw(half, hw, hh) };
}

/**
 * The loop runs over the size of `a`, so both pictures must have the same dimensions. A side of 8
 * or less leaves no pixel inside the default border, and the result is NaN.
 */
export function psnr(a: Gray, b: Gray, border = 4): number {
  let se = 0;
  let n = 0;
  for (let y = border; y < a.height - border; y++) {
    for (let x = border; x < a.width - border; x++) {
      const d = a.data[y * a.width + x]! - b.data[y * b.width + x]!;
      se += d * d;
      n++;
    }
  }
  // The floor keeps identical pictures finite, at about 168 dB; an error of 1 on every pixel gives
  // about 48 dB.
  return 10 * Math.log10((255 * 255) / Math.max(se / n, 1e-12));
}

function blur(src: Float32Array, width: number, height: number, sigma: number): Float32Array {
  // Sigma 1.5 gives r = 6, a window of 13 samples.
  const r = Math.ceil(sigma * 3.5);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((s, v) => s + v, 0);
  // Dividing by the sum keeps a flat area at its own value, which the variances in `ssim` rely on.
  const kern = k.map((v) => v / sum);
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 0;
      // Positions beyond the edge reuse the nearest edge pixel. The Gaussian is separable, so this
      // row pass followed by the column pass equals a full 2D window.
      for (let i = -r; i <= r; i++) v += kern[i + r]! * src[y * width + Math.min(width - 1, Math.max(0, x + i))]!;
      tmp[y * width + x] = v;
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let v = 0;
      for (let i = -r; i <= r; i++) v += kern[i + r]! * tmp[Math.min(height - 1, Math.max(0, y + i)) * width + x]!;
      out[y * width + x] = v;
    }
  }
  return out;
}

export function ssim(a: Gray, b: Gray, border = 4): number {
  const { width, height } = a;
  const n = width * height;
  const aa = new Float32Array(n);
  const bb = new Float32Array(n);
  const ab = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    aa[i] = a.data[i]! * a.data[i]!;
    bb[i] = b.data[i]! * b.data[i]!;
    ab[i] = a.data[i]! * b.data[i]!;
  }
  // The names follow the order of the array: two local means, then the local means of the squares
  // and of the product.
  const [ma, mb, saa, sbb, sab] = [a.data, b.data, aa, bb, ab].map((d) => blur(d, width, height, 1.5)) as Float32Array[];
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let total = 0;
  let count = 0;
  for (let y = border; y < height - border; y++) {
    for (let x = border; x < width - border; x++) {
      const i = y * width + x;
      const mx = ma![i]!;
      const my = mb![i]!;
      // Variance is the mean of the squares minus the square of the mean; the covariance below is
      // formed the same way.
      const vx = saa![i]! - mx * mx;
      const vy = sbb![i]! - my * my;
      const cxy = sab![i]! - mx * my;
      total += ((2 * mx * my + c1) * (2 * cxy + c2)) / ((mx * mx + my * my + c1) * (vx + vy + c2));
      count++;
    }
  }
  return total / count;
}
