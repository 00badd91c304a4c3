/**
 * A contact sheet of every packaged picture with its address, to look the set over in one go.
 *
 *   npx tsx scripts/assets/contact-sheet.ts [filter]
 *
 * Writes scripts/assets/out/contact-sheet-NN.png, 30 pictures a page (only addresses containing the
 * filter, when one is given).
 */
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import sharp, { type OverlayOptions } from 'sharp';
import { assets, type StaticAsset } from './manifest.ts';
import { repoRoot } from './lib/photo.ts';
import { colors } from './lib/palette.ts';
import { doc, rect, text } from './lib/svg.ts';

const COLS = 6;
const ROWS = 5;
const CELL_W = 300;
const CELL_H = 330;
/**
 * Side of the square that holds a picture. Placed 20 px into a 300 px cell, it leaves 20 px on the
 * other side too.
 */
const BOX = 260;
const outDir = path.join(repoRoot, 'scripts/assets/out');

/**
 * Returns an encoded image for any kind of asset: a font is rendered to a PNG of one glyph, other
 * files are read as they are. A missing file rejects, which sheet turns into a marked cell.
 */
async function picture(asset: StaticAsset): Promise<Buffer> {
  const file = path.join(repoRoot, 'app/public', asset.path);
  if (asset.kind === 'font') {
    // Shows the settings glyph drawn with the font itself.
    return sharp({
      text: { text: `<span foreground="${colors.ink}">\uE60F</span>`, fontfile: file, font: 'yticon 96', rgba: true, dpi: 144 },
    })
      .png()
      .toBuffer();
  }
  return readFile(file);
}

/** A checkerboard behind each picture, so that transparency and white edges show. */
const checker =
  `<pattern id="chk" width="20" height="20" patternUnits="userSpaceOnUse">` +
  `<rect width="20" height="20" fill="#ffffff"/><rect width="10" height="10" fill="#eceef2"/><rect x="10" y="10" width="10" height="10" fill="#eceef2"/></pattern>`;

function label(lines: string[], x: number, y: number): string {
  return lines.map((l, i) => text(x, y + i * 15, l, { size: 12, fill: colors.ink, anchor: 'middle' })).join('');
}

/**
 * Breaks an address only at slashes, when the next part would take the line beyond 38 characters.
 * A single longer part stays whole, and a broken line keeps its slash to show that it goes on.
 */
function wrap(address: string): string[] {
  const parts = address.replace('/static/', '').split('/');
  const lines: string[] = [];
  let current = '';
  for (const p of parts) {
    const piece = current ? `${current}/${p}` : p;
    if (piece.length > 38 && current) {
      lines.push(current + '/');
      current = p;
    } else current = piece;
  }
  lines.push(current);
  return lines;
}

/**
 * Cells, checkerboards and labels are gathered as SVG, while the pictures are collected as layers
 * and laid over the rendered SVG at the end. Height follows the rows in use: 30 items give 5 × 330
 * + 90 = 1740 px, 8 items only 750.
 */
async function sheet(items: StaticAsset[], page: number, pages: number): Promise<void> {
  const width = COLS * CELL_W + 40;
  const height = Math.ceil(items.length / COLS) * CELL_H + 90;
  let body = rect(0, 0, width, height, 0, colors.page);
  body += text(20, 44, `Quorbel相机 · static pictures · page ${page} of ${pages}`, { size: 26, weight: 700, fill: colors.ink });
  const layers: OverlayOptions[] = [];
  for (const [i, asset] of items.entries()) {
    // Item 7, counted from zero, falls in column 1 of row 1, so its cell starts at x = 320, y =
    // 400.
    const x = 20 + (i % COLS) * CELL_W;
    const y = 70 + Math.floor(i / COLS) * CELL_H;
    body += rect(x + 6, y, CELL_W - 12, CELL_H - 12, 14, '#fff', `stroke="${colors.line}" stroke-width="2"`);
    body += rect(x + 20, y + 14, BOX, BOX, 6, 'url(#chk)');
    // One unreadable file must not stop the sheet: its cell says missing, still with its address,
    // and the loop goes on.
    const pic = await picture(asset).catch(() => null);
    if (!pic) {
      body += text(x + CELL_W / 2, y + 150, 'missing', { size: 28, fill: colors.red, weight: 700, anchor: 'middle' });
      body += label([...wrap(asset.path)], x + CELL_W / 2, y + BOX + 32);
      continue;
    }
    const meta = await sharp(pic).metadata();
    // Small icons are shown at most twice their size, so the sheet does not blur them.
    const limit = Math.min(BOX, Math.max(meta.width ?? 0, meta.height ?? 0) * 2);
    // A 48 px icon is limited to 96 px, a 600 px picture to 260. Fitting inside keeps the
    // proportions, so the real size is read back to centre it: 260 × 130 sits 65 px below the top
    // of the box.
    const fitted = await sharp(pic).resize(limit, limit, { fit: 'inside' }).png().toBuffer();
    const fm = await sharp(fitted).metadata();
    layers.push({ input: fitted, left: x + 20 + Math.round((BOX - fm.width!) / 2), top: y + 14 + Math.round((BOX - fm.height!) / 2) });
    const size = asset.kind === 'font' ? 'font' : `${asset.width}×${asset.height}${asset.faces !== undefined ? ` · ${asset.faces} face${asset.faces === 1 ? '' : 's'}` : ''}`;
    body += label([...wrap(asset.path), size], x + CELL_W / 2, y + BOX + 32);
  }
  const base = await sharp(Buffer.from(doc(width, height, body, checker))).png().toBuffer();
  const file = path.join(outDir, `contact-sheet-${String(page).padStart(2, '0')}.png`);
  await sharp(base).composite(layers).png({ compressionLevel: 9 }).toFile(file);
  console.log(path.relative(repoRoot, file));
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  const items = assets.filter((a) => !filter || a.path.includes(filter));
  await mkdir(outDir, { recursive: true });
  // Old sheets go first, as a run with fewer pages would otherwise leave higher-numbered ones from
  // an earlier run among the new.
  for (const f of await readdir(outDir)) if (/^contact-sheet-\d+\.png$/.test(f)) await rm(path.join(outDir, f));
  const per = COLS * ROWS;
  // 65 pictures make three pages of 30, 30 and 5. With no match the minimum of one still gives a
  // sheet, holding just its title.
  const pages = Math.max(1, Math.ceil(items.length / per));
  for (let p = 0; p < pages; p++) await sheet(items.slice(p * per, (p + 1) * per), p + 1, pages);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});


