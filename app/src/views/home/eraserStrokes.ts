/**
 * The eraser's finger strokes as smooth curves: every touch point is kept, and each move adds one
 * quadratic segment from the previous segment's end, with the second-to-last point as control
 * point, to the midpoint of the last two points. Segments are drawn as they come, so the stroke
 * follows the finger.
 *
 * The points are emptied only by a clear, so the first stroke after a clear draws its first
 * segment at its fourth point; later strokes draw from their first move.
 */
import type { Canvas2D } from '@/platform';

export interface Point {
  x: number;
  y: number;
}

export interface Segment {
  from: Point;
  control: Point;
  to: Point;
}

/** Fewer points than this draw nothing. */
const MIN_POINTS = 4;

export class StrokePath {
  private readonly list: Point[] = [];
  private begin: Point | null = null;

  get points(): readonly Point[] {
    return this.list;
  }

  get beginPoint(): Point | null {
    return this.begin;
  }

  /** Touch start. */
  start(point: Point): void {
    this.list.push(point);
    this.begin = point;
  }

  /** Touch move: the segment to draw, or null while there are too few points. */
  move(point: Point): Segment | null {
    this.list.push(point);
    if (this.list.length < MIN_POINTS || !this.begin) return null;
    const a = this.list[this.list.length - 2] as Point;
    const b = point;
    const to = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    const segment = { from: this.begin, control: a, to };
    this.begin = to;
    return segment;
  }

  clear(): void {
    this.list.length = 0;
    this.begin = null;
  }
}

/** The brush of a stroke canvas: width, colour, opacity, round ends. */
export function applyBrush(ctx: Canvas2D, brush: { width: number; color: string; alpha: number }): void {
  ctx.lineWidth = brush.width;
  ctx.strokeStyle = brush.color;
  ctx.globalAlpha = brush.alpha;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
}

/** Draws one segment and adds it to what the canvas shows. */
export function drawSegment(ctx: Canvas2D, segment: Segment): void {
  ctx.beginPath();
  ctx.moveTo(segment.from.x, segment.from.y);
  ctx.quadraticCurveTo(segment.control.x, segment.control.y, segment.to.x, segment.to.y);
  ctx.closePath();
  ctx.stroke();
}

/** A touch position in canvas pixels, given the canvas's box on screen. */
export function toCanvasPoint(
  clientX: number,
  clientY: number,
  box: { left: number; top: number; width: number; height: number },
  canvasWidth: number,
  canvasHeight: number,
): Point {
  const sx = box.width > 0 ? canvasWidth / box.width : 1;
  const sy = box.height > 0 ? canvasHeight / box.height : 1;
  return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy };
}
