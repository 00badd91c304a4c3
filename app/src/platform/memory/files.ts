/**
 * Scripted uploads for tests. Replies are used up in order; with none left an upload fails as a
 * network error, so a missing script shows up at once.
 *
 *   mp.files.reply({ json: { code: 200, data: 'http://files/a.jpg' }, progress: [30, 100] });
 *   mp.files.reply({ error: 'network' }, { statusCode: 500, text: 'oops' });
 *   mp.files.uploads[0]   // { url, filePath, name, formData, header, timeoutMs }
 *
 * Downloads answer from `mp.files.replyDownload({ statusCode: 200, file: { type: 'wgt' } })` the same way.
 *
 * `pending: true` holds the reply until `mp.files.release()`, to look at a page while it waits.
 */
import { TransportFailure } from '../errors';
import type { DownloadOptions, DownloadResult, FilesFacility, UploadOptions, UploadResult } from '../types';
import { recordCall, type CallLog } from './calls';
import type { MemoryFile, MemoryFiles } from './tempFiles';

export type UploadReply =
  | { statusCode?: number; json?: unknown; text?: string; progress?: number[]; pending?: boolean }
  | { error: 'network' | 'timeout'; progress?: number[]; pending?: boolean };

export type DownloadReply = { statusCode?: number; file?: Partial<MemoryFile> } | { error: 'network' | 'timeout' };

export type RecordedUpload = Omit<UploadOptions, 'onProgress'>;

export interface MemoryFilesFacility extends FilesFacility {
  /** The temporary files of the platform (picked photos, conversions, canvas exports). */
  readonly store: MemoryFiles;
  reply(...replies: UploadReply[]): void;
  readonly uploads: RecordedUpload[];
  replyDownload(...replies: DownloadReply[]): void;
  readonly downloads: DownloadOptions[];
  /** Lets the held replies arrive. */
  release(): void;
}

export function createMemoryFilesFacility(log: CallLog, store: MemoryFiles): MemoryFilesFacility {
  const replies: UploadReply[] = [];
  const uploads: RecordedUpload[] = [];
  const held: Array<() => void> = [];
  const downloadReplies: DownloadReply[] = [];
  const downloads: DownloadOptions[] = [];

  return {
    store,
    uploads,
    downloads,
    replyDownload(...next) {
      downloadReplies.push(...next);
    },
    async download(options): Promise<DownloadResult> {
      recordCall(log, 'files', 'download', [options]);
      downloads.push(options);
      const reply = downloadReplies.shift() ?? { error: 'network' as const };
      if ('error' in reply) throw new TransportFailure(reply.error, `downloadFile:fail ${reply.error}`);
      const statusCode = reply.statusCode ?? 200;
      if (statusCode !== 200) return { statusCode };
      return { statusCode, tempFilePath: store.create(reply.file ?? {}) };
    },
    async removeTempFile(path) {
      recordCall(log, 'files', 'removeTempFile', [path]);
      if (!store.map.delete(path)) throw { errMsg: `removeTempFile:fail no temporary file at ${path}` };
    },
    reply(...next) {
      replies.push(...next);
    },
    release() {
      for (const go of held.splice(0)) go();
    },
    async upload(options): Promise<UploadResult> {
      const { onProgress, ...recorded } = options;
      recordCall(log, 'files', 'upload', [recorded]);
      uploads.push(recorded);
      const reply = replies.shift() ?? { error: 'network' as const };
      if (reply.pending) await new Promise<void>((resolve) => held.push(resolve));
      for (const percent of reply.progress ?? []) onProgress?.(percent);
      if (!store.get(options.filePath)) throw new TransportFailure('network', `uploadFile:fail file not found: ${options.filePath}`);
      if ('error' in reply) throw new TransportFailure(reply.error, `uploadFile:fail ${reply.error}`);
      return { statusCode: reply.statusCode ?? 200, data: reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json)) };
    },
  };
}
