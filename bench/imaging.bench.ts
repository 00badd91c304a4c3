/**
 * Image operations against well-known peers measured in the same run:
 * - face detection on the repository's photos and two composed pictures (two faces; a small face
 *   in a large photo) against OpenCV's Haar cascade (Debian's opencv-data, frontalface_default,
 *   through python3's cv2): time per photo and faces found against faces expected, both sides;
 * - exact-size and 2× enlargements against ImageMagick's `convert` doing the same resize, sharpening
 *   and PNG encoding (zlib level 6, no row filter, 8-bit RGB, no metadata: our PNG settings);
 * - eraser inpainting against native OpenCV's cv2.inpaint (python3-opencv) on the same image and mask;
 * - the cartoon style at 512 px against the same OpenCV steps in native cv2 (support/style_cv2.py).
 * Each side decodes its input and encodes its result, in-process; ImageMagick runs as a command, so
 * its start-up cost (measured on a 1×1 picture) is taken off. A missing peer is skipped with a
 * note. Prints its figures and exits.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { detectFaces, findFaces } from '../server/src/imaging/detect.ts';
import { checkImage, decodeRgb, DEFAULT_LIMITS, encodePng, PNG_OPTIONS } from '../server/src/imaging/images.ts';
import { inpaint, inpaintRadius } from '../server/src/imaging/inpaint.ts';
import { superResolve, upscaleTo } from '../server/src/imaging/resize.ts';
import { faceMaskShape, renderStyle } from '../server/src/imaging/style.ts';
import { fixture, placed, twoFaces } from '../server/test/imaging/pictures.ts';

/**
 * Sample count per measurement, also handed to the Python scripts, which parse it with int(). It
 * has to be a whole number of at least 1, because a median needs at least one sample.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const DETECTION_BUDGET_MS = 150;
/**
 * Highest accepted ratio of our time to cv2's for the whole cartoon style. The result is only
 * printed as met or not met and does not change the exit code.
 */
const STYLE_GOAL = 1.5;
const PYTHON = process.env.PYTHON ?? '/usr/bin/python3';

/**
 * Sorts a copy, so the caller's array keeps its run order, and compares as numbers because the
 * default sort compares as text. With an even count it takes the upper middle value: [1, 2, 3, 4]
 * gives index 2, so 3. The Python scripts pick the same index, which keeps both sides' medians
 * comparable.
 */
const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/**
 * Awaits each run before starting the next, so runs never overlap. The warm-up runs come first and
 * are not recorded, which keeps one-off costs such as lazy loading out of the samples.
 */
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

/**
 * Times whole processes from spawn to exit. It returns null when the command fails or cannot be
 * started, since status is then null rather than 0.
 */
function timeCommand(cmd: string, args: string[], runs = RUNS): number[] | null {
  const out: number[] = [];
  // One run more than asked: the first is made but not kept, as it may pay for reading the program
  // from disk. With 15 runs, 16 processes start and 15 times come back.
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
  // Warm-up rounds run both sides in the same order as measured ones, so the two are equally warm
  // when recording begins.
  for (let i = 0; i < warm + runs; i++) {
    const t0 = performance.now();
    await ours();
    const ms = performance.now() - t0;
    // The figure is the one the peer reports for itself, not a clock around this call, so the wait
    // on the pipe is not added here.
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
  // Reading stderr keeps the child from blocking on a full pipe and supplies the last line for the
  // error message in next().
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  // A single iterator serves the peer's whole life, so a line read by one call is gone for the
  // next. Answers are matched to commands purely by order.
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const r = await lines.next();
    if (r.done) throw new Error(`peer ended: ${stderr.trim().split('\n').pop() ?? ''}`);
    return r.value;
  };
  // Without a listener, an 'error' event from a failed spawn would be thrown and end the whole
  // benchmark.
  child.on('error', () => {});
  try {
    // The greeting has to be consumed here; otherwise it would be taken as the answer to the first
    // command and every later answer would be one behind.
    if ((await next()) !== 'ready') throw new Error('peer did not start');
  } catch (err) {
    // A peer that fails to start costs only its column: callers get null, time our side alone and
    // print the row as skipped.
    console.log(`  ${cmd} peer not available (${(err as Error).message}): set PYTHON to a python with OpenCV`);
    child.kill();
    return null;
  }
  return {
    // Sends one command and reads one line back. Calls must not overlap, as nothing in a reply
    // says which command it belongs to.
    run: async (what) => {
      child.stdin.write(`${what}\n`);
      return Number(await next());
    },
    // Closes the child's input and returns at once; it does not wait for the child to exit.
    stop: () => child.stdin.end(),
  };
}

/**
 * The ratio is our time over the peer's, so below 1 means ours is faster: 30 ms against 20 ms
 * prints 1.50. A null peer prints "(skipped)" and a dash.
 */
const line = (name: string, ours: number, peer: number | null, peerName: string) =>
  console.log(
    `${name.padEnd(34)} ours ${ours.toFixed(1).padStart(7)} ms   ${peerName} ${peer === null ? '   (skipped)' : `${peer.toFixed(1).padStart(7)} ms`}   ratio ${peer === null ? '-' : (ours / peer).toFixed(2)}`,
  );

const COLOUR_TYPES: Record<number, string> = { 0: 'grey', 2: 'RGB', 3: 'palette', 4: 'grey+alpha', 6: 'RGBA' };
/**
 * Samples per pixel for each PNG colour type. A palette image has one, because a pixel stores only
 * an index into the palette.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
/**
 * Indexed by the filter byte, 0 to 4, that starts each row of PNG data.
 */
const FILTERS = ['none', 'sub', 'up', 'average', 'Paeth'];
const ZLIB_LEVELS = ['fastest', 'fast', 'default', 'best'];

/** What a PNG file really holds: size, sample layout, the row filters used, zlib's level class, extra chunks. */
function pngLayout(png: Buffer): string {
  let width = 0;
  let height = 0;
  let depth = 0;
  let colour = 0;
  const idat: Buffer[] = [];
  const extra: string[] = [];
  // Starts after the 8-byte PNG signature and continues while a full chunk header (length and
  // type) still fits.
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      depth = body[8]!;
      colour = body[9]!;
    } else if (type === 'IDAT') idat.push(body);
    else if (type !== 'IEND') extra.push(type);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum. The 13-byte IHDR at
    // offset 8 therefore leads to the next chunk at 8 + 12 + 13 = 33.
    at += 12 + length;
  }
  // The IDAT chunks are pieces of one zlib stream, cut at arbitrary points, so they must be joined
  // before inflating.
  const data = Buffer.concat(idat);
  const rows = inflateSync(data);
  // Bytes per inflated row: one filter byte plus the packed samples. An 8-bit RGB row 413 pixels
  // wide takes 1 + 413 × 3 = 1240 bytes. This holds for images that are not interlaced.
  const stride = 1 + Math.ceil((width * (CHANNELS[colour] ?? 1) * depth) / 8);
  const used = new Set<string>();
  for (let y = 0; y < height; y++) used.add(FILTERS[rows[y * stride]!] ?? '?');
  const chunks = extra.length ? `, also ${[...new Set(extra)].join(' ')}` : '';
  // The level class is the top two bits of the zlib header's second byte: 0x9c >> 6 is 2,
  // "default". It names a class of levels, not the exact level used.
  return `${png.length.toLocaleString('en')} bytes, ${depth}-bit ${COLOUR_TYPES[colour] ?? colour}, rows filtered ${[...used].join('/')}, zlib ${ZLIB_LEVELS[data[1]! >> 6]}${chunks}`;
}

/**
 * One picture to test. Our detector reads bytes and the cascade reads the same content from file.
 * The name is also the key in both result maps, so names must be unique.
 */
interface DetectionCase {
  name: string;
  file: string;
  bytes: Buffer;
  expected: number;
  /** a 1024 px photo, held to the detection budget */
  budget?: boolean;
  /** a large photo, timed fewer times */
  slow?: boolean;
}

/**
 * Median time and face count for one picture. Our own results use this shape too, so both sides
 * share the same scoring and printing code.
 */
interface CascadeAnswer {
  ms: number;
  faces: number;
}

/** Where Debian's opencv-data put the frontal-face Haar cascade (HAAR_CASCADE overrides), or null. */
function findCascade(): string | null {
  // An override that points to a missing file gives null; it does not fall back to the installed
  // package.
  if (process.env.HAAR_CASCADE) return existsSync(process.env.HAAR_CASCADE) ? process.env.HAAR_CASCADE : null;
  // Where dpkg does not exist the status is null, so the search simply finds nothing.
  const listed = spawnSync('dpkg', ['-L', 'opencv-data'], { encoding: 'utf8' });
  const found = listed.status === 0 ? listed.stdout.split('\n').find((f) => f.endsWith('/haarcascade_frontalface_default.xml')) : undefined;
  // The package listing is only a record of what was installed, so the file is checked on disk as
  // well.
  return found && existsSync(found) ? found : null;
}

// The usual OpenCV recipe: grey, equalised histogram, detectMultiScale at scale step 1.1 with
// five neighbours; the photo is read from its file inside the timing, as ours is decoded.
const CASCADE_SCRIPT = `
import sys, json, time
try:
    import cv2
except Exception as e:
    print(json.dumps({"error": "python3 has no cv2 (%s)" % e})); sys.exit(0)
cascade = cv2.CascadeClassifier(sys.argv[1])
if cascade.empty():
    print(json.dumps({"error": "cv2 could not load the cascade"})); sys.exit(0)
cv2.setNumThreads(1)
runs = int(sys.argv[2])
def once(f):
    img = cv2.imread(f, cv2.IMREAD_COLOR)
    grey = cv2.equalizeHist(cv2.cvtColor(img, cv2.COLOR_BGR2GRAY))
    return cascade.detectMultiScale(grey, scaleFactor=1.1, minNeighbors=5, minSize=(24, 24))
out = {"threads": cv2.getNumThreads(), "version": cv2.__version__, "photos": {}}
for f in sys.argv[3:]:
    faces = once(f)
    times = []
    for _ in range(runs):
        t = time.perf_counter(); once(f); times.append((time.perf_counter() - t) * 1000)
    times.sort()
    out["photos"][f] = {"ms": times[len(times) // 2], "faces": len(faces)}
print(json.dumps(out))
`;

/**
 * Returns either the answers or the reason for skipping. Callers tell the two apart by testing for
 * the "answers" key.
 */
function runCascade(cases: DetectionCase[]): { answers: Map<string, CascadeAnswer>; note: string } | { skipped: string } {
  const cascade = findCascade();
  if (!cascade) return { skipped: 'the Haar cascade (opencv-data: haarcascade_frontalface_default.xml) is not installed; set HAAR_CASCADE to its file' };
  // One Python process handles all the photos, so starting up and loading the cascade fall outside
  // the timings. The argument order must match the script: cascade, runs, then files.
  const run = spawnSync(PYTHON, ['-c', CASCADE_SCRIPT, cascade, String(RUNS), ...cases.map((c) => c.file)], { encoding: 'utf8', maxBuffer: 1 << 20 });
  // If Python could not be started there is no stderr text, so the message comes from run.error
  // instead.
  if (run.status !== 0) return { skipped: `${PYTHON} did not run (${(run.stderr || String(run.error ?? '')).trim().split('\n').pop() ?? ''}): set PYTHON to a python3 with OpenCV` };
  const reply = JSON.parse(run.stdout) as { error?: string; threads: number; version: string; photos: Record<string, CascadeAnswer> };
  // The script exits with 0 even when cv2 or the cascade cannot be loaded and reports that in the
  // JSON, so the status check above does not catch it.
  if (reply.error) return { skipped: `${reply.error} under ${PYTHON}: set PYTHON to a python3 with OpenCV` };
  return {
    answers: new Map(cases.map((c) => [c.name, reply.photos[c.file]!])),
    note: `cv2 ${reply.version}, ${reply.threads} thread(s), ${cascade.split('/').pop()}, scale step 1.1, 5 neighbours, faces from 24 px`,
  };
}

async function detectionAgainstCascade(work: string, photo1024: Buffer, noFace1024: Buffer): Promise<void> {
  const listed: Omit<DetectionCase, 'file'>[] = [
    { name: 'astronaut.png (512², frontal)', bytes: fixture('astronaut'), expected: 1 },
    { name: 'astronaut, 1024 px JPEG', bytes: photo1024, expected: 1, budget: true },
    { name: 'hopper.jpg (512×600, frontal)', bytes: fixture('hopper'), expected: 1 },
    { name: 'camera.png (512², turned)', bytes: fixture('camera'), expected: 1 },
    { name: 'chelsea.png (a cat)', bytes: fixture('chelsea'), expected: 0 },
    { name: 'coffee.png (a cup)', bytes: fixture('coffee'), expected: 0 },
    { name: 'coffee, 1024 px JPEG', bytes: noFace1024, expected: 0, budget: true },
    { name: 'two copies side by side (1024×512)', bytes: await twoFaces(), expected: 2 },
    { name: 'small face in 3000×2000', bytes: await placed(300, 1700, 900), expected: 1, slow: true },
  ];
  const cases = listed.map((c, i) => {
    // The extension follows the content: a JPEG starts with byte 0xff, and the others here are
    // PNGs. The index keeps the file names distinct.
    const file = join(work, `detect-${i}.${c.bytes[0] === 0xff ? 'jpg' : 'png'}`);
    writeFileSync(file, c.bytes);
    return { ...c, file };
  });

  const ours = new Map<string, CascadeAnswer>();
  for (const c of cases) {
    let faces = 0;
    // Decoding is part of the timed call. With 15 runs, a slow photo gets max(5, round(7.5)) = 8
    // runs after one warm-up; the cascade still does the full count. The face count kept is that
    // of the last run.
    const times = await timeAsync(async () => {
      faces = (await detectFaces(c.bytes)).scores.length;
    }, c.slow ? Math.max(5, Math.round(RUNS / 2)) : RUNS, c.slow ? 1 : 3);
    ours.set(c.name, { ms: median(times), faces });
  }
  // The cascade runs only after all of our timings are done, so the two sides never compete for
  // the processor.
  const peer = runCascade(cases);

  console.log('face detection: faces found / expected, median time per photo');
  console.log(`  ${'photo'.padEnd(36)} expected   ours (BlazeFace + FaceMesh)      Haar cascade (cv2)`);
  const answer = (a: CascadeAnswer | undefined, expected: number) =>
    a ? `${String(a.faces).padStart(2)} ${a.faces === expected ? 'right' : 'WRONG'} ${a.ms.toFixed(1).padStart(8)} ms` : '   (skipped)';
  for (const c of cases) {
    const o = ours.get(c.name)!;
    const budget = c.budget ? `   budget ${DETECTION_BUDGET_MS} ms` : '';
    console.log(`  ${c.name.padEnd(36)} ${String(c.expected).padStart(8)}   ${answer(o, c.expected).padEnd(31)} ${'answers' in peer ? answer(peer.answers.get(c.name), c.expected) : '(skipped)'}${budget}`);
  }
  // A photo without an answer counts as not right here, and adds 0 ms to the total below.
  const right = (m: Map<string, CascadeAnswer>) => cases.filter((c) => m.get(c.name)?.faces === c.expected).length;
  const total = (m: Map<string, CascadeAnswer>) => cases.reduce((sum, c) => sum + (m.get(c.name)?.ms ?? 0), 0);
  const ourLine = `ours ${right(ours)}/${cases.length} right, ${total(ours).toFixed(0)} ms for all`;
  if ('answers' in peer) {
    console.log(`  right answers: ${ourLine}; Haar cascade ${right(peer.answers)}/${cases.length} right, ${total(peer.answers).toFixed(0)} ms for all; time ratio ${(total(ours) / total(peer.answers)).toFixed(2)}`);
    console.log(`  peer: ${peer.note}; ours: TensorFlow.js wasm, one thread, in this process`);
  } else {
    console.log(`  right answers: ${ourLine}`);
    console.log(`  peer skipped: ${peer.skipped}`);
  }
  // Each value is already a median, so the verdict below concerns the slowest photo's typical
  // time, not its worst single run.
  const budgeted = cases.filter((c) => c.budget).map((c) => ours.get(c.name)!.ms);
  console.log(`  1024 px photos, ours: slowest ${Math.max(...budgeted).toFixed(1)} ms against the ${DETECTION_BUDGET_MS} ms budget: ${Math.max(...budgeted) <= DETECTION_BUDGET_MS ? 'within' : 'OVER'}`);
}

/**
 * Every input and output file goes into this fresh folder, which the finally block removes even
 * when a step throws.
 */
const work = mkdtempSync(join(tmpdir(), 'quorbel-bench-imaging-'));
try {
  const photo1024 = await sharp(fixture('astronaut')).resize(1024).jpeg({ quality: 92 }).toBuffer();
  const noFace1024 = await sharp(fixture('coffee')).resize(1024).jpeg({ quality: 92 }).toBuffer();
  // Made from the JPEG, so it carries the same pixels, but in a lossless file that both sides
  // decode for the resize tests.
  const photoPng = await sharp(photo1024).png().toBuffer();
  const photoFile = join(work, 'photo.png');
  writeFileSync(photoFile, photoPng);

  console.log(`imaging benchmark, ${RUNS} runs each, medians`);

  // --- face detection -------------------------------------------------------------------------
  await detectionAgainstCascade(work, photo1024, noFace1024);

  // --- ImageMagick ----------------------------------------------------------------------------
  const convert = spawnSync('convert', ['-version'], { stdio: 'ignore' }).status === 0 ? 'convert' : null;
  if (!convert) console.log('ImageMagick "convert" not found: its comparisons are skipped');
  const startup = convert ? timeCommand(convert, ['-limit', 'thread', '1', '-size', '1x1', 'xc:white', 'png:/dev/null']) : null;
  // Runs one conversion on a single thread and returns its median less the start-up median, or
  // null when ImageMagick is absent or fails.
  const imNet = (args: string[]) => {
    if (!convert || !startup) return null;
    const t = timeCommand(convert, ['-limit', 'thread', '1', ...args]);
    // The floor of 0.1 ms keeps a very quick command from giving a zero or negative time, which
    // would spoil the ratio.
    return t ? Math.max(0.1, median(t) - median(startup)) : null;
  };
  if (startup) console.log(`  ImageMagick start-up (taken off its figures): ${median(startup).toFixed(1)} ms`);

  // ImageMagick writes what sharp writes with PNG_OPTIONS: zlib level 6, default strategy, no row
  // filter where adaptive filtering is off, 8-bit RGB, no metadata; one thread, as a worker of
  // the service runs sharp. (This ImageMagick's "compression-filter" 1 gives unfiltered rows and
  // 0 adaptive ones; pngLayout below reads what both sides really wrote.)
  const imPng = [
    '-strip',
    '-define', `png:compression-level=${PNG_OPTIONS.compressionLevel}`,
    '-define', `png:compression-filter=${PNG_OPTIONS.adaptiveFiltering ? 5 : 1}`,
    '-define', 'png:compression-strategy=0',
  ];
  // The PNG24: prefix makes ImageMagick write 8-bit RGB whatever the source held, to match our
  // output.
  const imOut = (name: string) => `PNG24:${join(work, name)}`;
  // sharp's sharpen (σ 1 on L*, gain 0.8 in flat areas and 1.2 on edges, threshold 2 of 100)
  // as an unsharp mask of the same radius and mean gain
  const imSharpen = ['-unsharp', '0x1+1+0.02'];
  // Describes the files both sides really produced. It must be called after the ImageMagick run of
  // that name, and shows a dash if no file was written.
  const written = (ours: Buffer, file: string) => {
    const path = join(work, file);
    const theirs = existsSync(path) ? readFileSync(path) : null;
    return `  written: ours ${pngLayout(ours)}; ImageMagick ${theirs ? pngLayout(theirs) : '-'}`;
  };

  const astronaut = fixture('astronaut');
  const astronautFile = join(work, 'astronaut.png');
  writeFileSync(astronautFile, astronaut);

  // This untimed call supplies the bytes whose layout is printed below; the timed runs discard
  // their results.
  const reduced = await upscaleTo(photoPng, 413, 626, DEFAULT_LIMITS);
  const reduce = median(await timeAsync(() => upscaleTo(photoPng, 413, 626, DEFAULT_LIMITS)));
  // The ^ makes the resize cover the frame: 1024² becomes 626×626, then -extent cuts the width to
  // 413 about the centre. -filter has to come before -resize, because options apply in order.
  const imReduce = imNet([photoFile, '-filter', 'Lanczos', '-resize', '413x626^', '-gravity', 'center', '-extent', '413x626', ...imPng, imOut('reduced.png')]);
  line('exact size 1024² → 413×626 (2寸)', reduce, imReduce, 'ImageMagick');
  console.log('  both: Lanczos 3 reduction to cover the frame, centre crop, PNG');
  console.log(written(reduced.png, 'reduced.png'));

  // The same target from 512² is an enlargement, by 626 / 512 ≈ 1.22, so this pair exercises the
  // other resize path and the sharpening.
  const enlarged = await upscaleTo(astronaut, 413, 626, DEFAULT_LIMITS);
  const enlarge = median(await timeAsync(() => upscaleTo(astronaut, 413, 626, DEFAULT_LIMITS)));
  // Sharpening follows the crop, so ImageMagick spends no time on pixels that are cut away.
  const imEnlarge = imNet([astronautFile, '-filter', 'Catrom', '-resize', '413x626^', '-gravity', 'center', '-extent', '413x626', ...imSharpen, ...imPng, imOut('enlarged.png')]);
  line('exact size 512² → 413×626 (2寸)', enlarge, imEnlarge, 'ImageMagick');
  console.log('  ours: bicubic (locally bounded) enlargement about pixel centres, centre crop, sharpen, PNG;');
  console.log('  ImageMagick: Catmull-Rom cubic enlargement, centre crop, unsharp mask σ 1, PNG');
  console.log(written(enlarged.png, 'enlarged.png'));

  const restored = await superResolve(photoPng, DEFAULT_LIMITS);
  // Fewer runs for this larger output: with 15 set, 8 after one warm-up. ImageMagick still does
  // the full number.
  const restore = median(await timeAsync(() => superResolve(photoPng, DEFAULT_LIMITS), Math.max(5, Math.round(RUNS / 2)), 1));
  const imRestore = imNet([photoFile, '-filter', 'Catrom', '-resize', '200%', ...imSharpen, ...imPng, imOut('super.png')]);
  line('restore 1024 → 2048 (×2, sharpened)', restore, imRestore, 'ImageMagick');
  console.log('  ours: bicubic (locally bounded) ×2 about pixel centres, sharpen, PNG; ImageMagick: Catmull-Rom ×2, unsharp mask σ 1, PNG');
  console.log(written(restored.png, 'super.png'));
  console.log(`  PNG asked of both sides: zlib level ${PNG_OPTIONS.compressionLevel}, row filter ${PNG_OPTIONS.adaptiveFiltering ? 'adaptive' : 'none'}, 8-bit RGB, no metadata; threads: sharp ${sharp.concurrency()}, ImageMagick 1`);

  // --- OpenCV inpainting ----------------------------------------------------------------------
  const mask = await sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="620" height="826"><rect width="620" height="826"/><path d="M80 700 L240 520" stroke="#fff" stroke-width="36" stroke-linecap="round"/><circle cx="470" cy="180" r="45" fill="#fff"/></svg>',
    ),
  )
    .png()
    .toBuffer();
  const maskFile = join(work, 'mask.png');
  // The mask is 620×826 and does not match the photo's size, so both sides also have to stretch
  // it.
  writeFileSync(maskFile, mask);
  const coffee = await sharp(fixture('coffee')).resize(1024).png().toBuffer();
  const coffeeFile = join(work, 'coffee.png');
  writeFileSync(coffeeFile, coffee);
  const meta = await sharp(coffee).metadata();
  // The same radius goes to the Python script, where it sets both the widening of the mask and
  // cv2's inpainting radius. Different values would compare different amounts of work.
  const radius = inpaintRadius(meta.width!, meta.height!);
  const ours = median(await timeAsync(() => inpaint(coffee, mask, DEFAULT_LIMITS)));

  // After stretching, the mask is cut back to pure black and white at 127, then widened by an
  // ellipse of 2 × radius + 1 pixels: radius 5 would give 11×11. The first once() is an untimed
  // warm-up.
  const script = `
import sys, time, cv2, numpy as np
cv2.setNumThreads(1)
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
  // The arguments are positional and must stay in the order in which the script unpacks sys.argv.
  const py = spawnSync(PYTHON, ['-c', script, coffeeFile, maskFile, String(RUNS), String(radius), join(work, 'inpainted.png')], { encoding: 'utf8' });
  // Here cv2 is imported without a guard, so a missing module ends Python with a non-zero status
  // and the comparison becomes null.
  const cvMs = py.status === 0 ? Number(py.stdout.trim()) : null;
  if (cvMs === null) console.log(`  cv2 not available under ${PYTHON} (${(py.stderr || '').trim().split('\n').pop() ?? ''}): set PYTHON to a python with OpenCV`);
  line('inpaint 1024 px, two strokes (Telea)', ours, cvMs, 'cv2.inpaint');
  console.log('  both sides: read photo and mask, stretch and widen the mask, inpaint, write a PNG; one thread each');

  // --- style filters --------------------------------------------------------------------------
  // the faces are found once beforehand (the peer has no landmark detector): both sides get the
  // same face mask and time only reading the photo, the look's OpenCV steps and writing a PNG
  const portrait = await sharp(fixture('astronaut')).resize(512).png().toBuffer();
  const portraitFile = join(work, 'portrait.png');
  writeFileSync(portraitFile, portrait);
  const faces = (await findFaces(portrait)).faces.map((f) => f.points);
  const facesFile = join(work, 'faces.json');
  // With no face found, the peer still needs a valid file, so it gets an empty list of loops.
  writeFileSync(facesFile, JSON.stringify(faces.length ? faceMaskShape(faces, 1.05) : { loops: [], sigma: 1 }));
  // Decoded once in advance, so that ourRender times the filters without reading or encoding.
  const portraitRgb = await decodeRgb(await checkImage(portrait, DEFAULT_LIMITS));
  // The full path for one photo: check, decode, render style 0, encode. The faces are passed in,
  // so detection is not timed.
  const ourWhole = async () => encodePng(await renderStyle(await decodeRgb(await checkImage(portrait, DEFAULT_LIMITS)), 0, faces));
  const ourRender = () => renderStyle(portraitRgb, 0, faces);
  // The script is located relative to this file, so the benchmark works from any current
  // directory.
  const peer = await startPeer(PYTHON, [resolve(import.meta.dirname, 'support', 'style_cv2.py'), portraitFile, facesFile, join(work, 'styled.png')]);
  // With a peer, the two sides alternate; without one, ours is timed alone and the null marks the
  // column as skipped.
  const [styleOurs, styleCv] = peer ? await turns(ourWhole, () => peer.run('whole')) : [median(await timeAsync(ourWhole)), null];
  const [renderOurs, renderCv] = peer ? await turns(ourRender, () => peer.run('render')) : [median(await timeAsync(ourRender)), null];
  // Stopped before the single-threaded peer starts, as the first one is no longer needed.
  peer?.stop();
  // and against cv2 held to one thread, as one of our workers is
  const single = await startPeer(PYTHON, [resolve(import.meta.dirname, 'support', 'style_cv2.py'), portraitFile, facesFile, join(work, 'styled1.png'), '1']);
  // Our side is timed again so that this ratio compares figures from the same turns. Without the
  // peer, the earlier figure is reused.
  const [styleOurs1, styleCv1] = single ? await turns(ourWhole, () => single.run('whole')) : [styleOurs, null];
  single?.stop();
  line('style 0 (cartoon), 512 px', styleOurs, styleCv, 'cv2     ');
  line('  of which the filters alone', renderOurs, renderCv, 'cv2     ');
  line('  whole, cv2 on one thread', styleOurs1, styleCv1, 'cv2 (1) ');
  // The goal is judged on the whole run, not on the filters alone, and no verdict is printed when
  // the peer was skipped.
  console.log(`  goal: ratio ≤ ${STYLE_GOAL} against cv2 on its own threads${styleCv === null ? '' : styleOurs / styleCv <= STYLE_GOAL ? ' (met)' : ' (not met)'}; ${faces.length} face(s); both sides: read the photo, the same filters at the same sizes, write a PNG (level 6)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Ends the process even if something still keeps the event loop alive. Skipped peers, wrong
// detections and missed goals also end with 0; only a thrown error prevents this line from being
// reached.
process.exit(0);
