import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { nowIso } from './database.ts';

/** Template groups and items. Item images are stored paths. */
export interface GroupRow {
  id: number;
  groupName: string;
  status: number;
  sort: number;
  createTime: string;
}

export interface ItemRow {
  id: number;
  name: string;
  author: string;
  price: number;
  images: string[];
  publishStatus: number;
  sort: number;
  createTime: string;
  updateTime: string;
}

interface GroupDb {
  id: number;
  group_name: string;
  status: number;
  sort: number;
  create_time: string;
}

interface ItemDb {
  id: number;
  name: string;
  author: string;
  price: number;
  images: string;
  publish_status: number;
  sort: number;
  create_time: string;
  update_time: string;
}

const toGroup = (r: GroupDb): GroupRow => ({ id: r.id, groupName: r.group_name, status: r.status, sort: r.sort, createTime: r.create_time });

function parseImages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

const toItem = (r: ItemDb): ItemRow => ({
  id: r.id,
  name: r.name,
  author: r.author,
  price: r.price,
  images: parseImages(r.images),
  publishStatus: r.publish_status,
  sort: r.sort,
  createTime: r.create_time,
  updateTime: r.update_time,
});

/** 0 default order, 1 newest first, 2 most liked and collected first. */
export type SortType = 0 | 1 | 2;

export interface ItemQuery {
  /** empty: all groups */
  groupIds: number[];
  keyword: string;
  sortType: SortType;
  /** staff see unpublished items and hidden groups */
  staff: boolean;
  limit: number;
  offset: number;
}

export interface GroupFields {
  groupName: string;
  status: number;
  sort: number;
}

export interface ItemFields {
  name: string;
  author: string;
  price: number;
  images: string[];
  publishStatus: number;
}

function likePattern(keyword: string): string {
  return keyword === '' ? '' : `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function createTemplateRepo(db: Db) {
  // Visibility and filters, shared by the count and the page query. The group condition is an
  // uncorrelated subquery, evaluated once per query rather than once per item. Items of no group
  // are only listed to staff asking for all groups.
  const where = `
    (@staff = 1 OR i.publish_status = 1)
    AND ((@staff = 1 AND @all = 1) OR i.id IN (
      SELECT gi.item_id FROM template_group_items gi JOIN template_groups g ON g.id = gi.group_id
      WHERE (@all = 1 OR gi.group_id IN (SELECT value FROM json_each(@groups)))
        AND (@staff = 1 OR g.status = 1)))
    AND (@pattern = '' OR i.name LIKE @pattern ESCAPE '\\' OR i.author LIKE @pattern ESCAPE '\\')`;
  const orders: Record<SortType, { join: string; order: string }> = {
    0: { join: '', order: 'i.sort, i.id' },
    1: { join: '', order: 'i.create_time DESC, i.id DESC' },
    2: {
      join: 'LEFT JOIN (SELECT target_id, COUNT(*) AS n FROM likes GROUP BY target_id) hot ON hot.target_id = i.id',
      order: 'COALESCE(hot.n, 0) DESC, i.sort, i.id',
    },
  };
  type Bind = { staff: number; all: number; groups: string; pattern: string };
  type PageBind = Bind & { limit: number; offset: number };
  const count = db.prepare<[Bind], { n: number }>(`SELECT COUNT(*) AS n FROM template_items i WHERE ${where}`);
  const pages = {} as Record<SortType, Statement<[PageBind], ItemDb>>;
  for (const sort of [0, 1, 2] as SortType[]) {
    const { join, order } = orders[sort];
    pages[sort] = db.prepare<[PageBind], ItemDb>(`SELECT i.* FROM template_items i ${join} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`);
  }

  const groupCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM template_groups WHERE (? = 1 OR status = 1)');
  const groupPage = db.prepare<[number, number, number], GroupDb>(
    'SELECT * FROM template_groups WHERE (? = 1 OR status = 1) ORDER BY sort, id LIMIT ? OFFSET ?',
  );
  const groupById = db.prepare<[number], GroupDb>('SELECT * FROM template_groups WHERE id = ?');
  const groupInsert = db.prepare<[string, number, number, string]>(
    'INSERT INTO template_groups (group_name, status, sort, create_time) VALUES (?, ?, ?, ?)',
  );
  const groupUpdate = db.prepare<[string, number, number, number]>('UPDATE template_groups SET group_name = ?, status = ?, sort = ? WHERE id = ?');
  const groupDelete = db.prepare<[number]>('DELETE FROM template_groups WHERE id = ?');
  const groupItemCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM template_group_items WHERE group_id = ?');

  const itemById = db.prepare<[number], ItemDb>('SELECT * FROM template_items WHERE id = ?');
  const itemVisible = db.prepare<[number], { ok: number }>(
    `SELECT 1 AS ok FROM template_items i WHERE i.id = ? AND i.publish_status = 1 AND EXISTS (
       SELECT 1 FROM template_group_items gi JOIN template_groups g ON g.id = gi.group_id WHERE gi.item_id = i.id AND g.status = 1)`,
  );
  const itemUsedBy = db.prepare<[number, number], { ok: number }>('SELECT 1 AS ok FROM create_histories WHERE use_item_id = ? AND user_id = ? LIMIT 1');
  const itemInsert = db.prepare<[string, string, number, string, number, number, string, string]>(
    `INSERT INTO template_items (name, author, price, images, publish_status, sort, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const itemUpdate = db.prepare<[string, string, number, string, number, string, number]>(
    'UPDATE template_items SET name = ?, author = ?, price = ?, images = ?, publish_status = ?, update_time = ? WHERE id = ?',
  );
  const itemDelete = db.prepare<[number]>('DELETE FROM template_items WHERE id = ?');
  const link = db.prepare<[number, number]>('INSERT OR IGNORE INTO template_group_items (group_id, item_id) VALUES (?, ?)');
  // A user's own likes and collections list every template they marked, also one taken down
  // since or in a hidden group: it stays visible, so the user can remove it.
  const likedCount = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM likes l JOIN template_items i ON i.id = l.target_id WHERE l.user_id = ? AND l.type = ?',
  );
  const likedPage = db.prepare<[number, number, number, number], ItemDb>(
    `SELECT i.* FROM likes l JOIN template_items i ON i.id = l.target_id
     WHERE l.user_id = ? AND l.type = ?
     ORDER BY l.create_time DESC, i.id DESC LIMIT ? OFFSET ?`,
  );

  // The catalogue is read on every home and group page and changes rarely: list pages are kept
  // in memory until the next write of templates, groups or likes (likes order the "hot" sort).
  const listCache = new Map<string, { rows: ItemRow[]; total: number }>();
  const LIST_CACHE_SIZE = 500;
  let generation = 0;
  const invalidate = () => {
    generation++;
    listCache.clear();
  };

  return {
    /** Drops cached list pages; every write below calls it, and so must any other writer of these tables. */
    invalidate,
    /** Changes whenever cached list pages are dropped; replies built from lists can key on it. */
    generation: () => generation,
    listItems(q: ItemQuery): { rows: ItemRow[]; total: number } {
      const key = JSON.stringify([q.staff, q.groupIds, q.keyword, q.sortType, q.limit, q.offset]);
      const cached = listCache.get(key);
      if (cached) return cached;
      const bind: Bind = {
        staff: q.staff ? 1 : 0,
        all: q.groupIds.length === 0 ? 1 : 0,
        groups: JSON.stringify(q.groupIds),
        pattern: likePattern(q.keyword),
      };
      const total = count.get(bind)?.n ?? 0;
      const rows = total === 0 ? [] : pages[q.sortType].all({ ...bind, limit: q.limit, offset: q.offset }).map(toItem);
      if (listCache.size >= LIST_CACHE_SIZE) listCache.clear();
      const result = { rows, total };
      listCache.set(key, result);
      return result;
    },
    listGroups(staff: boolean, limit: number, offset: number): { rows: GroupRow[]; total: number } {
      const s = staff ? 1 : 0;
      return { total: groupCount.get(s)?.n ?? 0, rows: groupPage.all(s, limit, offset).map(toGroup) };
    },
    getGroup(id: number): GroupRow | undefined {
      const r = groupById.get(id);
      return r && toGroup(r);
    },
    addGroup(f: GroupFields): number {
      invalidate();
      return Number(groupInsert.run(f.groupName, f.status, f.sort, nowIso()).lastInsertRowid);
    },
    updateGroup(id: number, f: GroupFields): boolean {
      invalidate();
      return groupUpdate.run(f.groupName, f.status, f.sort, id).changes > 0;
    },
    /** Items linked to the group, published or not. */
    countGroupItems(id: number): number {
      return groupItemCount.get(id)?.n ?? 0;
    },
    deleteGroup(id: number): boolean {
      invalidate();
      return groupDelete.run(id).changes > 0;
    },
    getItem(id: number): ItemRow | undefined {
      const r = itemById.get(id);
      return r && toItem(r);
    },
    /** Whether a non-staff user may read the item: published in a shown group, or used by them. */
    itemReadableBy(id: number, ownerId: number | null): boolean {
      if (itemVisible.get(id)) return true;
      return ownerId !== null && itemUsedBy.get(id, ownerId) !== undefined;
    },
    addItem(f: ItemFields, groupIds: readonly number[], sort = 0): number {
      invalidate();
      return db.transaction(() => {
        const now = nowIso();
        const id = Number(itemInsert.run(f.name, f.author, f.price, JSON.stringify(f.images), f.publishStatus, sort, now, now).lastInsertRowid);
        for (const g of groupIds) link.run(g, id);
        return id;
      })();
    },
    updateItem(id: number, f: ItemFields): boolean {
      invalidate();
      return itemUpdate.run(f.name, f.author, f.price, JSON.stringify(f.images), f.publishStatus, nowIso(), id).changes > 0;
    },
    deleteItem(id: number): boolean {
      invalidate();
      return itemDelete.run(id).changes > 0;
    },
    listLiked(ownerId: number, type: number, limit: number, offset: number): { rows: ItemRow[]; total: number } {
      return { total: likedCount.get(ownerId, type)?.n ?? 0, rows: likedPage.all(ownerId, type, limit, offset).map(toItem) };
    },
  };
}

export type TemplateRepo = ReturnType<typeof createTemplateRepo>;
