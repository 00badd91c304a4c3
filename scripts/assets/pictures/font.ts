/** The icon font yticon.ttf: the settings gear (font/settings.svg) at U+E60F. */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import type { Drawing, Output } from './types.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The glyphs of the font: code point and the SVG drawing of each. */
export const glyphs = [{ name: 'settings', codepoint: 0xe60f, file: path.join(here, '../font/settings.svg') }];

async function svgFont(): Promise<string> {
  const stream = new SVGIcons2SVGFontStream({ fontName: 'yticon', fontHeight: 1024, normalize: true, descent: 128 });
  const chunks: Buffer[] = [];
  const done = new Promise<string>((resolve, reject) => {
    stream.on('data', (c: Buffer) => chunks.push(Buffer.from(c)));
    stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    stream.on('error', reject);
  });
  for (const g of glyphs) {
    const icon = Readable.from([await readFile(g.file)]) as Readable & { metadata?: unknown };
    icon.metadata = { name: g.name, unicode: [String.fromCodePoint(g.codepoint)] };
    stream.write(icon);
  }
  stream.end();
  return done;
}

export const drawFont: Drawing = async () => {
  // A fixed time stamp keeps the file identical from one build to the next.
  const ttf = svg2ttf(await svgFont(), { ts: 1735689600, version: '1.0', description: 'Quorbel icon font' });
  const out = new Map<string, Output>();
  out.set('/static/fonts/yticon.ttf', { data: Buffer.from(ttf.buffer) });
  return out;
};
