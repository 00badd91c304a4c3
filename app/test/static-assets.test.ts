// @vitest-environment node
/**
 * Packaged pictures: every "/static/…" address the app's source uses exists in app/public/static,
 * and every picture the generator's manifest lists is there, at its size, as a palette PNG.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { resolves, staticReferences, type StaticReference } from '../../scripts/assets/lib/addresses';
import { assets, familyLayouts } from '../../scripts/assets/manifest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = path.join(appDir, 'public');

/**
 * Directories are replaced by the files below them, so the result is one flat list of full paths
 * with no directory entries. A missing folder throws, because readdirSync does.
 */
function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? walk(full) : [full];
  });
}

/**
 * Each file path is rewritten into the form the source code uses: relative to public, with forward
 * slashes on every system and a leading slash. The file app/public/static/img/logo.png becomes
 * "/static/img/logo.png", so an address can be looked up by plain string equality.
 */
const packaged = new Set(walk(path.join(publicDir, 'static')).map((f) => '/' + path.relative(publicDir, f).split(path.sep).join('/')));

describe('finding static addresses in source text', () => {
  const exact = (address: string, line = 1): StaticReference => ({ address, exact: true, line });
  const start = (address: string, line = 1): StaticReference => ({ address, exact: false, line });
  it.each<[string, string, StaticReference[]]>([
    ['a quoted absolute address', "iconPath: '/static/img/tabbar/home.png',", [exact('/static/img/tabbar/home.png')]],
    ['an address relative to a page', 'const fallback = "../../static/img/logo.png";', [exact('/static/img/logo.png')]],
    ['a CSS url()', "src: url('/static/fonts/yticon.ttf') format('truetype');", [exact('/static/fonts/yticon.ttf')]],
    ['a built address keeps its fixed start', 'urlImage: `/static/img/video/tips${n}.png`', [start('/static/img/video/tips')]],
    ['a folder joined with a file name', "const dir = '/static/img/newYear/' + name;", [start('/static/img/newYear/')]],
    ['a sentence ending after the address', '// falls back to /static/img/logo.png.', [exact('/static/img/logo.png')]],
    ['two addresses on one line, and the line number', "\na ? '/static/img/a.png' : '/static/img/b.png'", [exact('/static/img/a.png', 2), exact('/static/img/b.png', 2)]],
    ['a deeper path that only contains static', "const out = 'app/public/static/img/x.png';", []],
    ['a word that merely starts with static', 'const staticFiles = "static2/x.png";', []],
  ])('%s', (_name, source, want) => {
    expect(staticReferences(source)).toEqual(want);
  });

  it.each<[string, StaticReference, boolean]>([
    ['an exact address that is packaged', exact('/static/img/logo.png'), true],
    ['an exact address that is missing', exact('/static/img/logo2.png'), false],
    ['a fixed start some file has', start('/static/img/video/tips'), true],
    ['a fixed start no file has', start('/static/img/videos/'), false],
  ])('resolves %s', (_name, ref, want) => {
    // The set is a fixed pair of names, so these cases don't depend on the real pictures. An exact
    // address must be a member; a fixed start needs one member that begins with it.
    // "/static/img/video/tips" is met by tips1.png, while "/static/img/videos/" is met by nothing.
    expect(resolves(ref, new Set(['/static/img/logo.png', '/static/img/video/tips1.png']))).toBe(want);
  });
});

describe('the app uses only packaged pictures', () => {
  // index.html sits outside src, so it is added by hand. The isFile test then drops it if it
  // doesn't exist, instead of throwing while the tests are still being collected.
  const sources = [...walk(path.join(appDir, 'src')), path.join(appDir, 'index.html')].filter(
    (f) => /\.(ts|vue|css|html|json)$/.test(f) && statSync(f, { throwIfNoEntry: false })?.isFile(),
  );

  it('finds the source files', () => {
    // With an empty list the next test would loop over nothing and pass, so an empty list has to
    // fail here.
    expect(sources.length).toBeGreaterThan(0);
  });

  it('every /static/ address in app/src names a packaged file', () => {
    const missing: string[] = [];
    for (const file of sources) {
      for (const ref of staticReferences(readFileSync(file, 'utf8'))) {
        // Failures are collected rather than asserted one by one, so a single run lists them all.
        // The trailing "…" marks an address of which only the fixed start is known.
        if (!resolves(ref, packaged)) missing.push(`${path.relative(appDir, file)}:${ref.line} ${ref.address}${ref.exact ? '' : '…'}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

/** Width, height and colour type from a PNG's IHDR chunk. */
function pngHeader(file: string): { width: number; height: number; colourType: number } {
  const b = readFileSync(file);
  // A PNG opens with an 8-byte signature holding "PNG" at bytes 1 to 3. The first chunk follows: 4
  // bytes of length, then its type at byte 12. IHDR data therefore starts at 16, with width,
  // height, bit depth at 24 and colour type at 25.
  if (b.toString('latin1', 1, 4) !== 'PNG' || b.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25]! };
}

/** The glyph index a TrueType font's cmap (format 4) gives a BMP code point, and whether it has an outline. */
function glyphFor(file: string, codepoint: number): { glyph: number; outlineBytes: number } {
  const b = readFileSync(file);
  const tables = new Map<string, number>();
  // The font's table directory has a 12-byte header with the table count at byte 4, then 16-byte
  // records. Each record starts with a four-letter tag and holds the table's file offset 8 bytes
  // in.
  for (let i = 0, n = b.readUInt16BE(4); i < n; i++) tables.set(b.toString('latin1', 12 + i * 16, 16 + i * 16), b.readUInt32BE(12 + i * 16 + 8));
  const cmap = tables.get('cmap');
  if (cmap === undefined) throw new Error('no cmap table');
  let glyph = 0;
  for (let i = 0, n = b.readUInt16BE(cmap + 2); i < n; i++) {
    // Subtable offsets count from the start of cmap, not of the file. Each 8-byte encoding record
    // keeps its offset in the last 4 bytes.
    const sub = cmap + b.readUInt32BE(cmap + 4 + i * 8 + 4);
    if (b.readUInt16BE(sub) !== 4) continue;
    // The field stores twice the segment count. Four parallel arrays of 16-bit values follow, and
    // the extra 2 added for the starts skips a padding word after the ends.
    const segs = b.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    for (let s = 0; s < segs; s++) {
      if (b.readUInt16BE(ends + s * 2) < codepoint || b.readUInt16BE(starts + s * 2) > codepoint) continue;
      const range = b.readUInt16BE(ranges + s * 2);
      const delta = b.readInt16BE(deltas + s * 2);
      // With range 0 the code point itself is the base. Otherwise range is a byte distance
      // measured from its own position in the array, which is why that position is added back in.
      const raw = range === 0 ? codepoint : b.readUInt16BE(ranges + s * 2 + range + (codepoint - b.readUInt16BE(starts + s * 2)) * 2);
      // The sum wraps at 16 bits: for U+E60F (58895) a delta of 6646 would give 65541, which
      // becomes glyph 5. A raw 0 read from the glyph array means "no glyph" and must not have the
      // delta added.
      glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      break;
    }
  }
  const head = tables.get('head');
  const loca = tables.get('loca');
  if (head === undefined || loca === undefined) throw new Error('no head or loca table');
  const long = b.readInt16BE(head + 50) === 1;
  // The short form of loca stores half of each offset in 16 bits, so it is doubled; the long form
  // stores the full offset in 32 bits.
  const at = (g: number) => (long ? b.readUInt32BE(loca + g * 4) : b.readUInt16BE(loca + g * 2) * 2);
  // A glyph's data ends where the next one begins, so equal neighbours mean an empty glyph, such
  // as a space.
  return { glyph, outlineBytes: at(glyph + 1) - at(glyph) };
}

describe('the packaged pictures', () => {
  const pictures = assets.filter((a) => a.kind !== 'font');

  it.each(pictures.map((a) => [a.path, a] as const))('%s is there at its size, palette-compressed', (_path, asset) => {
    const file = path.join(publicDir, asset.path);
    expect(statSync(file, { throwIfNoEntry: false })?.isFile(), `${asset.path} is missing`).toBe(true);
    const header = pngHeader(file);
    expect({ width: header.width, height: header.height }).toEqual({ width: asset.width, height: asset.height });
    expect(header.colourType, 'a quantized (palette) PNG').toBe(3);
  });

  it('the icon font maps U+E60F to a drawn glyph', () => {
    const { glyph, outlineBytes } = glyphFor(path.join(publicDir, '/static/fonts/yticon.ttf'), 0xe60f);
    // Glyph 0 is the font's missing-glyph shape, which may itself have an outline, so both checks
    // are needed.
    expect(glyph).toBeGreaterThan(0);
    expect(outlineBytes).toBeGreaterThan(0);
  });

  it('holds nothing the manifest does not list', () => {
    const listed = new Set(assets.map((a) => a.path));
    expect([...packaged].filter((p) => !listed.has(p))).toEqual([]);
  });

  it('stays well under 8 MB in all', () => {
    const total = [...packaged].reduce((sum, p) => sum + statSync(path.join(publicDir, p)).size, 0);
    expect(total).toBeLessThan(6 * 1024 * 1024);
  });

  it('keeps every face thumbnail beside its layout picture, one per person', () => {
    const people = { two: 2, three: 3, four: 4 } as const;
    for (const layout of familyLayouts) {
      const folder = path.posix.dirname(layout.image);
      expect(layout.thumbnails.map((t) => path.posix.dirname(t))).toEqual(layout.thumbnails.map(() => folder));
      expect(layout.thumbnails).toHaveLength(people[layout.group]);
      // The order must use each number from 1 to the thumbnail count once: [2, 1, 3] sorts to [1,
      // 2, 3] and passes, [1, 1, 3] fails. The copy keeps the sort from reordering the manifest's
      // own array.
      expect([...layout.sort].sort()).toEqual(layout.thumbnails.map((_, i) => i + 1));
    }
  });
});
