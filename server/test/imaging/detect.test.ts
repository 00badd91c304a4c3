/*
 * Runs the face detector on pictures derived from a few fixtures and compares the result with the
 * known face rectangle of the astronaut photo. Where a test mirrors, shrinks or pads that photo,
 * it moves the rectangle by the same arithmetic, so a mistake in mapping coordinates back to the
 * input shows up as a box off the face. The last group checks how model files are loaded and which
 * names are refused.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { detectFaces, type FaceDetectionResult } from '../../src/imaging/detect.ts';
import { ImageInputError } from '../../src/imaging/errors.ts';
import { diskModelHandler, readModelFile } from '../../src/imaging/faceModels.ts';
import { ASTRONAUT_FACE, fixture, placed, twoFaces } from './pictures.ts';

/** The app's face check: exactly the expected number of scores, the first at least 0.75. */
const passes = (r: FaceDetectionResult, expected = 1) => r.scores.length === expected && (r.scores[0] ?? 0) >= 0.75;

/**
 * Index i must mean the same face in boxes and keypoints. The rectangle is in pixels of the
 * picture given to the detector.
 */
function expectOnFace(r: FaceDetectionResult, i: number, face: { x0: number; y0: number; x1: number; y1: number }) {
  const [x0, y0, x1, y1] = r.boxes[i]!;
  // the tight box lies on the face and covers most of it
  expect(x0).toBeGreaterThanOrEqual(face.x0 - 8);
  // Each edge may lie up to 8 pixels outside the face. These limits alone would accept a tiny box
  // inside it, which is why the area must also exceed half of the face's.
  expect(y0).toBeGreaterThanOrEqual(face.y0 - 8);
  expect(x1).toBeLessThanOrEqual(face.x1 + 8);
  expect(y1).toBeLessThanOrEqual(face.y1 + 8);
  expect((x1 - x0) * (y1 - y0)).toBeGreaterThan(0.5 * (face.x1 - face.x0) * (face.y1 - face.y0));
  const k = r.keypoints[i]!;
  // Five points stored flat as x, y pairs: point p sits at 2p and 2p + 1.
  expect(k).toHaveLength(10);
  for (let p = 0; p < 5; p++) {
    expect(k[2 * p]!).toBeGreaterThan(x0);
    expect(k[2 * p]!).toBeLessThan(x1);
    expect(k[2 * p + 1]!).toBeGreaterThan(y0);
    expect(k[2 * p + 1]!).toBeLessThan(y1);
  }
  const [lex, ley, rex, rey, nx, ny, lmx, lmy, rmx, rmy] = k as [number, number, number, number, number, number, number, number, number, number];
  // picture-left first; eyes above the nose tip, the nose tip above the mouth corners
  expect(lex).toBeLessThan(rex);
  expect(lmx).toBeLessThan(rmx);
  expect(nx).toBeGreaterThan(lex);
  expect(nx).toBeLessThan(rex);
  // y grows downwards, so the larger eye value is the lower eye; even that one must be above the
  // nose tip. Below, the higher mouth corner is used in the same way.
  expect(Math.max(ley, rey)).toBeLessThan(ny);
  expect(ny).toBeLessThan(Math.min(lmy, rmy));
}

describe('face detection', () => {
  it('finds the one frontal face of astronaut.png with a clear score, box and keypoints on it', async () => {
    const r = await detectFaces(fixture('astronaut'));
    expect(r.scores).toHaveLength(1);
    expect(r.scores[0]).toBeGreaterThanOrEqual(0.9);
    expect(passes(r)).toBe(true);
    expectOnFace(r, 0, ASTRONAUT_FACE);
  });

  it('finds two faces in two copies side by side, each where its copy is', async () => {
    const r = await detectFaces(await twoFaces());
    expect(r.scores).toHaveLength(2);
    expect(r.scores.every((s) => s >= 0.9)).toBe(true);
    // Faces come ordered by falling score, not by position, so the two copies have to be told
    // apart by their left edge: each is 512 pixels wide.
    expect(r.scores).toEqual([...r.scores].sort((a, b) => b - a));
    expect(passes(r, 1)).toBe(false); // one face expected: two scores fail the check
    const left = r.boxes.findIndex((b) => b[0] < 512);
    const right = r.boxes.findIndex((b) => b[0] >= 512);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(right).toBeGreaterThanOrEqual(0);
    expectOnFace(r, left, ASTRONAUT_FACE);
    // the right copy is mirrored: its face spans 512 + (512 − x1) … 512 + (512 − x0)
    expectOnFace(r, right, { x0: 1024 - ASTRONAUT_FACE.x1, y0: ASTRONAUT_FACE.y0, x1: 1024 - ASTRONAUT_FACE.x0, y1: ASTRONAUT_FACE.y1 });
  });

  it.each(['chelsea', 'coffee'] as const)('finds no face in %s.png', async (name) => {
    const r = await detectFaces(fixture(name));
    // No face is a normal result with three empty lists, not an error.
    expect(r).toEqual({ scores: [], boxes: [], keypoints: [] });
  });

  it('finds a small face in a large photo and answers in the photo’s own pixels', async () => {
    // astronaut at 300 px (its face about 60 px wide) in a 3000×2000 canvas
    const r = await detectFaces(await placed(300, 1700, 900));
    expect(r.scores).toHaveLength(1);
    // The copy is shrunk from 512 to 300 pixels, a factor of about 0.586. A point at x = 256 in
    // the fixture is therefore expected at 1700 + 150 = 1850.
    const k = 300 / 512;
    expectOnFace(r, 0, {
      x0: 1700 + ASTRONAUT_FACE.x0 * k,
      y0: 900 + ASTRONAUT_FACE.y0 * k,
      x1: 1700 + ASTRONAUT_FACE.x1 * k,
      y1: 900 + ASTRONAUT_FACE.y1 * k,
    });
  });

  it('reports coordinates of the picture as shown when the file carries an EXIF orientation', async () => {
    // stored turned a quarter to the left, tagged "rotate 90° clockwise to show" (orientation 6)
    const stored = await sharp(fixture('astronaut')).rotate(-90).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer();
    const r = await detectFaces(stored);
    expect(r.scores).toHaveLength(1);
    // The upright rectangle is expected unchanged, which holds only if the orientation tag is
    // applied before coordinates are reported.
    expectOnFace(r, 0, ASTRONAUT_FACE);
  });

  it('finds a tilted face and a face in a wide picture', async () => {
    // Turning by 20° enlarges the canvas and fills the corners with white. Only the number of
    // faces and the score are checked here.
    const tilted = await detectFaces(await sharp(fixture('astronaut')).rotate(20, { background: '#ffffff' }).png().toBuffer());
    expect(passes(tilted)).toBe(true);
    // The height stays 512, so the photo is not scaled, only padded: (1600 − 512) / 2 = 544 pixels
    // on each side, the shift used for x below.
    const wide = await detectFaces(await sharp(fixture('astronaut')).resize(1600, 512, { fit: 'contain', background: '#777777' }).png().toBuffer());
    expect(passes(wide)).toBe(true);
    expectOnFace(wide, 0, { x0: 544 + ASTRONAUT_FACE.x0, y0: ASTRONAUT_FACE.y0, x1: 544 + ASTRONAUT_FACE.x1, y1: ASTRONAUT_FACE.y1 });
  });

  it.each([
    ['text', Buffer.from('not a picture at all')],
    ['a cut-off PNG', fixture('astronaut').subarray(0, 4000)],
  ])('refuses %s as a broken picture', async (_name, bytes) => {
    // A broken picture must reject with this error class; an empty result would mean a readable
    // picture without a face.
    await expect(detectFaces(bytes)).rejects.toBeInstanceOf(ImageInputError);
  });
});

describe('model files', () => {
  it.each(['../package.json', '../../sharp/package.json', 'sub/blazeface.json', 'http://example.com/blazeface.json', '/etc/passwd', '..'])(
    'are read only from the packaged models folder: %s is refused',
    async (name) => {
      // Matching the message tells a refused name from a file that merely could not be found.
      await expect(readModelFile(name)).rejects.toThrow(/Refused model file/);
    },
  );

  it('load from disk with every weight the manifest lists', async () => {
    const artifacts = await diskModelHandler('blazeface').load!();
    // The two lower bounds catch a load that returns little or nothing; they are not exact sizes.
    const bytes = (artifacts.weightData as ArrayBuffer).byteLength;
    expect(bytes).toBeGreaterThan(100_000);
    expect(artifacts.weightSpecs!.length).toBeGreaterThan(10);
  });
});
