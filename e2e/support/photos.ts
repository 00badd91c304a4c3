/** Test photos of the repository (assets/photos), and photos made from them for a test. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { repoRoot } from './service';

export const PHOTOS = join(repoRoot, 'assets', 'photos');
/** One frontal face. */
export const ASTRONAUT = join(PHOTOS, 'astronaut.png');
/** A cup: no face. */
export const COFFEE = join(PHOTOS, 'coffee.png');

function tempFile(name: string): string {
  return join(mkdtempSync(join(tmpdir(), 'quorbel-photo-')), name);
}

/** The frontal face twice, side by side: a photo with two faces. */
export async function twoFacePhoto(): Promise<string> {
  const one = await sharp(ASTRONAUT).resize({ height: 512 }).png().toBuffer();
  const { width = 512 } = await sharp(one).metadata();
  const file = tempFile('two-faces.png');
  await sharp({ create: { width: width * 2, height: 512, channels: 3, background: '#ffffff' } })
    .composite([
      { input: one, left: 0, top: 0 },
      { input: one, left: width, top: 0 },
    ])
    .png()
    .toFile(file);
  return file;
}

/** The frontal face changed by `edit` (greyscale, enlarged, …), as a JPEG file. */
export async function facePhoto(name: string, edit: (image: sharp.Sharp) => sharp.Sharp): Promise<string> {
  const file = tempFile(`${name}.jpg`);
  await edit(sharp(ASTRONAUT)).jpeg({ quality: 92 }).toFile(file);
  return file;
}
