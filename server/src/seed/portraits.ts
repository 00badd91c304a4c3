import sharp, { type OverlayOptions, type Sharp } from 'sharp';

/**
 * Seed portraits: the frontal face of astronaut.png, large and unoccluded, cut from its studio
 * backdrop and dressed in a drawn costume over a drawn or photographed background (the
 * backgrounds of camera.png, never its person), with a colour grade. Looks differ in pose
 * (mirrored, tilted), crop (zoom, where the face sits) and grade. Each picture holds exactly one
 * face, so the face swap of a generation has a clear target.
 */
export const WIDTH = 720;
export const HEIGHT = 960;

// Where the face sits in astronaut.png (512×512): its centre and chin line.
const FACE_X = 224;
const FACE_Y = 128;
const CHIN_Y = 188;

export type BackgroundKind = 'plain' | 'lanterns' | 'ink' | 'studio' | 'city' | 'pastel' | 'stars' | 'forest' | 'film' | 'veil' | 'neon' | 'mono';
export type CostumeKind = 'tang' | 'hanfu' | 'suit' | 'sailor' | 'suitRetro' | 'qipao' | 'shawl' | 'gown' | 'neonJacket' | 'none';
export type GradeKind = 'none' | 'warm' | 'cool' | 'sepia' | 'mono' | 'vivid' | 'soft' | 'neon';
export type FrameKind = 'none' | 'gold' | 'film' | 'thin';

export interface LookSpec {
  background: BackgroundKind;
  costume: CostumeKind;
  grade: GradeKind;
  frame: FrameKind;
  /** main colours of background and costume, as "#rrggbb" */
  colors: [string, string, string];
  /** scale of the subject: 1.8 (head and shoulders) to 2.7 (close) */
  zoom: number;
  /** the subject mirrored left to right */
  mirror: boolean;
  /** head tilt in degrees, clockwise */
  tilt: number;
  /** where the face centre sits on the canvas */
  faceX: number;
  faceY: number;
}

export interface SourcePhotos {
  astronaut: Buffer;
  camera: Buffer;
}

/** Source photos decoded once, with the face crops of each zoom kept for reuse. */
export class PortraitKit {
  private astronaut: Promise<RawPicture>;
  private camera: Promise<RawPicture>;
  private readonly subjects = new Map<string, Promise<Subject>>();
  private readonly backgrounds = new Map<string, Promise<RawPicture>>();

  constructor(photos: SourcePhotos) {
    this.astronaut = toRaw(sharp(photos.astronaut).removeAlpha().toColourspace('srgb')).then(cutFromBackdrop);
    this.camera = toRaw(sharp(photos.camera).extract({ left: 340, top: 30, width: 172, height: 210 }).resize(WIDTH, HEIGHT, { fit: 'cover' }).blur(5).toColourspace('srgb').removeAlpha());
  }

  cameraBackground(): Promise<RawPicture> {
    return this.camera;
  }

  /** Backgrounds are shared by the looks of one palette and seed. */
  background(spec: LookSpec, seed: number): Promise<RawPicture> {
    const key = `${spec.background}|${spec.colors.join(',')}|${seed}`;
    let found = this.backgrounds.get(key);
    if (!found) {
      found = background(spec, this, seed);
      this.backgrounds.set(key, found);
    }
    return found;
  }

  subject(spec: LookSpec): Promise<Subject> {
    const key = `${spec.zoom}|${spec.mirror}|${spec.tilt}|${spec.faceX}|${spec.faceY}`;
    let found = this.subjects.get(key);
    if (!found) {
      found = this.astronaut.then((src) => makeSubject(src, spec));
      this.subjects.set(key, found);
    }
    return found;
  }
}

interface Subject {
  picture: RawPicture;
  left: number;
  top: number;
}

/** A decoded picture; intermediate steps pass raw pixels, never encoded files. */
export interface RawPicture {
  data: Buffer;
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

async function toRaw(image: Sharp): Promise<RawPicture> {
  const { data, info } = await image.raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

const fromRaw = (p: RawPicture) => sharp(p.data, { raw: { width: p.width, height: p.height, channels: p.channels } });

function svg(body: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${body}</svg>`);
}

/** Small deterministic random numbers, so a seed run always draws the same pictures. */
function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function gradient(id: string, a: string, b: string, vertical = true): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">
    <stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;
}

async function background(spec: LookSpec, kit: PortraitKit, seed: number): Promise<RawPicture> {
  const [c1, c2, c3] = spec.colors;
  const r = rng(seed);
  const fill = `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>`;
  switch (spec.background) {
    case 'city':
    case 'film':
    case 'mono': {
      // Sky and buildings of camera.png (right of the cameraman and his tripod), soft as bokeh.
      const base = fromRaw(await kit.cameraBackground());
      return toRaw(spec.background === 'mono' ? base.greyscale().toColourspace('srgb') : base.tint(c1));
    }
    case 'lanterns': {
      let body = gradient('bg', c1, c2) + fill;
      for (let i = 0; i < 7; i++) {
        const x = 40 + r() * 640;
        const y = 40 + r() * 260;
        const w = 36 + r() * 30;
        body += `<line x1="${x}" y1="0" x2="${x}" y2="${y - w * 0.6}" stroke="${c3}" stroke-width="2"/>
          <ellipse cx="${x}" cy="${y}" rx="${w}" ry="${w * 0.8}" fill="${c3}" opacity="0.85"/>
          <rect x="${x - w * 0.35}" y="${y + w * 0.75}" width="${w * 0.7}" height="${w * 0.25}" fill="#f6c453"/>`;
      }
      for (let i = 0; i < 40; i++) body += `<circle cx="${r() * WIDTH}" cy="${r() * HEIGHT}" r="${2 + r() * 4}" fill="#f6c453" opacity="0.6"/>`;
      return toRaw(sharp(svg(body)));
    }
    case 'ink': {
      let body = gradient('bg', c1, c2) + fill;
      for (let i = 0; i < 5; i++) {
        const y = 520 + i * 70;
        body += `<path d="M0 ${y} Q ${180 + r() * 120} ${y - 120 - r() * 80} ${360} ${y - 20} T ${WIDTH} ${y - 40} V ${HEIGHT} H 0 Z" fill="${c3}" opacity="${0.12 + i * 0.05}"/>`;
      }
      body += `<circle cx="${560 + r() * 80}" cy="${140 + r() * 60}" r="60" fill="#c0392b" opacity="0.55"/>`;
      return toRaw(sharp(svg(body)).blur(1.5));
    }
    case 'stars': {
      let body = gradient('bg', c1, c2) + fill;
      for (let i = 0; i < 160; i++) body += `<circle cx="${r() * WIDTH}" cy="${r() * HEIGHT}" r="${0.6 + r() * 2}" fill="#ffffff" opacity="${0.4 + r() * 0.6}"/>`;
      body += `<circle cx="${120 + r() * 80}" cy="${160 + r() * 80}" r="70" fill="${c3}" opacity="0.8"/>`;
      return toRaw(sharp(svg(body)));
    }
    case 'forest': {
      let body = gradient('bg', c1, c2) + fill;
      for (let i = 0; i < 60; i++) {
        const x = r() * WIDTH;
        const y = r() * HEIGHT;
        body += `<ellipse cx="${x}" cy="${y}" rx="${14 + r() * 24}" ry="${6 + r() * 10}" transform="rotate(${r() * 180} ${x} ${y})" fill="${c3}" opacity="${0.25 + r() * 0.4}"/>`;
      }
      return toRaw(sharp(svg(body)).blur(2));
    }
    case 'veil': {
      let body = gradient('bg', c1, c2) + fill;
      for (let i = 0; i < 30; i++) body += `<circle cx="${r() * WIDTH}" cy="${r() * HEIGHT}" r="${10 + r() * 40}" fill="#ffffff" opacity="${0.15 + r() * 0.25}"/>`;
      return toRaw(sharp(svg(body)).blur(3));
    }
    case 'neon': {
      let body = gradient('bg', c1, c2) + fill;
      for (let i = 0; i < 9; i++) {
        const y = 60 + r() * 700;
        body += `<rect x="${r() * 200}" y="${y}" width="${200 + r() * 400}" height="6" rx="3" fill="${i % 2 ? c3 : '#22e4ff'}" opacity="0.9"/>`;
      }
      return toRaw(sharp(svg(body)).blur(1));
    }
    case 'studio':
      return toRaw(
        sharp(svg(`<defs><radialGradient id="bg" cx="0.5" cy="0.35" r="0.8"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></radialGradient></defs>${fill}`)),
      );
    case 'pastel': {
      let body = gradient('bg', c1, c2) + fill;
      for (let i = 0; i < 8; i++) body += `<circle cx="${r() * WIDTH}" cy="${r() * 500}" r="${40 + r() * 80}" fill="#ffffff" opacity="0.35"/>`;
      return toRaw(sharp(svg(body)).blur(4));
    }
    case 'plain':
    default:
      return toRaw(sharp(svg(gradient('bg', c1, c2) + fill)));
  }
}

interface Anchor {
  cx: number;
  /** canvas y of the chin */
  chin: number;
  /** canvas units per source pixel */
  s: number;
}

/** Garments from the neck down; nothing is drawn above the chin, so the face stays clear. */
function costume(kind: CostumeKind, colors: [string, string, string], a: Anchor): string {
  const { cx, s } = a;
  const neck = a.chin + 16 * s;
  const sh = neck + 70 * s;
  const [, c2, c3] = colors;
  const body = (fill: string, neckHalf = 46) =>
    `<path d="M ${cx - neckHalf * s} ${neck} L ${cx + neckHalf * s} ${neck} C ${cx + 120 * s} ${neck + 20 * s} ${cx + 190 * s} ${sh - 20 * s} ${WIDTH + 10} ${sh + 40 * s} L ${WIDTH + 10} ${HEIGHT + 10} L -10 ${HEIGHT + 10} L -10 ${sh + 40 * s} C ${cx - 190 * s} ${sh - 20 * s} ${cx - 120 * s} ${neck + 20 * s} ${cx - neckHalf * s} ${neck} Z" fill="${fill}"/>`;
  switch (kind) {
    case 'tang':
      return (
        body(c2) +
        `<rect x="${cx - 48 * s}" y="${neck - 10 * s}" width="${96 * s}" height="${22 * s}" rx="${8 * s}" fill="${c2}" stroke="${c3}" stroke-width="${4 * s}"/>
         <line x1="${cx}" y1="${neck + 12 * s}" x2="${cx}" y2="${HEIGHT}" stroke="${c3}" stroke-width="${5 * s}"/>` +
        [0, 1, 2, 3].map((i) => `<circle cx="${cx}" cy="${neck + (40 + i * 45) * s}" r="${7 * s}" fill="${c3}"/>`).join('')
      );
    case 'hanfu':
      return (
        body(c2, 52) +
        `<path d="M ${cx - 52 * s} ${neck} L ${cx + 40 * s} ${neck + 150 * s} L ${cx + 60 * s} ${neck + 130 * s} L ${cx - 30 * s} ${neck - 4 * s} Z" fill="#f5efe0"/>
         <path d="M ${cx + 52 * s} ${neck} L ${cx - 10 * s} ${neck + 110 * s}" stroke="${c3}" stroke-width="${9 * s}" fill="none"/>
         <path d="M ${cx - 52 * s} ${neck} L ${cx + 40 * s} ${neck + 150 * s}" stroke="${c3}" stroke-width="${9 * s}" fill="none"/>
         <rect x="-10" y="${neck + 190 * s}" width="${WIDTH + 20}" height="${26 * s}" fill="${c3}"/>`
      );
    case 'suit':
    case 'suitRetro':
      return (
        body(c2, 40) +
        `<path d="M ${cx - 40 * s} ${neck} L ${cx} ${neck + 120 * s} L ${cx + 40 * s} ${neck} Z" fill="#f4f4f4"/>
         <path d="M ${cx - 9 * s} ${neck + 8 * s} L ${cx + 9 * s} ${neck + 8 * s} L ${cx + 14 * s} ${neck + 110 * s} L ${cx} ${neck + 128 * s} L ${cx - 14 * s} ${neck + 110 * s} Z" fill="${c3}"/>
         <path d="M ${cx - 44 * s} ${neck - 2 * s} L ${cx - 4 * s} ${neck + 150 * s} L ${cx - 70 * s} ${neck + 60 * s} Z" fill="${c2}" stroke="#00000055" stroke-width="${2 * s}"/>
         <path d="M ${cx + 44 * s} ${neck - 2 * s} L ${cx + 4 * s} ${neck + 150 * s} L ${cx + 70 * s} ${neck + 60 * s} Z" fill="${c2}" stroke="#00000055" stroke-width="${2 * s}"/>` +
        (kind === 'suitRetro' ? `<circle cx="${cx + 110 * s}" cy="${neck + 110 * s}" r="${10 * s}" fill="${c3}"/>` : '')
      );
    case 'sailor':
      return (
        body('#fdfdfd', 44) +
        `<path d="M ${cx - 44 * s} ${neck} L ${cx} ${neck + 90 * s} L ${cx + 44 * s} ${neck} L ${cx + 170 * s} ${neck + 60 * s} L ${cx + 150 * s} ${neck + 140 * s} L ${cx} ${neck + 150 * s} L ${cx - 150 * s} ${neck + 140 * s} L ${cx - 170 * s} ${neck + 60 * s} Z" fill="${c2}"/>
         <path d="M ${cx - 150 * s} ${neck + 120 * s} L ${cx} ${neck + 130 * s} L ${cx + 150 * s} ${neck + 120 * s}" stroke="#ffffff" stroke-width="${5 * s}" fill="none"/>
         <path d="M ${cx - 26 * s} ${neck + 80 * s} L ${cx + 26 * s} ${neck + 80 * s} L ${cx} ${neck + 150 * s} Z" fill="${c3}"/>`
      );
    case 'qipao':
      return (
        body(c2, 44) +
        `<rect x="${cx - 46 * s}" y="${neck - 16 * s}" width="${92 * s}" height="${30 * s}" rx="${10 * s}" fill="${c2}" stroke="${c3}" stroke-width="${4 * s}"/>
         <path d="M ${cx - 10 * s} ${neck + 14 * s} Q ${cx + 60 * s} ${neck + 40 * s} ${cx + 90 * s} ${neck + 90 * s}" stroke="${c3}" stroke-width="${5 * s}" fill="none"/>` +
        [0, 1, 2].map((i) => `<ellipse cx="${cx + (20 + i * 30) * s}" cy="${neck + (26 + i * 26) * s}" rx="${9 * s}" ry="${4 * s}" fill="${c3}"/>`).join('') +
        `<g opacity="0.35">${[0, 1, 2, 3, 4].map((i) => `<circle cx="${cx - 150 * s + i * 70 * s}" cy="${neck + 200 * s}" r="${18 * s}" fill="${c3}"/>`).join('')}</g>`
      );
    case 'shawl':
      return (
        body(c2, 50) +
        `<path d="M -10 ${sh} Q ${cx} ${neck + 200 * s} ${WIDTH + 10} ${sh} L ${WIDTH + 10} ${sh + 60 * s} Q ${cx} ${neck + 260 * s} -10 ${sh + 60 * s} Z" fill="${c3}" opacity="0.9"/>` +
        [0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${cx - 180 * s + i * 72 * s}" cy="${neck + 190 * s + (i % 2) * 18 * s}" r="${11 * s}" fill="#fff6a8"/>`).join('')
      );
    case 'gown':
      return (
        body('#fbf7f4', 60) +
        `<path d="M ${cx - 150 * s} ${neck + 80 * s} Q ${cx} ${neck + 150 * s} ${cx + 150 * s} ${neck + 80 * s}" stroke="${c3}" stroke-width="${6 * s}" fill="none"/>` +
        Array.from({ length: 12 }, (_, i) => `<circle cx="${cx - 165 * s + i * 30 * s}" cy="${neck + 92 * s + Math.sin(i / 1.9) * 14 * s}" r="${6 * s}" fill="#ffffff" stroke="${c3}" stroke-width="${1.5 * s}"/>`).join('')
      );
    case 'neonJacket':
      return (
        body('#141420', 42) +
        `<path d="M ${cx - 42 * s} ${neck} L ${cx - 10 * s} ${neck + 160 * s}" stroke="${c3}" stroke-width="${5 * s}"/>
         <path d="M ${cx + 42 * s} ${neck} L ${cx + 10 * s} ${neck + 160 * s}" stroke="#22e4ff" stroke-width="${5 * s}"/>
         <path d="M -10 ${sh + 50 * s} C ${cx - 160 * s} ${sh - 10 * s} ${cx - 100 * s} ${neck + 30 * s} ${cx - 42 * s} ${neck}" stroke="${c3}" stroke-width="${4 * s}" fill="none"/>
         <path d="M ${WIDTH + 10} ${sh + 50 * s} C ${cx + 160 * s} ${sh - 10 * s} ${cx + 100 * s} ${neck + 30 * s} ${cx + 42 * s} ${neck}" stroke="#22e4ff" stroke-width="${4 * s}" fill="none"/>`
      );
    case 'none':
    default:
      return '';
  }
}

function frame(kind: FrameKind, color: string): string {
  switch (kind) {
    case 'gold':
      return `<rect x="18" y="18" width="${WIDTH - 36}" height="${HEIGHT - 36}" fill="none" stroke="#e8b949" stroke-width="8"/>
        <rect x="34" y="34" width="${WIDTH - 68}" height="${HEIGHT - 68}" fill="none" stroke="#e8b949" stroke-width="2"/>`;
    case 'film': {
      let holes = `<rect x="0" y="0" width="44" height="${HEIGHT}" fill="#111"/><rect x="${WIDTH - 44}" y="0" width="44" height="${HEIGHT}" fill="#111"/>`;
      for (let y = 20; y < HEIGHT; y += 56) {
        holes += `<rect x="12" y="${y}" width="20" height="30" rx="4" fill="#eee"/><rect x="${WIDTH - 32}" y="${y}" width="20" height="30" rx="4" fill="#eee"/>`;
      }
      return holes;
    }
    case 'thin':
      return `<rect x="24" y="24" width="${WIDTH - 48}" height="${HEIGHT - 48}" fill="none" stroke="${color}" stroke-width="3" opacity="0.8"/>`;
    case 'none':
    default:
      return '';
  }
}

function grade(image: Sharp, kind: GradeKind): Sharp {
  switch (kind) {
    case 'warm':
      return image.recomb([
        [1.08, 0.04, 0],
        [0.02, 1.0, 0],
        [0, 0, 0.88],
      ]);
    case 'cool':
      return image.recomb([
        [0.9, 0, 0.02],
        [0, 1.0, 0.04],
        [0.02, 0.06, 1.1],
      ]);
    case 'sepia':
      return image.recomb([
        [0.393, 0.769, 0.189],
        [0.349, 0.686, 0.168],
        [0.272, 0.534, 0.131],
      ]);
    case 'mono':
      return image.greyscale().linear(1.15, -12);
    case 'vivid':
      return image.modulate({ saturation: 1.25, brightness: 1.03 });
    case 'soft':
      return image.modulate({ saturation: 0.85, brightness: 1.06 }).linear(0.9, 18);
    case 'neon':
      return image.modulate({ saturation: 1.3 }).linear(1.1, -8);
    case 'none':
    default:
      return image;
  }
}

/**
 * The astronaut with an alpha channel that is 0 on the plain studio backdrop: the neutral, light
 * pixels reachable from the picture's edge. Hair and skin are warm (red well above blue), so the
 * fill stops at the head's outline; the eyes and teeth are enclosed by skin and stay. The edge
 * is softened by a pixel and drawn in, so no light rim is left around the hair.
 */
async function cutFromBackdrop(src: RawPicture): Promise<RawPicture> {
  const { width, height, data } = src;
  const backdrop = (i: number): boolean => {
    const r = data[i * 3]!;
    const g = data[i * 3 + 1]!;
    const b = data[i * 3 + 2]!;
    return r + g + b > 3 * 120 && r - b < 26;
  };
  const removed = new Uint8Array(width * height);
  const queue: number[] = [];
  const visit = (i: number): void => {
    if (removed[i] || !backdrop(i)) return;
    removed[i] = 1;
    queue.push(i);
  };
  for (let x = 0; x < width; x++) {
    visit(x);
    visit((height - 1) * width + x);
  }
  for (let y = 0; y < height; y++) {
    visit(y * width);
    visit(y * width + width - 1);
  }
  while (queue.length > 0) {
    const i = queue.pop()!;
    const x = i % width;
    if (x > 0) visit(i - 1);
    if (x < width - 1) visit(i + 1);
    if (i >= width) visit(i - width);
    if (i < width * (height - 1)) visit(i + width);
  }
  const alpha = Buffer.alloc(width * height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = removed[i] ? 0 : 255;
  const soft = await sharp(alpha, { raw: { width, height, channels: 1 } }).blur(1).extractChannel(0).raw().toBuffer();
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = data[i * 3]!;
    rgba[i * 4 + 1] = data[i * 3 + 1]!;
    rgba[i * 4 + 2] = data[i * 3 + 2]!;
    // Drawn in by half a pixel, so the blur leaves no trace of the backdrop's colour at the rim.
    rgba[i * 4 + 3] = Math.max(0, Math.min(255, Math.round((soft[i]! - 64) * (255 / 191))));
  }
  return { data: rgba, width, height, channels: 4 };
}

// Around the face, in source pixels: what the subject crop keeps, with the face at its centre.
const CROP_HALF = 190;

/** The cut-out head and shoulders in one pose, placed on a canvas-sized transparent layer. */
async function makeSubject(src: RawPicture, spec: LookSpec): Promise<Subject> {
  const s = spec.zoom;
  // Pad with transparency so the crop centred on the face stays inside the picture.
  // (Each step is a pipeline of its own: sharp would otherwise reorder them.)
  const clear = { r: 0, g: 0, b: 0, alpha: 0 };
  const padded = await toRaw(fromRaw(src).extend({ top: CROP_HALF, bottom: CROP_HALF, left: CROP_HALF, right: CROP_HALF, background: clear }));
  let head = await toRaw(fromRaw(padded).extract({ left: FACE_X, top: FACE_Y, width: 2 * CROP_HALF, height: 2 * CROP_HALF }));
  if (spec.mirror) head = await toRaw(fromRaw(head).flop());
  // Turning and scaling a square centred on the face keep the face at the centre.
  const turned = await toRaw(fromRaw(head).rotate(spec.tilt, { background: clear }));
  const side = Math.round(turned.width * s);
  const scaled = await toRaw(fromRaw(turned).resize(side, side));
  // Soft oval around head and neck: the flag and the shuttle of the source stay hidden.
  const oval = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <defs><radialGradient id="m" cx="0.5" cy="0.5" r="0.5"><stop offset="0.72" stop-color="#fff" stop-opacity="1"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
    <ellipse cx="${side / 2}" cy="${side / 2 - 8 * s}" rx="${112 * s}" ry="${150 * s}" fill="url(#m)"/></svg>`);
  const masked = await toRaw(fromRaw(scaled).composite([{ input: oval, blend: 'dest-in' }]));
  // The part of the layer that falls on the canvas.
  const left = Math.round(spec.faceX - side / 2);
  const top = Math.round(spec.faceY - side / 2);
  const x0 = Math.max(0, left);
  const y0 = Math.max(0, top);
  const x1 = Math.min(WIDTH, left + side);
  const y1 = Math.min(HEIGHT, top + side);
  const picture = await toRaw(fromRaw(masked).extract({ left: x0 - left, top: y0 - top, width: x1 - x0, height: y1 - y0 }));
  return { picture, left: x0, top: y0 };
}

/** Renders one look as a JPEG of WIDTH × HEIGHT. */
export async function renderLook(spec: LookSpec, kit: PortraitKit, backgroundSeed: number): Promise<Buffer> {
  const s = spec.zoom;
  const [bg, subject] = await Promise.all([kit.background(spec, backgroundSeed), kit.subject(spec)]);
  const anchor: Anchor = { cx: spec.faceX, chin: spec.faceY + (CHIN_Y - FACE_Y) * s, s };
  const p = subject.picture;
  const layers: OverlayOptions[] = [
    { input: p.data, raw: { width: p.width, height: p.height, channels: p.channels }, left: subject.left, top: subject.top },
    { input: svg(costume(spec.costume, spec.colors, anchor) + frame(spec.frame, spec.colors[2])) },
  ];
  const composed = await toRaw(fromRaw(bg).composite(layers).removeAlpha());
  return grade(fromRaw(composed), spec.grade).jpeg({ quality: 86 }).toBuffer();
}
