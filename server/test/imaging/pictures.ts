import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/** Test pictures: the repository's photos (assets/photos) and pictures composed from them. */

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const FIXTURES = join(REPO, 'assets', 'photos');

export type Fixture = 'astronaut' | 'camera' | 'chelsea' | 'coffee' | 'hopper';
export const fixture = (name: Fixture): Buffer => readFileSync(join(FIXTURES, name === 'hopper' ? 'hopper.jpg' : `${name}.png`));

/** Where the face of astronaut.png is (looked up by eye: forehead to chin, ear to ear). */
export const ASTRONAUT_FACE = { x0: 170, y0: 60, x1: 282, y1: 190 };

/** Two copies side by side, the right one mirrored (two faces). */
export async function twoFaces(): Promise<Buffer> {
  const a = fixture('astronaut');
  const b = await sharp(a).flop().png().toBuffer();
  return sharp({ create: { width: 1024, height: 512, channels: 3, background: '#808080' } })
    .composite([
      { input: a, left: 0, top: 0 },
      { input: b, left: 512, top: 0 },
    ])
    .png()
    .toBuffer();
}

/** astronaut.png shrunk to `size` and placed at (left, top) of a big plain canvas. */
export async function placed(size: number, left: number, top: number, width = 3000, height = 2000): Promise<Buffer> {
  const small = await sharp(fixture('astronaut')).resize(size).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#c8c8c8' } })
    .composite([{ input: small, left, top }])
    .png()
    .toBuffer();
}

/** astronaut.png with green patches on both cheeks and a blue dot on the forehead. */
export async function markedFace(): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">
    <rect x="190" y="118" width="14" height="14" fill="#1a6d1a"/><rect x="246" y="118" width="14" height="14" fill="#1a6d1a"/>
    <circle cx="225" cy="82" r="6" fill="#202090"/></svg>`;
  return sharp(fixture('astronaut'))
    .composite([{ input: Buffer.from(svg) }])
    .png()
    .toBuffer();
}

export interface Rgb {
  data: Buffer;
  width: number;
  height: number;
}

export async function rgb(image: Buffer): Promise<Rgb> {
  const { data, info } = await sharp(image).rotate().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

export interface Region {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Mean absolute difference of two same-size pictures over a region (all channels). */
export function meanDiff(a: Rgb, b: Rgb, r: Region = { x0: 0, y0: 0, x1: a.width, y1: a.height }): number {
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, r.y0); y < Math.min(a.height, r.y1); y++) {
    for (let x = Math.max(0, r.x0); x < Math.min(a.width, r.x1); x++) {
      const i = (y * a.width + x) * 3;
      for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[i + c]!);
      n += 3;
    }
  }
  return sum / n;
}

/** Mean squared Laplacian of the grey image over a region: how much fine detail it holds. */
export function detail(p: Rgb, r: Region = { x0: 0, y0: 0, x1: p.width, y1: p.height }): number {
  const g = (x: number, y: number) => {
    const i = (y * p.width + x) * 3;
    return 0.299 * p.data[i]! + 0.587 * p.data[i + 1]! + 0.114 * p.data[i + 2]!;
  };
  let sum = 0;
  let n = 0;
  for (let y = Math.max(1, r.y0); y < Math.min(p.height - 1, r.y1); y++) {
    for (let x = Math.max(1, r.x0); x < Math.min(p.width - 1, r.x1); x++) {
      const lap = 4 * g(x, y) - g(x - 1, y) - g(x + 1, y) - g(x, y - 1) - g(x, y + 1);
      sum += lap * lap;
      n++;
    }
  }
  return sum / n;
}

export function meanLuma(p: Rgb): number {
  let sum = 0;
  for (let i = 0; i < p.data.length; i += 3) sum += 0.299 * p.data[i]! + 0.587 * p.data[i + 1]! + 0.114 * p.data[i + 2]!;
  return sum / (p.data.length / 3);
}

export const isPng = (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
