/**
 * Canvas drawing and export in the browser: the element's own 2D context, exports as PNG Blobs.
 *
 * A canvas is backed at the screen's device pixel ratio, so strokes and pictures are sharp on a
 * 2× or 3× screen: the size a page gives it (its width and height) stays its logical size, in
 * which the page draws, reads positions and names export regions; the element is shown at that
 * size in CSS pixels, and its bitmap holds ratio times as many pixels. Exports keep their exact
 * asked pixel size.
 */
import type { Canvas2D, CanvasFacility, CanvasImage } from '../types';
import { putTempFile, readFile } from './tempFiles';

/** Beyond 3 the bitmaps grow without a visible gain. */
const MAX_RATIO = 3;

interface Backing {
  ratio: number;
  /** Bitmap size as set here; a page that sets the size again starts a new logical size. */
  width: number;
  height: number;
}

export function createWebCanvas(devicePixelRatio: () => number = () => window.devicePixelRatio): CanvasFacility {
  const backings = new WeakMap<HTMLCanvasElement, Backing>();

  function back(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): Backing {
    const known = backings.get(canvas);
    if (known && canvas.width === known.width && canvas.height === known.height) return known;
    const logicalWidth = canvas.width;
    const logicalHeight = canvas.height;
    const ratio = Math.min(MAX_RATIO, Math.max(1, devicePixelRatio() || 1));
    canvas.style.width = `${logicalWidth}px`;
    canvas.style.height = `${logicalHeight}px`;
    canvas.width = Math.round(logicalWidth * ratio);
    canvas.height = Math.round(logicalHeight * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const backing = { ratio, width: canvas.width, height: canvas.height };
    backings.set(canvas, backing);
    return backing;
  }

  return {
    context(canvas) {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D canvas');
      back(canvas, ctx);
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
      // Region in the canvas's logical units, read from its bitmap, scaled to the asked file size.
      const known = backings.get(canvas);
      const ratio = known && canvas.width === known.width && canvas.height === known.height ? known.ratio : 1;
      ctx.drawImage(canvas, region.x * ratio, region.y * ratio, region.width * ratio, region.height * ratio, 0, 0, destWidth, destHeight);
      const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('canvasToTempFilePath:fail PNG encoding failed');
      return putTempFile(blob);
    },
  };
}
