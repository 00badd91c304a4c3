/**
 * Scripted photos for tests:
 *
 *   mp.media.queuePicks(['/photos/a.jpg'], 'cancel');   // the next pickers answer in order
 *   mp.media.fail('saveImageToPhotosAlbum', 'no permission');   // the next call of it rejects
 *   expect(mp.media.saved).toEqual([path]);
 *
 * Picked paths become files of `mp.files.store` (300 × 400 JPEG unless put there beforehand). A
 * picker with nothing queued is closed by the user ("chooseImage:fail cancel").
 */
import type { ChooseImageOptions, ChooseImageResult, MediaFacility, PreviewImageOptions } from '../types';
import { recordCall, type CallLog } from './calls';
import type { MemoryFiles } from './tempFiles';

export type PickScript = readonly string[] | 'cancel';
export type FailingMediaCall =
  | 'chooseImage'
  | 'getImageInfo'
  | 'saveImageToPhotosAlbum'
  | 'saveVideoToPhotosAlbum'
  | 'fileToDataUrl'
  | 'dataUrlToFile'
  | 'compressImage';

export interface MemoryMedia extends MediaFacility {
  queuePicks(...picks: PickScript[]): void;
  /** The next call of `method` rejects with `${method}:fail ${reason}`. */
  fail(method: FailingMediaCall, reason: string): void;
  /** Paths saved to the album, in order. */
  readonly saved: string[];
  readonly savedVideos: string[];
  readonly previews: PreviewImageOptions[];
  /** The options of every picker opened. */
  readonly pickers: ChooseImageOptions[];
  /** The video types the player plays: "video/mp4" unless changed. */
  readonly playable: Set<string>;
}

export function createMemoryMedia(log: CallLog, store: MemoryFiles): MemoryMedia {
  const picks: PickScript[] = [];
  const failures = new Map<FailingMediaCall, string[]>();
  const saved: string[] = [];
  const savedVideos: string[] = [];
  const previews: PreviewImageOptions[] = [];
  const pickers: ChooseImageOptions[] = [];
  const playable = new Set(['video/mp4']);

  const record = (method: string, args: unknown[]): void => recordCall(log, 'media', method, args);
  const failIfScripted = (method: FailingMediaCall): void => {
    const reason = failures.get(method)?.shift();
    if (reason !== undefined) throw { errMsg: `${method}:fail ${reason}` };
  };
  const existing = (method: FailingMediaCall, path: string) => {
    const file = store.get(path);
    if (!file) throw { errMsg: `${method}:fail file not found: ${path}` };
    return file;
  };

  return {
    saved,
    savedVideos,
    previews,
    pickers,
    playable,
    queuePicks(...next) {
      picks.push(...next);
    },
    fail(method, reason) {
      const list = failures.get(method) ?? [];
      list.push(reason);
      failures.set(method, list);
    },
    async chooseImage(options = {}): Promise<ChooseImageResult> {
      record('chooseImage', [options]);
      pickers.push(options);
      failIfScripted('chooseImage');
      const pick = picks.shift() ?? 'cancel';
      if (pick === 'cancel') throw { errMsg: 'chooseImage:fail cancel' };
      const paths = pick.slice(0, Math.max(1, options.count ?? 1));
      for (const path of paths) if (!store.map.has(path)) store.put(path, { type: 'jpeg', width: 300, height: 400 });
      return { tempFilePaths: [...paths], tempFiles: paths.map((path) => ({ path, size: 1000 })) };
    },
    async getImageInfo(src) {
      record('getImageInfo', [src]);
      failIfScripted('getImageInfo');
      const file = existing('getImageInfo', src);
      return { width: file.width, height: file.height, path: src, type: file.type };
    },
    async saveImageToPhotosAlbum(filePath) {
      record('saveImageToPhotosAlbum', [filePath]);
      failIfScripted('saveImageToPhotosAlbum');
      existing('saveImageToPhotosAlbum', filePath);
      saved.push(filePath);
    },
    async saveVideoToPhotosAlbum(filePath) {
      record('saveVideoToPhotosAlbum', [filePath]);
      failIfScripted('saveVideoToPhotosAlbum');
      savedVideos.push(filePath);
    },
    previewImage(options) {
      record('previewImage', [options]);
      previews.push(options);
    },
    async fileToDataUrl(path) {
      record('fileToDataUrl', [path]);
      failIfScripted('fileToDataUrl');
      const file = existing('fileToDataUrl', path);
      return file.dataUrl ?? `data:image/${file.type};base64,${btoa(`file ${path}`)}`;
    },
    async dataUrlToFile(dataUrl) {
      record('dataUrlToFile', [dataUrl]);
      failIfScripted('dataUrlToFile');
      if (!dataUrl.startsWith('data:')) throw { errMsg: 'dataUrlToFile:fail not a data URL' };
      return store.create({ dataUrl });
    },
    canPlayVideo(mimeType) {
      return playable.has(mimeType);
    },
    async compressImage({ src, maxSide }) {
      record('compressImage', [{ src, maxSide }]);
      failIfScripted('compressImage');
      const file = existing('compressImage', src);
      const scale = maxSide / Math.max(file.width, file.height);
      if (scale >= 1) return src;
      // The scaled copy keeps the content marker of its source, so tests can tell whose photo it is.
      return store.create({
        type: 'jpeg',
        width: Math.max(1, Math.round(file.width * scale)),
        height: Math.max(1, Math.round(file.height * scale)),
        dataUrl: `data:image/jpeg;base64,${btoa(`scaled ${src}`)}`,
      });
    },
  };
}
