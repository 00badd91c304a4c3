/** Picking one photo from the album and showing a picture full screen, as every photo tool does. */
import { platform } from '@/platform';
import type { ImageSizeType } from '@/platform/types';

/**
 * The temporary path of one photo picked from the album; undefined when the picker was closed.
 * `original` asks for the photo as taken (within what one upload may hold), for work whose result
 * must not be smaller than the photo; otherwise the platform may hand a compressed copy.
 */
export async function pickAlbumPhoto(size: 'original' | 'any' = 'any'): Promise<string | undefined> {
  const sizeType: ImageSizeType[] = size === 'original' ? ['original'] : ['original', 'compressed'];
  try {
    const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album'], sizeType });
    return picked.tempFilePaths[0];
  } catch {
    return undefined;
  }
}

/** A tap on a result shows it full screen. */
export function previewPicture(url: string): void {
  platform.media.previewImage({ urls: [url], current: 0 });
}
