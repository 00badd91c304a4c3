import { IdParams, NewRecordIdSchema, NewSeparationQuery, OptionalIdQuery, SeparationRecordSchema } from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { badRequest, notFound, ok } from '../envelope.ts';
import { IMAGE_KINDS, kindOfExtension } from '../files/sniff.ts';
import { asRecord, readId, readText } from '../params.ts';
import { separationRecord } from '../replies.ts';
import { listReplyOf, noDataReply, replyOf } from '../schema.ts';

/** The caller's digital avatars (records; training is done by the imaging jobs). */
const separationRoutes: FastifyPluginAsync = async (app) => {
  const separations = app.repos.separations;

  app.get('/separation/list', { schema: { response: listReplyOf(SeparationRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    return ok(separations.listByOwner(caller.id).map((s) => separationRecord(app.files, s)));
  });

  // The fields come in the JSON body or the query.
  app.post('/separation/add', { schema: { querystring: NewSeparationQuery, response: replyOf(NewRecordIdSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const body = { ...asRecord(request.query), ...asRecord(request.body) };
    const name = readText(body.name, 'name', { min: 1, max: 64 });
    // The training key: the caller's userId, "_" and the time the creation page was opened.
    if (!new RegExp(`^${caller.userId}_[A-Za-z0-9-]{1,40}$`).test(name)) throw badRequest('分身名称无效');
    const address = readText(body.image, 'image', { min: 1, max: 2048 });
    const path = app.files.pathFromPublicUrl(address);
    const kind = path ? kindOfExtension(path) : null;
    // The frontal photo must be one the caller uploaded into this avatar's folder (or their own).
    const folder = path?.split('/')[1];
    if (!path || !kind || !IMAGE_KINDS.has(kind) || (folder !== name && folder !== String(caller.userId)) || !app.files.exists(path)) {
      throw badRequest('分身照片地址无效');
    }
    // Asking again with the same training key (a retried request) answers the same avatar.
    const existing = separations.findByName(caller.id, name);
    if (existing) return ok({ id: existing.id });
    const id = separations.create(caller.id, name, path);
    await app.hooks.onSeparationCreated(id);
    return ok({ id });
  });

  app.post('/separation/delete', { schema: { querystring: OptionalIdQuery, response: noDataReply } }, async (request) => {
    const caller = app.requireUser(request);
    const id = readId(asRecord(request.query).id ?? asRecord(request.body).id);
    if (!separations.deleteOwned(id, caller.id)) throw notFound('分身不存在');
    await app.hooks.emit('separationDeleted', id);
    return ok(null);
  });

  app.post<{ Params: Static<typeof IdParams> }>('/separation/:id', { schema: { params: IdParams, response: replyOf(SeparationRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const row = separations.getOwned(request.params.id, caller.id);
    if (!row) throw notFound('分身不存在');
    return ok(separationRecord(app.files, row));
  });
};

export default separationRoutes;
