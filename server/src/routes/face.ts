import { GreetingVideoBody, ImagePairQuery, ImageUrlQuery, StyleQuery, SwapBody, UpscaleBody } from '@quorbel/contract/schemas';
import { Type, type Static } from '@sinclair/typebox';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthUser } from '../auth/auth.ts';
import { ApiError, ErrorCode, badRequest, notFound, ok } from '../envelope.ts';
import { IMAGE_KINDS, kindOfExtension, type FileKind } from '../files/sniff.ts';
import { readUploadBody } from '../files/uploadBody.ts';
import { ImageInputError } from '../imaging/errors.ts';
import { checkStyle, checkTargetSize, checkTuning } from '../imaging/checks.ts';
import { PoolBusyError, TaskTimeoutError } from '../jobs/pool.ts';
import type { ReplyBody } from '../jobs/protocol.ts';
import { UserGate } from '../jobs/userGate.ts';
import { asRecord, readText } from '../params.ts';
import { replyOf } from '../schema.ts';

/**
 * The image endpoints ("face/…"). Pictures come either as addresses of this service's own store
 * (never fetched from anywhere else) or as Base64 in a JSON body; every operation runs on the
 * worker pool within the image time limit, and answers with the nested JSON text in `data`.
 */

/** Face photos one swap request may carry, and the largest such request. */
const MAX_FACES = 8;
const SWAP_BODY_MAX = 64 * 1024 * 1024;

const faceRoutes: FastifyPluginAsync = async (app) => {
  const runtime = app.imaging;
  const { pool, limits } = runtime;
  const files = app.files;
  const base64Bytes = Math.ceil((app.config.uploadMaxBytes * 4) / 3);
  const oneImageBody = base64Bytes + 256 * 1024;
  // the picture and its face photos together; bounded, since the body is parsed on the event loop
  const swapBody = Math.min(base64Bytes * (MAX_FACES + 1), SWAP_BODY_MAX) + 256 * 1024;

  const gate = new UserGate(app.config.imageOpsPerUser);

  /**
   * Runs an operation for the caller, within their bound of operations in flight; input
   * refusals, a full queue and time-outs become envelopes.
   */
  async function work<T>(caller: AuthUser, run: () => Promise<T>): Promise<T> {
    try {
      return await gate.run(caller.id, run);
    } catch (err) {
      if (err instanceof ImageInputError) throw new ApiError(err.code, err.message);
      if (err instanceof PoolBusyError) throw new ApiError(ErrorCode.unavailable, '图片服务繁忙，请稍后再试');
      if (err instanceof TaskTimeoutError) throw new ApiError(ErrorCode.unavailable, '图片处理超时，请稍后再试');
      throw err;
    }
  }

  /** Input checks outside the pool: their refusals become envelopes too. */
  async function checked<T>(check: () => T): Promise<T> {
    try {
      return check();
    } catch (err) {
      if (err instanceof ImageInputError) throw new ApiError(err.code, err.message);
      throw err;
    }
  }

  // Picture replies are megabytes of Base64. For a client that takes gzip they are compressed on
  // the worker that made them (the reply compressor then leaves them be): none waits for the
  // event loop's few zlib threads while holding its text, which in a burst of results held
  // hundreds of MB, and gzip's fastest level takes the same quarter off Base64 of PNG as brotli.
  const picture = (request: FastifyRequest) => ({ gzipReply: negotiate(request.headers['accept-encoding'] ?? '', ['gzip']) === 'gzip' });
  const sendReply = (reply: FastifyReply, body: ReplyBody) => {
    reply.type('application/json; charset=utf-8');
    if (typeof body === 'string') return reply.send(body);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding').header('content-encoding', 'gzip');
    return reply.send(Buffer.from(body.gzip.buffer, body.gzip.byteOffset, body.gzip.byteLength));
  };

  /**
   * A stored file behind an address of this store, of the wanted kinds. Pictures must lie in a
   * folder of the caller (their userId or one of their training keys) or in the shared "mask"
   * folder of the eraser and style pages.
   */
  async function storedFile(address: unknown, field: string, kinds: ReadonlySet<FileKind>, caller: AuthUser | null): Promise<{ path: string; data: Buffer }> {
    const text = readText(address, field, { min: 1, max: 2048 });
    const path = files.pathFromPublicUrl(text);
    const kind = path ? kindOfExtension(path) : null;
    if (!path || !kind || !kinds.has(kind)) throw badRequest(`参数 ${field} 不是本服务的文件地址`);
    if (caller) {
      const folder = path.split('/')[1] ?? '';
      const own = String(caller.userId);
      if (folder !== own && folder !== 'mask' && !folder.startsWith(`${own}_`)) throw badRequest(`参数 ${field} 不是你上传的图片`);
    }
    const data = await files.get(path);
    if (!data) throw notFound(`参数 ${field} 所指的文件不存在`);
    return { path, data };
  }

  const storedImage = (address: unknown, field: string, caller: AuthUser) => storedFile(address, field, IMAGE_KINDS, caller);

  // Replies of the image operations are finished JSON texts (the nested result in `data`).
  app.get('/face/skin', { schema: { querystring: ImageUrlQuery } }, async (request, reply) => {
    const caller = app.requireUser(request);
    const { data } = await storedImage(asRecord(request.query).imageUrl, 'imageUrl', caller);
    const r = await work(caller, () => pool.run('skin', { image: data, limits }, picture(request)));
    return sendReply(reply, r.reply);
  });

  app.get('/face/super', { schema: { querystring: ImageUrlQuery } }, async (request, reply) => {
    const caller = app.requireUser(request);
    const { data } = await storedImage(asRecord(request.query).imageUrl, 'imageUrl', caller);
    const r = await work(caller, () => pool.run('super', { image: data, limits }, picture(request)));
    return sendReply(reply, r.reply);
  });

  app.post('/face/inpaint', { schema: { querystring: ImagePairQuery } }, async (request, reply) => {
    const caller = app.requireUser(request);
    const query = { ...asRecord(request.body), ...asRecord(request.query) };
    const image = await storedImage(query.image, 'image', caller);
    const mask = await storedImage(query.mask, 'mask', caller);
    const r = await work(caller, () => pool.run('inpaint', { image: image.data, mask: mask.data, limits }, picture(request)));
    return sendReply(reply, r.reply);
  });

  app.post('/face/styleUrl', { schema: { querystring: StyleQuery } }, async (request, reply) => {
    const caller = app.requireUser(request);
    const query = { ...asRecord(request.body), ...asRecord(request.query) };
    const style = await checked(() => checkStyle(Array.isArray(query.style) ? query.style[0] : query.style));
    const { data } = await storedImage(query.image, 'image', caller);
    const r = await work(caller, () => pool.run('style', { image: data, style, limits }, picture(request)));
    return sendReply(reply, r.reply);
  });

  app.post<{ Body: Static<typeof UpscaleBody> }>('/face/upscale', { bodyLimit: oneImageBody, schema: { body: UpscaleBody } }, async (request, reply) => {
    const caller = app.requireUser(request);
    const body = request.body;
    const { width, height } = await checked(() => checkTargetSize(body.upscaling_resize_w, body.upscaling_resize_h));
    const image = body.image;
    const r = await work(caller, () => pool.run('upscale', { image, width, height, limits }, picture(request)));
    return sendReply(reply, r.reply);
  });

  app.post<{ Body: Static<typeof SwapBody> }>('/face/img2img', { bodyLimit: swapBody, schema: { body: SwapBody } }, async (request, reply) => {
    const caller = app.requireUser(request);
    const body = request.body;
    const target = body.init_image;
    const images = (body.ipa_only_images ?? []).filter((v) => v !== '');
    const userIds = (body.user_ids ?? []).filter((v) => v !== '');
    if (images.length > MAX_FACES) throw badRequest(`一次最多 ${MAX_FACES} 张人脸照片`);
    const tuning = await checked(() => checkTuning(body));
    let faces: (string | Uint8Array)[] = images;
    if (userIds.length > 0) {
      // The face of the caller's own avatar, named by its training key: the trained portrait
      // once ready, the frontal photo before.
      const avatar = app.repos.separations.findByName(caller.id, userIds[0]!);
      if (!avatar) throw notFound('分身不存在');
      const photo = await files.get(avatar.image);
      if (!photo) throw notFound('分身照片不存在');
      faces = [photo];
    }
    if (faces.length === 0) throw badRequest('缺少人脸照片：ipa_only_images 或 user_ids');
    const r = await work(caller, () => pool.run('swap', { target, faces, tuning, limits }, picture(request)));
    return sendReply(reply, r.reply);
  });

  app.post<{ Body: Static<typeof GreetingVideoBody> }>('/face/img2taker', { bodyLimit: oneImageBody, schema: { body: GreetingVideoBody, response: replyOf(Type.Array(Type.String())) } }, async (request) => {
    const caller = app.requireUser(request);
    const body = request.body;
    const picture = body.source_image;
    // The voice and the music are media of this store (the specials' own tracks).
    const audio = new Set<FileKind>(['mp3']);
    const voice = await storedFile(body.driven_audio, 'driven_audio', audio, null);
    const music = await storedFile(body.bg_audio, 'bg_audio', audio, null);
    const video = await work(caller, () =>
      pool.run(
        'video',
        {
          picture,
          voiceFile: files.resolve(voice.path),
          musicFile: files.resolve(music.path),
          ffmpeg: runtime.ffmpeg(),
          limits,
          timeoutMs: app.config.imageTimeoutMs,
        },
        { timeoutMs: app.config.imageTimeoutMs * 2 },
      ),
    );
    const folder = `video/${caller.userId}`;
    const mp4 = await files.putNew(folder, Buffer.from(video.mp4.buffer, video.mp4.byteOffset, video.mp4.byteLength), 'mp4');
    const flv = await files.putNew(folder, Buffer.from(video.flv.buffer, video.flv.byteOffset, video.flv.byteLength), 'flv');
    request.log.info({ mp4, flv, seconds: video.seconds }, 'greeting video stored');
    return ok([files.publicUrl(mp4), files.publicUrl(flv)]);
  });

  // The face check: a multipart upload of one picture, answered with the detection result.
  app.post('/face/detect', { schema: { response: replyOf(Type.String()) } }, async (request) => {
    const caller = app.requireUser(request);
    const { data: image } = await readUploadBody(request);
    const found = await work(caller, () => pool.run('detectChecked', { image, limits }));
    return ok(JSON.stringify({ message: found }));
  });
};

export default faceRoutes;
