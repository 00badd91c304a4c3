/*
 * Takes in pictures from signed-in users and serves stored files to everyone. An upload passes its
 * checks in order of cost: bucket and folder names, the kind found in the bytes, the pixel count,
 * and only then a full decode and encode on the image pool, whose result is stored. The download
 * route looks up the requested path in the same file store and can answer with a thumbnail
 * instead.
 */
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import { ApiError, ErrorCode, badRequest, ok } from '../envelope.ts';
import { isValidSegment, isValidStoredPath } from '../files/fileStore.ts';
import { readUploadBody } from '../files/uploadBody.ts';
import { PoolBusyError, PoolClosedError, TaskTimeoutError } from '../jobs/pool.ts';
import { CONTENT_TYPE, IMAGE_KINDS, kindOfExtension, sniff } from '../files/sniff.ts';
import { THUMBNAIL_WIDTHS, canThumbnail, createThumbnails, isThumbnailPath } from '../files/thumbnails.ts';
import { asRecord } from '../params.ts';

/** Buckets an upload may name; an upload without `bucketName` goes to the default one. */
export const UPLOAD_BUCKETS: ReadonlySet<string> = new Set(['super', 'avatar', 'ai-image']);
export const DEFAULT_BUCKET = 'default';

/**
 * The folder of an upload must be the caller's own: their userId, one of their training keys
 * (userId + "_" + …), or the shared "mask" folder of the eraser and style pages.
 */
export function uploadFolderAllowed(folder: string, userId: number): boolean {
  if (!isValidSegment(folder)) return false;
  const own = String(userId);
  // For userId 7 this accepts "7", "mask" and "7_abc". It refuses "7_", whose length 2 is not
  // above 1 + 1, and "71_abc", because the underscore must follow the id directly.
  return folder === own || folder === 'mask' || (folder.startsWith(`${own}_`) && folder.length > own.length + 1);
}

const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { files, config } = app;

  app.post('/minio/upload', async (request) => {
    const caller = app.requireUser(request);
    const { data, fields } = await readUploadBody(request);

    const bucketField = (fields.bucketName ?? '').trim();
    const bucket = bucketField === '' ? DEFAULT_BUCKET : bucketField;
    // The default bucket is not in the set, so it is compared separately; a client may also name
    // it outright.
    if (bucket !== DEFAULT_BUCKET && !UPLOAD_BUCKETS.has(bucket)) throw badRequest('不支持的存储桶');
    const folder = (fields.filePath ?? '').trim();
    if (!uploadFolderAllowed(folder, caller.userId)) throw badRequest('上传目录无效');

    const kind = sniff(data);
    if (!kind || !IMAGE_KINDS.has(kind)) throw new ApiError(ErrorCode.unsupported, '只能上传 PNG、JPEG 或 WebP 图片');
    let pixels: number;
    try {
      // Sharp's own pixel limit is switched off so that an oversized picture reaches the check
      // below and gets the "too large" answer instead of the "damaged" one. Reading metadata does
      // not decode the pixels.
      const meta = await sharp(data, { limitInputPixels: false }).metadata();
      // A missing width or height counts as 0, which makes the product 0 and the picture refused
      // below.
      pixels = (meta.width ?? 0) * (meta.height ?? 0);
    } catch {
      throw new ApiError(ErrorCode.unsupported, '图片已损坏，无法识别');
    }
    if (pixels <= 0) throw new ApiError(ErrorCode.unsupported, '图片已损坏，无法识别');
    if (pixels > config.uploadMaxPixels) {
      throw new ApiError(ErrorCode.tooLarge, `图片像素过多，最多 ${Math.floor(config.uploadMaxPixels / 1_000_000)} 百万像素`);
    }
    let clean: Buffer;
    try {
      // Decoded and encoded on the image workers, not on the event loop's threads.
      clean = Buffer.from((await app.imaging.pool.run('cleanUpload', { data, kind: kind as 'png' | 'jpeg' | 'webp' })).data);
    } catch (err) {
      // These three errors concern the pool, not the picture, so the client is told to try again
      // later. Every other failure is answered as a damaged picture.
      if (err instanceof PoolBusyError || err instanceof TaskTimeoutError || err instanceof PoolClosedError) {
        throw new ApiError(ErrorCode.unavailable, '图片服务繁忙，请稍后再试');
      }
      throw new ApiError(ErrorCode.unsupported, '图片已损坏，无法识别');
    }
    const path = await files.putNew(`${bucket}/${folder}`, clean, kind);
    // `bytes` is the size received, not the size of the re-encoded file that was stored.
    request.log.info({ path, bytes: data.length }, 'file stored');
    return ok(files.publicUrl(path));
  });

  const thumbnails = createThumbnails(files);

  // "?w=<width>" asks for a smaller copy of a picture, in one of THUMBNAIL_WIDTHS.
  app.get<{ Params: { '*': string }; Querystring: { w?: unknown } }>('/file/*', { config: { auth: 'public' } }, async (request, reply) => {
    const path = request.params['*'];
    const kind = isValidStoredPath(path) ? kindOfExtension(path) : null;
    // A thumbnail's own path answers 404 like a missing file; thumbnails are reached through "?w="
    // on the original's path.
    if (!kind || isThumbnailPath(path) || !files.exists(path)) {
      reply.code(404).send({ code: ErrorCode.notFound, message: '文件不存在', data: null });
      return reply;
    }
    let sent = path;
    const width = asRecord(request.query).w;
    if (width !== undefined) {
      // A repeated "w" does not arrive as a string and "12px" fails the pattern; both become NaN
      // before `canThumbnail` decides.
      const w = typeof width === 'string' && /^\d{1,4}$/.test(width) ? Number(width) : NaN;
      if (!canThumbnail(path, w)) {
        reply.code(400).send({ code: ErrorCode.badRequest, message: `图片宽度只能是 ${THUMBNAIL_WIDTHS.join('、')} 之一`, data: null });
        return reply;
      }
      // A picture sharp cannot read is sent as it is stored.
      sent =
        (await thumbnails.get(path, w).catch((err: unknown) => {
          request.log.warn({ err, path }, 'thumbnail not made');
          return null;
        })) ?? path;
    }
    reply.header('X-Content-Type-Options', 'nosniff');
    // The type follows the extension of the requested path, also when a thumbnail is sent in its
    // place.
    reply.header('Content-Type', CONTENT_TYPE[kind]);
    return reply.sendFile(sent, files.root, { cacheControl: true, maxAge: 0, dotfiles: 'deny' });
  });
};

export default uploadRoutes;
