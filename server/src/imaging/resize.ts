import sharp from 'sharp';
import { checkImage, decoding, PNG_OPTIONS, type ImageLimits } from './images.ts';

/**
 * The two enlargements. `superResolve` doubles a photo (Lanczos) and restores edge contrast with
 * an unsharp mask tuned for the enlargement; `upscaleTo` makes exactly the asked pixel size,
 * filling the frame without distortion (centre crop where the aspect ratios differ).
 */

/** Longest side and pixel count a restored photo may reach. */
export const SUPER_MAX_SIDE = 4096;
export const SUPER_MAX_PIXELS = 16_000_000;

export interface Resized {
  png: Buffer;
  width: number;
  height: number;
}

/** The enlargement factor: 2, reduced so the result stays within the caps, never below 1. */
export function superFactor(width: number, height: number): number {
  const bySide = SUPER_MAX_SIDE / Math.max(width, height);
  const byPixels = Math.sqrt(SUPER_MAX_PIXELS / (width * height));
  return Math.max(1, Math.min(2, bySide, byPixels));
}

export async function superResolve(photo: Buffer, limits: ImageLimits): Promise<Resized> {
  const checked = await checkImage(photo, limits, '图片', null);
  const factor = superFactor(checked.width, checked.height);
  const width = Math.round(checked.width * factor);
  const height = Math.round(checked.height * factor);
  const png = await decoding('图片', () =>
    sharp(checked.data, { limitInputPixels: false, failOn: 'truncated' })
      .rotate()
      .resize(width, height, { kernel: 'lanczos3', fit: 'fill' })
      // sigma follows the enlargement; flat areas (m1) barely sharpened, edges (m2) clearly
      .sharpen({ sigma: 0.6 + 0.5 * (factor - 1), m1: 0.4, m2: 2.2, x1: 2, y2: 12, y3: 24 })
      .png(PNG_OPTIONS)
      .toBuffer(),
  );
  return { png, width, height };
}

export async function upscaleTo(image: Buffer, width: number, height: number, limits: ImageLimits): Promise<Resized> {
  const checked = await checkImage(image, limits, '图片', null);
  const enlarging = width * height > checked.width * checked.height;
  let pipeline = sharp(checked.data, { limitInputPixels: false, failOn: 'truncated' })
    .rotate()
    .resize(width, height, { kernel: 'lanczos3', fit: 'cover', position: 'centre' });
  if (enlarging) pipeline = pipeline.sharpen({ sigma: 0.7, m1: 0.3, m2: 1.6 });
  const png = await decoding('图片', () => pipeline.png(PNG_OPTIONS).toBuffer());
  return { png, width, height };
}
