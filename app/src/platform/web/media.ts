/**
 * Photos in the browser: a file input as the picker (the camera through `capture` where the phone
 * has one), compression on a canvas, the album as a download, and Vant's full-screen preview.
 */
import type { ChooseImageOptions, ChooseImageResult, ImageInfo, MediaError, MediaFacility } from '../types';
import { blobToDataUrl, dataUrlToBlob, putTempFile, readFile } from './tempFiles';

/** Long side of a compressed photo. */
export const COMPRESSED_MAX_SIDE = 2048;
/** What the service takes in one upload; an original beyond it is sent as the largest JPEG within. */
export const ORIGINAL_MAX_BYTES = 20 * 1024 * 1024;
export const ORIGINAL_MAX_PIXELS = 40_000_000;
const JPEG_QUALITY = 0.85;

class MediaFailure extends Error implements MediaError {
  readonly errMsg: string;
  constructor(errMsg: string) {
    super(errMsg);
    this.name = 'MediaFailure';
    this.errMsg = errMsg;
  }
}

/** Opens the file dialog; resolves with the chosen files, or an empty list when it was closed. */
function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = (options.count ?? 1) > 1;
    const sources = options.sourceType ?? ['album', 'camera'];
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** How far a photo is scaled down: fitted inside a long side, or just within the upload pixel limit. */
type Fit = { maxSide: number } | 'upload';

function scaleFor(fit: Fit, width: number, height: number): number {
  if (fit === 'upload') return Math.min(1, Math.sqrt(ORIGINAL_MAX_PIXELS / (width * height)));
  return Math.min(1, fit.maxSide / Math.max(width, height));
}

/** The photo scaled down as `fit` says, as JPEG, turned upright. */
async function compress(file: Blob, fit: Fit): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = scaleFor(fit, bitmap.width, bitmap.height);
    // Rounded down within the upload limit, so the copy never lands one pixel over it.
    const round = fit === 'upload' ? Math.floor : Math.round;
    const width = Math.max(1, round(bitmap.width * scale));
    const height = Math.max(1, round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas');
    // JPEG has no transparency: lay the picture on white, as a camera photo would be.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', JPEG_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}

/** The original as picked, unless the service would refuse it for its size. */
async function originalWithinUpload(file: File): Promise<Blob> {
  if (file.size <= ORIGINAL_MAX_BYTES) {
    const bitmap = await createImageBitmap(file);
    const pixels = bitmap.width * bitmap.height;
    bitmap.close();
    if (pixels <= ORIGINAL_MAX_PIXELS) return file;
  }
  return compress(file, 'upload');
}

function extensionOf(type: string): string {
  const sub = type.split('/')[1]?.split('+')[0] ?? '';
  if (sub === 'jpeg') return 'jpg';
  return /^[a-z0-9]{1,5}$/.test(sub) ? sub : 'bin';
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Quorbel-20261222-224501-123.png": sortable, unique enough, and with the right extension. */
export function albumFileName(type: string, now = new Date()): string {
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return `Quorbel-${day}-${time}-${String(now.getMilliseconds()).padStart(3, '0')}.${extensionOf(type)}`;
}

async function download(filePath: string, what: string): Promise<void> {
  let blob: Blob;
  try {
    blob = await readFile(filePath);
  } catch (error) {
    throw new MediaFailure(`${what}:fail ${error instanceof Error ? error.message : String(error)}`);
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = albumFileName(blob.type);
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function typeName(mime: string): string {
  return mime.split('/')[1]?.split('+')[0] ?? '';
}

export function createWebMedia(): MediaFacility {
  return {
    async chooseImage(options = {}): Promise<ChooseImageResult> {
      const picked = (await pickFiles(options)).slice(0, Math.max(1, options.count ?? 1));
      if (picked.length === 0) throw new MediaFailure('chooseImage:fail cancel');
      const sizes = options.sizeType ?? ['original', 'compressed'];
      const compressed = sizes.includes('compressed');
      const blobs: Blob[] = [];
      for (const file of picked) {
        try {
          blobs.push(compressed ? await compress(file, { maxSide: COMPRESSED_MAX_SIDE }) : await originalWithinUpload(file));
        } catch (error) {
          throw new MediaFailure(`chooseImage:fail ${error instanceof Error ? error.message : String(error)}`);
        }
      }
      const tempFiles = blobs.map((blob) => ({ path: putTempFile(blob), size: blob.size }));
      return { tempFilePaths: tempFiles.map((file) => file.path), tempFiles };
    },

    async getImageInfo(src): Promise<ImageInfo> {
      try {
        const blob = await readFile(src);
        const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
        const info = { width: bitmap.width, height: bitmap.height, path: src, type: typeName(blob.type) };
        bitmap.close();
        return info;
      } catch (error) {
        throw new MediaFailure(`getImageInfo:fail ${error instanceof Error ? error.message : String(error)}`);
      }
    },

    saveImageToPhotosAlbum(filePath) {
      return download(filePath, 'saveImageToPhotosAlbum');
    },

    saveVideoToPhotosAlbum(filePath) {
      return download(filePath, 'saveVideoToPhotosAlbum');
    },

    previewImage(options) {
      const start = typeof options.current === 'string' ? Math.max(0, options.urls.indexOf(options.current)) : (options.current ?? 0);
      // Loaded on first use: the preview is not part of the first screen.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([{ showImagePreview }]) =>
        showImagePreview({ images: options.urls, startPosition: start, closeable: true }),
      );
    },

    async fileToDataUrl(path) {
      try {
        return await blobToDataUrl(await readFile(path));
      } catch (error) {
        throw new MediaFailure(`fileToDataUrl:fail ${error instanceof Error ? error.message : String(error)}`);
      }
    },

    async dataUrlToFile(dataUrl) {
      try {
        return putTempFile(dataUrlToBlob(dataUrl));
      } catch (error) {
        throw new MediaFailure(`dataUrlToFile:fail ${error instanceof Error ? error.message : String(error)}`);
      }
    },

    canPlayVideo(mimeType) {
      return document.createElement('video').canPlayType(mimeType) !== '';
    },

    async compressImage({ src, maxSide }) {
      try {
        const blob = await readFile(src);
        const bitmap = await createImageBitmap(blob);
        const longSide = Math.max(bitmap.width, bitmap.height);
        bitmap.close();
        return longSide <= maxSide ? src : putTempFile(await compress(blob, { maxSide }));
      } catch (error) {
        throw new MediaFailure(`compressImage:fail ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}
