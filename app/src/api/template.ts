/** Reading templates: groups, a group's items, and the searchable item list. */
import { request } from '@/utils/request';
import type { ApiEnvelope, PageRequest, PagedList, TemplateGroup, TemplateItem } from './records';

/** 0 "默认" (default), 1 "最新" (newest), 2 "最热" (hottest). */
export type TemplateSortType = 0 | 1 | 2;

export interface GroupItemsQuery extends PageRequest {
  /** 0 for "全部". */
  groupId: number;
}

export interface TemplateItemSearch extends PageRequest {
  /** [0] for "全部". */
  groupIds: number[];
  keyword?: string;
  sortType?: TemplateSortType;
}

export const templateApi = {
  getGroupList(query: PageRequest): Promise<ApiEnvelope<PagedList<TemplateGroup>>> {
    return request({ url: 'templateGroup/groupList', method: 'get', params: query });
  },

  getItemList(query: GroupItemsQuery): Promise<ApiEnvelope<PagedList<TemplateItem>>> {
    return request({ url: 'templateGroup/itemList', method: 'get', params: query });
  },

  getTemplateItemList(query: TemplateItemSearch): Promise<ApiEnvelope<PagedList<TemplateItem>>> {
    return request({ url: 'templateItem/list', method: 'get', params: query });
  },
};
