import { MAX_TEMPLATE_PRICE } from '@quorbel/contract';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { GroupFields, ItemFields, SortType } from '../db/templateRepo.ts';
import { badRequest, notFound, ok, paged } from '../envelope.ts';
import { IMAGE_KINDS, kindOfExtension } from '../files/sniff.ts';
import { asRecord, readId, readIdList, readInt, readPage, readText, readTextList, type Raw } from '../params.ts';
import { templateGroupRecord, templateItemRecord } from '../replies.ts';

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

const int = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const itemSchema = {
  type: 'object',
  properties: { id: int, name: text, author: text, price: int, images: { type: 'array', items: text }, publishStatus: int, createTime: text, updateTime: text },
} as const;

/** Reply schema of the template lists: compiled serialisation of the busiest replies. */
export const pagedItemsReply = {
  response: {
    200: {
      type: 'object',
      properties: {
        code: int,
        message: text,
        data: {
          type: ['object', 'null'],
          properties: { list: { type: 'array', items: itemSchema }, total: int, totalPage: int, pageNum: int, pageSize: int },
        },
      },
    },
  },
} as const;

/** Template groups and items: reading for everyone, writing for staff. */
const templateRoutes: FastifyPluginAsync = async (app) => {
  const templates = app.repos.templates;
  const optional = { config: { auth: 'optional' as const } };
  const optionalList = { ...optional, schema: pagedItemsReply };
  const staff = { config: { auth: 'staff' as const } };

  function groupFields(fields: Record<string, Raw>, base?: GroupFields): GroupFields {
    return {
      groupName: fields.groupName === undefined && base ? base.groupName : readText(fields.groupName, 'groupName', { min: 1, max: 30 }),
      status: readInt(fields.status, 'status', { min: 0, max: 1, default: base?.status ?? 1 }),
      sort: readInt(fields.sort, 'sort', { min: -1_000_000, max: 1_000_000, default: base?.sort ?? 0 }),
    };
  }

  function itemFields(query: Record<string, Raw>, base?: ItemFields): ItemFields {
    const price = query.price;
    const fields: ItemFields = {
      name: query.name === undefined && base ? base.name : readText(query.name, 'name', { min: 1, max: 50 }),
      author: query.author === undefined && base ? base.author : readText(query.author, 'author', { max: 30, default: '' }),
      price: price === undefined && base ? base.price : readInt(price, 'price', { min: 0, max: MAX_TEMPLATE_PRICE, default: 0 }),
      // An absent `images` keeps the pictures; the empty list travels as "images=" and clears them.
      images: query.images === undefined && base ? base.images : readImagePaths(app, query.images, 'images', 20),
      publishStatus: readInt(query.publishStatus, 'publishStatus', { min: 0, max: 1, default: base?.publishStatus ?? 0 }),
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

  app.get('/templateGroup/groupList', optional, async (request) => {
    const page = readPage(asRecord(request.query), 10);
    const { rows, total } = templates.listGroups(isStaff(request), page.pageSize, page.offset);
    return ok(paged(rows.map(templateGroupRecord), total, page.pageNum, page.pageSize));
  });

  app.get('/templateGroup/itemList', optionalList, async (request) => {
    const query = asRecord(request.query);
    const groupId = readInt(query.groupId, 'groupId', { min: 0, default: 0 });
    const page = readPage(query, 10);
    const { rows, total } = templates.listItems({
      groupIds: groupId === 0 ? [] : [groupId],
      keyword: '',
      sortType: 0,
      staff: isStaff(request),
      limit: page.pageSize,
      offset: page.offset,
    });
    return ok(paged(rows.map((r) => templateItemRecord(app.files, r)), total, page.pageNum, page.pageSize));
  });

  app.get<{ Params: { id: string } }>('/templateGroup/:id', optional, async (request) => {
    const group = templates.getGroup(readId(request.params.id));
    if (!group || (group.status !== 1 && !isStaff(request))) throw notFound('主题不存在');
    return ok(templateGroupRecord(group));
  });

  // The busiest reply of the service (home and group pages): the finished JSON text of a page is
  // kept until the catalogue changes or the address base moves.
  const replyCache = new Map<string, { generation: number; base: string; body: string }>();

  app.get('/templateItem/list', optionalList, async (request, reply) => {
    const query = asRecord(request.query);
    const groupIds = readIdList(query.groupIds, 'groupIds', { allowZero: true });
    const page = readPage(query, 10);
    const q = {
      groupIds: groupIds.includes(0) ? [] : groupIds,
      keyword: readText(query.keyword, 'keyword', { max: 50, default: '' }),
      sortType: readInt(query.sortType, 'sortType', { min: 0, max: 2, default: 0 }) as SortType,
      staff: isStaff(request),
      limit: page.pageSize,
      offset: page.offset,
    };
    const key = JSON.stringify([q.staff, q.groupIds, q.keyword, q.sortType, q.limit, q.offset]);
    const generation = templates.generation();
    const base = app.files.publicBaseUrl();
    let hit = replyCache.get(key);
    if (!hit || hit.generation !== generation || hit.base !== base) {
      const { rows, total } = templates.listItems(q);
      const body = JSON.stringify(ok(paged(rows.map((r) => templateItemRecord(app.files, r)), total, page.pageNum, page.pageSize)));
      if (replyCache.size >= 500) replyCache.clear();
      hit = { generation, base, body };
      replyCache.set(key, hit);
    }
    return reply.type('application/json; charset=utf-8').send(hit.body);
  });

  app.get<{ Params: { id: string } }>('/templateItem/:id', optional, async (request) => {
    return ok(templateItemRecord(app.files, visibleItem(request, readId(request.params.id))));
  });

  // Staff editing.

  app.post('/templateGroup/add', staff, async (request) => {
    const id = templates.addGroup(groupFields(asRecord(request.query)));
    return ok(templateGroupRecord(templates.getGroup(id)!));
  });

  app.post<{ Params: { id: string } }>('/templateGroup/update/:id', staff, async (request) => {
    const id = readId(request.params.id);
    const group = templates.getGroup(id);
    if (!group) throw notFound('主题不存在');
    templates.updateGroup(id, groupFields({ ...asRecord(request.query), ...asRecord(request.body) }, group));
    return ok(templateGroupRecord(templates.getGroup(id)!));
  });

  // A group that still holds items is kept: its items may belong to other groups too, and
  // deleting it would otherwise leave them in no group at all.
  app.get<{ Params: { id: string } }>('/templateGroup/delete/:id', staff, async (request) => {
    const id = readId(request.params.id);
    if (!templates.getGroup(id)) throw notFound('主题不存在');
    if (templates.countGroupItems(id) > 0) throw badRequest(GROUP_NOT_EMPTY);
    templates.deleteGroup(id);
    return ok(null);
  });

  app.post('/templateItem/add', staff, async (request) => {
    const query = asRecord(request.query);
    const groupIds = readIdList(query.groupIds, 'groupIds');
    if (groupIds.length === 0) throw badRequest('缺少参数 groupIds');
    for (const g of groupIds) if (!templates.getGroup(g)) throw notFound(`主题不存在：${g}`);
    const id = templates.addItem(itemFields(query), groupIds);
    return ok(templateItemRecord(app.files, templates.getItem(id)!));
  });

  app.post<{ Params: { id: string } }>('/templateItem/update/:id', staff, async (request) => {
    const id = readId(request.params.id);
    const item = templates.getItem(id);
    if (!item) throw notFound('模板不存在');
    templates.updateItem(id, itemFields(asRecord(request.query), item));
    return ok(templateItemRecord(app.files, templates.getItem(id)!));
  });

  app.get<{ Params: { id: string } }>('/templateItem/delete/:id', staff, async (request) => {
    if (!templates.deleteItem(readId(request.params.id))) throw notFound('模板不存在');
    return ok(null);
  });
};

export default templateRoutes;
