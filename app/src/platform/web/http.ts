/**
 * One HTTP request over fetch. Any reply that arrives resolves with its status, headers and body
 * text, whatever the status; no reply rejects with a TransportFailure: 'timeout' when the
 * request's time-out ran out (the request is aborted), 'network' otherwise.
 *
 * A browser cannot send a body with GET, so on GET the body's fields are added to the query string
 * (nested objects with dotted keys, arrays with indexed brackets, percent-encoded); a body that is
 * not an object is dropped on GET.
 */
import { stringify } from 'qs';
import { TransportFailure } from '../errors';
import type { HttpFacility, HttpRequest, HttpResponse } from '../types';

export function withBodyInQuery(url: string, body: unknown): string {
  if (body === null || typeof body !== 'object') return url;
  const query = stringify(body, { allowDots: true, arrayFormat: 'indices' });
  if (!query) return url;
  const hash = url.indexOf('#');
  const base = hash < 0 ? url : url.slice(0, hash);
  const fragment = hash < 0 ? '' : url.slice(hash);
  const joiner = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?';
  return `${base}${joiner}${query}${fragment}`;
}

function bodyText(body: unknown): string | undefined {
  if (body === undefined || body === null) return undefined;
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpFacility {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        req.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, req.timeoutMs)
          : undefined;
      const isGet = req.method === 'GET';
      const url = isGet ? withBodyInQuery(req.url, req.body) : req.url;
      try {
        const reply = await fetchImpl(url, {
          method: req.method,
          headers: req.headers,
          body: isGet ? undefined : bodyText(req.body),
          signal: controller.signal,
        });
        const text = await reply.text();
        const headers: Record<string, string> = {};
        reply.headers.forEach((value, key) => {
          headers[key.toLowerCase()] = value;
        });
        return { status: reply.status, headers, text };
      } catch (error) {
        if (timedOut) throw new TransportFailure('timeout', `request:fail timeout after ${req.timeoutMs} ms`);
        throw new TransportFailure('network', `request:fail ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
