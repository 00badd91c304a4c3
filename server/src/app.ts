/**
 * The service as one Fastify instance. `buildApp(config)` opens the database and the file store
 * and registers every route plugin listed in routes/index.ts under /api/; tests drive it with
 * `app.inject`, main.ts makes it listen.
 *
 * What route plugins get (decorators):
 * - `app.config`: the settings; `app.db`: the better-sqlite3 handle (schema via numbered migrations);
 * - `app.files`: the file store — `put/get/exists/resolve/list/remove` of stored paths,
 *   `publicUrl(path)`, and `pathFromPublicUrl(address)`, which answers null for any address that
 *   is not this service's own store;
 * - `app.repos`: typed records (`users`, `separations`, `createHistories`, `templates`, `shop`, `likes`,
 *   `feedback`), each a repository with typed rows and one mapper per table;
 * - `app.hooks`: record events (`app.hooks.on('separationCreated', id => …)`);
 * - `app.requireUser(request)` and `request.user` ({ id, userId, role, phone } or null). Every route
 *   needs a valid token unless its options say `config: { auth: 'optional' | 'public' }`;
 *   `config: { auth: 'staff' }` asks for role 2.
 * Replies: `ok(data)` and `throw new ApiError(code, message)` from envelope.ts; errors become
 * envelopes with HTTP 200.
 */
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import pino from 'pino';
import qs from 'qs';
import { installAuth } from './auth/auth.ts';
import { ConsoleSmsSender, type SmsSender } from './auth/smsSender.ts';
import { createSmsCodes, type SmsCodes } from './auth/smsCodes.ts';
import { createTokenStore, type TokenStore } from './auth/tokens.ts';
import { createUserRepo, type UserRepo } from './auth/users.ts';
import type { Config } from './config.ts';
import { createCreateHistoryRepo, type CreateHistoryRepo } from './db/createHistoryRepo.ts';
import { openDatabase, type Db } from './db/database.ts';
import { createSeparationRepo, type SeparationRepo } from './db/separationRepo.ts';
import { createTemplateRepo, type TemplateRepo } from './db/templateRepo.ts';
import { createFeedbackRepo, type FeedbackRepo } from './db/feedbackRepo.ts';
import { createLikeRepo, type LikeRepo } from './db/likeRepo.ts';
import { ApiError, ErrorCode, type ApiEnvelope } from './envelope.ts';
import { FileStore } from './files/fileStore.ts';
import { HookRegistry } from './hooks.ts';
import { createImagingRuntime, type ImagingRuntime } from './jobs/runtime.ts';
import { clientWentAway } from './connections.ts';
import { AccessLog, loggerOptions } from './logging.ts';
import { QS_OPTIONS, parseQuery } from './query.ts';
import { routePlugins } from './routes/index.ts';
import { emptyNumbersAreAbsent } from './schema.ts';
import { SANDBOX_KEY_FILE, SMS_CODE_KEY_FILE, loadSecretKey } from './secretKey.ts';
import { createShopRepo, type ShopRepo } from './shop/shopRepo.ts';

export interface Repos {
  users: UserRepo;
  separations: SeparationRepo;
  createHistories: CreateHistoryRepo;
  templates: TemplateRepo;
  shop: ShopRepo;
  likes: LikeRepo;
  feedback: FeedbackRepo;
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    files: FileStore;
    repos: Repos;
    hooks: HookRegistry;
    tokens: TokenStore;
    smsCodes: SmsCodes;
    /** null: no sender is configured and code requests are refused. */
    smsSender: SmsSender | null;
    paySandboxKey: Buffer;
    /** Milliseconds since the epoch; replaceable in tests. */
    clock: () => number;
    /** The worker pool of image work and the persistent job runner. */
    imaging: ImagingRuntime;
  }
}

export interface BuildOptions {
  /** Replaces the sender chosen by SMS_SENDER (null: none). */
  smsSender?: SmsSender | null;
  clock?: () => number;
  /** false silences the log (tests); default: pino at LOG_LEVEL. */
  logger?: boolean;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
}

/** Base address when PUBLIC_BASE_URL is unset: the listening address, with loopback for "any". */
export function defaultBaseUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  const h = shown.includes(':') ? `[${shown}]` : shown;
  return `http://${h}:${port}/api/`;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

function envelope(code: number, message: string): ApiEnvelope<null> {
  return { code, message, data: null };
}

/** Maps any error to the envelope the app understands. */
function toEnvelope(error: FastifyError | ApiError | Error, config: Config): { body: ApiEnvelope<null>; internal: boolean } {
  if (error instanceof ApiError) return { body: envelope(error.code, error.message), internal: false };
  const e = error as FastifyError;
  if (e.validation) return { body: envelope(ErrorCode.badRequest, `参数错误：${e.message}`), internal: false };
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { body: envelope(ErrorCode.tooLarge, `文件过大，最大 ${Math.floor(config.uploadMaxBytes / 1024 / 1024)} MB`), internal: false };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { body: envelope(ErrorCode.tooLarge, '请求内容过大'), internal: false };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { body: envelope(ErrorCode.unsupported, '不支持的内容类型'), internal: false };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { body: envelope(ErrorCode.badRequest, '请求内容不是有效的 JSON'), internal: false };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { body: envelope(ErrorCode.badRequest, '请以 multipart/form-data 上传文件'), internal: false };
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { body: envelope(ErrorCode.badRequest, '上传的文件或字段过多'), internal: false };
    default:
      break;
  }
  if (error instanceof SyntaxError) return { body: envelope(ErrorCode.badRequest, '请求内容不是有效的 JSON'), internal: false };
  // A full disk (the file store) or a full database: nothing was kept, the client may try later.
  if (e.code === 'ENOSPC' || e.code === 'SQLITE_FULL' || e.code === 'EDQUOT') {
    return { body: envelope(ErrorCode.insufficientStorage, '存储空间不足'), internal: true };
  }
  const status = e.statusCode ?? 500;
  if (status === 429) return { body: envelope(ErrorCode.tooMany, '请求过于频繁，请稍后再试'), internal: false };
  if (status >= 400 && status < 500) return { body: envelope(status, e.message || '请求无效'), internal: false };
  return { body: envelope(ErrorCode.internal, '服务器内部错误'), internal: true };
}

/**
 * Errors before a request reaches Fastify (headers over the limit, a malformed request line, a
 * request that did not arrive in time) are answered with the envelope too, then the connection
 * is closed.
 */
function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, body] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, envelope(431, '请求头过大')]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, envelope(408, '请求超时')]
        : [400, envelope(ErrorCode.badRequest, '请求格式错误')];
  this.log.info({ code: error.code, status }, 'client error');
  if (socket.writable) {
    const text = JSON.stringify(body);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`);
  }
  socket.destroy();
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  mkdirSync(config.dataDir, { recursive: true });
  const clock = options.clock ?? Date.now;
  const db = await openDatabase(join(config.dataDir, 'quorbel.db'));
  const files = new FileStore(join(config.dataDir, 'files'), config.publicBaseUrl ?? defaultBaseUrl(config.host, config.port));
  files.cleanTemp();
  const paySandboxKey = loadSecretKey(config.dataDir, SANDBOX_KEY_FILE, config.paySandboxKey);
  const smsCodeKey = loadSecretKey(config.dataDir, SMS_CODE_KEY_FILE, config.smsCodeKey);

  // Log lines are buffered and written at most a second late, not one write per line.
  const logDestination = options.logger === false || options.logStream ? null : pino.destination({ dest: 1, sync: false, minLength: 8192 });
  const app = Fastify({
    logger: options.logger === false ? false : { ...loggerOptions(config.logLevel), stream: options.logStream ?? logDestination ?? undefined },
    logController: new AccessLog(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // A slow or stalled client cannot hold a connection: the whole request must arrive in time
    // (checked every second), and idle keep-alive connections close soon.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: { headersTimeout: Math.min(15_000, config.requestTimeoutMs), connectionsCheckingInterval: 1000 },
    clientErrorHandler: answerClientError,
    routerOptions: {
      ignoreTrailingSlash: true,
      ignoreDuplicateSlashes: true,
      querystringParser: parseQuery,
    },
  });

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('files', files);
  app.decorate('clock', clock);
  app.decorate('paySandboxKey', paySandboxKey);
  app.decorate('repos', {
    users: createUserRepo(db),
    separations: createSeparationRepo(db),
    createHistories: createCreateHistoryRepo(db),
    templates: createTemplateRepo(db),
    shop: createShopRepo(db, config.orderCloseSeconds * 1000, clock),
    likes: createLikeRepo(db),
    feedback: createFeedbackRepo(db),
  } satisfies Repos);
  app.decorate('hooks', new HookRegistry(app.log));
  app.decorate('tokens', createTokenStore(db, config.tokenTtlSeconds, clock));
  app.decorate(
    'smsCodes',
    createSmsCodes(db, smsCodeKey, { ttlSeconds: config.smsCodeTtlSeconds, resendSeconds: config.smsResendSeconds, maxAttempts: config.smsMaxAttempts }, clock),
  );
  app.decorate('smsSender', options.smsSender !== undefined ? options.smsSender : config.smsSender === 'console' ? new ConsoleSmsSender() : null);
  app.repos.users.syncStaff(config.staffPhones);
  app.tokens.purgeExpired();
  app.smsCodes.purgeOld();
  if (logDestination) {
    const flusher = setInterval(() => logDestination.flush(), 1000);
    flusher.unref();
    app.addHook('onClose', async () => {
      clearInterval(flusher);
      logDestination.flushSync();
    });
  }
  // Stale unpaid orders are closed in the background; reads see them closed already.
  app.repos.shop.closeStaleOrders();
  const orderCloser = setInterval(() => app.repos.shop.closeStaleOrders(), 60_000);
  orderCloser.unref();
  app.addHook('onClose', async () => {
    clearInterval(orderCloser);
    db.close();
  });

  // The app sends "application/json" on every request, also on POSTs without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, done);
  });
  // The like operations declare a form body but carry their fields in the query.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, typeof body === 'string' && body !== '' ? qs.parse(body, QS_OPTIONS) : undefined);
  });

  installAuth(app);
  // Made once per service and shared by the routes that run image work (uploads, face/…).
  app.decorate('imaging', createImagingRuntime(app));

  await app.register(cors, {
    origin: (origin, cb) => {
      cb(null, !origin || LOOPBACK_ORIGIN.test(origin) || config.corsOrigins.includes(origin));
    },
  });
  // Replies of 1 KB and more go out brotli- or gzip-compressed when the client accepts it: up to
  // 64 KB compressed inline (well under a millisecond, exact Content-Length), larger ones (the
  // pictures' Base64 replies) streamed through zlib on the thread pool, off the event loop.
  // Request bodies are never inflated: an upload's size limit holds as sent.
  await app.register(compress, { global: true, threshold: 1024, syncThreshold: 64 * 1024, encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new ApiError(ErrorCode.tooMany, '请求过于频繁，请稍后再试'),
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 4096, parts: 12 },
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (clientWentAway(request)) {
      request.log.info({ reason: error.message }, 'client went away');
      return;
    }
    const { body, internal } = toEnvelope(error, config);
    if (internal) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: body.code, reason: body.message }, 'request refused');
    reply.code(200).type('application/json; charset=utf-8').send(body);
  });

  await app.register(
    async (api) => {
      api.addHook('preValidation', emptyNumbersAreAbsent);
      for (const plugin of routePlugins) await api.register(plugin);
    },
    { prefix: '/api' },
  );

  const indexHtml = join(config.appDist, 'index.html');
  const haveApp = existsSync(indexHtml);
  if (haveApp) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build leaves .br and .gz copies beside its text files; the one the browser accepts is sent as is.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('X-Content-Type-Options', 'nosniff');
        const file = path.replace(/\.(br|gz)$/, '');
        // Hashed build files never change under their name; everything else is checked each time.
        if (/[\\/]assets[\\/]/.test(file)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (file.endsWith('.html')) res.header('Cache-Control', 'no-cache');
      },
    });
  } else {
    // Still needed for stored files (reply.sendFile with their own root).
    await app.register(fastifyStatic, { root: config.dataDir, serve: false });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    if (path === '/api' || path.startsWith('/api/')) {
      reply.code(404).send(envelope(ErrorCode.notFound, '接口不存在'));
      return;
    }
    // Page addresses of the app (reloads, deep links) get the app's page.
    const wantsPage = (request.method === 'GET' || request.method === 'HEAD') && !/\.[a-z0-9]+$/i.test(path);
    if (haveApp && wantsPage) {
      reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      return;
    }
    reply.code(404).type('text/plain; charset=utf-8').send(haveApp ? 'Not found' : 'The app is not built: run "npm run build -w app" (or "npm start" at the repository root).');
  });

  return app;
}
