/**
 * File uploads to the service: a multipart POST through the platform (not the JSON client), the
 * file in the form field "file", the bearer token on every upload (the service requires it), and
 * a reply that counts only as code 200 with a non-empty `data`.
 *
 * Because these replies bypass the request client, a 401 here does not sign the user out.
 */
import { platform } from '@/platform';
import { apiBase } from '@/config';
import { appConfig } from '@/appConfig';
import { TOKEN_KEY, joinUrl } from './request';
import { createLogger } from './log';
import { errorText } from './errorText';

const logger = createLogger('utils/upload');

export const UPLOAD_TIMEOUT_MS = appConfig.networkTimeout.uploadFile;
export const UPLOAD_REPLY_ERROR = '接口返回错误';
export const UPLOAD_NETWORK_ERROR = '网络链接错误';

/** Why an upload failed: the service's reply was not a success, or no reply arrived. */
export class UploadError extends Error {
  constructor(
    message: typeof UPLOAD_REPLY_ERROR | typeof UPLOAD_NETWORK_ERROR,
    /** What went wrong underneath, for the log. */
    readonly detail: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadRequest {
  /** Local path of the file. */
  filePath: string;
  /** Service path, "minio/upload" or "face/detect". */
  path: string;
  formData?: Record<string, string>;
  /** Whole percent 0 to 100. */
  onProgress?: (percent: number) => void;
}

function isEmpty(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object') return Object.keys(data).length === 0;
  return false;
}

/** `data` of a successful upload reply; throws UploadError "接口返回错误" otherwise. */
export function readUploadReply(statusCode: number, text: string): unknown {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new UploadError(UPLOAD_REPLY_ERROR, `HTTP ${statusCode}, reply is not JSON`);
  }
  if (body === null || typeof body !== 'object') throw new UploadError(UPLOAD_REPLY_ERROR, `HTTP ${statusCode}, reply is not an object`);
  const { code, data } = body as { code?: unknown; data?: unknown };
  if (code !== 200) throw new UploadError(UPLOAD_REPLY_ERROR, `HTTP ${statusCode}, code ${String(code)}`);
  if (isEmpty(data)) throw new UploadError(UPLOAD_REPLY_ERROR, `HTTP ${statusCode}, empty data`);
  return data;
}

/** Uploads a local file; resolves with the reply's `data`, rejects with an UploadError. */
export async function uploadLocalFile(req: UploadRequest): Promise<unknown> {
  const header: Record<string, string> = {};
  const token = platform.storage.getItem(TOKEN_KEY);
  if (typeof token === 'string' && token !== '') header.Authorization = `Bearer ${token}`;
  let reply;
  try {
    reply = await platform.files.upload({
      url: joinUrl(apiBase, req.path),
      filePath: req.filePath,
      name: 'file',
      formData: req.formData ?? {},
      header,
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: req.onProgress,
    });
  } catch (error) {
    const detail = errorText(error);
    logger.error(`upload to ${req.path} failed:`, detail);
    throw new UploadError(UPLOAD_NETWORK_ERROR, detail);
  }
  try {
    return readUploadReply(reply.statusCode, reply.data);
  } catch (error) {
    if (error instanceof UploadError) logger.error(`upload to ${req.path} refused:`, error.detail);
    throw error;
  }
}

/** The stored-file address of an upload to "minio/upload". */
export async function uploadImage(filePath: string, formData: Record<string, string>, onProgress?: (percent: number) => void): Promise<string> {
  const data = await uploadLocalFile({ filePath, path: 'minio/upload', formData, onProgress });
  if (typeof data !== 'string') throw new UploadError(UPLOAD_REPLY_ERROR, 'data is not an address');
  return data;
}
