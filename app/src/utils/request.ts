/**
 * The one JSON client of the service.
 *
 * It joins endpoint paths to the base address, adds the bearer token, writes the query string,
 * sends through `platform.http` and applies the reply rules:
 *
 * - a JSON object with a numeric `code` other than 0 and 200 rejects with that body; 401 and 4001
 *   first call the `onUnauthorized` hook (App wires it to the session store's sign-out, so this
 *   module never imports the store that imports it);
 * - a numeric `code` of 0 or 200, or a JSON body without `code`, resolves with the body unchanged;
 * - a `text/plain` reply resolves with its text (the Alipay order string has no envelope);
 * - no usable reply rejects with a {@link TransportFailure} and signs nobody out: a network
 *   drop, a time-out, an HTTP status outside 200–299, or a body that is not a valid reply (not JSON,
 *   an HTML page, empty, or a `code` that is not a number — a text "401" is a malformed envelope,
 *   not a sign-out).
 *
 * The returned promise never throws synchronously and settles once.
 */
import qs from 'qs';
import { platform } from '@/platform';
import type { HttpMethod, HttpRequest, HttpResponse, TransportError } from '@/platform';
import { TransportFailure } from '@/platform/errors';
import { apiBase } from '@/config';
import { createLogger } from './log';

const logger = createLogger('utils/request');

export const DEFAULT_TIMEOUT_MS = 300_000;

export const DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json;charset=UTF-8',
  'Access-Control-Allow-Origin': '*',
};

/** The key-value storage key of the bearer token (written by the session store). */
export const TOKEN_KEY = 'token';

/** Envelope codes that mean the token is missing, expired or invalid. */
const UNAUTHORIZED_CODES: ReadonlySet<number> = new Set([401, 4001]);
const SUCCESS_CODES: ReadonlySet<number> = new Set([0, 200]);

export type RequestMethod = HttpMethod | Lowercase<HttpMethod>;

export interface RequestConfig {
  /** Endpoint path relative to the base address; may carry its own "?query". */
  url: string;
  /** GET when absent. */
  method?: RequestMethod;
  /** Query parameters, written by {@link serializeQuery}. */
  params?: object;
  /** JSON body. */
  data?: unknown;
  /** Replaces the 300000 ms default for this request. */
  timeout?: number;
  /** Replace or add headers (names compared without regard to case). */
  headers?: Record<string, string>;
}

/** True for the rejection of a request that got no usable reply (as opposed to an error envelope). */
export function isTransportError(value: unknown): value is TransportFailure {
  return value instanceof TransportFailure;
}

type UnauthorizedHandler = () => void;
let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Sets (or with null clears) what runs when the service answers 401 or 4001. */
export function onUnauthorized(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

let tokenRefresh: Promise<void> | null = null;

/**
 * Runs a token refresh; requests made until it settles wait for it and then carry the new token.
 * The service retires the old token when it hands out the new one, so a request that left with
 * the old one meanwhile would be answered 401 and sign the user out. The refresh's own request
 * leaves at once.
 */
export function whileTokenRefreshes<T>(refresh: () => Promise<T>): Promise<T> {
  const running = refresh();
  const settled = running.then(
    () => undefined,
    () => undefined,
  );
  tokenRefresh = settled;
  void settled.then(() => {
    if (tokenRefresh === settled) tokenRefresh = null;
  });
  return running;
}

/** Joins a path to the base address with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}

/**
 * Query text for `params`: nested objects as dotted keys (a.b=1), arrays with indexed brackets
 * (a[0]=1, brackets percent-encoded), keys and values percent-encoded as UTF-8, undefined dropped.
 */
export function serializeQuery(params: object | undefined): string {
  if (!params) return '';
  return qs.stringify(params, { allowDots: true, arrayFormat: 'indices', encode: true });
}

/** Adds query text to a url that may already carry "?query". */
export function appendQuery(url: string, query: string): string {
  if (query === '') return url;
  if (!url.includes('?')) return `${url}?${query}`;
  return url.endsWith('?') || url.endsWith('&') ? url + query : `${url}&${query}`;
}

function mergeHeaders(base: Record<string, string>, extra: Record<string, string> | undefined): Record<string, string> {
  const merged = { ...base };
  for (const [name, value] of Object.entries(extra ?? {})) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

function readToken(): string | null {
  const token = platform.storage.getItem(TOKEN_KEY);
  return typeof token === 'string' && token !== '' ? token : null;
}

/** Builds what goes to the platform transport. */
export function buildHttpRequest(config: RequestConfig): HttpRequest {
  const method = (config.method ?? 'GET').toUpperCase() as HttpMethod;
  const url = appendQuery(joinUrl(apiBase, config.url), serializeQuery(config.params));
  const headers = mergeHeaders({ ...DEFAULT_HEADERS }, config.headers);
  const token = readToken();
  if (token) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
    headers.Authorization = `Bearer ${token}`;
  }
  const req: HttpRequest = { method, url, headers, timeoutMs: config.timeout ?? DEFAULT_TIMEOUT_MS };
  if (config.data !== undefined) req.body = config.data;
  return req;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

function toTransportError(cause: unknown): TransportFailure {
  if (cause instanceof TransportFailure) return cause;
  if (cause && typeof cause === 'object' && 'kind' in cause) {
    const { kind, errMsg, status } = cause as Partial<TransportError>;
    if (kind === 'network' || kind === 'timeout' || kind === 'status' || kind === 'parse') {
      return new TransportFailure(kind, typeof errMsg === 'string' ? errMsg : kind, status);
    }
  }
  const message = cause instanceof Error ? cause.message : String(cause);
  return new TransportFailure('network', message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** What a reply amounts to: a body to resolve with, an envelope to reject with, or a transport failure. */
type Outcome =
  | { kind: 'resolve'; body: unknown }
  | { kind: 'reject'; body: Record<string, unknown>; unauthorized: boolean }
  | { kind: 'fail'; error: TransportFailure };

export function classifyResponse(res: HttpResponse): Outcome {
  if (res.status < 200 || res.status > 299) {
    return { kind: 'fail', error: new TransportFailure('status', `HTTP ${res.status}`, res.status) };
  }
  const contentType = (headerValue(res.headers, 'content-type') ?? '').toLowerCase();
  if (contentType.startsWith('text/plain')) return { kind: 'resolve', body: res.text };
  const text = res.text ?? '';
  if (text.trim() === '') return { kind: 'fail', error: new TransportFailure('parse', 'empty reply') };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    const what = contentType.startsWith('text/html') || text.trimStart().startsWith('<') ? 'an HTML page' : 'not JSON';
    return { kind: 'fail', error: new TransportFailure('parse', `reply is ${what}`) };
  }
  if (!isRecord(body) || !('code' in body)) return { kind: 'resolve', body };
  const code = body.code;
  if (typeof code !== 'number' || !Number.isFinite(code)) {
    return { kind: 'fail', error: new TransportFailure('parse', `reply code is not a number (${typeof code})`) };
  }
  if (SUCCESS_CODES.has(code)) return { kind: 'resolve', body };
  return { kind: 'reject', body, unauthorized: UNAUTHORIZED_CODES.has(code) };
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

/**
 * Sends one request. `T` is the body the caller expects (normally an `ApiEnvelope`); it resolves
 * with the body itself and rejects with the error envelope or a {@link TransportFailure}.
 */
export async function request<T = unknown>(config: RequestConfig): Promise<T> {
  if (tokenRefresh) await tokenRefresh;
  const req = buildHttpRequest(config);
  const path = pathOf(config.url);
  let res: HttpResponse;
  try {
    res = await platform.http.request(req);
  } catch (cause) {
    const error = toTransportError(cause);
    logger.error(`${req.method} ${path} failed:`, error.kind, error.errMsg);
    throw error;
  }
  const outcome = classifyResponse(res);
  switch (outcome.kind) {
    case 'resolve':
      return outcome.body as T;
    case 'fail':
      logger.error(`${req.method} ${path} failed:`, outcome.error.kind, outcome.error.errMsg);
      throw outcome.error;
    case 'reject':
      logger.error(`${req.method} ${path} answered code`, outcome.body.code);
      if (outcome.unauthorized) {
        try {
          unauthorizedHandler?.();
        } catch (cause) {
          logger.error('sign-out after an unauthorized reply failed:', cause);
        }
      }
      throw outcome.body;
  }
}
