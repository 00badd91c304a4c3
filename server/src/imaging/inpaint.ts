import sharp from 'sharp';
import { checkImage, decodeRgb, encodePng, type ImageLimits } from './images.ts';
import { loadOpenCv, matFromRaster, using } from './opencv.ts';
import type { Raster } from './raster.ts';

/**
 * Object eraser: fills the painted areas of a photo from their surroundings with OpenCV's
 * Telea inpainting. The mask (white strokes on black, any size) is stretched over the photo as
 * the page showed it, widened by a few pixels so stroke edges leave no halo, and only a window
 * around the painted areas is processed, so pixels away from the strokes are returned unchanged.
 */

export interface InpaintResult {
  png: Buffer;
  /** painted pixels after widening, in photo pixels */
  maskedPixels: number;
}

/** The mask stretched to width×height, 1 where painted. */
export async function maskToPhoto(mask: Buffer, width: number, height: number, limits: ImageLimits): Promise<Uint8Array> {
  const checked = await checkImage(mask, limits, '遮罩图片');
  const grey = await sharp(checked.data, { limitInputPixels: false })
    .rotate()
    .flatten({ background: '#000000' })
    .greyscale()
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .raw()
    .toBuffer();
  const out = new Uint8Array(width * height);
  for (let i = 0; i < out.length; i++) out[i] = (grey[i] ?? 0) >= 128 ? 1 : 0;
  return out;
}

/** Radius of the widening and of the inpainting neighbourhood, growing with the photo. */
export function inpaintRadius(width: number, height: number): number {
  return Math.max(3, Math.round(Math.max(width, height) / 300));
}

export async function inpaint(photo: Buffer, mask: Buffer, limits: ImageLimits): Promise<InpaintResult> {
  const checked = await checkImage(photo, limits, '图片');
  const image = await decodeRgb(checked);
  const painted = await maskToPhoto(mask, image.width, image.height, limits);
  const { cv } = await loadOpenCv();
  const radius = inpaintRadius(image.width, image.height);

  // Bounding box of the strokes, grown by the widening and a context margin.
  let x0 = image.width;
  let y0 = image.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < image.height; y++) {
    const row = y * image.width;
    for (let x = 0; x < image.width; x++) {
      if (painted[row + x]) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) return { png: await encodePng(image), maskedPixels: 0 };
  const margin = radius * 6 + 8;
  const left = Math.max(0, x0 - margin);
  const top = Math.max(0, y0 - margin);
  const right = Math.min(image.width, x1 + margin + 1);
  const bottom = Math.min(image.height, y1 + margin + 1);
  const w = right - left;
  const h = bottom - top;

  const window: Raster = { data: new Uint8Array(w * h * 3), width: w, height: h };
  const windowMask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const src = ((top + y) * image.width + left) * 3;
    window.data.set(image.data.subarray(src, src + w * 3), y * w * 3);
    for (let x = 0; x < w; x++) windowMask[y * w + x] = painted[(top + y) * image.width + left + x] ? 255 : 0;
  }

  const src = matFromRaster(cv, window);
  const maskMat = cv.matFromArray(h, w, cv.CV_8UC1, windowMask);
  const widened = new cv.Mat();
  const kernel = cv.getStructuringElement(cv.MORPH_ELLIPSE, new cv.Size(2 * radius + 1, 2 * radius + 1));
  const dst = new cv.Mat();
  const maskedPixels = using([src, maskMat, widened, kernel, dst], () => {
    cv.dilate(maskMat, widened, kernel);
    cv.inpaint(src, widened, dst, radius, cv.INPAINT_TELEA);
    const filled = dst.data;
    const m = widened.data;
    let count = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (!m[y * w + x]) continue;
        count++;
        const from = (y * w + x) * 3;
        const to = ((top + y) * image.width + left + x) * 3;
        image.data[to] = filled[from]!;
        image.data[to + 1] = filled[from + 1]!;
        image.data[to + 2] = filled[from + 2]!;
      }
    }
    return count;
  });
  return { png: await encodePng(image), maskedPixels };
}
