/**
 * Image operations against well-known peers measured in the same run:
 * - face detection per 1024 px photo (no detector peer ships on this machine: against the 150 ms budget);
 * - exact-size upscale and 2× restore against ImageMagick's `convert` doing the same resize;
 * - eraser inpainting against native OpenCV's cv2.inpaint (python3-opencv) on the same image and mask;
 * - the cartoon style at 512 px against the same OpenCV steps in native cv2 (support/style_cv2.py).
 * Each side decodes its input and encodes a PNG, in-process; ImageMagick runs as a command, so
 * its start-up cost (measured on a 1×1 picture) is taken off. A missing peer is skipped with a
 * note. Prints its figures and exits.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { detectFaces, findFaces } from '../server/src/imaging/detect.ts';
import { checkImage, decodeRgb, DEFAULT_LIMITS, encodePng } from '../server/src/imaging/images.ts';
import { inpaint, inpaintRadius } from '../server/src/imaging/inpaint.ts';
import { superResolve, upscaleTo } from '../server/src/imaging/resize.ts';
import { faceMaskShape, renderStyle } from '../server/src/imaging/style.ts';

const FIXTURES = resolve(import.meta.dirname, '..', 'assets', 'photos');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const DETECTION_BUDGET_MS = 150;
const STYLE_GOAL = 1.5;

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const p90 = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.9))]!;
};

async function timeAsync(fn: () => Promise<unknown>, runs = RUNS, warm = 3): Promise<number[]> {
  for (let i = 0; i < warm; i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

function timeCommand(cmd: string, args: string[], runs = RUNS): number[] | null {
  const out: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    const ms = performance.now() - t0;
    if (r.status !== 0) return null;
    if (i > 0) out.push(ms);
  }
  return out;
}

/**
 * Ours and a peer taking turns, run by run, so that a busy machine slows both alike; the medians
 * of each.
 */
async function turns(ours: () => Promise<unknown>, peer: () => Promise<number>, runs = RUNS, warm = 3): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < warm + runs; i++) {
    const t0 = performance.now();
    await ours();
    const ms = performance.now() - t0;
    const peerMs = await peer();
    if (i < warm) continue;
    a.push(ms);
    b.push(peerMs);
  }
  return [median(a), median(b)];
}

/**
 * A peer script that answers one line of milliseconds per line of command (after a "ready"
 * line); null when it does not start.
 */
async function startPeer(cmd: string, args: string[]): Promise<{ run: (what: string) => Promise<number>; stop: () => void } | null> {
  const child = spawn(cmd, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const r = await lines.next();
    if (r.done) throw new Error(`peer ended: ${stderr.trim().split('\n').pop() ?? ''}`);
    return r.value;
  };
  child.on('error', () => {});
  try {
    if ((await next()) !== 'ready') throw new Error('peer did not start');
  } catch (err) {
    console.log(`  ${cmd} peer not available (${(err as Error).message}): set PYTHON to a python with OpenCV`);
    child.kill();
    return null;
  }
  return {
    run: async (what) => {
      child.stdin.write(`${what}\n`);
      return Number(await next());
    },
    stop: () => child.stdin.end(),
  };
}

const line = (name: string, ours: number, peer: number | null, peerName: string) =>
  console.log(
    `${name.padEnd(34)} ours ${ours.toFixed(1).padStart(7)} ms   ${peerName} ${peer === null ? '   (skipped)' : `${peer.toFixed(1).padStart(7)} ms`}   ratio ${peer === null ? '-' : (ours / peer).toFixed(2)}`,
  );

const work = mkdtempSync(join(tmpdir(), 'quorbel-bench-imaging-'));
try {
  const photo1024 = await sharp(readFileSync(join(FIXTURES, 'astronaut.png'))).resize(1024).jpeg({ quality: 92 }).toBuffer();
  const noFace1024 = await sharp(readFileSync(join(FIXTURES, 'coffee.png'))).resize(1024).jpeg({ quality: 92 }).toBuffer();
  const photoPng = await sharp(photo1024).png().toBuffer();
  const photoFile = join(work, 'photo.png');
  writeFileSync(photoFile, photoPng);

  console.log(`imaging benchmark, ${RUNS} runs each, medians (p90 in brackets where shown)`);

  // --- face detection -------------------------------------------------------------------------
  const faceTimes = await timeAsync(() => detectFaces(photo1024));
  const emptyTimes = await timeAsync(() => detectFaces(noFace1024));
  // a 3000 × 2000 photo with one small face: found only by looking tile by tile
  const small = await sharp(readFileSync(join(FIXTURES, 'astronaut.png'))).resize(300).png().toBuffer();
  const large = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#c8c8c8' } })
    .composite([{ input: small, left: 1700, top: 900 }])
    .jpeg({ quality: 90 })
    .toBuffer();
  const largeTimes = await timeAsync(() => detectFaces(large), Math.max(5, Math.round(RUNS / 2)), 1);
  console.log(
    `face detection, 1024 px photo, one face  ${median(faceTimes).toFixed(1)} ms (p90 ${p90(faceTimes).toFixed(1)})   budget ${DETECTION_BUDGET_MS} ms   ratio ${(median(faceTimes) / DETECTION_BUDGET_MS).toFixed(2)}`,
  );
  console.log(
    `face detection, 1024 px photo, no face   ${median(emptyTimes).toFixed(1)} ms (p90 ${p90(emptyTimes).toFixed(1)})   budget ${DETECTION_BUDGET_MS} ms   ratio ${(median(emptyTimes) / DETECTION_BUDGET_MS).toFixed(2)}`,
  );
  console.log(`face detection, 3000 px photo, small face ${median(largeTimes).toFixed(1)} ms (tile by tile, from a sharper copy; not under the 1024 px budget)`);
  console.log('  peer: none installed (no Haar cascades or face models for OpenCV on this machine): compared with the budget');

  // --- ImageMagick ----------------------------------------------------------------------------
  const convert = spawnSync('convert', ['-version'], { stdio: 'ignore' }).status === 0 ? 'convert' : null;
  if (!convert) console.log('ImageMagick "convert" not found: its comparisons are skipped');
  const startup = convert ? timeCommand(convert, ['-size', '1x1', 'xc:white', 'png:/dev/null']) : null;
  const imNet = (args: string[]) => {
    if (!convert || !startup) return null;
    const t = timeCommand(convert, args);
    return t ? Math.max(0.1, median(t) - median(startup)) : null;
  };
  if (startup) console.log(`  ImageMagick start-up (taken off its figures): ${median(startup).toFixed(1)} ms`);

  const upscale = median(await timeAsync(() => upscaleTo(photoPng, 413, 626, DEFAULT_LIMITS)));
  const imUpscale = imNet([photoFile, '-filter', 'Lanczos', '-resize', '413x626^', '-gravity', 'center', '-extent', '413x626', '-unsharp', '0x0.7+1.6+0.02', join(work, 'up.png')]);
  line('upscale 1024 → 413×626 (2寸)', upscale, imUpscale, 'ImageMagick');

  const restore = median(await timeAsync(() => superResolve(photoPng, DEFAULT_LIMITS), Math.max(5, Math.round(RUNS / 2)), 1));
  const imRestore = imNet([photoFile, '-filter', 'Lanczos', '-resize', '200%', '-unsharp', '0x1.1+2.2+0.02', join(work, 'super.png')]);
  line('restore 1024 → 2048 (×2, sharpened)', restore, imRestore, 'ImageMagick');

  // --- OpenCV inpainting ----------------------------------------------------------------------
  const mask = await sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="620" height="826"><rect width="620" height="826"/><path d="M80 700 L240 520" stroke="#fff" stroke-width="36" stroke-linecap="round"/><circle cx="470" cy="180" r="45" fill="#fff"/></svg>',
    ),
  )
    .png()
    .toBuffer();
  const maskFile = join(work, 'mask.png');
  writeFileSync(maskFile, mask);
  const coffee = await sharp(readFileSync(join(FIXTURES, 'coffee.png'))).resize(1024).png().toBuffer();
  const coffeeFile = join(work, 'coffee.png');
  writeFileSync(coffeeFile, coffee);
  const meta = await sharp(coffee).metadata();
  const radius = inpaintRadius(meta.width!, meta.height!);
  const ours = median(await timeAsync(() => inpaint(coffee, mask, DEFAULT_LIMITS)));

  const python = process.env.PYTHON ?? '/usr/bin/python3';
  const script = `
import sys, time, cv2, numpy as np
photo, mask_file, runs, radius, out = sys.argv[1], sys.argv[2], int(sys.argv[3]), int(sys.argv[4]), sys.argv[5]
def once():
    img = cv2.imread(photo, cv2.IMREAD_COLOR)
    m = cv2.imread(mask_file, cv2.IMREAD_GRAYSCALE)
    m = cv2.resize(m, (img.shape[1], img.shape[0]), interpolation=cv2.INTER_LINEAR)
    _, m = cv2.threshold(m, 127, 255, cv2.THRESH_BINARY)
    m = cv2.dilate(m, cv2.getStructuringElement(cv2.MORPH_ELLIPSE, (2 * radius + 1, 2 * radius + 1)))
    res = cv2.inpaint(img, m, radius, cv2.INPAINT_TELEA)
    cv2.imwrite(out, res, [cv2.IMWRITE_PNG_COMPRESSION, 6])
once()
times = []
for _ in range(runs):
    t = time.perf_counter(); once(); times.append((time.perf_counter() - t) * 1000)
times.sort()
print(times[len(times) // 2])
`;
  const py = spawnSync(python, ['-c', script, coffeeFile, maskFile, String(RUNS), String(radius), join(work, 'inpainted.png')], { encoding: 'utf8' });
  const cvMs = py.status === 0 ? Number(py.stdout.trim()) : null;
  if (cvMs === null) console.log(`  cv2 not available under ${python} (${(py.stderr || '').trim().split('\n').pop() ?? ''}): set PYTHON to a python with OpenCV`);
  line('inpaint 1024 px, two strokes (Telea)', ours, cvMs, 'cv2.inpaint');
  console.log('  both sides: read photo and mask, stretch and widen the mask, inpaint, write a PNG');

  // --- style filters --------------------------------------------------------------------------
  // the faces are found once beforehand (the peer has no landmark detector): both sides get the
  // same face mask and time only reading the photo, the look's OpenCV steps and writing a PNG
  const portrait = await sharp(readFileSync(join(FIXTURES, 'astronaut.png'))).resize(512).png().toBuffer();
  const portraitFile = join(work, 'portrait.png');
  writeFileSync(portraitFile, portrait);
  const faces = (await findFaces(portrait)).faces.map((f) => f.points);
  const facesFile = join(work, 'faces.json');
  writeFileSync(facesFile, JSON.stringify(faces.length ? faceMaskShape(faces, 1.05) : { loops: [], sigma: 1 }));
  const portraitRgb = await decodeRgb(await checkImage(portrait, DEFAULT_LIMITS));
  const ourWhole = async () => encodePng(await renderStyle(await decodeRgb(await checkImage(portrait, DEFAULT_LIMITS)), 0, faces));
  const ourRender = () => renderStyle(portraitRgb, 0, faces);
  const peer = await startPeer(python, [resolve(import.meta.dirname, 'support', 'style_cv2.py'), portraitFile, facesFile, join(work, 'styled.png')]);
  const [styleOurs, styleCv] = peer ? await turns(ourWhole, () => peer.run('whole')) : [median(await timeAsync(ourWhole)), null];
  const [renderOurs, renderCv] = peer ? await turns(ourRender, () => peer.run('render')) : [median(await timeAsync(ourRender)), null];
  peer?.stop();
  line('style 0 (cartoon), 512 px', styleOurs, styleCv, 'cv2     ');
  line('  of which the filters alone', renderOurs, renderCv, 'cv2     ');
  console.log(`  goal: ratio ≤ ${STYLE_GOAL}${styleCv === null ? '' : styleOurs / styleCv <= STYLE_GOAL ? ' (met)' : ' (not met)'}; ${faces.length} face(s); both sides: read the photo, the same filters at the same sizes, write a PNG (level 6)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(0);
