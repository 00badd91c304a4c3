import type { Tensor } from '@tensorflow/tfjs-core';
import { loadDescriptionModel, loadFaceModels } from './faceModels.ts';
import { centroid, EYE_LOOPS, pick } from './landmarks.ts';
import { sampleSquare, type Raster } from './raster.ts';
import type { Point } from './types.ts';

/**
 * Who a face is: the descriptor of the face description model that ships with the detector's
 * models, read from an upright square around the face's landmarks, and the cosine similarity of
 * two descriptors. On this model the same person scores about 0.9 and above across photos,
 * different people about 0.3 to 0.45.
 */

const INPUT = 224;
/** Side of the square read, relative to the landmarks' upright extent: face, brow and some hair. */
export const DESCRIBE_CROP = 1.2;

/** The upright square (centre, side, eye-line angle) a face's landmarks span, grown by `grow`. */
export function faceSquare(points: readonly Point[], grow: number): { center: Point; size: number; angle: number } {
  const a = centroid(pick(points, EYE_LOOPS[0]!));
  const b = centroid(pick(points, EYE_LOOPS[1]!));
  const angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
  const c = Math.cos(-angle);
  const s = Math.sin(-angle);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    const u = x * c - y * s;
    const v = x * s + y * c;
    x0 = Math.min(x0, u);
    x1 = Math.max(x1, u);
    y0 = Math.min(y0, v);
    y1 = Math.max(y1, v);
  }
  const [mu, mv] = [(x0 + x1) / 2, (y0 + y1) / 2];
  // back from the upright frame into the picture
  const center: Point = [mu * Math.cos(angle) - mv * Math.sin(angle), mu * Math.sin(angle) + mv * Math.cos(angle)];
  return { center, size: Math.max(x1 - x0, y1 - y0) * grow, angle };
}

/**
 * Descriptors of the faces (468 landmarks each, in pixels of `image`), one batch; `crop` is the
 * side of the square read, relative to the landmarks' extent.
 */
export async function describeFaces(image: Raster, faces: readonly (readonly Point[])[], crop = DESCRIBE_CROP): Promise<Float32Array[]> {
  if (faces.length === 0) return [];
  const { tf } = await loadFaceModels();
  const model = await loadDescriptionModel();
  const batch = new Float32Array(faces.length * INPUT * INPUT * 3);
  faces.forEach((points, i) => {
    const { center, size, angle } = faceSquare(points, crop);
    batch.set(sampleSquare(image, center, size / INPUT, angle, INPUT, { gain: 1, offset: 0, fill: 0 }), i * INPUT * INPUT * 3);
  });
  const input = tf.tensor4d(batch, [faces.length, INPUT, INPUT, 3]);
  const out = model.execute(input) as Tensor[];
  input.dispose();
  const descriptorT = out.find((t) => t.shape[t.shape.length - 1] === 1024);
  const values = descriptorT ? ((await descriptorT.data()) as Float32Array) : null;
  tf.dispose(out);
  if (!values) throw new Error('Unexpected face description outputs');
  return faces.map((_, i) => values.slice(i * 1024, (i + 1) * 1024));
}

export function similarity(a: Float32Array, b: Float32Array): number {
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += a[i]! * b[i]!;
    aa += a[i]! * a[i]!;
    bb += b[i]! * b[i]!;
  }
  return aa > 0 && bb > 0 ? ab / Math.sqrt(aa * bb) : 0;
}
