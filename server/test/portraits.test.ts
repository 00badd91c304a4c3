/*
 * Checks the drawn seed portraits in two ways: one look is rendered and measured by the brightness
 * of chosen pixels, and the looks listed in the seed catalog are compared by their settings
 * without drawing them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { seedGroups } from '../src/seed/catalog.ts';
import { PHOTOS_DIR } from '../src/seed/index.ts';
import { HEIGHT, PortraitKit, renderLook, WIDTH, type LookSpec } from '../src/seed/portraits.ts';

const kit = new PortraitKit({ astronaut: readFileSync(join(PHOTOS_DIR, 'astronaut.png')), camera: readFileSync(join(PHOTOS_DIR, 'camera.png')) });

// A flat, dark backdrop without costume, frame or grade: whatever is not the head shows as it is.
const DARK = '#141414';
const bare: LookSpec = { background: 'plain', costume: 'none', grade: 'none', frame: 'none', colors: [DARK, DARK, DARK], zoom: 2, mirror: false, tilt: 0, faceX: WIDTH / 2, faceY: 380 };

describe('seed portraits', () => {
  it('paste the head without the light studio backdrop around it', async () => {
    const { data, info } = await sharp(await renderLook(bare, kit, 1)).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([WIDTH, HEIGHT]);
    // Mean of the red, green and blue values at a point, from 0 to 255. The raw data runs row by
    // row, so the index is y times the width plus x, times the channels per pixel.
    const at = (x: number, y: number) => {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    };
    // Beside the hair at eye level and above it: backdrop of the source photo, inside the soft oval.
    const s = bare.zoom;
    // The offsets grow with the zoom. At zoom 2 and faceY 380 the first two points lie 184 pixels
    // to either side at y 360, the last two 140 pixels to either side at y 190.
    const around = [
      [bare.faceX - 92 * s, bare.faceY - 10 * s],
      [bare.faceX + 92 * s, bare.faceY - 10 * s],
      [bare.faceX - 70 * s, bare.faceY - 95 * s],
      [bare.faceX + 70 * s, bare.faceY - 95 * s],
    ];
    // The backdrop colour has a mean of 20, so the limit of 40 leaves room for soft edges but not
    // for a light studio wall.
    for (const [x, y] of around) expect(at(x!, y!)).toBeLessThan(40);
    // The face itself is there.
    expect(at(bare.faceX, bare.faceY)).toBeGreaterThan(120);
  });

  it('vary pose and crop between the templates of a group and between the two looks of a template', () => {
    for (const group of seedGroups()) {
      const poses = group.templates.flatMap((t) => t.looks).map((l) => `${l.zoom}|${l.mirror}|${l.tilt}|${l.faceX}|${l.faceY}`);
      // A set drops duplicates, so equal sizes mean that no two looks in the group share all five
      // values.
      expect(new Set(poses).size).toBe(poses.length);
      // Size 2 means that the group has both mirrored and unmirrored looks.
      expect(new Set(group.templates.flatMap((t) => t.looks.map((l) => l.mirror))).size).toBe(2);
      // The two looks must differ in grade or in zoom; it fails only when both are equal.
      for (const t of group.templates) expect(t.looks[0]!.grade === t.looks[1]!.grade && t.looks[0]!.zoom === t.looks[1]!.zoom).toBe(false);
    }
  });
});
