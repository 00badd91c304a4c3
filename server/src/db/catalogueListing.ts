/**
 * The catalogue as the list pages see it, held in memory: every template's row, its groups, its
 * place in each of the three orders and (built at the first keyword) its keyword index. A list
 * page is then a walk along one order, or a sort of the matching templates' places in it,
 * instead of a query that joins, filters, counts and sorts on every page.
 *
 * Loaded whole when first read after a write to the templates or groups (tens of milliseconds at
 * 10,000 templates); a like moves its template within the "hot" order in place.
 */
import type { Db } from './database.ts';
import { createKeywordIndex, type KeywordIndex } from './keywordIndex.ts';

/** 0 default order (sort, id), 1 newest first, 2 most liked first (then the default order). */
export type SortType = 0 | 1 | 2;

/** The columns the listing filters and orders by; the rest of the row is the caller's. */
export interface ListedColumns {
  id: number;
  name: string;
  author: string;
  publish_status: number;
  sort: number;
  create_time: string;
  like_count: number;
}

export interface ListingFilter {
  /** staff also see unpublished templates, hidden groups and templates of no group */
  staff: boolean;
  /** empty: all groups */
  groupIds: readonly number[];
}

export interface ItemPage<Item> {
  rows: Item[];
  total: number;
}

export const LISTING_SQL = {
  items: 'SELECT * FROM template_items',
  links: 'SELECT item_id, group_id FROM template_group_items',
  groups: 'SELECT id, status FROM template_groups',
  likes: 'SELECT like_count FROM template_items WHERE id = ?',
} as const;

const NO_GROUPS: readonly number[] = Object.freeze([]);
/** Filtered orders kept at once (each at most 4 bytes a template). */
const VIEWS = 100;

export interface Listing<Item> {
  /**
   * One page of the templates the filter lets through whose name or author holds the keyword
   * (empty: every template), in the order given.
   */
  page(filter: ListingFilter, keyword: string, sortType: SortType, offset: number, limit: number): ItemPage<Item>;
  /** The template's like count changed (read from the database): it moves within the "hot" order. */
  likesChanged(itemId: number): void;
}

export function loadListing<Row extends ListedColumns, Item>(db: Db, toItem: (r: Row) => Item): Listing<Item> {
  const rows = db.prepare<[], Row>(LISTING_SQL.items).all();
  const n = rows.length;
  const items = rows.map(toItem);
  const ids = new Float64Array(n);
  const sorts = new Float64Array(n);
  const likes = new Float64Array(n);
  const published = new Uint8Array(n);
  const created: string[] = new Array<string>(n);
  const indexOf = new Map<number, number>();
  rows.forEach((r, i) => {
    ids[i] = r.id;
    sorts[i] = r.sort;
    likes[i] = r.like_count;
    published[i] = r.publish_status === 1 ? 1 : 0;
    created[i] = r.create_time;
    indexOf.set(r.id, i);
  });

  const shownGroups = new Set<number>();
  for (const g of db.prepare<[], { id: number; status: number }>(LISTING_SQL.groups).all()) if (g.status === 1) shownGroups.add(g.id);
  const groupsOf: (readonly number[])[] = new Array<readonly number[]>(n).fill(NO_GROUPS);
  for (const [itemId, groupId] of db.prepare<[], [number, number]>(LISTING_SQL.links).raw().all()) {
    const i = indexOf.get(itemId);
    if (i === undefined) continue;
    groupsOf[i] = groupsOf[i] === NO_GROUPS ? [groupId] : [...groupsOf[i]!, groupId];
  }
  // Shown to users in the lists of all groups: published, in at least one shown group.
  const listed = new Uint8Array(n);
  for (let i = 0; i < n; i++) listed[i] = published[i] && groupsOf[i]!.some((g) => shownGroups.has(g)) ? 1 : 0;

  // The same orders as the database's ORDER BY: create_time compares as text, ties go by id.
  const before: Record<SortType, (a: number, b: number) => number> = {
    0: (a, b) => sorts[a]! - sorts[b]! || ids[a]! - ids[b]!,
    1: (a, b) => (created[a]! < created[b]! ? 1 : created[a]! > created[b]! ? -1 : ids[b]! - ids[a]!),
    2: (a, b) => likes[b]! - likes[a]! || sorts[a]! - sorts[b]! || ids[a]! - ids[b]!,
  };
  // order[s][place] is a template; place[s][template] its place in that order.
  const order = {} as Record<SortType, Int32Array>;
  const place = {} as Record<SortType, Int32Array>;
  for (const s of [0, 1, 2] as const) {
    const o = new Int32Array(n);
    for (let i = 0; i < n; i++) o[i] = i;
    o.sort(before[s]);
    const p = new Int32Array(n);
    for (let k = 0; k < n; k++) p[o[k]!] = k;
    order[s] = o;
    place[s] = p;
  }

  let keywords: KeywordIndex | null = null;
  const keywordIndex = () => (keywords ??= createKeywordIndex(rows.map((r) => [r.name, r.author])));

  const likesOf = db.prepare<[number], { like_count: number }>(LISTING_SQL.likes);

  function admits(filter: ListingFilter): (i: number) => boolean {
    if (filter.groupIds.length === 0) return filter.staff ? () => true : (i) => listed[i] === 1;
    const wanted = new Set(filter.staff ? filter.groupIds : filter.groupIds.filter((g) => shownGroups.has(g)));
    const inWanted = (i: number) => groupsOf[i]!.some((g) => wanted.has(g));
    return filter.staff ? inWanted : (i) => published[i] === 1 && inWanted(i);
  }

  // The templates a filter lets through, in one order, kept for the next pages: a page is then a
  // slice and its total the length.
  const views = new Map<string, Int32Array>();
  function viewOf(filter: ListingFilter, sortType: SortType): Int32Array {
    const key = `${filter.staff}|${filter.groupIds.join(',')}|${sortType}`;
    let view = views.get(key);
    if (!view) {
      const admit = admits(filter);
      const o = order[sortType];
      const kept = new Int32Array(n);
      let length = 0;
      for (let k = 0; k < n; k++) if (admit(o[k]!)) kept[length++] = o[k]!;
      view = kept.slice(0, length);
      if (views.size >= VIEWS) views.delete(views.keys().next().value as string);
      views.set(key, view);
    }
    return view;
  }

  return {
    page(filter, keyword, sortType, offset, limit) {
      const found: Item[] = [];
      if (keyword === '') {
        const view = viewOf(filter, sortType);
        for (const i of view.subarray(offset, offset + limit)) found.push(items[i]!);
        return { rows: found, total: view.length };
      }
      // A keyword's matches are usually few: sort their places, then read the page off them.
      const admit = admits(filter);
      const o = order[sortType];
      const matches = keywordIndex().match(keyword);
      const places = new Int32Array(matches.length);
      let total = 0;
      for (const i of matches) if (admit(i)) places[total++] = place[sortType][i]!;
      const sorted = places.subarray(0, total).sort();
      for (const k of sorted.subarray(offset, offset + limit)) found.push(items[o[k]!]!);
      return { rows: found, total };
    },

    likesChanged(itemId) {
      const i = indexOf.get(itemId);
      const now = likesOf.get(itemId)?.like_count;
      if (i === undefined || now === undefined || now === likes[i]) return;
      likes[i] = now;
      // Take it out of the hot order, find where it now belongs among the others, put it there.
      const o = order[2];
      const p = place[2];
      const from = p[i]!;
      o.copyWithin(from, from + 1);
      let lo = 0;
      let hi = n - 1;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (before[2](o[mid]!, i) < 0) lo = mid + 1;
        else hi = mid;
      }
      o.copyWithin(lo + 1, lo, n - 1);
      o[lo] = i;
      for (let k = Math.min(from, lo); k <= Math.max(from, lo); k++) p[o[k]!] = k;
      for (const key of views.keys()) if (key.endsWith('|2')) views.delete(key);
    },
  };
}
