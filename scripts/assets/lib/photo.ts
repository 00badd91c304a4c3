/**
 * Real faces for the pictures the service swaps faces into. Every person is built from the public
 * frontal portrait in assets/photos (astronaut.png): its head is cut out once (hair, face and
 * neck, keyed off the studio backdrop), then each use scales, mirrors, re-tints the hair and grades
 * the colours, and the drawings in person.ts dress it.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '../../..');

/** Folder of the repository's photos. */
export function fixturesDir(): string {
  const dir = path.resolve(repoRoot, 'assets/photos');
  if (!existsSync(path.join(dir, 'astronaut.png'))) {
    throw new Error(`photos not found in ${dir}: astronaut.png is missing`);
  }
  return dir;
}

/** The cut-out rectangle of astronaut.png, in its pixels. */
const CROP = { x: 140, y: 0, w: 180, h: 240 };

/** Face geometry of the source photo as the face mesh sees it (source pixels). */
const SOURCE_FACE = { cx: 224.5, cy: 122, width: 93, roll: 3.3 };

/** Hair, face and neck outline, drawn over the source photo (source pixels, clockwise from the crown). */
const HEAD_OUTLINE: Array<[number, number]> = [
  [232, 10], [260, 12], [283, 24], [298, 46], [305, 73], [306, 99], [301, 116], [290, 126], [280, 131],
  [270, 138], [265, 147], [260, 157], [255, 168], [252, 178], [251, 192], [193, 192], [192, 180], [191, 170],
  [187, 158], [183, 148], [181, 134], [178, 128], [172, 121], [164, 116], [152, 106], [148, 90], [150, 62],
  [161, 40], [182, 23], [206, 13],
];

/** The skin of the face below the fringe, plus the neck: never re-tinted as hair (source pixels). */
const FACE_SKIN: Array<[number, number]> = [
  [190, 92], [205, 86], [225, 83], [246, 85], [262, 90], [269, 102], [271, 126], [267, 146], [260, 162],
  [258, 190], [188, 190], [186, 160], [181, 140], [180, 110],
];

/** The face well inside its edge: never keyed out, whatever its colour (source pixels). */
const FACE_CORE: Array<[number, number]> = [
  [192, 92], [205, 87], [225, 84], [246, 86], [260, 91], [265, 102], [265, 126], [261, 145], [255, 160],
  [249, 176], [249, 190], [193, 190], [193, 174], [188, 158], [186, 140], [185, 110],
];

/** The studio backdrop colour next to the hair, used to take it out of the hair's soft edge. */
const BACKDROP = [206, 197, 192] as const;

export type HairTone = 'natural' | 'dark' | 'black' | 'chestnut' | 'grey';

export interface Grade {
  brightness?: number;
  saturation?: number;
  hue?: number;
  /** Warmth: positive pushes red up and blue down, negative the other way (about -0.15 .. 0.15). */
  warmth?: number;
  /** Contrast around mid grey (1 = unchanged). */
  contrast?: number;
  /** Takes green out of the skin (about 0 .. 0.06), against a sallow look next to red clothes. */
  rosy?: number;
}

export interface HeadOptions {
  /** Face width in output pixels (the face mesh's width; the hair around it is about 1.6 times wider). */
  faceWidth: number;
  mirror?: boolean;
  hair?: HairTone;
  grade?: Grade;
}

export interface Head {
  png: Buffer;
  width: number;
  height: number;
  /** Centre of the face in the head picture's pixels. */
  faceX: number;
  faceY: number;
  /** Scale from source pixels to output pixels. */
  scale: number;
  /** The roll the source face already has, in degrees (clockwise); placements subtract it. */
  sourceRoll: number;
  /** The hair colour after grading, for drawn hair that continues the photo's hair. */
  hairColor: string;
}

interface Cutout {
  rgba: Buffer;
  hair: Float32Array;
}

const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

async function polygonMask(points: Array<[number, number]>, blur: number): Promise<Buffer> {
  const d = points.map(([x, y], i) => `${i ? 'L' : 'M'}${x - CROP.x} ${y - CROP.y}`).join(' ') + ' Z';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${CROP.w}" height="${CROP.h}"><rect width="100%" height="100%" fill="#000"/><path d="${d}" fill="#fff"/></svg>`;
  return sharp(Buffer.from(svg)).blur(blur).greyscale().raw().toBuffer();
}

let cutoutPromise: Promise<Cutout> | undefined;

/** Cuts the head out of the source photo once per run. */
function cutout(): Promise<Cutout> {
  cutoutPromise ??= (async () => {
    const source = path.join(fixturesDir(), 'astronaut.png');
    const rgb = await sharp(source).extract({ left: CROP.x, top: CROP.y, width: CROP.w, height: CROP.h }).removeAlpha().raw().toBuffer();
    const outline = await polygonMask(HEAD_OUTLINE, 1.2);
    const skin = await polygonMask(FACE_SKIN, 2.5);
    const core = await polygonMask(FACE_CORE, 1.5);
    const rgba = Buffer.alloc(CROP.w * CROP.h * 4);
    const hair = new Float32Array(CROP.w * CROP.h);
    for (let i = 0; i < CROP.w * CROP.h; i++) {
      const y = Math.floor(i / CROP.w) + CROP.y;
      const r = rgb[i * 3]!;
      const g = rgb[i * 3 + 1]!;
      const b = rgb[i * 3 + 2]!;
      const lum = 0.299 * r + 0.587 * g + 0.114 * b;
      const o = outline[i]! / 255;
      const s = skin[i]! / 255;
      const c = core[i]! / 255;
      // The backdrop is light and nearly grey; skin is as light but clearly warmer.
      const backdrop = clamp01((36 - (r - b)) / 10) * clamp01((lum - 105) / 25);
      // Below the hair, beside the jaw, the photo's dark collar shows: it is not part of the head.
      const collar = y > 138 ? clamp01((80 - lum) / 30) * (1 - c) : 0;
      const a = o * (1 - backdrop * (1 - c)) * (1 - collar);
      let fr = r;
      let fg = g;
      let fb = b;
      if (a > 0.05 && a < 0.98) {
        fr = (r - (1 - a) * BACKDROP[0]) / a;
        fg = (g - (1 - a) * BACKDROP[1]) / a;
        fb = (b - (1 - a) * BACKDROP[2]) / a;
      }
      rgba[i * 4] = Math.max(0, Math.min(255, Math.round(fr)));
      rgba[i * 4 + 1] = Math.max(0, Math.min(255, Math.round(fg)));
      rgba[i * 4 + 2] = Math.max(0, Math.min(255, Math.round(fb)));
      rgba[i * 4 + 3] = Math.round(a * 255);
      // Hair: outside the skin region, or in the fringe above the brows, and not skin coloured.
      const ratio = b / Math.max(1, r);
      const hairColour = clamp01((0.62 - ratio) / 0.1) * clamp01((185 - lum) / 40);
      // Only the ears and the neck sides can be skin outside the face region.
      const skinLike = y > 112 ? clamp01((ratio - 0.6) / 0.08) * clamp01((lum - 120) / 30) : 0;
      // The fringe takes the new colour fully; the brows just under it only partly, so they stay soft.
      const fringe = y < 87 ? hairColour : y < 96 ? hairColour * 0.55 : 0;
      hair[i] = clamp01(Math.max(o * (1 - s) * (1 - skinLike), s * fringe));
    }
    extendNeck(rgb, rgba, hair);
    softenAlpha(rgba);
    return { rgba, hair };
  })();
  return cutoutPromise;
}

const HAIR_TONES: Record<Exclude<HairTone, 'natural'>, { shadow: [number, number, number]; light: [number, number, number] }> = {
  dark: { shadow: [20, 13, 10], light: [120, 86, 62] },
  black: { shadow: [10, 9, 10], light: [78, 68, 66] },
  chestnut: { shadow: [38, 18, 10], light: [168, 102, 60] },
  grey: { shadow: [70, 70, 74], light: [232, 230, 228] },
};

function hex(rgb: ArrayLike<number>): string {
  return '#' + [rgb[0]!, rgb[1]!, rgb[2]!].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('');
}

/** First source row that is below the chin and already the collar of the photo's own clothes. */
const NECK_ROW = 179;

/**
 * The photo shows hardly any neck above its high collar, so the last clean row of neck skin is carried
 * down to the crop's bottom; the drawn clothes then cover it at whatever neckline they have.
 */
function extendNeck(rgb: Buffer, rgba: Buffer, hair: Float32Array): void {
  const row = NECK_ROW - CROP.y;
  // The lit skin of the cheeks, a shade darker, is the neck's colour; the sides are rounded by shading.
  const skin = [0, 0, 0];
  let n = 0;
  for (let y = 132; y <= 150; y++) {
    for (const x0 of [196, 244]) {
      for (let x = x0; x <= x0 + 8; x++) {
        const i = ((y - CROP.y) * CROP.w + (x - CROP.x)) * 3;
        for (let k = 0; k < 3; k++) skin[k]! += rgb[i + k]!;
        n++;
      }
    }
  }
  const base = [(skin[0]! / n) * 0.95, (skin[1]! / n) * 0.88, (skin[2]! / n) * 0.84];
  for (let y = row + 1; y < CROP.h; y++) {
    const depth = (y - row) / (CROP.h - row);
    const left = 191.5 - CROP.x - depth * 1.5;
    const right = 251.5 - CROP.x + depth * 1.5;
    for (let x = 0; x < CROP.w; x++) {
      const i = y * CROP.w + x;
      const edge = clamp01(Math.min(x - left, right - x) + 0.5);
      const across = Math.min(1, Math.abs(((x - left) / (right - left)) * 2 - 1));
      const k = (1 - 0.28 * Math.pow(across, 2.2)) * (1 - 0.08 * depth) * (0.8 + 0.2 * clamp01((y - row) / 16));
      const blend = clamp01((y - row) / 7);
      for (let c = 0; c < 3; c++) {
        rgba[i * 4 + c] = Math.round(rgba[i * 4 + c]! * (1 - blend) + base[c]! * k * blend);
      }
      rgba[i * 4 + 3] = Math.round(edge * 255);
      hair[i] = 0;
    }
  }
}

/** A light 3 × 3 blur of the alpha channel only, against keying speckles on the hair's edge. */
function softenAlpha(rgba: Buffer): void {
  const a = new Uint8Array(CROP.w * CROP.h);
  for (let i = 0; i < a.length; i++) a[i] = rgba[i * 4 + 3]!;
  for (let y = 1; y < CROP.h - 1; y++) {
    for (let x = 1; x < CROP.w - 1; x++) {
      let sum = 0;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) sum += a[(y + dy) * CROP.w + x + dx]! * (dx === 0 && dy === 0 ? 4 : 1);
      rgba[(y * CROP.w + x) * 4 + 3] = Math.round(sum / 12);
    }
  }
}

/** Applies the colour grade to a picture (RGBA kept). */
async function gradeImage(input: Sharp, grade: Grade | undefined): Promise<Sharp> {
  if (!grade) return input;
  let img = input;
  if (grade.brightness !== undefined || grade.saturation !== undefined || grade.hue !== undefined) {
    img = img.modulate({ brightness: grade.brightness ?? 1, saturation: grade.saturation ?? 1, hue: grade.hue ?? 0 });
  }
  const w = grade.warmth ?? 0;
  const c = grade.contrast ?? 1;
  const rosy = grade.rosy ?? 0;
  if (w !== 0 || c !== 1 || rosy !== 0) {
    const gains = [c * (1 + w + rosy * 0.5), c * (1 - rosy), c * (1 - w), 1];
    const offsets = [128 * (1 - c), 128 * (1 - c), 128 * (1 - c), 0];
    img = img.linear(gains, offsets);
  }
  return img;
}

async function gradeColor(rgb: [number, number, number], grade: Grade | undefined): Promise<string> {
  const px = sharp(Buffer.from([rgb[0], rgb[1], rgb[2], 255]), { raw: { width: 1, height: 1, channels: 4 } });
  const out = await (await gradeImage(px, grade)).raw().toBuffer();
  return hex(out);
}

/** One head, ready to be placed: scaled, mirrored, hair re-tinted and colour graded. */
export async function head(options: HeadOptions): Promise<Head> {
  const { rgba, hair } = await cutout();
  const tone = options.hair ?? 'natural';
  let pixels = rgba;
  let hairRgb: [number, number, number] = [92, 70, 30];
  if (tone !== 'natural') {
    const { shadow, light } = HAIR_TONES[tone];
    hairRgb = [shadow[0] * 0.55 + light[0] * 0.45, shadow[1] * 0.55 + light[1] * 0.45, shadow[2] * 0.55 + light[2] * 0.45];
    pixels = Buffer.from(rgba);
    for (let i = 0; i < hair.length; i++) {
      const h = hair[i]!;
      if (h <= 0) continue;
      const r = pixels[i * 4]!;
      const g = pixels[i * 4 + 1]!;
      const b = pixels[i * 4 + 2]!;
      // Keep the strands' light and shade, change their colour.
      const t = Math.pow(clamp01((0.299 * r + 0.587 * g + 0.114 * b) / 230), 1.5);
      for (let k = 0; k < 3; k++) {
        const target = shadow[k]! + (light[k]! - shadow[k]!) * t;
        const orig = pixels[i * 4 + k]!;
        pixels[i * 4 + k] = Math.round(orig + (target - orig) * h);
      }
    }
  }
  const scale = options.faceWidth / SOURCE_FACE.width;
  const width = Math.max(1, Math.round(CROP.w * scale));
  const height = Math.max(1, Math.round(CROP.h * scale));
  let img = sharp(pixels, { raw: { width: CROP.w, height: CROP.h, channels: 4 } }).resize(width, height, { kernel: 'lanczos3' });
  if (scale > 1.25) img = img.sharpen({ sigma: 0.6 + (scale - 1) * 0.25 });
  if (options.mirror) img = img.flop();
  const grade = { rosy: 0.035, ...options.grade };
  img = await gradeImage(sharp(await img.png().toBuffer()), grade);
  const png = await img.png().toBuffer();
  const faceX0 = (SOURCE_FACE.cx - CROP.x) * scale;
  return {
    png,
    width,
    height,
    faceX: options.mirror ? width - faceX0 : faceX0,
    faceY: (SOURCE_FACE.cy - CROP.y) * scale,
    scale,
    sourceRoll: options.mirror ? -SOURCE_FACE.roll : SOURCE_FACE.roll,
    hairColor: await gradeColor(hairRgb, grade),
  };
}

/** A whole fixture photo as PNG bytes (for the bad-example tiles). */
export async function fixture(name: 'astronaut.png' | 'camera.png'): Promise<Buffer> {
  return sharp(path.join(fixturesDir(), name)).png().toBuffer();
}
