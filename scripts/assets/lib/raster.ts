/** Rendering SVG templates to pixels and writing compressed PNG files. */
import sharp from 'sharp';

/** Renders an SVG document to a lossless RGBA PNG of its own pixel size. */
export async function renderSvg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg), { density: 72 }).png().toBuffer();
}

export interface Compression {
  /** Palette size (2-256). Photos keep 256; flat drawings need far fewer. */
  colours?: number;
  /** Floyd-Steinberg strength, 0-1. Photos want some, flat art none. */
  dither?: number;
}

/** Quantizes a picture to a palette PNG, the form every shipped picture takes. */
export async function compressPng(png: Buffer, options: Compression = {}): Promise<Buffer> {
  return sharp(png)
    .png({
      palette: true,
      colours: options.colours ?? 256,
      dither: options.dither ?? 0.6,
      quality: 90,
      effort: 10,
      compressionLevel: 9,
    })
    .toBuffer();
}

export interface PixelSize {
  width: number;
  height: number;
}

export async function sizeOf(png: Buffer): Promise<PixelSize> {
  const meta = await sharp(png).metadata();
  if (!meta.width || !meta.height) throw new Error('picture without a size');
  return { width: meta.width, height: meta.height };
}

/** Cuts a square (or any rectangle) out of a picture and scales it to the given size. */
export async function cropTo(png: Buffer, left: number, top: number, w: number, h: number, outW: number, outH: number): Promise<Buffer> {
  return sharp(png)
    .extract({ left: Math.round(left), top: Math.round(top), width: Math.round(w), height: Math.round(h) })
    .resize(outW, outH, { kernel: 'lanczos3' })
    .png()
    .toBuffer();
}
