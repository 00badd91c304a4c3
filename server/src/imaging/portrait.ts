import sharp from 'sharp';
import { findFaces, type FoundFace } from './detect.ts';
import { ImageInputError, noFace } from './errors.ts';
import { checkImage, decoding, PNG_OPTIONS, type ImageLimits } from './images.ts';
import { facePose, poseProblem } from './pose.ts';
import { beautify } from './skin.ts';

/**
 * The portrait of a trained avatar: of the avatar's photos, the one with the clearest large
 * single face, cropped to a 3:4 head-and-shoulders frame around that face and beautified.
 * Photos whose face is turned away or partly outside the picture are passed over: they do not
 * show the whole person, and every result made from them would carry the gap.
 */

export const PORTRAIT_WIDTH = 768;
export const PORTRAIT_HEIGHT = 1024;
/** Share of the frame's width the face takes. */
const FACE_SHARE = 0.42;
/** Height of the eye line in the frame, from the top. */
const EYE_LINE = 0.4;
const MIN_SCORE = 0.75;

interface Choice {
  index: number;
  face: FoundFace;
  width: number;
  height: number;
  data: Buffer;
  rank: number;
}

export interface PortraitResult {
  png: Buffer;
  /** index of the photo the portrait was made from */
  chosen: number;
  /** why other photos were passed over, by index */
  rejected: string[];
}

export async function makePortrait(photos: Buffer[], limits: ImageLimits): Promise<PortraitResult> {
  const rejected: string[] = [];
  let best: Choice | null = null;
  for (const [index, photo] of photos.entries()) {
    try {
      const checked = await checkImage(photo, limits, `第 ${index + 1} 张照片`);
      const { faces, picture } = await findFaces(checked.data);
      const clear = faces.filter((f) => f.score >= MIN_SCORE);
      if (clear.length !== 1) {
        rejected.push(`第 ${index + 1} 张照片：${clear.length === 0 ? '未检测到清晰的人脸' : '有多张人脸'}`);
        continue;
      }
      const face = clear[0]!;
      const problem = poseProblem(facePose(face.points, picture));
      if (problem) {
        rejected.push(`第 ${index + 1} 张照片：${problem}`);
        continue;
      }
      const share = (face.box[2] - face.box[0]) / Math.max(checked.width, checked.height);
      // a confident face that fills a fair part of the photo, not a tiny one in a crowd
      const rank = face.score * Math.min(1, share / 0.25) + Math.min(1, (face.box[2] - face.box[0]) / 400) * 0.2;
      if (!best || rank > best.rank) best = { index, face, width: checked.width, height: checked.height, data: checked.data, rank };
    } catch (err) {
      rejected.push(err instanceof Error ? err.message : String(err));
      if (!(err instanceof ImageInputError)) throw err;
    }
  }
  if (!best) throw noFace(`没有可用的分身照片：${rejected.join('；')}`);

  const [x0, y0, x1] = best.face.box;
  const kp = best.face.keypoints;
  const eyeY = ((kp[1] ?? y0) + (kp[3] ?? y0)) / 2;
  const faceCx = (x0 + x1) / 2;
  let frameW = (x1 - x0) / FACE_SHARE;
  let frameH = (frameW * PORTRAIT_HEIGHT) / PORTRAIT_WIDTH;
  // a frame larger than the photo shrinks to fit, keeping its shape
  const fit = Math.min(1, best.width / frameW, best.height / frameH);
  frameW *= fit;
  frameH *= fit;
  const left = Math.round(Math.max(0, Math.min(best.width - frameW, faceCx - frameW / 2)));
  const top = Math.round(Math.max(0, Math.min(best.height - frameH, eyeY - frameH * EYE_LINE)));
  const width = Math.max(1, Math.min(best.width - left, Math.round(frameW)));
  const height = Math.max(1, Math.min(best.height - top, Math.round(frameH)));
  const chosen = best;
  const framed = await decoding('照片', () =>
    sharp(chosen.data, { limitInputPixels: false, failOn: 'truncated' })
      .rotate()
      .extract({ left, top, width, height })
      .resize(PORTRAIT_WIDTH, PORTRAIT_HEIGHT, { fit: 'cover', kernel: 'lanczos3' })
      .png(PNG_OPTIONS)
      .toBuffer(),
  );
  const { png } = await beautify(framed, limits);
  return { png, chosen: best.index, rejected };
}
