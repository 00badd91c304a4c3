/**
 * Multipart upload in the browser over XMLHttpRequest, which (unlike fetch) reports upload
 * progress. Any reply that arrives resolves, whatever its status; none rejects with a
 * TransportFailure 'timeout' or 'network'.
 */
import { TransportFailure } from '../errors';
import type { DownloadResult, FilesFacility, UploadOptions, UploadResult } from '../types';
import { putTempFile, readFile, removeTempFile } from './tempFiles';

/** Download time-out when the caller gives none. */
export const DEFAULT_DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * A last path segment that already ends in an extension of one to five letters or digits is kept,
 * so photos/cat.png stays cat.png. A bare id falls back to the blob's type: image/webp gives
 * upload.webp, an unlisted type upload.bin.
 */
function fileName(path: string, type: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : type === 'image/jpeg' ? 'jpg' : 'bin';
  const last = path.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.[a-z0-9]{1,5}$/i.test(last) ? last : `upload.${ext}`;
}

export function createWebFiles(): FilesFacility {
  return {
    async upload(options: UploadOptions): Promise<UploadResult> {
      let blob: Blob;
      try {
        // A file that can't be read fails here, before a request exists, and is reported as
        // 'network' like a lost connection.
        blob = await readFile(options.filePath);
      } catch (error) {
        throw new TransportFailure('network', `uploadFile:fail ${error instanceof Error ? error.message : String(error)}`);
      }
      const form = new FormData();
      for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value);
      form.append(options.name, blob, fileName(options.filePath, blob.type));
      return new Promise<UploadResult>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', options.url);
        xhr.timeout = options.timeoutMs;
        // Headers can only be set after open(). A Content-Type passed here would replace the
        // browser's own, which carries the multipart boundary.
        for (const [key, value] of Object.entries(options.header ?? {})) xhr.setRequestHeader(key, value);
        // Starts below 0 so that a first report of 0 percent still gets through the repeat check.
        let last = -1;
        const report = (percent: number): void => {
          if (percent === last) return;
          last = percent;
          options.onProgress?.(percent);
        };
        xhr.upload.onprogress = (event) => {
          // Rounded down, so 1999 of 2000 bytes reports 99. With an unknown total nothing is
          // reported until the reply brings 100.
          if (event.lengthComputable && event.total > 0) report(Math.min(100, Math.floor((event.loaded / event.total) * 100)));
        };
        xhr.onload = () => {
          report(100);
          resolve({ statusCode: xhr.status, data: xhr.responseText });
        };
        xhr.ontimeout = () => reject(new TransportFailure('timeout', `uploadFile:fail timeout after ${options.timeoutMs} ms`));
        xhr.onerror = () => reject(new TransportFailure('network', 'uploadFile:fail network error'));
        xhr.onabort = () => reject(new TransportFailure('network', 'uploadFile:fail abort'));
        xhr.send(form);
      });
    },

    async download(options): Promise<DownloadResult> {
      const controller = new AbortController();
      const timeoutMs = options.timeoutMs ?? DEFAULT_DOWNLOAD_TIMEOUT_MS;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      try {
        const reply = await fetch(options.url, { signal: controller.signal });
        // Any other status, 204 and 206 included, resolves without a temporary file.
        if (reply.status !== 200) return { statusCode: reply.status };
        // The body is read while the timer still runs, so the time-out covers the whole transfer,
        // not just the headers.
        return { statusCode: 200, tempFilePath: putTempFile(await reply.blob()) };
      } catch (error) {
        // An abort rejects like other failures; only the flag tells the time-out apart.
        if (timedOut) throw new TransportFailure('timeout', `downloadFile:fail timeout after ${timeoutMs} ms`);
        throw new TransportFailure('network', `downloadFile:fail ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        clearTimeout(timer);
      }
    },

    async removeTempFile(path) {
      // Rejects with a plain errMsg object, not a TransportFailure.
      if (!removeTempFile(path)) throw { errMsg: `removeTempFile:fail no temporary file at ${path}` };
    },
  };
}
