import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { clientWentAway } from '../connections.ts';
import { ApiError, badRequest } from '../envelope.ts';

export interface UploadBody {
  /** the one file, field "file" */
  data: Buffer;
  /** the text fields */
  fields: Record<string, string>;
}

/**
 * Reads a multipart upload of one picture. A body the multipart reader cannot follow (no
 * boundary, cut off, broken part headers) is the client's fault and answered as such; Fastify's
 * own limits (FST_… codes) and a client that went away pass on unchanged.
 */
export async function readUploadBody(request: FastifyRequest): Promise<UploadBody> {
  if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传文件');
  const fields: Record<string, string> = {};
  let data: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file = part as MultipartFile;
        if (file.fieldname !== 'file' || data !== null) {
          file.file.resume();
          throw badRequest('只能上传一个文件，字段名为 file');
        }
        data = await file.toBuffer(); // throws FST_REQ_FILE_TOO_LARGE past the limit
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      }
    }
  } catch (err) {
    if (err instanceof ApiError || (err as { code?: string }).code?.startsWith('FST_') || clientWentAway(request)) throw err;
    throw badRequest('上传内容格式错误');
  }
  if (!data || data.length === 0) throw badRequest('缺少上传文件');
  return { data, fields };
}
