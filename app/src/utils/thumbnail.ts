/**
 * Addresses of the service's smaller copies of its stored pictures ("file/…?w=<width>"), for
 * tiles that show a picture much smaller than it is stored. Addresses that are not stored
 * pictures of the service are answered as they are.
 */

/** The widths the service makes copies in. */
export type ThumbnailWidth = 180 | 360 | 540;

const STORED_PICTURE = /\/file\/[^?#]+\.(jpe?g|png|webp)$/i;

export function thumbnailUrl(address: string | undefined, width: ThumbnailWidth): string | undefined {
  return address && STORED_PICTURE.test(address) ? `${address}?w=${width}` : address;
}
