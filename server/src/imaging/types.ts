/** Left x, top y, right x, bottom y in pixels of the picture (origin top left, y downward). */
export type FaceBox = [number, number, number, number];

/**
 * Faces found in one picture, strongest first. `keypoints` holds five x, y pairs per face: the
 * eye on the picture's left, the eye on the picture's right, the nose tip, the mouth corner on
 * the picture's left, the mouth corner on the picture's right.
 */
export interface FaceDetectionResult {
  scores: number[];
  boxes: FaceBox[];
  keypoints: number[][];
}

export type Point = [number, number];
