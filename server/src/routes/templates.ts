import {
  GroupFieldsQuery,
  GroupItemsQuery,
  IdParams,
  ItemFieldsQuery,
  ItemListQuery,
  PageQuery,
  TemplateGroupRecordSchema,
  TemplateItemRecordSchema,
} from '@quorbel/contract/schemas';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { GroupFields, ItemFields, ItemRow, SortType } from '../db/templateRepo.ts';
import { badRequest, notFound, ok, paged } from '../envelope.ts';
import { IMAGE_KINDS, kindOfExtension } from '../files/sniff.ts';
import { asRecord, pageOf, readIdList, readInt, readText, readTextList, type Raw } from '../params.ts';
import { templateGroupRecord, templateItemRecord } from '../replies.ts';
import { noDataReply, pagedReplyOf, replyOf } from '../schema.ts';

/** Stored paths of image addresses of this store; anything else is refused. */
export function readImagePaths(app: FastifyInstance, value: Raw, name: string, maxItems: number): string[] {
  return readTextList(value, name, maxItems).map((address) => {
    const path = app.files.pathFromPublicUrl(address);
    const kind = path ? kindOfExtension(path) : null;
    if (!path || !kind || !IMAGE_KINDS.has(kind) || !app.files.exists(path)) throw badRequest(`图片地址无效：${address}`);
    return path;
  });
}

export const PUBLISHED_NEEDS_IMAGE = '已上架的模板至少需要一张图片';
export const GROUP_NOT_EMPTY = '主题下还有模板，请先删除模板';

const isStaff = (request: FastifyRequest) => request.user?.role === 2;

/** Template groups and items: reading for everyone, writing for staff. */
const templateRoutes: FastifyPluginAsync = async (app) => {
  const templates = app.repos.templates;
  const optional = { auth: 'optional' as const };
  const staff = { auth: 'staff' as const };
  const groupReply = replyOf(TemplateGroupRecordSchema);
  const itemReply = replyOf(TemplateItemRecordSchema);
  type IdPath = { Params: Static<typeof IdParams> };

  function groupFields(fields: Record<string, Raw>, base?: GroupFields): GroupFields {
    return {
      groupName: fields.groupName === undefined && base ? base.groupName : readText(fields.groupName, 'groupName', { min: 1, max: 30 }),
      status: readInt(fields.status, 'status', { min: 0, max: 1, default: base?.status ?? 1 }),
      sort: readInt(fields.sort, 'sort', { min: -1_000_000, max: 1_000_000, default: base?.sort ?? 0 }),
    };
  }

  /** The item's fields from a query its schema read; absent fields keep `base`'s. */
  function itemFields(query: Static<typeof ItemFieldsQuery>, base?: ItemFields): ItemFields {
    const price = query.price;
    const fields: ItemFields = {
      name: query.name === undefined && base ? base.name : readText(query.name, 'name', { min: 1, max: 50 }),
      author: query.author === undefined && base ? base.author : readText(query.author, 'author', { max: 30, default: '' }),
      price: price === undefined && base ? base.price : price === undefined || price === '' ? 0 : price,
      // An absent `images` keeps the pictures; the empty list travels as "images=" and clears them.
      images: query.images === undefined && base ? base.images : readImagePaths(app, query.images, 'images', 20),
      publishStatus: query.publishStatus ?? base?.publishStatus ?? 0,
    };
    // Every page that lists published items shows their first picture.
    if (fields.publishStatus === 1 && fields.images.length === 0) throw badRequest(PUBLISHED_NEEDS_IMAGE);
    return fields;
  }

  function visibleItem(request: FastifyRequest, id: number) {
    const item = templates.getItem(id);
    if (!item || (!isStaff(request) && !templates.itemReadableBy(id, request.user?.id ?? null))) throw notFound('模板不存在');
    return item;
  }

  // Reading.

  // The busiest replies of the service (home and group pages): the finished JSON text is kept
  // with the cached page it was made from (a write of its groups drops that page) and the
  // address base it used. Sent as ready text, so the reply schema documents these replies
  // rather than serialising them.
  const replyCache = new WeakMap<object, { base: string; body: string }>();
  function sendCached(reply: FastifyReply, source: object, make: (base: string) => string): FastifyReply {
    const base = app.files.publicBaseUrl();
    let hit = replyCache.get(source);
    if (!hit || hit.base !== base) {
      hit = { base, body: make(base) };
      replyCache.set(source, hit);
    }
    return reply.type('application/json; charset=utf-8').send(hit.body);
  }

  // Each template's record as JSON, kept with its row (rows live until the catalogue changes),
  // so a page no one asked for before, a new keyword's, is joined from ready pieces.
  const itemJson = new WeakMap<ItemRow, { base: string; json: string }>();
  function itemListBody(base: string, listed: { rows: ItemRow[]; total: number }, page: { pageNum: number; pageSize: number }): string {
    const list = listed.rows.map((row) => {
      let hit = itemJson.get(row);
      if (!hit || hit.base !== base) {
        hit = { base, json: JSON.stringify(templateItemRecord(app.files, row)) };
        itemJson.set(row, hit);
      }
      return hit.json;
    });
    // The envelope around an empty list, the records put in its place (the first "list" key:
    // the envelope's own fields before it hold no such text).
    return JSON.stringify(ok(paged([], listed.total, page.pageNum, page.pageSize))).replace('"list":[]', () => `"list":[${list.join(',')}]`);
  }

  app.get<{ Querystring: Static<typeof PageQuery> }>('/templateGroup/groupList', { config: optional, schema: { querystring: PageQuery, response: pagedReplyOf(TemplateGroupRecordSchema) } }, async (request, reply) => {
    const page = pageOf(request.query);
    const listed = templates.listGroups(isStaff(request), page.pageSize, page.offset);
    return sendCached(reply, listed, () => JSON.stringify(ok(paged(listed.rows.map(templateGroupRecord), listed.total, page.pageNum, page.pageSize))));
  });

  app.get<{ Querystring: Static<typeof GroupItemsQuery> }>('/templateGroup/itemList', { config: optional, schema: { querystring: GroupItemsQuery, response: pagedReplyOf(TemplateItemRecordSchema) } }, async (request, reply) => {
    const groupId = request.query.groupId ?? 0;
    const page = pageOf(request.query);
    const listed = templates.listItems({
      groupIds: groupId === 0 ? [] : [groupId],
      keyword: '',
      sortType: 0,
      staff: isStaff(request),
      limit: page.pageSize,
      offset: page.offset,
    });
    return sendCached(reply, listed, (base) => itemListBody(base, listed, page));
  });

  app.get<IdPath>('/templateGroup/:id', { config: optional, schema: { params: IdParams, response: groupReply } }, async (request) => {
    const group = templates.getGroup(request.params.id);
    if (!group || (group.status !== 1 && !isStaff(request))) throw notFound('主题不存在');
    return ok(templateGroupRecord(group));
  });

  app.get<{ Querystring: Static<typeof ItemListQuery> }>('/templateItem/list', { config: optional, schema: { querystring: ItemListQuery, response: pagedReplyOf(TemplateItemRecordSchema) } }, async (request, reply) => {
    const query = request.query;
    const groupIds = readIdList(query.groupIds, 'groupIds', { allowZero: true });
    const page = pageOf(query);
    const listed = templates.listItems({
      groupIds: groupIds.includes(0) ? [] : groupIds,
      keyword: readText(query.keyword, 'keyword', { max: 50, default: '' }),
      sortType: (query.sortType ?? 0) as SortType,
      staff: isStaff(request),
      limit: page.pageSize,
      offset: page.offset,
    });
    return sendCached(reply, listed, (base) => itemListBody(base, listed, page));
  });

  app.get<IdPath>('/templateItem/:id', { config: optional, schema: { params: IdParams, response: itemReply } }, async (request) => {
    return ok(templateItemRecord(app.files, visibleItem(request, request.params.id)));
  });

  // Staff editing.

  app.post('/templateGroup/add', { config: staff, schema: { querystring: GroupFieldsQuery, response: groupReply } }, async (request) => {
    const id = templates.addGroup(groupFields(asRecord(request.query)));
    return ok(templateGroupRecord(templates.getGroup(id)!));
  });

  // The fields may also come in a JSON body; its values are read by groupFields.
  app.post<IdPath>('/templateGroup/update/:id', { config: staff, schema: { params: IdParams, querystring: GroupFieldsQuery, response: groupReply } }, async (request) => {
    const id = request.params.id;
    const group = templates.getGroup(id);
    if (!group) throw notFound('主题不存在');
    templates.updateGroup(id, groupFields({ ...asRecord(request.query), ...asRecord(request.body) }, group));
    return ok(templateGroupRecord(templates.getGroup(id)!));
  });

  // A group that still holds items is kept: its items may belong to other groups too, and
  // deleting it would otherwise leave them in no group at all.
  app.get<IdPath>('/templateGroup/delete/:id', { config: staff, schema: { params: IdParams, response: noDataReply } }, async (request) => {
    const id = request.params.id;
    if (!templates.getGroup(id)) throw notFound('主题不存在');
    if (templates.countGroupItems(id) > 0) throw badRequest(GROUP_NOT_EMPTY);
    templates.deleteGroup(id);
    return ok(null);
  });

  app.post<{ Querystring: Static<typeof ItemFieldsQuery> }>('/templateItem/add', { config: staff, schema: { querystring: ItemFieldsQuery, response: itemReply } }, async (request) => {
    const query = request.query;
    const groupIds = readIdList(query.groupIds, 'groupIds');
    if (groupIds.length === 0) throw badRequest('缺少参数 groupIds');
    for (const g of groupIds) if (!templates.getGroup(g)) throw notFound(`主题不存在：${g}`);
    const id = templates.addItem(itemFields(query), groupIds);
    return ok(templateItemRecord(app.files, templates.getItem(id)!));
  });

  app.post<IdPath & { Querystring: Static<typeof ItemFieldsQuery> }>('/templateItem/update/:id', { config: staff, schema: { params: IdParams, querystring: ItemFieldsQuery, response: itemReply } }, async (request) => {
    const id = request.params.id;
    const item = templates.getItem(id);
    if (!item) throw notFound('模板不存在');
    templates.updateItem(id, itemFields(request.query, item));
    return ok(templateItemRecord(app.files, templates.getItem(id)!));
  });

  app.get<IdPath>('/templateItem/delete/:id', { config: staff, schema: { params: IdParams, response: noDataReply } }, async (request) => {
    if (!templates.deleteItem(request.params.id)) throw notFound('模板不存在');
    return ok(null);
  });
};

export default templateRoutes;
