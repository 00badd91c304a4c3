/**
 * Quality of the imaging operations, measured on the repository's photos:
 * - HD restoration ×2: each photo (cropped to even sides) is reduced 2×2 by area averaging and
 *   restored; mean luma PSNR / SSIM against the original, for ours, for libvips' plain Lanczos
 *   enlargement, and for peers on the same inputs in the same run: OpenCV's bicubic and Lanczos
 *   (python3-opencv) and PIL's bicubic and Lanczos (python3-pil), all centred correctly.
 * - Face swap identity: each user photo swapped into the first look of every seeded template
 *   group; the result's face (found again by the detector) compared with the user's face and with
 *   the template's own face by the face description model (cosine similarity), and the time of
 *   each swap.
 * - The pose gate: the yaw read on the test photos and whether training takes them.
 * A missing peer is skipped with a note. Prints its tables and exits.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { DEFAULT_TUNING } from '../server/src/imaging/checks.ts';
import { findFaces } from '../server/src/imaging/detect.ts';
import { DESCRIBE_CROP, describeFaces, similarity } from '../server/src/imaging/identity.ts';
import { DEFAULT_LIMITS } from '../server/src/imaging/images.ts';
import { facePose, poseProblem } from '../server/src/imaging/pose.ts';
import { superResolve } from '../server/src/imaging/resize.ts';
import { swapFaces } from '../server/src/imaging/swap.ts';
import { seedGroups } from '../server/src/seed/catalog.ts';
import { PortraitKit, renderLook } from '../server/src/seed/portraits.ts';
import { evenAndHalf, lumaOf, psnr, ssim } from './support/quality.ts';

const FIXTURES = resolve(import.meta.dirname, '..', 'assets', 'photos');
const PHOTOS = ['astronaut.png', 'camera.png', 'chelsea.png', 'coffee.png', 'hopper.jpg'];
const photo = (name: string) => readFileSync(join(FIXTURES, name));
const work = mkdtempSync(join(tmpdir(), 'quorbel-bench-quality-'));
/** Crop of the descriptor: the service's own unless BENCH_DESCRIBE_CROP says otherwise. */
const CROP = Number(process.env.BENCH_DESCRIBE_CROP ?? DESCRIBE_CROP);
const fmt = (v: number, d = 2) => (Number.isFinite(v) ? v.toFixed(d) : '-');

async function hdTable(): Promise<void> {
  const sets = await Promise.all(PHOTOS.map(async (n) => evenAndHalf(await sharp(photo(n)).png().toBuffer())));
  const refs = await Promise.all(sets.map((s) => lumaOf(s.full)));
  sets.forEach((s, i) => writeFileSync(join(work, `half-${i}.png`), s.half));
  const methods: { name: string; make: (i: number) => Promise<Buffer | null> }[] = [
    { name: 'ours (superResolve)', make: async (i) => (await superResolve(sets[i]!.half, DEFAULT_LIMITS)).png },
    { name: 'libvips resize lanczos3', make: (i) => sharp(sets[i]!.half).resize(refs[i]!.width, refs[i]!.height, { kernel: 'lanczos3' }).png().toBuffer() },
  ];
  // Python peers write their enlargements next to the inputs; a peer that is not installed is skipped
  const script = `
import sys, os
d, n = sys.argv[1], int(sys.argv[2])
done = []
try:
    import cv2
    for i in range(n):
        img = cv2.imread(os.path.join(d, f'half-{i}.png'), cv2.IMREAD_COLOR)
        h, w = img.shape[:2]
        cv2.imwrite(os.path.join(d, f'cv-cubic-{i}.png'), cv2.resize(img, (2 * w, 2 * h), interpolation=cv2.INTER_CUBIC))
        cv2.imwrite(os.path.join(d, f'cv-lanczos-{i}.png'), cv2.resize(img, (2 * w, 2 * h), interpolation=cv2.INTER_LANCZOS4))
    done.append('cv')
except ImportError:
    pass
try:
    from PIL import Image
    for i in range(n):
        img = Image.open(os.path.join(d, f'half-{i}.png')).convert('RGB')
        w, h = img.size
        img.resize((2 * w, 2 * h), Image.BICUBIC).save(os.path.join(d, f'pil-cubic-{i}.png'))
        img.resize((2 * w, 2 * h), Image.LANCZOS).save(os.path.join(d, f'pil-lanczos-{i}.png'))
    done.append('pil')
except ImportError:
    pass
print(' '.join(done))
`;
  const py = spawnSync(process.env.PYTHON ?? '/usr/bin/python3', ['-c', script, work, String(sets.length)], { encoding: 'utf8' });
  const peers = py.status === 0 ? py.stdout.trim().split(/\s+/) : [];
  const fromFile = (prefix: string) => async (i: number) => readFileSync(join(work, `${prefix}-${i}.png`));
  if (peers.includes('cv')) methods.push({ name: 'OpenCV bicubic', make: fromFile('cv-cubic') }, { name: 'OpenCV Lanczos4', make: fromFile('cv-lanczos') });
  else console.log('python3-opencv not found: its rows are skipped');
  if (peers.includes('pil')) methods.push({ name: 'PIL bicubic', make: fromFile('pil-cubic') }, { name: 'PIL Lanczos', make: fromFile('pil-lanczos') });
  else console.log('python3-pil not found: its rows are skipped');

  console.log('\nHD restoration ×2 on area-reduced photos: luma PSNR (dB) / SSIM against the originals');
  console.log(`${'method'.padEnd(26)}${PHOTOS.map((p) => p.replace(/\..*/, '').padStart(15)).join('')}${'mean'.padStart(15)}`);
  for (const m of methods) {
    const cells: string[] = [];
    let ps = 0;
    let ss = 0;
    for (let i = 0; i < sets.length; i++) {
      const out = await m.make(i);
      if (!out) continue;
      const l = await lumaOf(out);
      const p = psnr(refs[i]!, l);
      const s = ssim(refs[i]!, l);
      ps += p;
      ss += s;
      cells.push(`${fmt(p)}/${fmt(s, 3)}`.padStart(15));
    }
    console.log(`${m.name.padEnd(26)}${cells.join('')}${`${fmt(ps / sets.length)}/${fmt(ss / sets.length, 3)}`.padStart(15)}`);
  }
}

/** The descriptor of the picture's first face, read with the given crop. */
async function describe(png: Buffer, crop: number): Promise<Float32Array | null> {
  const { faces } = await findFaces(png);
  const face = faces[0];
  if (!face) return null;
  const { data, info } = await sharp(png).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return (await describeFaces({ data, width: info.width, height: info.height }, [face.points], crop))[0]!;
}

async function identityTable(): Promise<void> {
  const kit = new PortraitKit({ astronaut: photo('astronaut.png'), camera: photo('camera.png') });
  const templates = await Promise.all(seedGroups().map(async (g, gi) => ({ name: `${g.slug} · ${g.templates[0]!.name}`, png: await renderLook(g.templates[0]!.looks[0]!, kit, gi + 1) })));
  const users = [
    { name: 'astronaut', png: photo('astronaut.png') },
    { name: 'hopper', png: photo('hopper.jpg') },
  ];
  console.log('\nFace swap identity over the seeded templates (first look of each group), default tuning');
  console.log(`similarity of the result face to the user / to the template face, margin, time of the swap; descriptor crop ${CROP} × the landmarks' extent`);
  for (const user of users) {
    const own = await describe(user.png, CROP);
    if (!own) throw new Error(`no face in ${user.name}`);
    console.log(`\nuser ${user.name}`);
    const rows: { toUser: number; toTemplate: number; ms: number }[] = [];
    for (const t of templates) {
      const tmpl = await describe(t.png, CROP);
      // one untimed swap warms the models, then the timed one
      if (rows.length === 0) await swapFaces(t.png, [user.png], DEFAULT_TUNING, DEFAULT_LIMITS);
      const t0 = performance.now();
      const r = await swapFaces(t.png, [user.png], DEFAULT_TUNING, DEFAULT_LIMITS);
      const ms = performance.now() - t0;
      const result = await describe(r.png, CROP);
      const toUser = result ? similarity(result, own) : Number.NaN;
      const toTemplate = result && tmpl ? similarity(result, tmpl) : Number.NaN;
      rows.push({ toUser, toTemplate, ms });
      console.log(`  ${t.name.padEnd(24)} ${fmt(toUser)} / ${fmt(toTemplate)}   margin ${fmt(toUser - toTemplate)}   ${ms.toFixed(0)} ms`);
    }
    const mean = (f: (r: (typeof rows)[0]) => number) => rows.reduce((s, r) => s + f(r), 0) / rows.length;
    const closer = rows.filter((r) => r.toUser - r.toTemplate >= 0.15).length;
    console.log(
      `  mean ${fmt(mean((r) => r.toUser))} / ${fmt(mean((r) => r.toTemplate))}; lowest to the user ${fmt(Math.min(...rows.map((r) => r.toUser)))}; ` +
        `at least 0.15 closer to the user on ${closer} of ${rows.length}; swap time median ${rows.map((r) => r.ms).sort((a, b) => a - b)[rows.length >> 1]!.toFixed(0)} ms`,
    );
  }
  console.log('  (the seeded templates are drawn around the astronaut photo: for that user, template face and user are the same person)');
}

async function poseTable(): Promise<void> {
  console.log('\nPose gate for training photos');
  for (const name of ['astronaut.png', 'hopper.jpg', 'camera.png']) {
    const { faces, picture } = await findFaces(photo(name));
    const face = faces[0];
    if (!face) {
      console.log(`  ${name.padEnd(16)} no face`);
      continue;
    }
    const pose = facePose(face.points, picture);
    console.log(`  ${name.padEnd(16)} yaw ${fmt(pose.yaw, 0).padStart(4)}°   ${poseProblem(pose) ?? 'accepted'}`);
  }
}

try {
  await hdTable();
  await identityTable();
  await poseTable();
} finally {
  rmSync(work, { recursive: true, force: true });
}
