/*
 * Landmark index tables for parts of the face, with the point helpers that turn them into usable
 * shapes. A table goes through `pick` to become coordinates, which can then be scaled about their
 * mean or reduced to a bounding box. The helpers leave their input untouched.
 */
import type { Point } from './types.ts';

/** Outlines of the FaceMesh topology (468 landmarks), as closed loops of landmark indices. */
export const FACE_OVAL = [
  10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58,
  132, 93, 234, 127, 162, 21, 54, 103, 67, 109,
];
/**
 * One loop per eye; order matters, since filling joins consecutive points.
 */
export const EYE_LOOPS = [
  [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246],
  [263, 249, 390, 373, 374, 380, 381, 382, 362, 398, 384, 385, 386, 387, 388, 466],
];
export const BROW_LOOPS = [
  [156, 70, 63, 105, 66, 107, 55, 193, 65, 52, 53, 46, 124, 35],
  [383, 300, 293, 334, 296, 336, 285, 417, 295, 282, 283, 276, 353, 265],
];
export const LIPS_LOOP = [61, 185, 40, 39, 37, 0, 267, 269, 270, 409, 291, 375, 321, 405, 314, 17, 84, 181, 91, 146];
/** Cheek centres, where skin colour is sampled. */
export const CHEEKS = [205, 425, 50, 280];

/**
 * Keeps the order and length of `indices`; a missing landmark becomes the origin.
 */
export const pick = (points: readonly Point[], indices: readonly number[]): Point[] => indices.map((i) => points[i] ?? [0, 0]);

export function centroid(points: readonly Point[]): Point {
  let x = 0;
  let y = 0;
  for (const p of points) {
    x += p[0];
    y += p[1];
  }
  // Mean of the vertices, not of the enclosed area; an empty list gives NaN.
  return [x / points.length, y / points.length];
}

/** The loop scaled about its centroid (>1 grows it). */
export function scaleLoop(points: readonly Point[], factor: number): Point[] {
  const [cx, cy] = centroid(points);
  // With cx = 100 and factor 1.6, x = 110 moves to 116.
  return points.map(([x, y]) => [cx + (x - cx) * factor, cy + (y - cy) * factor]);
}

/** Left, top, right, bottom of the points. */
export function boundsOf(points: readonly Point[]): [number, number, number, number] {
  // Inverted start values let the first point set all four sides; with no points they are returned
  // as they are.
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  return [x0, y0, x1, y1];
}
