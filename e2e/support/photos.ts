/** The fixture photos of the repository, and pictures made from them. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { repoRoot } from './service';

export const PHOTOS = join(repoRoot, 'assets', 'photos');
export const ASTRONAUT = join(PHOTOS, 'astronaut.png');
export const COFFEE = join(PHOTOS, 'coffee.png');

/** A PNG with the astronaut twice, side by side: two clear faces. */
export async function twoFacePhoto(): Promise<string> {
  const one = await sharp(ASTRONAUT).resize({ height: 512 }).png().toBuffer();
  const { width = 512 } = await sharp(one).metadata();
  const file = join(mkdtempSync(join(tmpdir(), 'quorbel-two-')), 'two-faces.png');
  await sharp({ create: { width: width * 2, height: 512, channels: 3, background: '#ffffff' } })
    .composite([
      { input: one, left: 0, top: 0 },
      { input: one, left: width, top: 0 },
    ])
    .png()
    .toFile(file);
  return file;
}

