import sharp from 'sharp';
import { checkImage, decoding, PNG_OPTIONS, type ImageLimits } from './images.ts';

/**
 * The two enlargements. `superResolve` doubles a photo; `upscaleTo` makes exactly the asked
 * pixel size, filling the frame without distortion (centre crop where the aspect ratios differ).
 *
 * libvips' `resize` places an enlargement half an output pixel off (the picture drifts towards
 * the bottom right), which alone costs about 3 dB against the photo it should restore. Both
 * enlargements therefore map pixel centres exactly, out + ½ = s·(in + ½) − crop, through an
 * `affine` with that offset, and interpolate with the locally bounded bicubic (no ringing at
 * hard edges). The unsharp mask after it was tuned on area-reduced photos against their
 * originals (see bench/imaging-quality.bench.ts).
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

const RESTORE_SHARPEN = { sigma: 1, m1: 0.8, m2: 1.2, x1: 2, y2: 20, y3: 20 };

/**
 * The picture `data` (width × height as shown) enlarged by `scale` about pixel centres, sharpened,
 * and cut to outWidth × outHeight, centred: what the enlarged picture has past the frame is
 * cropped evenly on both sides. PNG.
 */
async function centredEnlarge(data: Buffer, width: number, height: number, scale: number, outWidth: number, outHeight: number): Promise<Buffer> {
  const cropX = (width * scale - outWidth) / 2;
  const cropY = (height * scale - outHeight) / 2;
  // libvips crops before its affine step, so the frame is cut in a second pipeline; the
  // sharpening runs there too, on the finished enlargement (after the affine step it would
  // make libvips compute the interpolation several times over)
  const { data: raw, info } = await sharp(data, { limitInputPixels: false, failOn: 'truncated' })
    .rotate()
    .affine([scale, 0, 0, scale], {
      interpolator: sharp.interpolators.locallyBoundedBicubic,
      odx: (scale - 1) / 2 - cropX,
      ody: (scale - 1) / 2 - cropY,
    })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return sharp(raw, { raw: { width: info.width, height: info.height, channels: info.channels }, limitInputPixels: false })
    .extract({ left: 0, top: 0, width: outWidth, height: outHeight })
    .sharpen(RESTORE_SHARPEN)
    .png(PNG_OPTIONS)
    .toBuffer();
}

export async function superResolve(photo: Buffer, limits: ImageLimits): Promise<Resized> {
  const checked = await checkImage(photo, limits, '图片', null);
  const factor = superFactor(checked.width, checked.height);
  // never smaller than the photo: where the caps leave no room, the photo keeps its size
  const width = Math.max(checked.width, Math.floor(checked.width * factor));
  const height = Math.max(checked.height, Math.floor(checked.height * factor));
  const png = await decoding('图片', () =>
    width === checked.width && height === checked.height
      ? sharp(checked.data, { limitInputPixels: false, failOn: 'truncated' }).rotate().png(PNG_OPTIONS).toBuffer()
      : centredEnlarge(checked.data, checked.width, checked.height, factor, width, height),
  );
  return { png, width, height };
}

export async function upscaleTo(image: Buffer, width: number, height: number, limits: ImageLimits): Promise<Resized> {
  const checked = await checkImage(image, limits, '图片', null);
  const scale = Math.max(width / checked.width, height / checked.height);
  const png = await decoding('图片', () =>
    scale > 1
      ? centredEnlarge(checked.data, checked.width, checked.height, scale, width, height)
      : sharp(checked.data, { limitInputPixels: false, failOn: 'truncated' }).rotate().resize(width, height, { kernel: 'lanczos3', fit: 'cover', position: 'centre' }).png(PNG_OPTIONS).toBuffer(),
  );
  return { png, width, height };
}
