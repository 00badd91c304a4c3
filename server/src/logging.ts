import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { clientWentAway } from './connections.ts';

/** Query keys whose values never reach the log (sign-in data). */
const SECRET_QUERY_KEYS = new Set(['phone', 'code', 'telephone', 'token']);

/** The request address with the values of sign-in query keys replaced by "[redacted]". */
const MAY_HOLD_SECRET = /(phone|code|telephone|token|%[0-9a-f]{2})[^&=]*=/i;

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !MAY_HOLD_SECRET.test(url.slice(q + 1))) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        /* keep the raw key */
      }
      // Every spelling the query parser reads as that parameter: phone[0], phone[], phone.x, PHONE.
      const name = key.split(/[[.]/, 1)[0]!.trim().toLowerCase();
      return SECRET_QUERY_KEYS.has(name) ? `${rawKey}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/** pino options of the service: structured lines, no tokens, codes or phone numbers. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'query.phone',
        'query.code',
        'query.telephone',
        'body.telephone',
        'body.code',
        'body.phone',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

/**
 * One access line per request, when it completes (not a second one when it arrives). Requests
 * that change something, and failures, are logged at info; successful reads (the bulk of the
 * traffic: catalogue pages, polling, stored files) at debug.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      // A client that went away is no fault of the service.
      const level = clientWentAway(request) ? 'info' : 'error';
      reply.log[level]({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    const read = (request.method === 'GET' || request.method === 'HEAD') && reply.statusCode < 400;
    reply.log[read ? 'debug' : 'info']({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}
