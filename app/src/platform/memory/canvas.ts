/**
 * Recording canvases for tests: every drawing call on a canvas element is kept with the brush it
 * was made with, and exports become files of the given pixel size.
 *
 *   const ops = mp.canvas.ops(canvasElement);       // [{ op: 'quadraticCurveTo', args, lineWidth, … }]
 *   mp.canvas.exports.at(-1)                         // { region, destWidth, destHeight, path, ops }
 *   mp.canvas.failNextExport('out of memory');
 */
import type { Canvas2D, CanvasFacility, CanvasImage, CanvasRegion } from '../types';
import { recordCall, type CallLog } from './calls';
import type { MemoryFiles } from './tempFiles';

export interface CanvasOp {
  op: string;
  args: unknown[];
  /** The brush when the call was made. */
  lineWidth: number;
  strokeStyle: string;
  fillStyle: string;
  globalAlpha: number;
}

export interface CanvasExport {
  canvas: HTMLCanvasElement;
  region: CanvasRegion;
  destWidth: number;
  destHeight: number;
  path: string;
  /** What the canvas held when it was exported. */
  ops: CanvasOp[];
}

export interface MemoryCanvas extends CanvasFacility {
  ops(canvas: HTMLCanvasElement): CanvasOp[];
  readonly exports: CanvasExport[];
  failNextExport(reason: string): void;
}

/**
 * Draws nothing: each method only appends to ops, so clearRect adds an entry and leaves the
 * earlier ones in place. lineCap and lineJoin can be set but are not copied into the entries.
 */
class RecordingContext implements Canvas2D {
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  strokeStyle: string | CanvasGradient | CanvasPattern = '#000';
  globalAlpha = 1;
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  readonly ops: CanvasOp[] = [];

  private push(op: string, args: unknown[]): void {
    // Brush values are read at call time, so later changes leave earlier entries alone: lineWidth
    // 4, stroke(), lineWidth 8, stroke() gives entries with 4 and 8. String() reduces a gradient
    // or pattern to generic object text.
    this.ops.push({
      op,
      args,
      lineWidth: this.lineWidth,
      strokeStyle: String(this.strokeStyle),
      fillStyle: String(this.fillStyle),
      globalAlpha: this.globalAlpha,
    });
  }

  fillRect(...args: [number, number, number, number]): void {
    this.push('fillRect', args);
  }
  clearRect(...args: [number, number, number, number]): void {
    this.push('clearRect', args);
  }
  beginPath(): void {
    this.push('beginPath', []);
  }
  moveTo(...args: [number, number]): void {
    this.push('moveTo', args);
  }
  quadraticCurveTo(...args: [number, number, number, number]): void {
    this.push('quadraticCurveTo', args);
  }
  closePath(): void {
    this.push('closePath', []);
  }
  stroke(): void {
    this.push('stroke', []);
  }
  drawImage(image: CanvasImage, ...rect: [number, number, number, number]): void {
    // The image object itself comes first in args, then the four numbers, so a test can compare it
    // with what loadImage returned.
    this.push('drawImage', [image, ...rect]);
  }
}

export function createMemoryCanvas(log: CallLog, store: MemoryFiles): MemoryCanvas {
  // One context per canvas element, so the drawing code and ops() reach the same list.
  const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
  const exports: CanvasExport[] = [];
  const failures: string[] = [];
  const contextOf = (canvas: HTMLCanvasElement): RecordingContext => {
    let ctx = contexts.get(canvas);
    if (!ctx) {
      ctx = new RecordingContext();
      contexts.set(canvas, ctx);
    }
    return ctx;
  };

  return {
    exports,
    // Returns the live list, which grows with further drawing; a canvas not seen before gets an
    // empty one. Unlike context(), this leaves the call log untouched.
    ops: (canvas) => contextOf(canvas).ops,
    failNextExport(reason) {
      failures.push(reason);
    },
    context(canvas) {
      recordCall(log, 'canvas', 'context', [canvas]);
      return contextOf(canvas);
    },
    async loadImage(src) {
      recordCall(log, 'canvas', 'loadImage', [src]);
      const file = store.get(src);
      if (!file) throw { errMsg: `loadImage:fail file not found: ${src}` };
      return { width: file.width, height: file.height, src } as CanvasImage;
    },
    async exportRegion(canvas, region, destWidth, destHeight) {
      recordCall(log, 'canvas', 'exportRegion', [canvas, region, destWidth, destHeight]);
      const reason = failures.shift();
      // Compared with undefined so that an empty reason still fails the export. Throwing before
      // store.create means a failed export leaves no file and no exports entry, though the call is
      // already logged and its reason used up.
      if (reason !== undefined) throw { errMsg: `canvasToTempFilePath:fail ${reason}` };
      const path = store.create({ type: 'png', width: destWidth, height: destHeight });
      // Copies the region and the op list, so drawing after the export does not change what this
      // record says the canvas held.
      exports.push({ canvas, region: { ...region }, destWidth, destHeight, path, ops: [...contextOf(canvas).ops] });
      return path;
    },
  };
}
