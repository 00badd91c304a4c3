/**
 * The reference service's face detector, used by the generator to check its pictures and to record
 * the family layouts' detection data. Loaded lazily: the other drawings do not need it.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { repoRoot } from './photo.ts';

export interface Detection {
  scores: number[];
  boxes: Array<[number, number, number, number]>;
  keypoints: number[][];
}

type Detector = (image: Buffer) => Promise<Detection>;

let detector: Promise<Detector> | undefined;

/** The service's `detectFaces`; throws with a clear message when the service code is not there. */
export function faceDetector(): Promise<Detector> {
  detector ??= (async () => {
    const file = path.join(repoRoot, 'server/src/imaging/detect.ts');
    try {
      const mod = (await import(pathToFileURL(file).href)) as { detectFaces?: Detector };
      if (typeof mod.detectFaces !== 'function') throw new Error('detectFaces is not exported');
      return mod.detectFaces;
    } catch (err) {
      throw new Error(`the face detector (${path.relative(repoRoot, file)}) could not be loaded: ${err instanceof Error ? err.message : String(err)}`);
    }
  })();
  return detector;
}

export function iou(a: readonly number[], b: readonly number[]): number {
  const ix = Math.max(0, Math.min(a[2]!, b[2]!) - Math.max(a[0]!, b[0]!));
  const iy = Math.max(0, Math.min(a[3]!, b[3]!) - Math.max(a[1]!, b[1]!));
  const inter = ix * iy;
  const union = (a[2]! - a[0]!) * (a[3]! - a[1]!) + (b[2]! - b[0]!) * (b[3]! - b[1]!) - inter;
  return union > 0 ? inter / union : 0;
}
