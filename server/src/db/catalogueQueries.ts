/**
 * The read side of the catalogue: the template list pages (by group, keyword and order), the
 * group pages and a user's liked templates, with the list pages and their totals cached per
 * group.
 *
 * Every page query is one fixed SQL text per shape (staff or not, all groups or some, kind of
 * keyword, order), so each shape gets the plan its indexes allow instead of one plan for a
 * statement full of "@flag = 1 OR …" conditions. `itemShapes()` and `itemListSql()` list them
 * for the test that checks every plan uses an index.
 *
 * Keywords: three or more characters go through the trigram index (`template_items_fts`); one or
 * two characters, which no trigram holds, through the table of one- and two-character pieces.
 * Both match any substring of the name or the author, without regard to ASCII case.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

export type SortType = 0 | 1 | 2;
export type ItemScope = 'all' | 'groups';
export type ItemSearch = 'none' | 'text' | 'piece';

export interface ItemShape {
  staff: boolean;
  scope: ItemScope;
  search: ItemSearch;
  sortType: SortType;
}

export interface ItemListQuery {
  /** empty: all groups */
  groupIds: number[];
  keyword: string;
  sortType: SortType;
  /** staff see unpublished items and hidden groups */
  staff: boolean;
  limit: number;
  offset: number;
}

export interface ItemPage<Row> {
  rows: Row[];
  total: number;
}

const ORDERS: Record<SortType, string> = {
  0: 'i.sort, i.id',
  1: 'i.create_time DESC, i.id DESC',
  2: 'i.like_count DESC, i.sort, i.id',
};

/** Shortest keyword the trigram index can answer. */
const TRIGRAM = 3;

export function searchOf(keyword: string): ItemSearch {
  const length = [...keyword].length;
  return length === 0 ? 'none' : length < TRIGRAM ? 'piece' : 'text';
}

/** The keyword as one FTS5 phrase: matched as a literal substring, whatever it holds. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * A keyword search starts from its matches (CROSS JOIN keeps that order): a rare keyword costs
 * its few matches, not a walk through every template; a list without keyword walks the index
 * of its order and stops at the page.
 */
function fromOf(search: ItemSearch): string {
  if (search === 'text') return 'template_items_fts CROSS JOIN template_items i ON i.id = template_items_fts.rowid';
  if (search === 'piece') return 'template_search_pieces p CROSS JOIN template_items i ON i.id = p.item_id';
  return 'template_items i';
}

function whereOf(shape: Omit<ItemShape, 'sortType'>): string {
  const parts: string[] = [];
  if (shape.search === 'text') parts.push('template_items_fts MATCH @match');
  if (shape.search === 'piece') parts.push('p.piece = lower(@piece)');
  if (!shape.staff) parts.push('i.publish_status = 1');
  const shown = shape.staff ? '' : ' AND g.status = 1';
  if (shape.scope === 'groups') {
    parts.push(`i.id IN (SELECT gi.item_id FROM template_group_items gi JOIN template_groups g ON g.id = gi.group_id
      WHERE gi.group_id IN (SELECT value FROM json_each(@groups))${shown})`);
  } else if (!shape.staff) {
    // Items of no group are only listed to staff; CROSS JOIN keeps the lookup item → groups.
    parts.push(`EXISTS (SELECT 1 FROM template_group_items gi CROSS JOIN template_groups g ON g.id = gi.group_id
      WHERE gi.item_id = i.id${shown})`);
  }
  return parts.length ? `WHERE ${parts.join(' AND ')}` : '';
}

export function itemListSql(shape: ItemShape): { page: string; count: string } {
  const from = fromOf(shape.search);
  const where = whereOf(shape);
  return {
    page: `SELECT i.* FROM ${from} ${where} ORDER BY ${ORDERS[shape.sortType]} LIMIT @limit OFFSET @offset`,
    count: `SELECT COUNT(*) AS n FROM ${from} ${where}`,
  };
}

export function itemShapes(): ItemShape[] {
  const shapes: ItemShape[] = [];
  for (const staff of [false, true])
    for (const scope of ['all', 'groups'] as const)
      for (const search of ['none', 'text', 'piece'] as const)
        for (const sortType of [0, 1, 2] as const) shapes.push({ staff, scope, search, sortType });
  return shapes;
}

/** SQL of the group pages and of the liked lists, for the same plan test. */
export const GROUP_PAGE_SQL = {
  shown: 'SELECT * FROM template_groups WHERE status = 1 ORDER BY sort, id LIMIT ? OFFSET ?',
  all: 'SELECT * FROM template_groups ORDER BY sort, id LIMIT ? OFFSET ?',
  shownCount: 'SELECT COUNT(*) AS n FROM template_groups WHERE status = 1',
  allCount: 'SELECT COUNT(*) AS n FROM template_groups',
} as const;

/** A user's own likes and collections list every template they marked, also one taken down since or in a hidden group. */
export const LIKED_SQL = {
  page: `SELECT i.* FROM likes l JOIN template_items i ON i.id = l.target_id
     WHERE l.user_id = ? AND l.type = ? ORDER BY l.create_time DESC, l.target_id DESC LIMIT ? OFFSET ?`,
  count: 'SELECT COUNT(*) AS n FROM likes l JOIN template_items i ON i.id = l.target_id WHERE l.user_id = ? AND l.type = ?',
};

interface Bind {
  groups: string;
  match: string;
  piece: string;
}

/** A cached entry and what it depends on: its groups (empty: every group) and its order. */
interface Cached<T> {
  groups: readonly number[];
  sortType: SortType | null;
  value: T;
}

const CACHE_SIZE = 500;

export function createCatalogueReads<ItemDb, Item, GroupDb, Group>(db: Db, toItem: (r: ItemDb) => Item, toGroup: (r: GroupDb) => Group) {
  // Writes leave the keyword index in many segments, and every search reads each one: merged
  // into one at start (milliseconds at 10,000 templates), a search reads half as much.
  db.exec("INSERT INTO template_items_fts (template_items_fts) VALUES ('optimize')");
  const statements = new Map<string, { page: Statement<[Bind & { limit: number; offset: number }], ItemDb>; count: Statement<[Bind], { n: number }> }>();
  const statementsOf = (shape: ItemShape) => {
    const key = `${shape.staff}|${shape.scope}|${shape.search}|${shape.sortType}`;
    let s = statements.get(key);
    if (!s) {
      const sql = itemListSql(shape);
      s = { page: db.prepare(sql.page), count: db.prepare(sql.count) };
      statements.set(key, s);
    }
    return s;
  };

  const groupPage = { shown: db.prepare<[number, number], GroupDb>(GROUP_PAGE_SQL.shown), all: db.prepare<[number, number], GroupDb>(GROUP_PAGE_SQL.all) };
  const groupCount = { shown: db.prepare<[], { n: number }>(GROUP_PAGE_SQL.shownCount), all: db.prepare<[], { n: number }>(GROUP_PAGE_SQL.allCount) };
  const likedPage = db.prepare<[number, number, number, number], ItemDb>(LIKED_SQL.page);
  const likedCount = db.prepare<[number, number], { n: number }>(LIKED_SQL.count);
  const groupsOf = db.prepare<[number], { group_id: number }>('SELECT group_id FROM template_group_items WHERE item_id = ?');

  // List pages and their totals (one total per filter, shared by its pages and orders) stay in
  // memory until a write touches one of their groups; lists of all groups go with any write.
  const pages = new Map<string, Cached<ItemPage<Item>>>();
  const totals = new Map<string, Cached<number>>();
  // Group pages change only with the groups themselves.
  const groupPages = new Map<string, ItemPage<Group>>();
  let generation = 0;

  function remember<T>(cache: Map<string, Cached<T>>, key: string, entry: Cached<T>): void {
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(key, entry);
  }

  function drop(groupIds: readonly number[] | null, onlyHot: boolean): void {
    generation++;
    const hit = (e: Cached<unknown>) =>
      (groupIds === null || e.groups.length === 0 || e.groups.some((g) => groupIds.includes(g))) && (!onlyHot || e.sortType === 2);
    for (const [key, e] of pages) if (hit(e)) pages.delete(key);
    if (!onlyHot) for (const [key, e] of totals) if (hit(e)) totals.delete(key);
  }

  return {
    /** Drops cached lists of these groups and of all groups; with no argument, everything. */
    invalidateGroups(groupIds?: readonly number[]): void {
      if (groupIds === undefined) groupPages.clear();
      drop(groupIds ?? null, false);
    },
    /** A group was added, changed or deleted: its lists, the lists of all groups and the group pages go. */
    groupChanged(groupId: number): void {
      groupPages.clear();
      drop([groupId], false);
    },
    /** Drops cached lists holding this item (call before deleting it, so its groups are known). */
    invalidateItem(itemId: number): void {
      drop(groupsOf.all(itemId).map((r) => r.group_id), false);
    },
    /** A like changed: only the "hot" order of the item's groups moves, totals stay. */
    invalidateLikes(itemId: number): void {
      drop(groupsOf.all(itemId).map((r) => r.group_id), true);
    },
    /** Changes whenever cached lists are dropped. */
    generation: () => generation,
    /** One page of templates; the same object is answered until the page is dropped. */
    listItems(q: ItemListQuery): ItemPage<Item> {
      const groups = [...new Set(q.groupIds)].sort((a, b) => a - b);
      const filterKey = JSON.stringify([q.staff, groups, q.keyword]);
      const pageKey = JSON.stringify([filterKey, q.sortType, q.limit, q.offset]);
      const cached = pages.get(pageKey);
      if (cached) return cached.value;
      const shape: ItemShape = { staff: q.staff, scope: groups.length ? 'groups' : 'all', search: searchOf(q.keyword), sortType: q.sortType };
      const s = statementsOf(shape);
      const bind: Bind = { groups: JSON.stringify(groups), match: ftsPhrase(q.keyword), piece: q.keyword };
      let total = totals.get(filterKey)?.value;
      let found: ItemDb[] | null = null;
      if (total === undefined) {
        // A first page shorter than a page is the whole list: its length is the total.
        if (q.offset === 0) found = s.page.all({ ...bind, limit: q.limit, offset: 0 });
        total = found !== null && found.length < q.limit ? found.length : (s.count.get(bind)?.n ?? 0);
        remember(totals, filterKey, { groups, sortType: null, value: total });
      }
      if (found === null) found = total === 0 || q.offset >= total ? [] : s.page.all({ ...bind, limit: q.limit, offset: q.offset });
      const value = { rows: found.map(toItem), total };
      remember(pages, pageKey, { groups, sortType: q.sortType, value });
      return value;
    },
    /** One page of groups; the same object is answered until a group changes. */
    listGroups(staff: boolean, limit: number, offset: number): ItemPage<Group> {
      const key = `${staff}|${limit}|${offset}`;
      let page = groupPages.get(key);
      if (!page) {
        const which = staff ? 'all' : 'shown';
        page = { total: groupCount[which].get()?.n ?? 0, rows: groupPage[which].all(limit, offset).map(toGroup) };
        if (groupPages.size >= CACHE_SIZE) groupPages.clear();
        groupPages.set(key, page);
      }
      return page;
    },
    listLiked(ownerId: number, type: number, limit: number, offset: number): ItemPage<Item> {
      return { total: likedCount.get(ownerId, type)?.n ?? 0, rows: likedPage.all(ownerId, type, limit, offset).map(toItem) };
    },
  };
}
