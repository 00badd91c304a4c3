/**
 * Smaller copies of stored pictures for the small tiles of the catalogue, made on first request
 * and kept in the file store under "thumb/w<width>/<original path>". Only widths from a fixed
 * list are made, so a caller cannot fill the disk with sizes of their choosing; a copy older
 * than its picture is made again.
 */
import { statSync } from 'node:fs';
import sharp from 'sharp';
import type { FileStore } from './fileStore.ts';
import { isValidStoredPath } from './fileStore.ts';
import { IMAGE_KINDS, kindOfExtension } from './sniff.ts';

export const THUMBNAIL_WIDTHS: readonly number[] = [180, 360, 540];
const THUMB_ROOT = 'thumb';

export function thumbnailPath(path: string, width: number): string {
  return `${THUMB_ROOT}/w${width}/${path}`;
}

/** Copies are only sent through their picture's address, so a copy never outlives its picture. */
export function isThumbnailPath(path: string): boolean {
  return path.startsWith(`${THUMB_ROOT}/`);
}

/** Whether a copy of this stored path can be made: a picture of the store, not itself a copy. */
export function canThumbnail(path: string, width: number): boolean {
  const kind = kindOfExtension(path);
  return (
    THUMBNAIL_WIDTHS.includes(width) &&
    kind !== null &&
    IMAGE_KINDS.has(kind) &&
    !isThumbnailPath(path) &&
    isValidStoredPath(thumbnailPath(path, width))
  );
}

export function createThumbnails(files: FileStore) {
  // One making per copy at a time: a burst of requests for a new tile waits for the same work.
  const making = new Map<string, Promise<string>>();

  const mtime = (path: string) => statSync(files.resolve(path)).mtimeMs;

  async function make(path: string, width: number, target: string): Promise<string> {
    const original = await files.get(path);
    if (!original) throw new Error(`stored picture missing: ${path}`);
    const image = sharp(original, { failOn: 'none' }).rotate().resize({ width, withoutEnlargement: true });
    const kind = kindOfExtension(path);
    const out = await (kind === 'png' ? image.png({ compressionLevel: 9 }) : kind === 'webp' ? image.webp({ quality: 80 }) : image.jpeg({ quality: 80, progressive: true })).toBuffer();
    // A picture already small gains nothing from a copy that turns out larger.
    await files.put(target, out.length < original.length ? out : original);
    return target;
  }

  return {
    /**
     * The stored path of the copy of `path` at `width` (made now when missing or stale), or
     * null when the picture is missing. Callers check `canThumbnail` first.
     */
    async get(path: string, width: number): Promise<string | null> {
      if (!files.exists(path)) return null;
      const target = thumbnailPath(path, width);
      if (files.exists(target) && mtime(target) >= mtime(path)) return target;
      let pending = making.get(target);
      if (!pending) {
        pending = make(path, width, target).finally(() => making.delete(target));
        making.set(target, pending);
      }
      return pending;
    },
  };
}

export type Thumbnails = ReturnType<typeof createThumbnails>;
