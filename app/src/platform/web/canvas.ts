/** Canvas drawing and export in the browser: the element's own 2D context, exports as PNG Blobs. */
import type { Canvas2D, CanvasFacility, CanvasImage } from '../types';
import { putTempFile, readFile } from './tempFiles';

export function createWebCanvas(): CanvasFacility {
  return {
    context(canvas) {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      return ctx as Canvas2D;
    },

    async loadImage(src): Promise<CanvasImage> {
      const blob = await readFile(src);
      return createImageBitmap(blob, { imageOrientation: 'from-image' });
    },

    async exportRegion(canvas, region, destWidth, destHeight) {
      const out = document.createElement('canvas');
      out.width = destWidth;
      out.height = destHeight;
      const ctx = out.getContext('2d');
      if (!ctx) throw new Error('canvasToTempFilePath:fail no 2D canvas');
      // Region in the canvas's own pixels, scaled to the asked file size.
      ctx.drawImage(canvas, region.x, region.y, region.width, region.height, 0, 0, destWidth, destHeight);
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('canvasToTempFilePath:fail PNG encoding failed');
      return putTempFile(blob);
    },
  };
}
