/**
 * Contact sheets of the beauty and style results, for looking at them side by side:
 *   node --import tsx bench/support/sheets.ts [out-dir]   (default docs/imaging)
 * beauty.jpg: each test face before and after, with a close-up of the cheek at 3×;
 * styles.jpg: each test face in the six styles.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { DEFAULT_LIMITS } from '../../server/src/imaging/images.ts';
import { beautify } from '../../server/src/imaging/skin.ts';
import { stylize } from '../../server/src/imaging/style.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * A folder given on the command line is taken relative to the working directory, while the default
 * hangs on the repository root.
 */
const out = resolve(process.argv[2] ?? join(ROOT, 'docs', 'imaging'));
const photo = (name: string) => readFileSync(join(ROOT, 'assets', 'photos', name));
const CELL = 360;
const LABEL = 28;
/**
 * The position in this list is the style number handed to `stylize`, so reordering it would put
 * wrong captions on the pictures.
 */
const STYLE_NAMES = ['卡通', '手绘', '素描', '3D 卡通', '油画', '漫画'];

/**
 * The text goes into the SVG markup as it stands, so a caption must not contain "&" or "<".
 */
const label = (text: string, width: number) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${LABEL}"><rect width="100%" height="100%" fill="#fff"/><text x="8" y="20" font-size="16" font-family="Noto Sans CJK SC, sans-serif">${text}</text></svg>`,
  );

async function cell(png: Buffer, text: string, crop?: { left: number; top: number; width: number; height: number }): Promise<Buffer> {
  let img = sharp(png);
  // The crop is encoded and reopened so that the resize starts from the cut-out alone.
  if (crop) img = sharp(await img.extract(crop).png().toBuffer());
  // The whole picture is fitted in, with white filling the rest: 720 × 360 becomes 360 × 180
  // between two 90 pixel bands. Close-ups use nearest so their pixels are enlarged without
  // smoothing.
  const body = await img.resize(CELL, CELL, { fit: 'contain', background: '#fff', kernel: crop ? 'nearest' : 'lanczos3' }).png().toBuffer();
  return sharp({ create: { width: CELL, height: CELL + LABEL, channels: 3, background: '#fff' } })
    .composite([
      { input: label(text, CELL), left: 0, top: 0 },
      { input: body, left: 0, top: LABEL },
    ])
    .png()
    .toBuffer();
}

async function sheet(rows: Buffer[][], file: string): Promise<void> {
  const cols = Math.max(...rows.map((r) => r.length));
  // Cells step by 364 across and 392 down, leaving 4 pixel grey gaps; row 1, column 2 lands at
  // left 728, top 392. A row shorter than the widest one ends in grey.
  const overlays: OverlayOptions[] = rows.flatMap((r, y) => r.map((input, x) => ({ input, left: x * (CELL + 4), top: y * (CELL + LABEL + 4) })));
  await sharp({ create: { width: cols * (CELL + 4), height: rows.length * (CELL + LABEL + 4), channels: 3, background: '#ddd' } })
    .composite(overlays)
    .jpeg({ quality: 88 })
    .toFile(join(out, file));
  console.log(`wrote ${join(out, file)}`);
}

// The folder has to exist before `sheet` writes, since sharp's `toFile` does not create it.
mkdirSync(out, { recursive: true });
// the test faces, and where a cheek close-up of each is
const faces = [
  { name: 'astronaut.png', cheek: { left: 220, top: 110, width: 70, height: 70 } },
  { name: 'hopper.jpg', cheek: { left: 250, top: 220, width: 90, height: 90 } },
];
const beautyRows: Buffer[][] = [];
for (const f of faces) {
  const before = await sharp(photo(f.name)).png().toBuffer();
  const after = (await beautify(before, DEFAULT_LIMITS)).png;
  // The same rectangle cuts both close-ups, so they show the same spot only while `beautify` keeps
  // the picture's size.
  beautyRows.push([await cell(before, `${f.name} 原图`), await cell(after, '美颜'), await cell(before, '原图 面颊 3×', f.cheek), await cell(after, '美颜 面颊 3×', f.cheek)]);
}
await sheet(beautyRows, 'beauty.jpg');

const styleRows: Buffer[][] = [];
for (const f of faces) {
  const before = await sharp(photo(f.name)).png().toBuffer();
  const row = [await cell(before, f.name)];
  // `s` picks the style and its caption together; with the untouched photo in front, a row has
  // seven cells.
  for (let s = 0; s < STYLE_NAMES.length; s++) row.push(await cell(await stylize(before, s, DEFAULT_LIMITS), `${s} ${STYLE_NAMES[s]}`));
  styleRows.push(row);
}
await sheet(styleRows, 'styles.jpg');
