import type { Picture } from './detect.ts';
import type { Point } from './types.ts';

/**
 * How usable a face is as the model of a person: how far it is turned and how much of it lies
 * outside the picture, read from the 468 landmarks.
 *
 * Yaw comes from where the nose tip sits between the two sides of the face contour (landmarks
 * 234 and 454), in the frame of the line joining them: the nose stands in front of that line by
 * about 1.8 half-widths of the face, so its offset r gives yaw = atan(r / 1.8). Measured: frontal
 * photos read within ±3°, the turned cameraman photo (about 44°, one eye hidden) reads 44°.
 */

const CONTOUR_A = 234;
const CONTOUR_B = 454;
const NOSE_TIP = 1;
const NOSE_DEPTH = 1.8;

/** Turn beyond which a photo no longer shows the whole face (one eye starts to hide). */
export const MAX_YAW_DEGREES = 30;
/** Share of the landmarks that may lie outside the picture. */
export const MAX_OUTSIDE = 0.08;

export interface FacePose {
  /** degrees, positive when the nose points to the picture's right */
  yaw: number;
  /** share of the landmarks outside the picture */
  outside: number;
}

export function facePose(points: readonly Point[], picture: Picture): FacePose {
  const a = points[CONTOUR_A] ?? [0, 0];
  const b = points[CONTOUR_B] ?? [0, 0];
  const nose = points[NOSE_TIP] ?? [0, 0];
  const angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
  const along = (p: Point) => p[0] * Math.cos(angle) + p[1] * Math.sin(angle);
  const half = (along(b) - along(a)) / 2;
  const r = half > 0 ? (along(nose) - (along(a) + along(b)) / 2) / half : 0;
  let outside = 0;
  for (const [x, y] of points) if (x < 0 || y < 0 || x > picture.width || y > picture.height) outside++;
  return { yaw: (Math.atan(r / NOSE_DEPTH) * 180) / Math.PI, outside: points.length ? outside / points.length : 0 };
}

/** Why a face cannot stand for its person, or null when it can. */
export function poseProblem(pose: FacePose): string | null {
  if (Math.abs(pose.yaw) > MAX_YAW_DEGREES) return `人脸偏转过大（约 ${Math.round(Math.abs(pose.yaw))}°），请使用正脸照片`;
  if (pose.outside > MAX_OUTSIDE) return '人脸不完整，请使用完整露出面部的照片';
  return null;
}
