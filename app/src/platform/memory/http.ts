/**
 * Scripted HTTP for tests. Register replies per url pattern; the latest matching registration
 * answers. A request nothing answers fails as a network error naming the request, so a missing
 * script shows up at once.
 *
 *   mp.http.on('POST sso/loginCode', { json: { code: 200, message: '操作成功', data: { token: 't' } } });
 *   mp.http.on('user/info', [{ json: first }, { error: 'network' }]);   // a queue, used up in order
 *   mp.http.on(/face\//, (req) => ({ status: 500, text: '<html>oops</html>' }));
 *   mp.http.on('slow', { json: {}, delayMs: 400_000 });                 // times out at req.timeoutMs
 */
import { TransportFailure } from '../errors';
import type { HttpFacility, HttpRequest, HttpResponse } from '../types';
import { recordCall, type CallLog } from './calls';

export type MemoryReply =
  | {
      status?: number;
      /** A JSON body (sent as its JSON text, with a JSON content type). */
      json?: unknown;
      /** A raw body text; wins over `json`. */
      text?: string;
      headers?: Record<string, string>;
      /** Milliseconds before the reply arrives (timers, so fake timers drive it); Infinity never arrives. */
      delayMs?: number;
    }
  | { error: 'network' | 'timeout'; errMsg?: string; delayMs?: number };

export type MemoryResponder = MemoryReply | readonly MemoryReply[] | ((req: HttpRequest) => MemoryReply | Promise<MemoryReply>);

/** "path", "METHOD path" (the path's end is compared, the query ignored), a RegExp on the whole url, or a test. */
export type RequestMatcher = string | RegExp | ((req: HttpRequest) => boolean);

export interface MemoryHttp extends HttpFacility {
  on(match: RequestMatcher, responder: MemoryResponder): () => void;
  /** Every request made, in order. */
  readonly requests: HttpRequest[];
  /** Drops every registration. */
  reset(): void;
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://memory.invalid').pathname;
  } catch {
    return url.split('?', 1)[0] ?? url;
  }
}

function toTest(match: RequestMatcher): (req: HttpRequest) => boolean {
  if (typeof match === 'function') return match;
  if (match instanceof RegExp) return (req) => match.test(req.url);
  const spaced = /^(GET|POST|PUT|DELETE)\s+(.*)$/i.exec(match.trim());
  const method = spaced?.[1]?.toUpperCase();
  const wanted = `/${(spaced?.[2] ?? match).trim().replace(/^\/+/, '')}`;
  return (req) => (!method || req.method === method) && (pathOf(req.url) === wanted || pathOf(req.url).endsWith(wanted));
}

interface Registration {
  test: (req: HttpRequest) => boolean;
  responder: MemoryResponder;
  queue?: MemoryReply[];
}

function settle(req: HttpRequest, reply: MemoryReply): Promise<HttpResponse> {
  const delay = reply.delayMs ?? 0;
  const timeout = req.timeoutMs > 0 ? req.timeoutMs : Infinity;
  const deliver = (): HttpResponse => {
    if ('error' in reply) throw new TransportFailure(reply.error, reply.errMsg ?? `request:fail ${reply.error}`);
    const hasJson = reply.json !== undefined;
    const headers: Record<string, string> = hasJson && reply.text === undefined ? { 'content-type': 'application/json' } : {};
    for (const [key, value] of Object.entries(reply.headers ?? {})) headers[key.toLowerCase()] = value;
    return {
      status: reply.status ?? 200,
      headers,
      text: reply.text ?? (hasJson ? JSON.stringify(reply.json) : ''),
    };
  };
  if (delay >= timeout) {
    return new Promise((_, reject) => setTimeout(() => reject(new TransportFailure('timeout', 'request:fail timeout')), timeout));
  }
  if (delay <= 0) return Promise.resolve().then(deliver);
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(deliver());
      } catch (error) {
        reject(error);
      }
    }, delay),
  );
}

export function createMemoryHttp(log: CallLog): MemoryHttp {
  let registrations: Registration[] = [];
  const requests: HttpRequest[] = [];

  function nextReply(registration: Registration, req: HttpRequest): MemoryReply | Promise<MemoryReply> | undefined {
    const { responder } = registration;
    if (typeof responder === 'function') return responder(req);
    if (Array.isArray(responder)) return registration.queue?.shift();
    return responder as MemoryReply;
  }

  return {
    requests,
    on(match, responder) {
      const registration: Registration = {
        test: toTest(match),
        responder,
        queue: Array.isArray(responder) ? [...(responder as readonly MemoryReply[])] : undefined,
      };
      registrations.push(registration);
      return () => {
        registrations = registrations.filter((r) => r !== registration);
      };
    },
    reset() {
      registrations = [];
    },
    async request(req) {
      recordCall(log, 'http', 'request', [req]);
      requests.push(req);
      for (let i = registrations.length - 1; i >= 0; i -= 1) {
        const registration = registrations[i] as Registration;
        if (!registration.test(req)) continue;
        if (registration.queue && registration.queue.length === 0) continue;
        const reply = await nextReply(registration, req);
        if (reply) return settle(req, reply);
      }
      throw new TransportFailure('network', `request:fail no reply scripted for ${req.method} ${req.url}`);
    },
  };
}
