/** Picking one photo from the album and showing a picture full screen, as every photo tool does. */
import { platform } from '@/platform';

/** The temporary path of one photo picked from the album (original or compressed); undefined when the picker was closed. */
export async function pickAlbumPhoto(): Promise<string | undefined> {
  try {
    const picked = await platform.media.chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] });
    return picked.tempFilePaths[0];
  } catch {
    return undefined;
  }
}

/** A tap on a result shows it full screen. */
export function previewPicture(url: string): void {
  platform.media.previewImage({ urls: [url], current: 0 });
}
