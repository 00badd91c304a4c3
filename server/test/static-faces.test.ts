/**
 * The app's packaged face pictures (ID samples, family layouts and their thumbnails, video stills,
 * avatar examples) hold exactly the faces the manifest says, each found confidently by this
 * service's detector, since the service detects and swaps faces in them.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { detectFaces } from '../src/imaging/detect.ts';
import type { FaceBox } from '../src/imaging/types.ts';
import { HP01_FACES, MIN_FACE_SCORE, assets, familyLayouts } from '../../scripts/assets/manifest.ts';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/public');
const picture = (address: string): Promise<Buffer> => readFile(path.join(publicDir, address));

function iou(a: FaceBox, b: FaceBox): number {
  const ix = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const iy = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const inter = ix * iy;
  return inter / ((a[2] - a[0]) * (a[3] - a[1]) + (b[2] - b[0]) * (b[3] - b[1]) - inter);
}

/**
 * A small colour sample of a face and what surrounds it (hair, hat, collar), which tells apart
 * people built from the same face photo.
 */
async function faceSample(image: Buffer, box: FaceBox): Promise<Float32Array> {
  const meta = await sharp(image).metadata();
  const cx = (box[0] + box[2]) / 2;
  const cy = (box[1] + box[3]) / 2;
  const half = Math.max(box[2] - box[0], box[3] - box[1]) * 0.7;
  const left = Math.max(0, Math.round(cx - half));
  const top = Math.max(0, Math.round(cy - half));
  const width = Math.min(meta.width! - left, Math.round(half * 2));
  const height = Math.min(meta.height! - top, Math.round(half * 2));
  const raw = await sharp(image).extract({ left, top, width, height }).removeAlpha().resize(16, 16, { fit: 'fill' }).raw().toBuffer();
  return Float32Array.from(raw);
}

const distance = (a: Float32Array, b: Float32Array): number => a.reduce((s, v, i) => s + Math.abs(v - b[i]!), 0) / a.length;

describe('packaged face pictures', () => {
  const faceBearing = assets.filter((a) => a.faces !== undefined);

  it.each(faceBearing.map((a) => [a.path, a.faces!] as const))(`%s holds %i face(s), each scoring ≥ ${MIN_FACE_SCORE}`, async (address, faces) => {
    const found = await detectFaces(await picture(address));
    expect(found.scores).toHaveLength(faces);
    for (const score of found.scores) expect(score).toBeGreaterThanOrEqual(MIN_FACE_SCORE);
  });

  it('the two-person layout 1 has its faces where its fixed detection data says', async () => {
    const found = await detectFaces(await picture(familyLayouts[0]!.image));
    for (const given of HP01_FACES) {
      expect(Math.max(...found.boxes.map((b) => iou(b, given)))).toBeGreaterThan(0.7);
    }
  });

  // Detected face i receives the photo of slot sort[i], so slot sort[i]'s thumbnail must show face i.
  it.each(familyLayouts.map((l) => [l.image, l] as const))('%s: each slot thumbnail shows the face its photo replaces', async (_image, layout) => {
    const image = await picture(layout.image);
    const found = await detectFaces(image);
    const boxes = layout.image.endsWith('/hp01.png') ? HP01_FACES : found.boxes;
    const samples = await Promise.all(boxes.map((b) => faceSample(image, b)));
    for (const [i, slot] of layout.sort.entries()) {
      const thumb = await picture(layout.thumbnails[slot - 1]!);
      const own = await detectFaces(thumb);
      expect(own.boxes).toHaveLength(1);
      const mine = await faceSample(thumb, own.boxes[0]!);
      const nearest = samples.map((s) => distance(s, mine)).reduce((best, d, k, all) => (d < all[best]! ? k : best), 0);
      expect(nearest, `slot ${slot} thumbnail shows face ${nearest}, not face ${i}`).toBe(i);
    }
  });
});
