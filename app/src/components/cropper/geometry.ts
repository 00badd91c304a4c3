/**
 * The crop view's arithmetic, in px of the screen: where the crop box sits, how a picture is fitted
 * under it, how gestures move and zoom it, and how a release puts it back under the box.
 *
 * The picture's state is its unzoomed top-left (`x`, `y`) and the zoom about its centre, so a
 * pinch never moves `x`/`y`; the drawn rectangle is the fitted size scaled about the centre.
 */

/** The bottom button bar's reserved height. */
export const BAR_HEIGHT = 70;
export const MIN_SCALE = 0.3;
export const MAX_SCALE = 4;
/** Zoom change per px of change in the distance between two fingers. */
export const PINCH_RATE = 0.005;
/** Redraws closer together than this are folded into one. */
export const REDRAW_INTERVAL_MS = 20;
/** A one-finger step this large (or larger) between two touch events is a jump, not a drag. */
export const MAX_STEP = 100;

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export interface CropLayout {
  /** Window width. */
  width: number;
  /** Window height plus the bottom inset. */
  height: number;
  /** The canvas area: the window less the bar. */
  canvas: Size;
  box: Rect;
}

/**
 * A length of the crop box's properties in px: "660rpx" is 660/750 of the window width, any other
 * number is px. Undefined when the value is missing or not a number.
 */
export function toPx(value: string | number | undefined, windowWidth: number): number | undefined {
  if (value === undefined || value === '') return undefined;
  const text = String(value).trim();
  const isRpx = text.endsWith('rpx');
  const amount = Number.parseFloat(isRpx ? text.slice(0, -3) : text);
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  return Math.trunc(isRpx ? (amount * windowWidth) / 750 : amount);
}

export function cropLayout(width: number, height: number, boxWidth: number, boxHeight: number): CropLayout {
  return {
    width,
    height,
    canvas: { width, height: height - BAR_HEIGHT },
    box: {
      x: Math.trunc((width - boxWidth) / 2),
      y: Math.trunc((height - boxHeight - BAR_HEIGHT) / 2),
      width: boxWidth,
      height: boxHeight,
    },
  };
}

export function isPortrait(picture: Size): boolean {
  return picture.width / picture.height < 1;
}

/** A portrait picture takes the box's width, any other the box's height, keeping its ratio. */
export function fitPicture(picture: Size, box: Size): Size {
  if (isPortrait(picture)) return { width: box.width, height: Math.trunc((box.width * picture.height) / picture.width) };
  return { width: Math.trunc((box.height * picture.width) / picture.height), height: box.height };
}

/** The fitted picture centred in the canvas area. */
export function startPosition(layout: CropLayout, fitted: Size): { x: number; y: number } {
  return {
    x: Math.trunc((layout.width - fitted.width) / 2),
    y: Math.trunc((layout.height - fitted.height - BAR_HEIGHT) / 2),
  };
}

export interface PictureState {
  x: number;
  y: number;
  scale: number;
}

/** Where the picture is drawn: the fitted size scaled by the zoom about its centre. */
export function drawnRect(state: PictureState, fitted: Size): Rect {
  const width = fitted.width * state.scale;
  const height = fitted.height * state.scale;
  return { x: state.x + (fitted.width - width) / 2, y: state.y + (fitted.height - height) / 2, width, height };
}

/** The zoom after a pinch step; the old zoom when the new one would leave the limits. */
export function pinchScale(scale: number, previousDistance: number, distance: number, min = MIN_SCALE, max = MAX_SCALE): number {
  const candidate = scale + PINCH_RATE * (distance - previousDistance);
  return candidate >= min && candidate <= max ? candidate : scale;
}

/** A one-finger step; each axis moves only when its step is below MAX_STEP. */
export function dragBy(state: PictureState, dx: number, dy: number): PictureState {
  return {
    ...state,
    x: Math.abs(dx) < MAX_STEP ? state.x + dx : state.x,
    y: Math.abs(dy) < MAX_STEP ? state.y + dy : state.y,
  };
}

/** Moves one axis so that the span [start, start + length] covers [boxStart, boxStart + boxLength]. */
function cover(start: number, length: number, boxStart: number, boxLength: number): number {
  if (start > boxStart) return boxStart;
  if (start + length < boxStart + boxLength) return boxStart + boxLength - length;
  return start;
}

/**
 * The picture after the last finger is lifted:
 * - zoomed out below 1: back to zoom 1, a portrait picture narrower than the box aligned with
 *   the box's left edge, otherwise a picture lower than the box aligned with its top edge;
 * - at zoom 1: moved just enough to cover the box again;
 * - zoomed in: left where it is.
 */
export function releaseCorrection(state: PictureState, fitted: Size, box: Rect, picture: Size): PictureState {
  if (state.scale < 1) {
    if (isPortrait(picture) && fitted.width * state.scale < box.width) return { ...state, x: box.x, scale: 1 };
    if (fitted.height * state.scale < box.height) return { ...state, y: box.y, scale: 1 };
    return { ...state, scale: 1 };
  }
  if (state.scale === 1) {
    return {
      ...state,
      x: cover(state.x, fitted.width, box.x, box.width),
      y: cover(state.y, fitted.height, box.y, box.height),
    };
  }
  return state;
}

export interface TouchPoint {
  x: number;
  y: number;
}

export function distance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
