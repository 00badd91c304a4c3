import type { FastifyRequest } from 'fastify';
import { envelopeOf, pagedOf } from '@quorbel/contract/schemas';
import { Type, type TSchema } from '@sinclair/typebox';

/**
 * Reply schemas of the routes: the envelope around the route's `data`. Fastify serialises the
 * reply with it (also the envelope of a refusal, whose `data` is null).
 */
export const replyOf = (data: TSchema) => ({ 200: envelopeOf(data) });
export const pagedReplyOf = (item: TSchema) => replyOf(pagedOf(item));
export const listReplyOf = (item: TSchema) => replyOf(Type.Array(item));
export const noDataReply = replyOf(Type.Null());

interface QuerySchema {
  properties?: Record<string, { type?: unknown }>;
}

/**
 * The app's query serializer writes an empty number field as "price=": such a field reads as
 * absent (its default), as it did before the schemas, rather than as a refused number.
 */
export async function emptyNumbersAreAbsent(request: FastifyRequest): Promise<void> {
  const properties = (request.routeOptions.schema?.querystring as QuerySchema | undefined)?.properties;
  const query = request.query;
  if (!properties || query === null || typeof query !== 'object') return;
  const fields = query as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (fields[key] === '' && properties[key]?.type === 'integer') delete fields[key];
  }
}
