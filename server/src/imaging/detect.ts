import sharp from 'sharp';
import type { Tensor } from '@tensorflow/tfjs-core';
import { unsupportedImage } from './errors.ts';
import { loadFaceModels, type FaceModels } from './faceModels.ts';
import { halve, sampleSquare, type Raster } from './raster.ts';
import type { FaceBox, FaceDetectionResult, Point } from './types.ts';

export type { FaceBox, FaceDetectionResult } from './types.ts';

/**
 * Face detection: BlazeFace proposes faces on the whole picture (fitted into 256×256), FaceMesh
 * places 468 landmarks on each proposal, and a second FaceMesh pass on the upright crop the first
 * landmarks frame, together with the same crop mirrored, confirms it. A real face keeps its face
 * flag in the mirror and its mirrored keypoints land where they were; cat faces, drawings and
 * textures that fool the detector at 256 px fail one of the two (see faceScore).
 */

const DETECTOR_SIZE = 256;
const MESH_SIZE = 192;
/** Long side of the working copy the landmark crops are cut from. */
const WORK_SIDE = 1024;
// Below 0.35 the calibrated score cannot reach the reporting floor (see faceScore).
const DETECTOR_MIN_SCORE = 0.35;
const MAX_PROPOSALS = 8;
const DETECTOR_ENLARGE = 1.4;
const MESH_ENLARGE = 1.5;
const FIRST_PASS_MIN = 0.1;
const SECOND_PASS_MIN = 0.3;
/** A candidate at least this sure needs no second look. */
const CLEAR_SCORE = 0.9;
/** Faces smaller than this (pixels of the working copy) always get the second, better-framed look. */
const REFINE_BELOW_PX = 120;
/** Long side of the sharper copy small faces are read from. */
const DETAIL_SIDE = 4096;
/** Tile side as a share of the picture's long side, and the least long side worth tiling. */
const TILE_SHARE = 0.5;
const TILE_MIN_SIDE = 1600;

// Landmark indices of the FaceMesh topology.
const EYE_A = [33, 7, 163, 144, 145, 153, 154, 155, 133, 246, 161, 160, 159, 158, 157, 173];
const EYE_B = [263, 249, 390, 373, 374, 380, 381, 382, 362, 466, 388, 387, 386, 385, 384, 398];
const NOSE_TIP = 1;
const MOUTH_A = 61;
const MOUTH_B = 291;
const MESH_POINTS = 468;

export interface Picture {
  /** width and height of the picture as shown (EXIF orientation applied) */
  width: number;
  height: number;
}

interface Proposal {
  score: number;
  center: Point;
  size: number;
  angle: number;
}

interface MeshPass {
  flag: number;
  points: Point[];
  /** pixels of the raster the crop was read from, per pixel of the picture */
  scale: number;
}

/** One face candidate with the evidence the calibrated score is made from. */
export interface FaceCandidate {
  /** BlazeFace confidence on the whole picture */
  detectorScore: number;
  /** FaceMesh face flag on the upright crop framed by the first landmarks */
  meshScore: number;
  /** the same on the mirrored crop */
  mirrorScore: number;
  /** disagreement of the five keypoints between the crop and its mirror, relative to face size */
  mirrorError: number;
  /** face size in pixels of the working copy the landmarks were read from */
  facePixels: number;
  points: Point[];
  box: FaceBox;
}

// ---------------------------------------------------------------------------------------------
// Geometry

const mean = (pts: Point[]): Point => {
  let x = 0;
  let y = 0;
  for (const p of pts) {
    x += p[0];
    y += p[1];
  }
  return [x / pts.length, y / pts.length];
};

function rotate(p: Point, angle: number): Point {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [p[0] * c - p[1] * s, p[0] * s + p[1] * c];
}

function boundsOf(points: Point[]): FaceBox {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [x, y] of points) {
    if (x < x0) x0 = x;
    if (y < y0) y0 = y;
    if (x > x1) x1 = x;
    if (y > y1) y1 = y;
  }
  return [x0, y0, x1, y1];
}

export function iou(a: FaceBox, b: FaceBox): number {
  const ix = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const iy = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const inter = ix * iy;
  const union = (a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter;
  return union > 0 ? inter / union : 0;
}

/** Intersection over the smaller box: catches a small duplicate inside a larger face. */
function overlapOfSmaller(a: FaceBox, b: FaceBox): number {
  const ix = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const iy = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const smaller = Math.min((a[2] - a[0]) * (a[3] - a[1]), (b[2] - b[0]) * (b[3] - b[1]));
  return smaller > 0 ? (ix * iy) / smaller : 0;
}

// ---------------------------------------------------------------------------------------------
// Picture preparation

interface Prepared {
  picture: Picture;
  /** the working copy and its halvings, made on demand */
  levels: Raster[];
  /** the detector input of the whole picture */
  wholeView: Float32Array;
  original: Buffer;
  /** the picture near its own resolution, decoded once when a small face needs it */
  detailed: Raster | null;
}

async function orientedSize(image: Buffer): Promise<Picture> {
  const meta = await sharp(image, { limitInputPixels: false }).metadata();
  if (!meta.width || !meta.height) throw new Error('The picture has no size');
  const swap = (meta.orientation ?? 1) >= 5;
  return swap ? { width: meta.height, height: meta.width } : { width: meta.width, height: meta.height };
}

async function prepare(image: Buffer): Promise<Prepared> {
  try {
    const picture = await orientedSize(image);
    const decode = () => sharp(image, { limitInputPixels: false, failOn: 'truncated' }).rotate();
    // Two decodes at once on libvips' threads: the working copy (long side at most 1024 px) and
    // the detector's view of the whole picture (fitted into 256×256 at the top left, grey margin).
    const [work, whole] = await Promise.all([
      decode().resize(WORK_SIDE, WORK_SIDE, { fit: 'inside', withoutEnlargement: true }).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true }),
      decode()
        .resize(DETECTOR_SIZE, DETECTOR_SIZE, { fit: 'contain', position: 'left top', background: '#808080' })
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer(),
    ]);
    const detectorInput = new Float32Array(whole.length);
    for (let i = 0; i < whole.length; i++) detectorInput[i] = whole[i]! / 127.5 - 1;
    return { picture, levels: [{ data: work.data, width: work.info.width, height: work.info.height }], wholeView: detectorInput, original: image, detailed: null };
  } catch {
    throw unsupportedImage();
  }
}

function level(prepared: Prepared, index: number): Raster {
  while (prepared.levels.length <= index) prepared.levels.push(halve(prepared.levels[prepared.levels.length - 1]!));
  return prepared.levels[index]!;
}

/** Level index whose long side is the smallest one still at least `side` (or the working copy). */
function levelFor(prepared: Prepared, side: number, regionInPicture: number): number {
  const base = prepared.levels[0]!;
  const scale0 = base.width / prepared.picture.width;
  let index = 0;
  while ((regionInPicture * scale0) / 2 ** (index + 1) >= side && Math.max(base.width, base.height) / 2 ** (index + 1) >= side) index++;
  return index;
}

// ---------------------------------------------------------------------------------------------
// Detector

function anchors(): Point[] {
  const out: Point[] = [];
  for (const [stride, count] of [
    [DETECTOR_SIZE / 16, 2],
    [DETECTOR_SIZE / 8, 6],
  ] as const) {
    const cells = Math.ceil(DETECTOR_SIZE / stride);
    for (let gy = 0; gy < cells; gy++) {
      for (let gx = 0; gx < cells; gx++) {
        for (let n = 0; n < count; n++) out.push([stride * (gx + 0.5), stride * (gy + 0.5)]);
      }
    }
  }
  return out;
}
const ANCHORS = anchors();

/** A square of the picture the detector looks at: the whole picture, or one tile of it. */
interface View {
  x: number;
  y: number;
  side: number;
}

async function propose(models: FaceModels, prepared: Prepared, view: View | 'whole'): Promise<Proposal[]> {
  const { tf } = models;
  let pixels = prepared.wholeView;
  const long = Math.max(prepared.picture.width, prepared.picture.height);
  const square = view === 'whole' ? { x: 0, y: 0, side: long } : view;
  if (view !== 'whole') {
    const src = level(prepared, levelFor(prepared, DETECTOR_SIZE, view.side));
    const scale = src.width / prepared.picture.width;
    // the tile fitted into 256×256, grey outside the picture, values in [-1, 1]
    pixels = sampleSquare(src, [(view.x + view.side / 2) * scale, (view.y + view.side / 2) * scale], (view.side * scale) / DETECTOR_SIZE, 0, DETECTOR_SIZE, {
      gain: 1 / 127.5,
      offset: -1,
      fill: 127.5,
    });
  }
  const input = tf.tensor4d(pixels, [1, DETECTOR_SIZE, DETECTOR_SIZE, 3]);
  const raw = models.detector.execute(input) as Tensor[];
  input.dispose();
  // The packaged model answers in four tensors: scores and regressors for 512 and 384 anchors.
  const sorted = [...raw].sort((a, b) => a.size - b.size);
  const [s384, s512, r384, r512] = await Promise.all(sorted.map((t) => t.data() as Promise<Float32Array>));
  tf.dispose(raw);
  if (!s384 || !s512 || !r384 || !r512) throw new Error('Unexpected detector outputs');
  const scores = [...s512, ...s384];
  const factor = square.side / DETECTOR_SIZE;
  const found: (Proposal & { box: FaceBox })[] = [];
  for (let i = 0; i < scores.length; i++) {
    const logit = Math.max(-80, Math.min(80, scores[i] ?? -80));
    const score = 1 / (1 + Math.exp(-logit));
    if (score < DETECTOR_MIN_SCORE) continue;
    const [regs, row] = i < 512 ? [r512, i] : [r384, i - 512];
    const r = (k: number) => regs[row * 16 + k] ?? 0;
    const anchor = ANCHORS[i] ?? [0, 0];
    const cx = square.x + (r(0) + anchor[0]) * factor;
    const cy = square.y + (r(1) + anchor[1]) * factor;
    const w = r(2) * factor;
    const h = r(3) * factor;
    if (!(w > 2 && h > 2)) continue;
    // keypoints 0 and 1 are the eyes: the first one is on the picture's left for an upright face
    const eye0: Point = [square.x + (r(4) + anchor[0]) * factor, square.y + (r(5) + anchor[1]) * factor];
    const eye1: Point = [square.x + (r(6) + anchor[0]) * factor, square.y + (r(7) + anchor[1]) * factor];
    found.push({
      score,
      center: [cx, cy],
      size: Math.max(w, h),
      angle: Math.atan2(eye1[1] - eye0[1], eye1[0] - eye0[0]),
      box: [cx - w / 2, cy - h / 2, cx + w / 2, cy + h / 2],
    });
  }
  found.sort((a, b) => b.score - a.score);
  const kept: (Proposal & { box: FaceBox })[] = [];
  for (const p of found) {
    if (kept.length >= MAX_PROPOSALS) break;
    if (kept.every((k) => iou(k.box, p.box) < 0.3)) kept.push(p);
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------
// Landmarks

interface Crop {
  center: Point;
  size: number;
  angle: number;
  mirror?: boolean;
}

/** The picture at up to DETAIL_SIDE px, for faces that are small in the working copy. */
async function detailed(prepared: Prepared): Promise<Raster> {
  if (!prepared.detailed) {
    try {
      const { data, info } = await sharp(prepared.original, { limitInputPixels: false, failOn: 'truncated' })
        .rotate()
        .resize(DETAIL_SIDE, DETAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      prepared.detailed = { data, width: info.width, height: info.height };
    } catch {
      throw unsupportedImage();
    }
  }
  return prepared.detailed;
}

/**
 * Runs FaceMesh on each square of side `size` around `center`, turned by `angle`, in one batch;
 * landmarks come back in picture pixels (for a mirrored crop, mirrored back).
 */
async function meshPasses(models: FaceModels, prepared: Prepared, crops: Crop[]): Promise<MeshPass[]> {
  if (crops.length === 0) return [];
  const { tf } = models;
  const batch = new Float32Array(crops.length * MESH_SIZE * MESH_SIZE * 3);
  const base = prepared.levels[0]!;
  const baseScale = base.width / prepared.picture.width;
  // a crop that the working copy holds in fewer pixels than the model reads comes from a
  // sharper copy when the picture has one
  const sharper = crops.some((c) => c.size * baseScale < MESH_SIZE) && baseScale < 1 ? await detailed(prepared) : null;
  const scales: number[] = [];
  crops.forEach((crop, i) => {
    const src = sharper && crop.size * baseScale < MESH_SIZE ? sharper : level(prepared, levelFor(prepared, MESH_SIZE, crop.size));
    const scale = src.width / prepared.picture.width;
    scales.push(scale);
    const pixels = sampleSquare(src, [crop.center[0] * scale, crop.center[1] * scale], (crop.size * scale) / MESH_SIZE, crop.angle, MESH_SIZE, {
      gain: 1 / 255,
      offset: 0,
      fill: 0,
      mirror: crop.mirror,
    });
    batch.set(pixels, i * pixels.length);
  });
  const input = tf.tensor4d(batch, [crops.length, MESH_SIZE, MESH_SIZE, 3]);
  const out = models.mesh.execute(input) as Tensor[];
  input.dispose();
  const meshT = out.find((t) => t.shape[t.shape.length - 1] === MESH_POINTS * 3);
  const flagT = out.find((t) => t.shape[t.shape.length - 1] === 1);
  if (!meshT || !flagT) {
    tf.dispose(out);
    throw new Error('Unexpected landmark outputs');
  }
  const [coords, flags] = await Promise.all([meshT.data() as Promise<Float32Array>, flagT.data() as Promise<Float32Array>]);
  tf.dispose(out);
  return crops.map((crop, i) => {
    const k = crop.size / MESH_SIZE;
    const base = i * MESH_POINTS * 3;
    const points: Point[] = [];
    for (let j = 0; j < MESH_POINTS; j++) {
      const x = coords[base + j * 3] ?? 0;
      const u = (crop.mirror ? MESH_SIZE / 2 - x : x - MESH_SIZE / 2) * k;
      const v = ((coords[base + j * 3 + 1] ?? 0) - MESH_SIZE / 2) * k;
      const [dx, dy] = rotate([u, v], crop.angle);
      points.push([crop.center[0] + dx, crop.center[1] + dy]);
    }
    return { flag: flags[i] ?? 0, points, scale: scales[i]! };
  });
}

const pick = (points: Point[], indices: number[]): Point[] => indices.map((i) => points[i] ?? [0, 0]);

/** Upright frame of a landmark set: eye line angle, centre and side of the framing square. */
function frameOf(points: Point[]): { center: Point; size: number; angle: number } {
  const a = mean(pick(points, EYE_A));
  const b = mean(pick(points, EYE_B));
  const angle = Math.atan2(b[1] - a[1], b[0] - a[0]);
  const upright = points.map((p) => rotate(p, -angle));
  const [x0, y0, x1, y1] = boundsOf(upright);
  return {
    center: rotate([(x0 + x1) / 2, (y0 + y1) / 2], angle),
    size: Math.max(x1 - x0, y1 - y0) * MESH_ENLARGE,
    angle,
  };
}

const KEYPOINT_GROUPS = (pts: Point[]): Point[] => [mean(pick(pts, EYE_A)), mean(pick(pts, EYE_B)), pts[NOSE_TIP]!, pts[MOUTH_A]!, pts[MOUTH_B]!];

/** Mean distance of the five keypoints of a pass and its mirrored pass (sides swapped back). */
function mirrorDisagreement(pass: MeshPass, mirrored: MeshPass): number {
  const a = KEYPOINT_GROUPS(pass.points);
  const m = KEYPOINT_GROUPS(mirrored.points);
  const b = [m[1]!, m[0]!, m[2]!, m[4]!, m[3]!];
  return a.reduce((sum, p, i) => sum + Math.hypot(p[0] - b[i]![0], p[1] - b[i]![1]), 0) / a.length;
}

/** The evidence of one landmark pass and its mirror. */
function evidence(p: Proposal, pass: MeshPass, mirrored: MeshPass): FaceCandidate {
  const box = boundsOf(pass.points);
  const faceSize = Math.max(box[2] - box[0], box[3] - box[1], 1);
  return {
    detectorScore: p.score,
    meshScore: pass.flag,
    mirrorScore: mirrored.flag,
    mirrorError: mirrorDisagreement(pass, mirrored) / faceSize,
    facePixels: faceSize * pass.scale,
    points: pass.points,
    box,
  };
}

/**
 * Landmark passes over the proposals: the candidates they confirm, with their evidence. Each
 * proposal's crop and its mirror go through FaceMesh together; a clear, large face is settled
 * there. Others are looked at again, framed upright by their first landmarks.
 */
async function examine(models: FaceModels, prepared: Prepared, proposals: Proposal[]): Promise<FaceCandidate[]> {
  const crops: Crop[] = proposals.map((p) => ({ center: p.center, size: p.size * DETECTOR_ENLARGE, angle: 0 }));
  const upright = await meshPasses(models, prepared, crops.flatMap((c) => [c, { ...c, mirror: true }]));
  const first = proposals.map((_, i) => ({ pass: upright[2 * i]!, mirrored: upright[2 * i + 1]! }));
  // Turned by the detector's eye line where upright found nothing (the eye points are
  // unreliable on small faces, so upright comes first).
  const retry = proposals.map((p, i) => ({ p, i })).filter(({ p, i }) => first[i]!.pass.flag < 0.5 && Math.abs(p.angle) > 0.35);
  const turned = await meshPasses(
    models,
    prepared,
    retry.flatMap(({ i, p }) => [
      { ...crops[i]!, angle: p.angle },
      { ...crops[i]!, angle: p.angle, mirror: true },
    ]),
  );
  retry.forEach(({ i }, k) => {
    if (turned[2 * k]!.flag > first[i]!.pass.flag) first[i] = { pass: turned[2 * k]!, mirrored: turned[2 * k + 1]! };
  });

  const candidates: (FaceCandidate | null)[] = proposals.map((p, i) => {
    const { pass, mirrored } = first[i]!;
    return pass.flag >= SECOND_PASS_MIN ? evidence(p, pass, mirrored) : null;
  });
  // Unclear or small faces get a second look, framed upright by their first landmarks: small
  // faces to place their landmarks precisely, unclear ones to settle them.
  const again = proposals
    .map((p, i) => ({ p, i, c: candidates[i] ?? null }))
    .filter(({ i, c }) => first[i]!.pass.flag >= FIRST_PASS_MIN && (c === null || faceScore(c) < CLEAR_SCORE || c.facePixels < REFINE_BELOW_PX));
  // small faces settle in two steps: each look is framed by the landmarks of the one before
  let frames = again.map(({ i }) => frameOf(first[i]!.pass.points));
  const small = again.map(({ c }) => c !== null && c.facePixels < REFINE_BELOW_PX);
  if (small.some(Boolean)) {
    const step = await meshPasses(models, prepared, frames.filter((_, k) => small[k]));
    let n = 0;
    frames = frames.map((f, k) => (small[k] ? frameOf(step[n++]!.points) : f));
  }
  const passes = await meshPasses(models, prepared, frames.flatMap((f) => [f, { ...f, mirror: true }]));
  again.forEach(({ p, i, c }, k) => {
    const pass = passes[2 * k]!;
    if (pass.flag < SECOND_PASS_MIN) return;
    const refined = evidence(p, pass, passes[2 * k + 1]!);
    const clearAlready = c !== null && faceScore(c) >= CLEAR_SCORE;
    // a clear small face takes the better-placed landmarks unless they read much worse
    if (c === null || faceScore(refined) > faceScore(c) || (clearAlready && faceScore(refined) >= faceScore(c) - 0.1)) candidates[i] = refined;
  });
  return candidates.filter((c): c is FaceCandidate => c !== null);
}

/**
 * Overlapping square tiles of half the picture's long side (3×2 for usual photos), for
 * faces too small to be seen when the whole picture is shrunk to 256 px.
 */
function tiles(prepared: Prepared): View[] {
  const { width, height } = prepared.picture;
  const long = Math.max(width, height);
  // Large photos only: in a smaller one a face too small for the whole view is too small to use.
  if (long < TILE_MIN_SIDE) return [];
  const side = long * TILE_SHARE;
  const along = (extent: number) => {
    if (extent <= side) return [(extent - side) / 2];
    // neighbouring tiles share a quarter, so a face on a seam lies whole in one of them
    const n = Math.ceil((extent - side) / (side * 0.75)) + 1;
    return Array.from({ length: n }, (_, i) => ((extent - side) * i) / (n - 1));
  };
  return along(height).flatMap((y) => along(width).map((x) => ({ x, y, side })));
}

/** Every face candidate of the picture with its evidence, strongest detector score first. */
export async function analyzeFaces(image: Buffer): Promise<{ picture: Picture; candidates: FaceCandidate[] }> {
  const models = await loadFaceModels();
  const prepared = await prepare(image);
  const candidates = await examine(models, prepared, await propose(models, prepared, 'whole'));
  if (candidates.some((c) => faceScore(c) >= REPORT_MIN_SCORE)) return { picture: prepared.picture, candidates };
  // Nothing clear at full view: look again tile by tile.
  const more: Proposal[] = [];
  for (const view of tiles(prepared)) more.push(...(await propose(models, prepared, view)));
  more.sort((a, b) => b.score - a.score);
  const boxOf = (p: Proposal): FaceBox => [p.center[0] - p.size / 2, p.center[1] - p.size / 2, p.center[0] + p.size / 2, p.center[1] + p.size / 2];
  const distinct: Proposal[] = [];
  for (const p of more) {
    if (distinct.length >= MAX_PROPOSALS) break;
    if (distinct.every((d) => iou(boxOf(d), boxOf(p)) < 0.3)) distinct.push(p);
  }
  candidates.push(...(await examine(models, prepared, distinct)));
  return { picture: prepared.picture, candidates };
}

function keypointsOf(points: Point[]): number[] {
  const eyes = [mean(pick(points, EYE_A)), mean(pick(points, EYE_B))].sort((a, b) => a[0] - b[0]);
  const mouth = [points[MOUTH_A]!, points[MOUTH_B]!].sort((a, b) => a[0] - b[0]);
  const nose = points[NOSE_TIP]!;
  return [eyes[0]!, eyes[1]!, nose, mouth[0]!, mouth[1]!].flatMap(([x, y]) => [round1(x), round1(y)]);
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const round2 = (v: number) => Math.round(v * 100) / 100;

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

/**
 * Calibrated confidence that a candidate is a face. A real face keeps its face flag on the
 * mirrored crop and puts the mirrored keypoints back where they were (within a pixel or two);
 * cat faces, drawings and textures fail one of the two. The detector's own score weighs in
 * below 0.5, where small or blurred proposals live.
 */
export function faceScore(c: Pick<FaceCandidate, 'detectorScore' | 'meshScore' | 'mirrorScore' | 'mirrorError' | 'facePixels'>): number {
  const tolerance = 0.035 + 1.5 / Math.max(c.facePixels, 1);
  const consistency = clamp01(1 - Math.max(0, c.mirrorError - tolerance) / tolerance);
  const detector = clamp01((c.detectorScore - 0.2) / 0.3);
  return c.meshScore * Math.sqrt(c.mirrorScore) * consistency * detector;
}

export const REPORT_MIN_SCORE = 0.5;

function clampBox(box: FaceBox, picture: Picture): FaceBox {
  const cx = (v: number) => round1(Math.max(0, Math.min(picture.width, v)));
  const cy = (v: number) => round1(Math.max(0, Math.min(picture.height, v)));
  return [cx(box[0]), cy(box[1]), cx(box[2]), cy(box[3])];
}

/** A reported face: calibrated score, tight box, five keypoints and all 468 landmarks. */
export interface FoundFace {
  score: number;
  box: FaceBox;
  keypoints: number[];
  points: Point[];
}

/**
 * The faces of a picture in the order detectFaces reports them (calibrated score, to two
 * decimals, falling; equal scores left to right), duplicates removed. The face swap numbers
 * faces in this order.
 */
export async function findFaces(image: Buffer): Promise<{ picture: Picture; faces: FoundFace[] }> {
  const { picture, candidates } = await analyzeFaces(image);
  const scored = candidates
    .map((c) => ({ c, score: round2(faceScore(c)) }))
    .filter((x) => x.score >= REPORT_MIN_SCORE)
    // equal scores (clear faces all read 1) go left to right, then top to bottom, so the
    // numbering of faces does not hang on the last digits of a score
    .sort((a, b) => b.score - a.score || a.c.box[0] - b.c.box[0] || a.c.box[1] - b.c.box[1]);
  const kept: typeof scored = [];
  for (const s of scored) {
    if (kept.every((k) => iou(k.c.box, s.c.box) < 0.3 && overlapOfSmaller(k.c.box, s.c.box) < 0.3)) kept.push(s);
  }
  return {
    picture,
    faces: kept.map((k) => ({ score: k.score, box: clampBox(k.c.box, picture), keypoints: keypointsOf(k.c.points), points: k.c.points })),
  };
}

/**
 * Detects the faces of a picture (PNG, JPEG, WebP …). Coordinates are pixels of the picture as
 * shown, EXIF orientation applied. Loads the models on first use; safe to call concurrently.
 */
export async function detectFaces(image: Buffer): Promise<FaceDetectionResult> {
  const { faces } = await findFaces(image);
  return { scores: faces.map((f) => f.score), boxes: faces.map((f) => f.box), keypoints: faces.map((f) => f.keypoints) };
}
