/**
 * The read side of the catalogue: the template list pages (by group, keyword and order), the
 * group pages and a user's liked templates, with the list pages cached per group. List pages
 * come from the in-memory listing (catalogueListing.ts), the others from indexed queries.
 */
import { loadListing, type ItemPage, type ListedColumns, type Listing, type SortType } from './catalogueListing.ts';
import type { Db } from './database.ts';

export type { ItemPage, SortType } from './catalogueListing.ts';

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

/** A cached entry and what it depends on: its groups (empty: every group) and its order. */
interface Cached<T> {
  groups: readonly number[];
  sortType: SortType | null;
  value: T;
}

const CACHE_SIZE = 500;

export function createCatalogueReads<ItemDb extends ListedColumns, Item, GroupDb, Group>(
  db: Db,
  toItem: (r: ItemDb) => Item,
  toGroup: (r: GroupDb) => Group,
) {
  const groupPage = { shown: db.prepare<[number, number], GroupDb>(GROUP_PAGE_SQL.shown), all: db.prepare<[number, number], GroupDb>(GROUP_PAGE_SQL.all) };
  const groupCount = { shown: db.prepare<[], { n: number }>(GROUP_PAGE_SQL.shownCount), all: db.prepare<[], { n: number }>(GROUP_PAGE_SQL.allCount) };
  const likedPage = db.prepare<[number, number, number, number], ItemDb>(LIKED_SQL.page);
  const likedCount = db.prepare<[number, number], { n: number }>(LIKED_SQL.count);
  const groupsOf = db.prepare<[number], { group_id: number }>('SELECT group_id FROM template_group_items WHERE item_id = ?');

  // Loaded at start, and again at the first read after a write to the templates or groups.
  let listing: Listing<Item> | null = loadListing(db, toItem);
  const current = () => (listing ??= loadListing(db, toItem));

  // List pages stay in memory until a write touches one of their groups; lists of all groups go
  // with any write.
  const pages = new Map<string, Cached<ItemPage<Item>>>();
  // Group pages change only with the groups themselves.
  const groupPages = new Map<string, ItemPage<Group>>();
  let generation = 0;

  function remember<T>(cache: Map<string, Cached<T>>, key: string, entry: Cached<T>): void {
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(key, entry);
  }

  function drop(groupIds: readonly number[] | null, onlyHot: boolean): void {
    generation++;
    if (!onlyHot) listing = null;
    const hit = (e: Cached<unknown>) =>
      (groupIds === null || e.groups.length === 0 || e.groups.some((g) => groupIds.includes(g))) && (!onlyHot || e.sortType === 2);
    for (const [key, e] of pages) if (hit(e)) pages.delete(key);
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
    /** A like changed (call after writing it): only the "hot" order of the item's groups moves. */
    invalidateLikes(itemId: number): void {
      listing?.likesChanged(itemId);
      drop(groupsOf.all(itemId).map((r) => r.group_id), true);
    },
    /** Changes whenever cached lists are dropped. */
    generation: () => generation,
    /** One page of templates; the same object is answered until the page is dropped. */
    listItems(q: ItemListQuery): ItemPage<Item> {
      const groups = [...new Set(q.groupIds)].sort((a, b) => a - b);
      const pageKey = JSON.stringify([q.staff, groups, q.keyword, q.sortType, q.limit, q.offset]);
      const cached = pages.get(pageKey);
      if (cached) return cached.value;
      const value = current().page({ staff: q.staff, groupIds: groups }, q.keyword, q.sortType, q.offset, q.limit);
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
