/**
 * The template groups of the home page, loaded page by page, for one run of the app (not
 * persisted). Each loaded group carries the first templates of its list (`itemList`).
 *
 * A page's template lists are requested together once its groups are known.
 *
 * Loads may overlap (a second scroll to the bottom while a page is loading starts the next page
 * at once); pages join `list` in the order they were asked for (utils/orderedPages). A failed
 * page joins nothing. Loading page 1 starts the list over, so opening the home page again shows
 * each group once.
 */
import { defineStore } from 'pinia';
import { reactive, ref } from 'vue';
import { platform } from '@/platform';
import { templateApi } from '@/api/template';
import { TEMPLATES_CHANGED_EVENT } from '@/api/templateEdit';
import type { PagedList, TemplateGroup, TemplateItem } from '@/api/records';
import { createOrderedPages } from '@/utils/orderedPages';

export const GROUP_PAGE_SIZE = 5;
/** Templates shown per group: one large and up to eight small. */
export const GROUP_ITEMS = 9;

export interface HomeGroup extends TemplateGroup {
  /** The group's first templates; set only when that list answered 200 with at least one. */
  itemList?: PagedList<TemplateItem>;
}

interface LoadedPage {
  groups: HomeGroup[];
  total: number;
  totalPage: number;
}

async function fetchPage(pageNum: number): Promise<LoadedPage> {
  const reply = await templateApi.getGroupList({ pageSize: GROUP_PAGE_SIZE, pageNum });
  const data = reply.data;
  const groups: HomeGroup[] = Array.isArray(data?.list) ? data.list.map((group) => ({ ...group })) : [];
  // Side by side: the page costs one round trip for all its template lists, not one per group.
  // Each list lands on its own group, so the groups keep the service's order whatever answers first.
  const lists = await Promise.all(groups.map((group) => templateApi.getItemList({ groupId: group.id, pageNum: 1, pageSize: GROUP_ITEMS })));
  lists.forEach((items, index) => {
    const group = groups[index];
    if (group && items.code === 200 && items.data && items.data.total > 0) group.itemList = items.data;
  });
  return { groups, total: data.total, totalPage: data.totalPage };
}

export const useHomeStore = defineStore('homeStore', () => {
  const list = ref<HomeGroup[]>([]);
  const params = reactive({ pageSize: GROUP_PAGE_SIZE, pageNum: 1 });
  const total = ref(1);
  const totalPage = ref(1);
  /** Set when staff changed groups or items; the home page reloads at its next show. */
  let stale = false;
  platform.app.events.on(TEMPLATES_CHANGED_EVENT, () => {
    stale = true;
  });

  /** Whether the catalogue changed since the last call (and clears the mark). */
  function takeStale(): boolean {
    const was = stale;
    stale = false;
    return was;
  }

  const pages = createOrderedPages();

  /**
   * Loads group page `pageNum` and its template lists and appends it; without `force` the list
   * as it is. Rejects when the group request or any template request fails (nothing joins then).
   */
  async function getCollectionList(pageNum: number, force = false): Promise<HomeGroup[]> {
    if (!force) return list.value;
    params.pageNum = pageNum;
    await pages.load(
      () => fetchPage(pageNum),
      (page) => {
        if (pageNum === 1) list.value = page.groups;
        else list.value.push(...page.groups);
        totalPage.value = page.totalPage;
        total.value = page.total;
      },
    );
    return list.value;
  }

  return { list, params, total, totalPage, getCollectionList, takeStale };
});
