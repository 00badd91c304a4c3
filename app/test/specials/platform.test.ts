/** Platform pieces the specials rely on: scaled copies of pictures and removing temporary files. */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';
import { putTempFile, removeTempFile } from '@/platform/web/tempFiles';
import { createWebFiles } from '@/platform/web/files';

describe('memory adapter', () => {
  // The longer side is brought down to the limit and the other follows in proportion: 4000 to 1280
  // is a factor of 0.32, and 3000 × 0.32 = 960. The limit itself does not count as too large.
  it.each([
    ['a larger photo gets a scaled copy', 4000, 3000, { width: 1280, height: 960 }],
    ['a photo exactly at the limit stays itself', 1280, 720, undefined],
    ['a smaller photo stays itself', 640, 480, undefined],
  ])('%s', async (_name, width, height, scaled) => {
    const mp = createMemoryPlatform();
    mp.files.store.put('/photos/a.jpg', { type: 'jpeg', width, height });
    const path = await mp.media.compressImage({ src: '/photos/a.jpg', maxSide: 1280 });
    // An unscaled photo comes back under its own path, so the returned path is not in every case a
    // temporary copy that may be removed.
    if (scaled === undefined) expect(path).toBe('/photos/a.jpg');
    else expect(mp.files.store.get(path)).toMatchObject({ type: 'jpeg', ...scaled });
  });

  it('removes a temporary file once; a second removal fails', async () => {
    const mp = createMemoryPlatform();
    const path = mp.files.store.create({ type: 'mp4' });
    await mp.files.removeTempFile(path);
    expect(mp.files.store.get(path)).toBeUndefined();
    // A repeated removal rejects, so a caller that may clean up twice has to handle the failure.
    await expect(mp.files.removeTempFile(path)).rejects.toMatchObject({ errMsg: expect.stringContaining('removeTempFile:fail') });
  });
});

describe('web adapter', () => {
  it('removes a temporary file once; a second removal fails', async () => {
    const path = putTempFile(new Blob(['x'], { type: 'video/mp4' }));
    const files = createWebFiles();
    await files.removeTempFile(path);
    // The module's own function reports a missing file by returning false, while the adapter below
    // turns the same case into a rejection.
    expect(removeTempFile(path)).toBe(false);
    await expect(files.removeTempFile(path)).rejects.toMatchObject({ errMsg: expect.stringContaining('removeTempFile:fail') });
  });
});
