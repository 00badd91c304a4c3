import type { Compression } from '../lib/raster.ts';

/** One generated file before compression. */
export interface Output {
  /** PNG bytes, or the font file. */
  data: Buffer;
  /** How to quantize it; absent for files already final (the font, pictures compressed by their drawing). */
  compression?: Compression;
}

/** A group of pictures drawn together (a layout and its thumbnails come from one render). */
export type Drawing = () => Promise<Map<string, Output>>;

/** Flat drawings: few colours, no dithering. */
export const FLAT: Compression = { colours: 128, dither: 0 };
/** Drawings with soft gradients. */
export const SOFT: Compression = { colours: 256, dither: 0.9 };
/** Photos: the full palette with some dithering. */
export const PHOTO: Compression = { colours: 256, dither: 0.7 };
