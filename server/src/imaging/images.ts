import sharp, { type Metadata, type PngOptions, type Sharp } from 'sharp';
import { badImage, tooLarge, unsupportedImage } from './errors.ts';
import type { Raster } from './raster.ts';

/** Bounds on every picture an operation accepts. */
export interface ImageLimits {
  maxBytes: number;
  maxPixels: number;
}

export const DEFAULT_LIMITS: ImageLimits = { maxBytes: 20 * 1024 * 1024, maxPixels: 40_000_000 };

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const DATA_URL_PREFIX = /^data:image\/[a-z0-9.+-]+;base64,/i;

/**
 * Bare Base64 (standard alphabet, padded) → bytes. A "data:image/…;base64," prefix and line
 * breaks are tolerated; anything else that is not Base64 is refused rather than decoded loosely,
 * since Node's decoder silently skips bad characters.
 */
export function decodeBase64(text: unknown, field: string, limits: ImageLimits): Buffer {
  if (typeof text !== 'string' || text.length === 0) throw badImage(`${field} 不能为空`);
  if (text.length > Math.ceil(limits.maxBytes / 3) * 4 + 256) {
    throw tooLarge(`${field} 过大，最大 ${Math.floor(limits.maxBytes / 1024 / 1024)} MB`);
  }
  const bare = text.replace(DATA_URL_PREFIX, '').replace(/[\r\n]/g, '');
  if (bare.length % 4 !== 0 || !BASE64.test(bare)) throw badImage(`${field} 不是有效的 Base64 图片`);
  const data = Buffer.from(bare, 'base64');
  if (data.length === 0) throw badImage(`${field} 不能为空`);
  return data;
}

export interface CheckedImage {
  data: Buffer;
  /** size as shown, EXIF orientation applied */
  width: number;
  height: number;
}

const ACCEPTED = new Set(['jpeg', 'png', 'webp']);

/**
 * The working size of the image operations: a larger picture is scaled down to this long side
 * as it is checked, so one request's time and memory are bounded whatever its pixel count (an
 * upload may hold 40 megapixels of a flat colour in a few kilobytes).
 */
export const WORK_MAX_SIDE = 2048;

/**
 * Checks that bytes are a PNG, JPEG or WebP picture within the limits. The checked picture is
 * fitted inside `workingSide` (upright, losslessly re-encoded when it had to shrink); null keeps
 * it as it is, for operations that bound their work themselves.
 */
export async function checkImage(data: Buffer, limits: ImageLimits, what = '图片', workingSide: number | null = WORK_MAX_SIDE): Promise<CheckedImage> {
  if (data.length === 0) throw badImage(`${what}为空`);
  if (data.length > limits.maxBytes) throw tooLarge(`${what}过大，最大 ${Math.floor(limits.maxBytes / 1024 / 1024)} MB`);
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw unsupportedImage(`${what}已损坏，无法识别`);
  }
  if (!meta.format || !ACCEPTED.has(meta.format) || !meta.width || !meta.height) {
    throw unsupportedImage(`${what}只能是 PNG、JPEG 或 WebP`);
  }
  if (meta.width * meta.height > limits.maxPixels) {
    throw tooLarge(`${what}像素过多，最多 ${Math.floor(limits.maxPixels / 1_000_000)} 百万像素`);
  }
  const swap = (meta.orientation ?? 1) >= 5;
  const width = swap ? meta.height : meta.width;
  const height = swap ? meta.width : meta.height;
  if (workingSide === null || Math.max(width, height) <= workingSide) return { data, width, height };
  const fitted = await decoding(what, () =>
    sharp(data, { limitInputPixels: false, failOn: 'truncated' })
      .rotate()
      .resize(workingSide, workingSide, { fit: 'inside', kernel: 'lanczos3' })
      .png({ compressionLevel: 1, adaptiveFiltering: false })
      .toBuffer({ resolveWithObject: true }),
  );
  return { data: fitted.data, width: fitted.info.width, height: fitted.info.height };
}

/**
 * Decodes a checked picture to packed RGB, upright, optionally fitted inside `maxSide`. A
 * truncated file passes the header check but fails here; it is reported as a broken picture.
 */
export async function decodeRgb(image: CheckedImage, maxSide?: number, what = '图片'): Promise<Raster> {
  let pipeline = sharp(image.data, { limitInputPixels: false, failOn: 'truncated' }).rotate();
  if (maxSide && Math.max(image.width, image.height) > maxSide) {
    pipeline = pipeline.resize(maxSide, maxSide, { fit: 'inside' });
  }
  try {
    const { data, info } = await pipeline.flatten({ background: '#ffffff' }).toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    throw unsupportedImage(`${what}已损坏，无法识别`);
  }
}

export function rasterSharp(r: Raster): Sharp {
  return sharp(r.data, { raw: { width: r.width, height: r.height, channels: 3 } });
}

/** PNG settings for results: lossless, moderate effort (results are large photos). */
export const PNG_OPTIONS: PngOptions = { compressionLevel: 6, adaptiveFiltering: false };

export async function encodePng(r: Raster): Promise<Buffer> {
  return rasterSharp(r).png(PNG_OPTIONS).toBuffer();
}

export const toBase64 = (data: Buffer): string => data.toString('base64');

/** Runs a libvips pipeline over a checked picture; a decoding failure is the picture's fault. */
export async function decoding<T>(what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch {
    throw unsupportedImage(`${what}已损坏，无法识别`);
  }
}
