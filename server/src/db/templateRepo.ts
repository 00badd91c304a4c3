import { createCatalogueReads, type ItemListQuery } from './catalogueQueries.ts';
import type { Db } from './database.ts';
import { nowIso } from './database.ts';

export type { SortType } from './catalogueQueries.ts';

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
  /** kept by triggers on the likes */
  like_count: number;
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

/** Sort 0 default order, 1 newest first, 2 most liked and collected first. */
export type ItemQuery = ItemListQuery;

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

export function createTemplateRepo(db: Db) {
  // List pages, group pages and liked lists: the read side, with its own per-group cache.
  const reads = createCatalogueReads(db, toItem, toGroup);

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
  // Every write below drops the cached lists it can change: those of the groups involved and
  // the lists of all groups.
  const { invalidateGroups, invalidateItem } = reads;

  return {
    /** Drops every cached list page; a writer of these tables that knows the groups calls the narrower ones. */
    invalidate: () => invalidateGroups(),
    invalidateGroups,
    invalidateItem,
    /** A like of the item was set or cleared (the "hot" order counts likes). */
    invalidateLikes: reads.invalidateLikes,
    /** Changes whenever cached list pages are dropped. */
    generation: reads.generation,
    /** One page; the same object is answered until a write drops it, so replies can be cached by it. */
    listItems: (q: ItemQuery): { rows: ItemRow[]; total: number } => reads.listItems(q),
    listGroups: (staff: boolean, limit: number, offset: number): { rows: GroupRow[]; total: number } => reads.listGroups(staff, limit, offset),
    /** A user's likes or collections, newest first: every template they marked, also one taken down since. */
    listLiked: (ownerId: number, type: number, limit: number, offset: number): { rows: ItemRow[]; total: number } => reads.listLiked(ownerId, type, limit, offset),
    getGroup(id: number): GroupRow | undefined {
      const r = groupById.get(id);
      return r && toGroup(r);
    },
    addGroup(f: GroupFields): number {
      const id = Number(groupInsert.run(f.groupName, f.status, f.sort, nowIso()).lastInsertRowid);
      reads.groupChanged(id);
      return id;
    },
    updateGroup(id: number, f: GroupFields): boolean {
      reads.groupChanged(id);
      return groupUpdate.run(f.groupName, f.status, f.sort, id).changes > 0;
    },
    /** Items linked to the group, published or not. */
    countGroupItems(id: number): number {
      return groupItemCount.get(id)?.n ?? 0;
    },
    deleteGroup(id: number): boolean {
      reads.groupChanged(id);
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
      invalidateGroups(groupIds);
      return db.transaction(() => {
        const now = nowIso();
        const id = Number(itemInsert.run(f.name, f.author, f.price, JSON.stringify(f.images), f.publishStatus, sort, now, now).lastInsertRowid);
        for (const g of groupIds) link.run(g, id);
        return id;
      })();
    },
    updateItem(id: number, f: ItemFields): boolean {
      invalidateItem(id);
      return itemUpdate.run(f.name, f.author, f.price, JSON.stringify(f.images), f.publishStatus, nowIso(), id).changes > 0;
    },
    deleteItem(id: number): boolean {
      invalidateItem(id);
      return itemDelete.run(id).changes > 0;
    },
  };
}

export type TemplateRepo = ReturnType<typeof createTemplateRepo>;
