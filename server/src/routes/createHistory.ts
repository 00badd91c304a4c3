/*
 * Lets a user list, add, score, delete and read their generation records. Each handler resolves
 * the caller first and passes the caller's id to the repository, so a record belonging to someone
 * else is answered as not found. Adding checks the chosen avatar, template and look against stored
 * data before a row is created, then a hook is told the new id. Deleting likewise announces each
 * id once the rows are gone.
 */
import { CreateHistoryRecordSchema, IdParams, IdsQuery, NewCreateHistoryQuery, NewRecordIdSchema, ScoreQuery } from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CreateHistoryStatus } from '../db/createHistoryRepo.ts';
import { badRequest, notFound, ok } from '../envelope.ts';
import { asRecord, readId, readIdList, readInt, readText } from '../params.ts';
import { createHistoryRecord } from '../replies.ts';
import { listReplyOf, noDataReply, replyOf } from '../schema.ts';

/** The caller's generations (records; generating is done by the imaging jobs). */
const createHistoryRoutes: FastifyPluginAsync = async (app) => {
  const histories = app.repos.createHistories;
  const { separations, templates } = app.repos;

  app.get('/createHistory/list', { schema: { response: listReplyOf(CreateHistoryRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    return ok(histories.listByOwner(caller.id).map((h) => createHistoryRecord(app.files, h)));
  });

  // The fields come in the query or the JSON body.
  app.post('/createHistory/add', { schema: { querystring: NewCreateHistoryQuery, response: replyOf(NewRecordIdSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    // The query is spread last, so it wins where both carry the same field.
    const query = { ...asRecord(request.body), ...asRecord(request.query) };
    const separation = separations.getOwned(readId(query.useSeparationId, 'useSeparationId'), caller.id);
    if (!separation) throw notFound('分身不存在');
    const itemId = readId(query.useItemId, 'useItemId');
    const item = templates.getItem(itemId);
    // Role 2 skips the readability check. For everybody else a template they may not read gives
    // the same answer as one that does not exist.
    if (!item || (caller.role !== 2 && !templates.itemReadableBy(itemId, caller.id))) throw notFound('模板不存在');
    // The look must be one of the template's own pictures.
    const look = app.files.pathFromPublicUrl(readText(query.originImage, 'originImage', { min: 1, max: 2048 }));
    // item.images holds stored paths, so the address from the request is turned back into a path
    // before comparing; an address that yields no path is refused as well.
    if (!look || !item.images.includes(look)) throw badRequest('所选造型不属于该模板');
    const groupId = readInt(query.groupId, 'groupId', { min: 0, default: 0 });
    // Names are taken from the records, not from the request, so lists never show forged text.
    const id = histories.create({
      ownerId: caller.id,
      useSeparationId: separation.id,
      separationName: separation.name,
      useItemId: item.id,
      itemName: item.name,
      originImage: look,
      groupId,
    });
    // Awaited after the row exists, so the hook can load it by id, and the reply waits for the
    // hook to finish.
    await app.hooks.onCreateHistoryCreated(id);
    return ok({ id });
  });

  app.post<{ Querystring: Static<typeof ScoreQuery> }>('/createHistory/update/score', { schema: { querystring: ScoreQuery, response: noDataReply } }, async (request) => {
    const caller = app.requireUser(request);
    const { id, score } = request.query;
    const row = histories.getOwned(id, caller.id);
    if (!row) throw notFound('记录不存在');
    // Ownership is checked before status, so the message about an unfinished generation is shown
    // only to the record's owner.
    if (row.status !== CreateHistoryStatus.done) throw badRequest('生成完成后才能评分');
    histories.setScore(id, caller.id, score);
    return ok(null);
  });

  app.post('/createHistory/delete', { schema: { querystring: IdsQuery, response: noDataReply } }, async (request) => {
    const caller = app.requireUser(request);
    const fromQuery = asRecord(request.query).ids;
    const raw = request.body;
    // The body may be the list itself, a single number or text, or an object with an ids field. It
    // counts only when the query has no ids.
    const fromBody = Array.isArray(raw) || typeof raw === 'number' || typeof raw === 'string' ? raw : asRecord(raw).ids;
    // Duplicates are dropped here, so "3,3,5" becomes [3, 5] and the limit of 100 below counts
    // distinct ids.
    const ids = readIdList(fromQuery ?? fromBody, 'ids');
    if (ids.length === 0) throw badRequest('缺少参数 ids');
    if (ids.length > 100) throw badRequest('一次最多删除 100 条记录');
    // A falsy result ends the request before the loop, so no deletion event is sent for it.
    // Otherwise the events go out one after another, in the order of the ids.
    if (!histories.deleteOwned(ids, caller.id)) throw notFound('记录不存在');
    for (const id of ids) await app.hooks.emit('createHistoryDeleted', id);
    return ok(null);
  });

  // The router prefers fixed paths to parameters, so /createHistory/add and /createHistory/delete
  // never land here, whatever the order of registration.
  app.post<{ Params: Static<typeof IdParams> }>('/createHistory/:id', { schema: { params: IdParams, response: replyOf(CreateHistoryRecordSchema) } }, async (request) => {
    const caller = app.requireUser(request);
    const row = histories.getOwned(request.params.id, caller.id);
    if (!row) throw notFound('记录不存在');
    return ok(createHistoryRecord(app.files, row));
  });
};

export default createHistoryRoutes;
