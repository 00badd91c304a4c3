import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WORKER_MEMORY_MB } from './jobs/pool.ts';

/** Repository root (server/src/config.ts → ../..). */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type SmsSenderKind = 'console' | 'none';

/** Every setting of the service. All of them come from environment variables with safe defaults. */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder (database, stored files, generated keys). */
  dataDir: string;
  /** Base address the app uses for the API, ending with "/"; undefined = http://HOST:PORT/api/ once listening. */
  publicBaseUrl: string | undefined;
  staffPhones: ReadonlySet<string>;
  /** Sandbox payment signing key; undefined = generated once and kept in the data folder. */
  paySandboxKey: string | undefined;
  /** Key of the SMS code hashes; undefined = generated once and kept in the data folder. */
  smsCodeKey: string | undefined;
  tokenTtlSeconds: number;
  nodeEnv: string;
  /** Explicit ffmpeg binary; undefined = ffmpeg on PATH, else the one shipped in @ffmpeg-installer/ffmpeg. */
  ffmpegPath: string | undefined;
  /** Folder of the built app served at "/". */
  appDist: string;
  /** Where SMS codes go. "console" prints them; "none" refuses to send. */
  smsSender: SmsSenderKind;
  smsCodeTtlSeconds: number;
  smsResendSeconds: number;
  smsMaxAttempts: number;
  /** Code requests allowed per client address and hour. */
  smsHourlyLimit: number;
  /** Extra browser origins allowed by CORS besides loopback ones (the Vite dev server). */
  corsOrigins: readonly string[];
  logLevel: string;
  trustProxy: boolean;
  /** Unpaid orders close after this many seconds. */
  orderCloseSeconds: number;
  uploadMaxBytes: number;
  uploadMaxPixels: number;
  /** Seed templates, products, version files and media on start. */
  seed: boolean;
  /** Image worker threads; 0 = the core count minus one. */
  imageWorkers: number;
  /** Time limit of one image operation. */
  imageTimeoutMs: number;
  /** Least time an avatar training takes (the demo's pace), and a portrait generation. */
  trainingSeconds: number;
  generationSeconds: number;
  /** Imaging jobs run at the same time, and tries before a job ends in its failure status. */
  jobConcurrency: number;
  jobMaxAttempts: number;
  /** Pause before a failed job's second try (doubling after). */
  jobRetryMs: number;
  /** Run avatar training and generation jobs (off only for tests of the records alone). */
  imagingJobs: boolean;
  /** Test hook, off by default: every avatar training ends as failed (to see how the app shows it). */
  trainingFail: boolean;
  /** Memory the image workers may take together, MB; it bounds their default count. */
  imageMemoryMb: number;
  /** An idle image worker stops after this long (ms), giving its memory back. */
  imageWorkerIdleMs: number;
  /** Image operations one user may have in flight at once. */
  imageOpsPerUser: number;
  /** Bound on receiving a whole request (headers and body), ms; a body sent a byte a minute is cut off. */
  requestTimeoutMs: number;
  /** How long an idle keep-alive connection stays open, ms. */
  keepAliveTimeoutMs: number;
  /** At a stop, how long running requests may still finish before their connections are closed, ms. */
  shutdownGraceMs: number;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function listSetting(env: Env, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be 1 or 0, got "${env[name]}"`);
}

function pathSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() || 'development';
  let publicBaseUrl = env.PUBLIC_BASE_URL?.trim() || undefined;
  if (publicBaseUrl !== undefined) {
    const parsed = new URL(publicBaseUrl); // throws on a malformed address
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error('Setting PUBLIC_BASE_URL must be an http(s) address');
    }
    if (!publicBaseUrl.endsWith('/')) publicBaseUrl += '/';
  }
  const smsSender = (env.SMS_SENDER?.trim() || (nodeEnv === 'production' ? 'none' : 'console')) as SmsSenderKind;
  if (smsSender !== 'console' && smsSender !== 'none') {
    throw new Error(`Setting SMS_SENDER must be "console" or "none", got "${env.SMS_SENDER}"`);
  }
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: pathSetting(env, 'DATA_DIR', resolve(REPO_ROOT, 'data')),
    publicBaseUrl,
    staffPhones: new Set(listSetting(env, 'STAFF_PHONES')),
    paySandboxKey: env.PAY_SANDBOX_KEY?.trim() || undefined,
    smsCodeKey: env.SMS_CODE_KEY?.trim() || undefined,
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL', 30 * 24 * 3600, 60, 10 * 365 * 24 * 3600),
    nodeEnv,
    ffmpegPath: env.FFMPEG_PATH?.trim() || undefined,
    appDist: pathSetting(env, 'APP_DIST', resolve(REPO_ROOT, 'app', 'dist')),
    smsSender,
    smsCodeTtlSeconds: intSetting(env, 'SMS_CODE_TTL', 300, 30, 3600),
    smsResendSeconds: intSetting(env, 'SMS_RESEND_SECONDS', 60, 0, 3600),
    smsMaxAttempts: intSetting(env, 'SMS_MAX_ATTEMPTS', 5, 1, 100),
    smsHourlyLimit: intSetting(env, 'SMS_HOURLY_LIMIT', 20, 1, 100000),
    corsOrigins: listSetting(env, 'CORS_ORIGINS'),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    trustProxy: flagSetting(env, 'TRUST_PROXY', false),
    orderCloseSeconds: intSetting(env, 'ORDER_CLOSE_SECONDS', 24 * 3600, 60, 365 * 24 * 3600),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 20 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadMaxPixels: intSetting(env, 'UPLOAD_MAX_PIXELS', 40_000_000, 1, 1_000_000_000),
    seed: flagSetting(env, 'SEED', true),
    imageWorkers: intSetting(env, 'IMAGE_WORKERS', 0, 0, 256),
    imageTimeoutMs: intSetting(env, 'IMAGE_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    trainingSeconds: intSetting(env, 'TRAINING_SECONDS', 20, 0, 86_400),
    generationSeconds: intSetting(env, 'GENERATION_SECONDS', 5, 0, 86_400),
    jobConcurrency: intSetting(env, 'JOB_CONCURRENCY', 2, 1, 64),
    jobMaxAttempts: intSetting(env, 'JOB_MAX_ATTEMPTS', 3, 1, 20),
    jobRetryMs: intSetting(env, 'JOB_RETRY_MS', 5000, 0, 3_600_000),
    imagingJobs: flagSetting(env, 'IMAGING_JOBS', true),
    trainingFail: flagSetting(env, 'TRAINING_FAIL', false),
    imageMemoryMb: intSetting(env, 'IMAGE_MEMORY_MB', 640, 64, 1_048_576),
    imageWorkerIdleMs: intSetting(env, 'IMAGE_WORKER_IDLE_MS', 10_000, 100, 86_400_000),
    imageOpsPerUser: intSetting(env, 'IMAGE_OPS_PER_USER', 2, 1, 1000),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 3_600_000),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
  };
}

/** The settings as start-up lines; secrets are described, never shown. */
export function describeConfig(config: Config, resolvedBaseUrl: string): string[] {
  return [
    `PORT=${config.port}`,
    `HOST=${config.host}`,
    `DATA_DIR=${config.dataDir}`,
    `PUBLIC_BASE_URL=${resolvedBaseUrl}${config.publicBaseUrl ? '' : ' (default)'}`,
    `STAFF_PHONES=${[...config.staffPhones].map(maskPhone).join(',') || '(none)'}`,
    `PAY_SANDBOX_KEY=${config.paySandboxKey ? '(set)' : '(generated, kept in DATA_DIR/pay-sandbox.key)'}`,
    `SMS_CODE_KEY=${config.smsCodeKey ? '(set)' : '(generated, kept in DATA_DIR/sms-code.key)'}`,
    `TOKEN_TTL=${config.tokenTtlSeconds}s`,
    `NODE_ENV=${config.nodeEnv}`,
    `FFMPEG_PATH=${config.ffmpegPath ?? '(PATH, else @ffmpeg-installer/ffmpeg)'}`,
    `APP_DIST=${config.appDist}`,
    `SMS_SENDER=${config.smsSender}`,
    `SMS_CODE_TTL=${config.smsCodeTtlSeconds}s SMS_RESEND_SECONDS=${config.smsResendSeconds}s SMS_MAX_ATTEMPTS=${config.smsMaxAttempts} SMS_HOURLY_LIMIT=${config.smsHourlyLimit}`,
    `CORS_ORIGINS=${config.corsOrigins.join(',') || '(loopback origins only)'}`,
    `LOG_LEVEL=${config.logLevel} TRUST_PROXY=${config.trustProxy ? 1 : 0}`,
    `ORDER_CLOSE_SECONDS=${config.orderCloseSeconds}s`,
    `UPLOAD_MAX_BYTES=${config.uploadMaxBytes} UPLOAD_MAX_PIXELS=${config.uploadMaxPixels}`,
    `SEED=${config.seed ? 1 : 0}`,
    `IMAGE_WORKERS=${config.imageWorkers || `(cores - 1, at most IMAGE_MEMORY_MB=${config.imageMemoryMb} / ${WORKER_MEMORY_MB})`} IMAGE_TIMEOUT_MS=${config.imageTimeoutMs} IMAGE_OPS_PER_USER=${config.imageOpsPerUser} IMAGE_WORKER_IDLE_MS=${config.imageWorkerIdleMs}`,
    `TRAINING_SECONDS=${config.trainingSeconds}s GENERATION_SECONDS=${config.generationSeconds}s JOB_CONCURRENCY=${config.jobConcurrency} JOB_MAX_ATTEMPTS=${config.jobMaxAttempts} JOB_RETRY_MS=${config.jobRetryMs} IMAGING_JOBS=${config.imagingJobs ? 1 : 0}${config.trainingFail ? ' TRAINING_FAIL=1' : ''}`,
    `REQUEST_TIMEOUT_MS=${config.requestTimeoutMs} KEEP_ALIVE_TIMEOUT_MS=${config.keepAliveTimeoutMs} SHUTDOWN_GRACE_MS=${config.shutdownGraceMs}`,
  ];
}

/** "13800000000" → "138****0000"; anything shorter is fully masked. */
export function maskPhone(phone: string): string {
  if (phone.length < 7) return '*'.repeat(phone.length);
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
