import sharp from 'sharp';
import type { FileKind } from './sniff.ts';

/**
 * A stored picture keeps its pixels only: it is decoded and written again (orientation applied
 * first), so EXIF, GPS positions, XMP, comments and anything appended after the image data are
 * never served.
 */
export async function withoutMetadata(data: Buffer, kind: FileKind): Promise<Buffer> {
  const image = sharp(data, { limitInputPixels: false }).rotate();
  switch (kind) {
    case 'png':
      return image.png({ compressionLevel: 6 }).toBuffer();
    case 'webp':
      return image.webp({ quality: 92 }).toBuffer();
    default:
      return image.jpeg({ quality: 92, chromaSubsampling: '4:4:4' }).toBuffer();
  }
}
