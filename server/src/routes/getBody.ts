import type { FastifyRequest } from 'fastify';
import { badRequest } from '../envelope.ts';
import { asRecord, type Raw } from '../params.ts';

const LIMIT = 16 * 1024;

/**
 * Fields of a GET request: the query, plus a JSON body when the client sent one (native HTTP
 * stacks can; browsers send the same fields as query parameters). Fastify does not read bodies
 * of GET requests, so the raw stream is read here.
 */
export async function getFields(request: FastifyRequest): Promise<Record<string, Raw>> {
  const query = asRecord(request.query);
  const headers = request.headers;
  const length = headers['content-length'];
  if ((length === undefined || length === '0') && headers['transfer-encoding'] === undefined) return query;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    const buf = typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer);
    size += buf.length;
    if (size > LIMIT) throw badRequest('请求内容过大');
    chunks.push(buf);
  }
  const text = Buffer.concat(chunks).toString('utf8').trim();
  if (text === '') return query;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw badRequest('请求内容不是有效的 JSON');
  }
  return { ...asRecord(body), ...query };
}
