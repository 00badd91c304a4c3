/*
 * Pins down the arithmetic behind moving and zooming a picture under a fixed crop box. Pure
 * functions are fed one shared 375 × 667 layout, and the fitted sizes computed from its box are
 * reused by the drawing and release checks. A picture state holds the unzoomed top-left corner
 * plus a zoom, so the drawn rectangle has to be derived from both.
 */
import { describe, expect, it } from 'vitest';
import {
  cropLayout,
  dragBy,
  drawnRect,
  fitPicture,
  pinchScale,
  releaseCorrection,
  startPosition,
  toPx,
  type PictureState,
} from '@/components/cropper/geometry';

// A 375 px wide phone, 667 px of window: the box is 330 × 330.
const W = 375;
const H = 667;
const box330 = toPx('660rpx', W)!;
const layout = cropLayout(W, H, box330, box330);
const portrait = { width: 600, height: 900 };
const fittedPortrait = fitPicture(portrait, layout.box);

describe('crop geometry on a 375 px screen', () => {
  it('places a 330 × 330 box centred above the bar, in whole pixels', () => {
    expect(layout.box).toEqual({ x: 22, y: 133, width: 330, height: 330 });
    expect(layout.canvas).toEqual({ width: 375, height: 597 });
  });

  // The shorter side fills the box and the longer one overhangs: 451 × 300 becomes 330 high and
  // 451 × 330 / 300 = 496 wide. Centring is against the canvas, and halves drop toward zero: (375
  // − 496) / 2 = −60.5 gives −60.
  it.each([
    ['portrait', { width: 600, height: 900 }, { width: 330, height: 495 }, { x: 22, y: 51 }],
    ['landscape', { width: 451, height: 300 }, { width: 496, height: 330 }, { x: -60, y: 133 }],
    ['square', { width: 512, height: 512 }, { width: 330, height: 330 }, { x: 22, y: 133 }],
  ])('fits a %s picture to the box and centres it', (_label, picture, fitted, start) => {
    const size = fitPicture(picture, layout.box);
    expect(size).toEqual(fitted);
    expect(startPosition(layout, size)).toEqual(start);
  });

  // An rpx value scales with the screen width, a bare number counts as px, and empty, missing or
  // unreadable input gives undefined rather than 0.
  it.each([
    ['660rpx', 330],
    ['200', 200],
    ['120px', 120],
    ['', undefined],
    [undefined, undefined],
    ['wide', undefined],
  ])('reads the box size %s as %s px', (value, px) => {
    expect(toPx(value, W)).toBe(px);
  });

  // Zoom 2 adds half the fitted size on each side: 22 − 165 = −143 and 51 − 247.5 = −196.5, with
  // the half pixel kept.
  it('draws the zoomed picture about its centre', () => {
    expect(drawnRect({ x: 22, y: 51, scale: 2 }, fittedPortrait)).toEqual({ x: -143, y: -196.5, width: 660, height: 990 });
  });
});

describe('gestures', () => {
  // The zoom changes by the finger distance divided by 200. A step that would leave 0.3 to 4 is
  // refused whole, not clamped: 3.9 + 30 / 200 = 4.05 keeps 3.9, while landing on 4 is accepted.
  it.each([
    ['spreading by 40 px', 1, 100, 140, 1.2],
    ['pinching by 60 px', 1, 160, 100, 0.7],
    ['spreading past 4', 3.9, 100, 130, 3.9],
    ['pinching below 0.3', 0.35, 100, 80, 0.35],
    ['reaching 4 exactly', 3.5, 100, 200, 4],
  ])('%s (zoom %s, fingers %s → %s px apart)', (_label, scale, before, after, expected) => {
    expect(pinchScale(scale, before, after)).toBeCloseTo(expected, 10);
  });

  // Each axis is judged alone and by its absolute value, so 99 moves, 100 does not, and a rejected
  // y leaves x free to move.
  it.each([
    [30, -40, { x: 52, y: 11 }],
    [99, -99, { x: 121, y: -48 }],
    [100, 20, { x: 22, y: 71 }],
    [-5, -150, { x: 17, y: 51 }],
  ])('a one-finger step of (%s, %s) moves only the axes below 100 px', (dx, dy, expected) => {
    expect(dragBy({ x: 22, y: 51, scale: 1 }, dx, dy)).toEqual({ ...expected, scale: 1 });
  });
});

describe('corrections when the fingers are lifted', () => {
  const landscape = { width: 451, height: 300 };
  const fittedLandscape = fitPicture(landscape, layout.box);
  // Aligning far edges subtracts the fitted size from the box's far edge: the bottom is 133 + 330
  // = 463, the right 22 + 330 = 352. Below zoom 1 only one axis snaps, x for a portrait and y for
  // a landscape.
  const cases: Array<[string, PictureState, typeof portrait, PictureState]> = [
    // The portrait overhangs the box by 82 px above and 82 below at its start.
    ['zoom 1, portrait dragged up less than its overhang, stays', { x: 22, y: 0, scale: 1 }, portrait, { x: 22, y: 0, scale: 1 }],
    ['zoom 1, portrait dragged up past its overhang, bottom edges aligned', { x: 22, y: -60, scale: 1 }, portrait, { x: 22, y: 463 - 495, scale: 1 }],
    ['zoom 1, portrait dragged down past the box top, top edges aligned', { x: 22, y: 150, scale: 1 }, portrait, { x: 22, y: 133, scale: 1 }],
    ['zoom 1, portrait dragged right, left edges aligned', { x: 60, y: 51, scale: 1 }, portrait, { x: 22, y: 51, scale: 1 }],
    ['zoom 1, landscape dragged left past its overhang, right edges aligned', { x: -200, y: 133, scale: 1 }, landscape, { x: 352 - 496, y: 133, scale: 1 }],
    ['zoom below 1, portrait: left edge to the box, zoom back to 1', { x: 80, y: 40, scale: 0.6 }, portrait, { x: 22, y: 40, scale: 1 }],
    ['zoom below 1, landscape: top edge to the box, zoom back to 1', { x: -30, y: 200, scale: 0.5 }, landscape, { x: -30, y: 133, scale: 1 }],
    ['zoom above 1: left where it is', { x: 200, y: 300, scale: 1.5 }, portrait, { x: 200, y: 300, scale: 1.5 }],
  ];

  it.each(cases)('%s', (_label, state, picture, expected) => {
    // Compares by reference, so a case must use the shared portrait object; an equal copy would be
    // paired with the landscape size.
    const fitted = picture === portrait ? fittedPortrait : fittedLandscape;
    expect(releaseCorrection(state, fitted, layout.box, picture)).toEqual(expected);
  });
});
